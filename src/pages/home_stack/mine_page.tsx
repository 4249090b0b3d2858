// The profile tab: who is logged in, the history and follow strips, the account settings, the
// sponsor link and the line switch. Rebuilt each time its tab is chosen, so it reads the stored
// user and history afresh then.
import { lazy, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ChevronRight } from "lucide-react";
import { getPost, register } from "../../api/post";
import { config } from "../../config";
import { useNavigator, useRoute } from "../../platform/navigator";
import { NetImage } from "../../platform/net_image";
import { openUrl } from "../../platform/url_opener";
import { openLogin, openNewPost } from "../../routes";
import { useLatest, useOpenOnce } from "../../utils/hooks";
import { isMember } from "../../utils/member";
import { canPublish, isUploader } from "../../utils/roles";
import { asHistoryEntry, asUser, readHistory, type PostRecord, type User } from "../../utils/records";
import { getAvatar } from "../../utils/reg_utils";
import { currentUser, getUserInfo, logout, saveUser } from "../../utils/session";
import { readWatchLater, watchLaterChanges } from "../../utils/watch_later";
import { showSnackBar } from "../../utils/toast_utils";
import { appVersion } from "../../utils/version_util";
import { SectionCard } from "../../widgets/common_widget";
import { EmptyAppBar } from "../../widgets/empty_appbar";
import { showInputDialog, showPasswordDialog } from "../../widgets/input_dialog";
import { ScrollPostCard, type StripCardExtras } from "../../widgets/post_card";
import {
  changedText,
  historyLine,
  historyProgress,
  passwordFieldOf,
  profileChange,
  RENAME_NOTE,
  type Refusal,
  rowValue,
  storedLine,
  switchLine,
} from "./mine_rules";
import { chooseTheme, storedTheme, THEME_CHOICES } from "../../theme";
import { UserBadge } from "../../widgets/user_badge";
import styles from "./mine_page.module.css";
import { bodyOf } from "../../utils/dio_utils";

const RECORD_TABS = ["历史记录", "追番记录", "稍后再看"] as const;
type RecordTab = (typeof RECORD_TABS)[number];
/** Kept on the device, not with the login: someone logged out sees it too. */
const DEVICE_TABS: readonly RecordTab[] = ["稍后再看"];

/**
 * `lazy` wants a module with a default export, so the named one is wrapped; the import starts when
 * the page is first rendered.
 */
const OfflinePage = lazy(() => import("../offline_page").then((m) => ({ default: m.OfflinePage })));

/**
 * One settings row. An undefined value drops the row, while an empty string keeps it with a blank
 * value, which is how the logout row is drawn.
 */
function item(label: string, value: string | undefined, action: () => void): ReactNode {
  if (value === undefined) return null;
  return (
    <button type="button" key={label} className={styles.row} onClick={action} data-row={label}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
      <ChevronRight size={20} className={styles.rowArrow} aria-hidden="true" />
    </button>
  );
}

/**
 * A row whose small button is the only target. Its accessible name joins both texts, as the
 * button's own text would not say what it acts on.
 */
function item2(label: string, buttonText: string, action: () => void): ReactNode {
  return (
    <div className={styles.row2} key={label} data-row={label}>
      <span className={styles.row2Label}>{label}</span>
      <button type="button" className={styles.smallButton} onClick={action} aria-label={`${label} ${buttonText}`}>
        <span className={styles.smallText}>{buttonText}</span>
        <ChevronRight size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

/** 主题: the three choices side by side; the one in force is pressed. */
function ThemeRow() {
  const choice = storedTheme();
  return (
    <div className={styles.themeRow} data-row="主题" role="group" aria-label="主题">
      <span className={styles.rowLabel} aria-hidden="true">
        主题
      </span>
      <span className={styles.themeChoices}>
        {THEME_CHOICES.map((c) => (
          <button
            key={c.choice}
            type="button"
            className={styles.themeChoice}
            aria-pressed={choice === c.choice}
            onClick={() => chooseTheme(c.choice)}
          >
            {c.label}
          </button>
        ))}
      </span>
    </div>
  );
}

function Avatar({ user }: { user: User }) {
  const member = isMember(user.viptime);
  const uploader = isUploader(user.level);
  return (
    <span className={styles.avatar}>
      <NetImage src={getAvatar(user.qq)} alt="头像" className={styles.avatarImg} />
      {(member || uploader) && (
        <UserBadge kind={member ? "member" : "uploader"} color={uploader ? "var(--secondary)" : "var(--primary)"} />
      )}
    </span>
  );
}

/**
 * The history strip: each card says which episode the entry reached and how far into it. A tap
 * opens the post without an episode: the player page resumes the one its history entry recorded.
 */
function HistoryStrip({ list }: { list: PostRecord[] }) {
  return <ScrollPostCard list={list} extras={historyExtras} cardTestId="history-card" />;
}

function historyExtras(post: PostRecord): StripCardExtras {
  // The card opens the entry as it is stored; only its place is read here.
  const entry = asHistoryEntry(post);
  const line = historyLine(entry);
  if (line === null) return {};
  const progress = historyProgress(entry);
  return {
    onThumb: progress !== null && (
      <span
        className={styles.progress}
        role="progressbar"
        aria-label="观看进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <span className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
      </span>
    ),
    below: (
      <span className={styles.historyLine} data-testid="history-line">
        {line}
      </span>
    ),
  };
}

export function MinePage() {
  const nav = useNavigator();
  const openOnce = useOpenOnce();
  // The stored record, shown key by key and sent back whole; `me` reads its fields.
  const user = getUserInfo();
  const me = currentUser();
  const [chosenTab, setRecordTab] = useState<RecordTab>("历史记录");
  const [historyList] = useState<PostRecord[]>(() => readHistory().reverse());
  const [watchLater, setWatchLater] = useState<PostRecord[]>(readWatchLater);
  // Back from a player page, which may have put a post aside or taken one out.
  const { isVisible } = useRoute();
  useEffect(() => {
    if (isVisible) setWatchLater(readWatchLater());
  }, [isVisible]);
  // A card held on one of this page's own strips.
  useEffect(() => watchLaterChanges.subscribe(() => setWatchLater(readWatchLater())), []);
  const [followList, setFollowList] = useState<PostRecord[]>([]);
  const [line, setLine] = useState(storedLine);
  const followLatest = useLatest();
  const followsOf = useRef<string | null>(null);

  const getExpire = useCallback(
    async (name: string) => {
      followsOf.current = name;
      const job = followLatest.begin();
      // Nobody logged in has no follow list; an empty "uv" would ask for every post.
      if (name === "") {
        setFollowList([]);
        return;
      }
      const rec = bodyOf(await getPost("", "", 1, 10, { uv: name }));
      if (job.isCurrent()) setFollowList(rec?.posts ?? []);
    },
    [followLatest],
  );

  // Another user (a login on the login screen, a rename here) has another follow list.
  const name = me.name;
  useEffect(() => {
    if (name !== followsOf.current) void getExpire(name);
  }, [getExpire, name]);

  /**
   * Sends one changed field; the page and the stored record change only when the service accepts
   * it. A refusal comes back to the dialog, which keeps what was typed and shows why.
   */
  const _updateUser = async (key: string, value: string, oldpwd?: string): Promise<Refusal | null> => {
    const body = profileChange(user, key, value, oldpwd);
    const rec = bodyOf(await register(body));
    // No reply: the transport has said why, and the old value stays.
    if (!rec) return {};
    if (rec.code !== 200) return { code: rec.code, error: rec.msg ?? "" };
    const reply = rec.user;
    const saved = saveUser(reply ? { ...body, ...reply } : body);
    showSnackBar(changedText(key, rec.msg ?? "", asUser(saved ?? body).name));
    return null;
  };

  const edit = (title: string, key: string) =>
    void openOnce(() =>
      showInputDialog(nav, title, {
        note: key === "name" ? RENAME_NOTE : undefined,
        submit: async (text) => {
          const refused = await _updateUser(key, text);
          return refused ? { close: false, error: refused.error } : { close: true };
        },
      }),
    );

  const editPassword = () =>
    void openOnce(() =>
      showPasswordDialog(nav, async ({ current, next }) => {
        const refused = await _updateUser("pwd", next, current);
        if (!refused) return { close: true };
        return { close: false, field: passwordFieldOf(refused), error: refused.error };
      }),
    );

  const onSwitchLine = () => {
    setLine(switchLine(line));
    showSnackBar("切换成功,重启生效");
  };

  const loggedIn = me.id !== 0;
  const qq = me.qq;
  const [channel, group] = [
    config.communityLinks.find((l) => l.name === "QQ频道"),
    config.communityLinks.find((l) => l.name === "QQ群"),
  ];

  const identity = (
    <>
      <Avatar user={me} />
      <span className={styles.name} data-testid="mine-name">
        {rowValue(user, "name") ?? "点我登录"}
      </span>{" "}
      <span className={styles.uid} data-testid="mine-uid">
        UID {String(user.id ?? 0)}
      </span>
    </>
  );

  const tabs = loggedIn ? RECORD_TABS : DEVICE_TABS;
  const recordTab = tabs.includes(chosenTab) ? chosenTab : tabs[0];
  const showRecords = loggedIn || watchLater.length > 0;
  const buildRecords = () => (
    <div>
      <div className={styles.recordTabs} role="tablist" aria-label="记录">
        {tabs.map((label) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={recordTab === label}
            className={recordTab === label ? `${styles.recordTab} ${styles.recordTabOn}` : styles.recordTab}
            onClick={() => setRecordTab(label)}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={recordTab}>
        {recordTab === "历史记录" ? (
          <HistoryStrip list={historyList} />
        ) : recordTab === "追番记录" ? (
          <ScrollPostCard list={followList} />
        ) : (
          <ScrollPostCard list={watchLater} cardTestId="watch-later-card" />
        )}
      </div>
    </div>
  );

  return (
    <section className={styles.page} aria-label="我的" data-screen="MinePage">
      <EmptyAppBar color="var(--page-bg)" />
      <div className={styles.scroller} data-scroller>
        <header className={styles.header}>
          {qq === "" ? (
            // While no QQ number logs this user in, the whole header is the way to the login screen.
            <button
              type="button"
              className={styles.headerButton}
              onClick={() => void openOnce(() => openLogin(nav))}
              aria-label={
                loggedIn ? `${rowValue(user, "name") ?? ""} UID ${String(user.id ?? 0)}，点我登录` : "点我登录"
              }
            >
              {identity}
            </button>
          ) : (
            <div className={styles.headerBox}>{identity}</div>
          )}
        </header>
        {showRecords && (
          <div className={styles.records}>
            <SectionCard title="" content={buildRecords()} />
          </div>
        )}
        {loggedIn && canPublish(user) && (
          <div className={styles.box} role="group" aria-label="创作">
            {item("发布稿子", "", () => void openOnce(() => openNewPost(nav, me.id)))}
          </div>
        )}
        {loggedIn && (
          <div className={styles.box} role="group" aria-label="设置">
            {item("昵称", rowValue(user, "name"), () => edit("修改昵称", "name"))}
            {item("QQ", rowValue(user, "qq"), () => edit("修改qq", "qq"))}
            {item("密码", rowValue(user, "pwd") === undefined ? undefined : "***", editPassword)}
            {item("签名", rowValue(user, "sign"), () => edit("修改签名", "sign"))}
            <ThemeRow />
            {item("版本更新", "发布页", () => openUrl(config.releasePage))}
            {item("QQ频道", channel?.text ?? "", () => channel && openUrl(channel.url))}
            {item("QQ群", group?.text ?? "", () => group && openUrl(group.url))}
            {item("退出", "", logout)}
          </div>
        )}
        {/* What this device keeps outlives a logout: its theme and saved episodes are there for everyone. */}
        <div className={styles.box} role="group" aria-label="本机">
          {!loggedIn && <ThemeRow />}
          {item(
            "已缓存",
            "查看",
            () => void nav.push(() => <OfflinePage />, { opaque: true, column: true, name: "OfflinePage" }),
          )}
        </div>
        <div className={styles.sponsorBox}>
          {item2("赞助辣条获得会员", "赞助", () => openUrl(config.sponsorPage))}
          {item2("APP线路", line, onSwitchLine)}
        </div>
        <p className={styles.version}>APP VERSION {appVersion}</p>
      </div>
    </section>
  );
}
