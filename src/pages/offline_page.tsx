// 已缓存: the episodes saved for watching without a connection, what they take and what the browser
// allows; a tap plays one, 删除 gives its space back once 撤销 has had its time.
import { ArrowLeft } from "lucide-react";
import { signal } from "@preact/signals";
import { useEffect, useState } from "react";
import { useNavigator, useRoute } from "../platform/navigator";
import { NetImage } from "../platform/net_image";
import { openPlayer } from "../routes";
import { formatBytes } from "../utils/offline_plan";
import { savedPost, type SavedEpisode } from "../utils/offline_entry";
import { offlineSaves } from "../utils/offline_saver";
import { getSuo } from "../utils/reg_utils";
import { SaveProgress } from "../widgets/offline_sheet";
import styles from "./offline_page.module.css";

/**
 * Shows the day in the browser's own time zone, since the Date getters used are the local ones.
 * Months count from 0, hence the + 1, and padding keeps the width fixed: a time on 5 March 2024
 * becomes "2024-03-05".
 */
function savedDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** How long a deleted copy waits for 撤销 before it goes. */
export const UNDO_MS = 5000;

/**
 * The one deletion that can still be undone. It outlives the page, so leaving the list does not
 * keep a copy that was deleted; a second deletion lets the first go at once.
 */
const pending = signal<{ key: string; timer: ReturnType<typeof setTimeout> } | null>(null);

function commitPending(): void {
  const p = pending.value;
  if (!p) return;
  clearTimeout(p.timer);
  pending.value = null;
  void offlineSaves().remove(p.key);
}

function deleteLater(key: string): void {
  commitPending();
  const timer = setTimeout(commitPending, UNDO_MS);
  pending.value = { key, timer };
}

/** The save whose deletion can still be undone; a render that reads it follows it. */
const deletingKey = (): string | undefined => pending.value?.key;

function undoDelete(): void {
  const p = pending.value;
  if (!p) return;
  clearTimeout(p.timer);
  pending.value = null;
}

export function OfflinePage() {
  const route = useRoute();
  const nav = useNavigator();
  const saves = offlineSaves();
  const [quota, setQuota] = useState<number | undefined>();
  const used = saves.usedBytes;

  // The browser's figure moves with every save and deletion.
  useEffect(() => {
    let live = true;
    void saves.checkAtStart();
    void saves.estimate().then((e) => live && setQuota(e?.quota));
    return () => {
      live = false;
    };
  }, [saves, used]);

  const open = (e: SavedEpisode) => void openPlayer(nav, { ...e.post }, e.index);
  const deleting = deletingKey();
  const shown = saves.entries.filter((e) => e.key !== deleting);

  return (
    <main className={styles.page} aria-label="已缓存" data-screen="OfflinePage">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.barTitle}>已缓存</h1>
      </header>
      <p className={styles.usage} data-testid="offline-usage">
        已用 {formatBytes(used)}
        {quota !== undefined && ` · 浏览器允许 ${formatBytes(quota)}`}
      </p>
      {shown.length === 0 ? (
        <p className={styles.empty}>还没有缓存的剧集</p>
      ) : (
        <ul className={styles.list} aria-label="已缓存的剧集">
          {shown.map((e) => {
            const post = savedPost(e);
            return (
              <li key={e.key} className={styles.item} data-testid="offline-item" data-state={e.state}>
                <button
                  type="button"
                  className={styles.open}
                  onClick={() => open(e)}
                  aria-label={`播放 ${post.title} ${e.episode}`}
                >
                  <span className={styles.poster}>
                    <NetImage src={e.poster ?? getSuo(post.content)} alt="" />
                  </span>
                  <span className={styles.text}>
                    <span className={styles.title}>{post.title}</span>
                    <span className={styles.meta}>{e.episode}</span>
                    <span className={styles.meta}>
                      {formatBytes(saves.progress(e).totalBytes)} · {savedDate(e.savedAt)}
                    </span>
                  </span>
                </button>
                <div className={styles.side}>
                  {e.state !== "complete" && <SaveProgress entry={e} />}
                  {e.state === "complete" && (
                    <button
                      type="button"
                      className={styles.delete}
                      aria-label={`删除 ${post.title} ${e.episode}`}
                      onClick={() => deleteLater(e.key)}
                    >
                      删除
                    </button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {deleting !== undefined && (
        <p className={styles.undo} role="status">
          已删除 ·{" "}
          <button type="button" className={styles.undoButton} onClick={undoDelete}>
            撤销
          </button>
        </p>
      )}
    </main>
  );
}
