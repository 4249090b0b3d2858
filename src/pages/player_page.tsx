/**
 * PlayerPage — the screen of one post: the player at the top, then the post's header with the follow
 * button and tags, its episodes, its comments and its description.
 *
 * Props: `data`, the post record exactly as the list that showed it holds it (the page writes its
 * playback keys into this same object); `index`, the episode to start with (absent: the one the
 * viewing history says the post was left on, else the first).
 */
import { ArrowLeft, Cast, CircleArrowDown, PictureInPicture2 } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import { updateUv } from "../api/post";
import DownloadIcon from "../assets/download.svg?react";
import HotIcon from "../assets/hot.svg?react";
import { useNavigator, useRoute, type NavigatorState } from "../platform/navigator";
import { showDialog } from "../platform/modal";
import { NetImage } from "../platform/net_image";
import { browserPip, PIP_WITHOUT_COMMENTS } from "../platform/pip";
import { useBlackStatusBar } from "../platform/status_bar";
import { openUrl } from "../platform/url_opener";
import { PlPlayerController } from "../plugin/pl_player/controller";
import { TavuroPlayer } from "../plugin/pl_player/view";
import { sharedWatchPath, watchPath } from "../route_paths";
import { openTag } from "../routes";
import { dateFormatter } from "../utils/date_util";
import { debugLog } from "../platform/debug_log";
import { scrollBehavior } from "../platform/motion";
import { lineAddress, splitEpisodeLine } from "../utils/episodes";
import { int, str, type PostRecord } from "../utils/records";
import { getAvatar } from "../utils/reg_utils";
import { canDownload } from "../utils/roles";
import { getUserInfo } from "../utils/session";
import { showSnackBar } from "../utils/toast_utils";
import { commentKey, CommentList } from "../widgets/comment_widget";
import { SectionCard, ellipsisText } from "../widgets/common_widget";
import { SettledDanmakuView } from "../widgets/danmaku";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { MyCustomIndicator } from "../widgets/indicator";
import { PlayerInfo } from "../widgets/player_info";
import { PlayerPoster } from "../widgets/player_poster";
import { VideoPanel } from "../widgets/video_list";
import { DOWNLOAD_MEMBERS_ONLY, showOfflineSheet } from "../widgets/offline_sheet";
import { browserOfflineStore } from "../platform/offline_store";
import { offlineSaves } from "../utils/offline_saver";
import { failureView } from "./failure_view";
import { WatchLaterButton } from "../widgets/watch_later";
import { ShareButton } from "../widgets/share_button";
import { PlayerPlayback } from "./player_playback";
import { composeComment } from "./send_comment_page";
import { followReply, isFollow } from "./player_rules";
import styles from "./player_page.module.css";
import { bodyOf } from "../utils/dio_utils";

export interface PlayerPageProps {
  data: PostRecord;
  index?: number;
  /** Where a shared address starts the episode, in seconds (the history's resume otherwise). */
  second?: number;
}

const TABS = ["选集", "Tavuro岛", "简介"];

export const PlayerPage = observer(function PlayerPage({ data, index, second }: PlayerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  useBlackStatusBar();
  const [pb] = useState(() => new PlayerPlayback(data, index, undefined, second));
  const [currentUser] = useState(getUserInfo);
  const [uvText, setUvText] = useState(() => str(data, "uv"));
  const [tab, setTab] = useState(0);
  const [pip, setPip] = useState(false);
  // The description waits below the comments until they have come, so their arrival shifts nothing on screen.
  const [commentsSettled, commentsCame] = useReducer(() => true, false);
  const following = useRef(false);
  const xuanjiKey = useRef<HTMLDivElement>(null);
  const pinglunKey = useRef<HTMLDivElement>(null);
  const jianjieKey = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void pb.getDetail();
    return () => void pb.dispose();
  }, [pb]);

  // Another screen over the page pauses the video; dialogs and sheets leave the page visible.
  useEffect(() => pb.setCovered(!route.isVisible), [pb, route.isVisible]);

  const ctr = pb.ctr instanceof PlPlayerController ? pb.ctr : undefined;
  const video = ctr?.videoOutput?.element;
  useEffect(() => (video ? browserPip.onChange(video, setPip) : undefined), [video]);

  const id = int(data, "id");
  const other = str(data, "tag").includes("其它");

  // The address names the episode on show from the first change on (until then, what it was opened with).
  const openedAt = useRef<number | null>(pb.currPlayIndex);
  useEffect(() => {
    if (openedAt.current === pb.currPlayIndex) return;
    openedAt.current = null;
    if (id > 0) route.replaceAddress(watchPath(id, pb.currPlayIndex));
    // route is this route's for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pb.currPlayIndex, id]);

  const zhuifan = async () => {
    if (following.current) return;
    following.current = true;
    try {
      const name = typeof currentUser.name === "string" ? currentUser.name : "null";
      const reply = bodyOf(await updateUv(id, name));
      if (!reply) return;
      // The service answers with the post's new follower text, or refuses with its reason.
      const meant = followReply(reply);
      if ("uv" in meant) setUvText(meant.uv);
      else if (meant.refused !== "") showSnackBar(meant.refused);
    } finally {
      following.current = false;
    }
  };

  const enablePip = async () => {
    if (!video) return;
    // A document window takes the bullet comments along; elsewhere the video's own window.
    const inWindow = ctr?.canOpenPipWindow === true;
    const ok = inWindow ? await ctr.openPipWindow() : await browserPip.enter(video);
    // The video's own window draws the picture alone.
    if (ok && !inWindow) showSnackBar(PIP_WITHOUT_COMMENTS);
    debugLog("PiP enabled? ", ok);
  };

  const openEpisodes = async (side: boolean) => {
    // The side panel opens from full screen, which spans the window; the bottom one from the page,
    // which is at most a 720 px column on wide screens.
    const column = "min(100vw, 720px)";
    const width = side ? "50vw" : column;
    const height = side ? "100dvh" : `calc(100dvh - ${column} * 9 / 16)`;
    const picked = await VideoPanel.show(nav, pb.episodeLines, pb.currPlayIndex, width, height, side);
    if (picked !== undefined) void pb.changePlayIndex(picked);
  };

  const headerControl = (
    <div className={styles.headerRow}>
      <button type="button" className={styles.headerText} onClick={() => void openEpisodes(true)}>
        选集
      </button>
      <button type="button" className={styles.headerText} onClick={() => selectUrl(nav, pb)}>
        线路
      </button>
      <button type="button" className={styles.headerIcon} aria-label="投屏" onClick={() => showSnackBar("下次一定")}>
        <Cast size={22} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.headerIcon}
        aria-label="画中画"
        onClick={() => {
          if (ctr?.canOpenPipWindow || browserPip.available()) void enablePip();
        }}
      >
        <PictureInPicture2 size={22} aria-hidden="true" />
      </button>
    </div>
  );

  // Until the player shows, with its own back button, the page needs one of its own.
  const backButton = (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
  const playerShown = pb.videoReady && !pb.unresolved && ctr !== undefined;
  const failed = failureView(pb.failure, {
    online: browserOfflineStore.online(),
    saved: offlineSaves().isSaved(data, pb.currPlayIndex),
    retryable: pb.retryable,
  });
  const videoArea = (withExtras: boolean) => (
    <div className={styles.videoArea} data-testid="video-area">
      {!playerShown && !pb.unresolved && <PlayerPoster post={data} />}
      {!playerShown && backButton}
      {pb.unresolved ? (
        <div className={styles.error}>
          <p className={styles.errorText} role="alert">
            {failed.text}
          </p>
          {failed.action === "retry" && (
            <button
              type="button"
              className={styles.retry}
              disabled={pb.resolving}
              aria-busy={pb.resolving || undefined}
              onClick={() => void pb.retry()}
            >
              重试
            </button>
          )}
        </div>
      ) : pb.videoReady && ctr ? (
        <TavuroPlayer
          key={pb.controllerGeneration}
          controller={ctr}
          headerControl={withExtras ? headerControl : undefined}
          danmakuView={
            withExtras ? (
              <SettledDanmakuView controller={pb.danmakuController} onCreated={() => void pb.startPlay()} />
            ) : undefined
          }
        />
      ) : null}
    </div>
  );

  if (pip) {
    return (
      <main className={styles.bare} data-screen="PlayerPage" aria-label="PlayerPage">
        {videoArea(false)}
      </main>
    );
  }

  const scrollTo = (i: number) => {
    setTab(i);
    [xuanjiKey, pinglunKey, jianjieKey][i].current?.scrollIntoView({ block: "start", behavior: scrollBehavior() });
  };

  const download = () => {
    if (!canDownload(currentUser)) return showSnackBar(DOWNLOAD_MEMBERS_ONLY);
    const episode = pb.episodeLines[pb.currPlayIndex] ?? "";
    const picked = lineAddress(episode, pb.lineIndex);
    void showOfflineSheet(nav, {
      request: {
        post: data,
        index: pb.currPlayIndex,
        line: picked?.line ?? pb.lineIndex,
        address: picked?.address ?? "",
        episode: splitEpisodeLine(episode).title,
      },
      onDirect: () => openUrl(pb.playUrl),
    });
  };

  const addComment = () => composeComment(nav, commentKey.current, id);

  return (
    <main className={styles.page} data-screen="PlayerPage" aria-label="PlayerPage">
      <EmptyAppBar color="#000" />
      {!other && videoArea(true)}
      <div className={styles.tabRow}>
        {other && backButton}
        <div className={styles.tabs} role="tablist" aria-label="跳转">
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={styles.tab}
              onClick={() => scrollTo(i)}
            >
              {label}
              {tab === i && <MyCustomIndicator />}
            </button>
          ))}
        </div>
        {id > 0 && (
          <ShareButton
            path={() => sharedWatchPath(id, pb.currPlayIndex, (ctr?.position ?? 0) / 1000)}
            title={str(data, "title")}
          />
        )}
        <WatchLaterButton
          data={data}
          watchedThrough={ctr?.completed === true && pb.currPlayIndex === pb.episodeLines.length - 1}
        />
        <button type="button" className={styles.download} aria-label="下载" onClick={download}>
          <DownloadIcon width={24} height={24} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.body} data-scroller>
        <HeaderCard data={data} followed={isFollow(currentUser, uvText)} onFollow={() => void zhuifan()} />
        <Section anchor={xuanjiKey}>
          <SectionCard
            title="选集"
            trailing={
              <button
                type="button"
                className={styles.expand}
                aria-label="展开选集"
                onClick={() => void openEpisodes(false)}
              >
                <CircleArrowDown size={24} aria-hidden="true" />
              </button>
            }
            content={<EpisodeStrip pb={pb} />}
          />
        </Section>
        <Section anchor={pinglunKey}>
          <SectionCard
            title="Tavuro岛评论"
            content={
              <CommentList postId={id > 0 ? id : 11} pageSize={10} handle={commentKey} onSettled={commentsCame} />
            }
          />
        </Section>
        <Section anchor={jianjieKey}>
          {commentsSettled && <SectionCard title="简介" content={<PlayerInfo data={data} />} />}
        </Section>
      </div>
      <button type="button" className={styles.add} aria-label="发表评论" onClick={() => void addComment()}>
        +
      </button>
    </main>
  );
});

function Section({ anchor, children }: { anchor: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={anchor} className={styles.section}>
      {children}
    </div>
  );
}

function HeaderCard({ data, followed, onFollow }: { data: PostRecord; followed: boolean; onFollow: () => void }) {
  const nav = useNavigator();
  const id = int(data, "id");
  const tags = str(data, "tag")
    .split(" ")
    .filter((t) => t !== "");
  return (
    <section className={styles.headerCard}>
      <div className={styles.headerLine}>
        <div className={styles.headerText2}>
          <h1 className={styles.title}>{ellipsisText(str(data, "title"))}</h1>
          <p className={styles.small}>{"gv" + id + "  " + dateFormatter(str(data, "time") || "20231113") + " "}</p>
        </div>
        {id !== 0 && (
          <button type="button" className={styles.follow} onClick={onFollow} aria-pressed={followed}>
            <HotIcon width={14} height={14} aria-hidden="true" />
            <span>{data.pv === undefined || data.pv === null ? "" : String(data.pv)}</span>
            <span className={styles.followDivider} aria-hidden="true" />
            <span>{followed ? "已追番" : "追番"}</span>
          </button>
        )}
      </div>
      <div className={styles.tags}>
        {tags.map((tag) => (
          <button type="button" key={tag} className={styles.tagChip} onClick={() => void openTag(nav, tag)}>
            {tag}
          </button>
        ))}
      </div>
    </section>
  );
}

const EpisodeStrip = observer(function EpisodeStrip({ pb }: { pb: PlayerPlayback }) {
  return (
    <div className={styles.episodes}>
      <NetImage src={getAvatar(str(pb.data, "uqq"))} alt="" className={styles.avatar} />
      <div className={styles.strip} role="list" aria-label="剧集">
        {pb.episodeLines.map((line, i) => (
          // A button may not be a list item itself: the item holds it.
          <div
            role="listitem"
            key={i}
            className={styles.episodeItem}
            aria-current={i === pb.currPlayIndex || undefined}
          >
            <button
              type="button"
              className={i === pb.currPlayIndex ? `${styles.episode} ${styles.episodeOn}` : styles.episode}
              onClick={() => void pb.changePlayIndex(i)}
            >
              {ellipsisText(splitEpisodeLine(line).title)}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});

/** The line dialog "分P线路": one chip per address of the current episode. */
function selectUrl(nav: NavigatorState, pb: PlayerPlayback): void {
  const parts = splitEpisodeLine(pb.episodeLines[pb.currPlayIndex] ?? "").urls;
  void showDialog(
    nav,
    () => <LineChips count={parts.length} current={pb.lineIndex} onPick={(k) => void pb.changeUrl(k)} />,
    { label: "分P线路" },
  );
}

function LineChips({ count, current, onPick }: { count: number; current: number; onPick: (k: number) => void }) {
  const nav = useNavigator();
  return (
    <div className={styles.lineDialog}>
      <h2 className={styles.lineTitle}>分P线路</h2>
      <div className={styles.lines}>
        {Array.from({ length: count }, (_, i) => i + 1).map((k) => (
          <button
            type="button"
            key={k}
            className={k === current ? `${styles.line} ${styles.lineOn}` : styles.line}
            aria-pressed={k === current}
            onClick={() => {
              onPick(k);
              nav.pop();
            }}
          >
            {"线路" + k}
          </button>
        ))}
      </div>
    </div>
  );
}
