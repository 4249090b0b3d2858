// The download button's sheet: the direct link, or saving the episode into the app, with the save's
// progress and its pause, resume and cancel.
import { CloudDownload, ExternalLink } from "lucide-react";
import { useRoute, type NavigatorState } from "../platform/navigator";
import { showModalBottomSheet } from "../platform/modal";
import { formatBytes } from "../utils/offline_plan";
import { episodeKey, savedPost, type SaveRequest, type SavedEpisode } from "../utils/offline_entry";
import { offlineSaves } from "../utils/offline_saver";
import styles from "./offline_sheet.module.css";

/** What 下载 tells a user who may do neither of the sheet's two things. */
export const DOWNLOAD_MEMBERS_ONLY = "为防止滥用，直链下载和缓存到本机都只对会员和UP主开放";

/**
 * Typed as a Record over the state union, so a state added to SavedEpisode without a label here
 * fails to compile.
 */
const STATE_TEXT: Record<SavedEpisode["state"], string> = {
  saving: "缓存中",
  waiting: "等待网络",
  paused: "已暂停",
  complete: "已缓存",
  damaged: "缓存不完整",
};

/** A save's bar with bytes and percent, and what can be done with it. */
export function SaveProgress({ entry }: { entry: SavedEpisode }) {
  const saves = offlineSaves();
  // One reading feeds the bar's width, aria-valuenow and the figures, so the three agree within a
  // render. A totalBytes of 0 is drawn as "…" in place of a total.
  const p = saves.progress(entry);
  // Waiting for the network counts as running, so it offers 暂停. A paused or damaged save makes
  // this false and gets 继续 instead, while a complete one shows no buttons at all.
  const running = entry.state === "saving" || entry.state === "waiting";
  return (
    <div className={styles.progress} data-testid="save-progress" data-state={entry.state}>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="缓存进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p.percent}
      >
        <div className={styles.fill} style={{ width: `${p.percent}%` }} />
      </div>
      <div className={styles.figures}>
        <span>{STATE_TEXT[entry.state]}</span>
        <span data-testid="save-figures">
          {formatBytes(p.doneBytes)} / {p.totalBytes > 0 ? formatBytes(p.totalBytes) : "…"} · {p.percent}%
        </span>
      </div>
      {entry.error && <span className={styles.figures}>{entry.error}</span>}
      {entry.state !== "complete" && (
        <div className={styles.actions}>
          {running ? (
            <button type="button" className={styles.action} onClick={() => saves.pause(entry.key)}>
              暂停
            </button>
          ) : (
            <button type="button" className={styles.action} onClick={() => saves.resume(entry.key)}>
              继续
            </button>
          )}
          <button type="button" className={styles.action} onClick={() => void saves.cancel(entry.key)}>
            取消
          </button>
        </div>
      )}
    </div>
  );
}

interface OfflineSheetProps {
  request: SaveRequest;
  /**
   * Runs after the sheet has asked its route to close; the sheet passes it nothing.
   */
  onDirect: () => void;
}

/**
 * The direct link is offered whether or not a save exists. The second place holds either the
 * button that starts a save or, once an entry is found for this episode, its progress and
 * controls, so an existing save is not started again from here.
 */
export function OfflineSheet({ request, onDirect }: OfflineSheetProps) {
  const route = useRoute();
  const saves = offlineSaves();
  // The key joins the post's id with the episode index, so another episode of the same post has
  // its own entry.
  const entry = saves.find(episodeKey(savedPost(request).id, request.index));
  return (
    <section className={styles.sheet} aria-label="下载">
      <h2 className={styles.title}>下载 · {request.episode}</h2>
      <button
        type="button"
        className={styles.choice}
        onClick={() => {
          // Close first, then act: whatever onDirect opens should not be what this pop removes.
          route.pop();
          onDirect();
        }}
      >
        <ExternalLink size={20} aria-hidden="true" />
        直链下载
      </button>
      {entry ? (
        <SaveProgress entry={entry} />
      ) : (
        <button type="button" className={styles.choice} onClick={() => void saves.start(request)}>
          <CloudDownload size={20} aria-hidden="true" />
          缓存到本机
        </button>
      )}
    </section>
  );
}

/**
 * The props are captured at the call and stay fixed while the sheet is open. The sheet's own pop
 * passes no value, so a caller learns that the direct link was chosen through onDirect, not from
 * the promise's result.
 */
export function showOfflineSheet(nav: NavigatorState, props: OfflineSheetProps): Promise<unknown> {
  return showModalBottomSheet(nav, () => <OfflineSheet {...props} />, { label: "下载" });
}
