// What a still picture means: paused (a play button in the middle) or the episode's end (the
// countdown to the next one, or replay and next).
import { useEffect, type CSSProperties } from "react";
import { Play, RotateCcw, SkipForward } from "lucide-react";
import { useRoute } from "../../../platform/navigator";
import type { PlPlayerController } from "../controller";
import { DataStatus } from "../models/data_status";
import { EpisodeEnd, NEXT_COUNTDOWN_S } from "./episode_end";
import styles from "./end_overlay.module.css";
import overlayStyles from "./overlays.module.css";

/**
 * Shown while paused with nothing else on screen: not under the bars or a dialog, not while the
 * spinner or the error shows, not at the end (the end overlay has its own buttons).
 */
export function PausedPlayButton({ controller, onPlay }: { controller: PlPlayerController; onPlay: () => void }) {
  const route = useRoute();
  const status = controller.state.dataStatus;
  const barsShown = controller.controls.visible && !controller.controls.locked;
  const busy = status.loading || status.error || controller.state.buffering || status.status === DataStatus.none;
  if (!route.isCurrent || controller.state.playing || controller.state.completed || busy || barsShown) return null;
  return (
    <div className={styles.center}>
      <button type="button" className={styles.bigPlay} aria-label="播放" onClick={onPlay} data-testid="paused-play">
        <Play size={30} fill="currentColor" aria-hidden />
      </button>
    </div>
  );
}

export function EpisodeEndOverlay({ controller }: { controller: PlPlayerController }) {
  const end = EpisodeEnd.of(controller);
  useEffect(() => end.attach(), [end]);
  const phase = end.phase;
  if (phase === "none") return null;
  if (phase === "advancing") {
    return (
      <div className={styles.center}>
        <span className={overlayStyles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (phase === "countdown") {
    const left = end.secondsLeft;
    return (
      <div className={styles.center}>
        <div className={styles.panel} role="status" data-testid="next-countdown">
          <span
            className={styles.ring}
            style={{ "--left": left / NEXT_COUNTDOWN_S } as CSSProperties}
            aria-label={`${left}秒`}
          >
            {left}
          </span>
          <span className={styles.text}>即将播放下一集</span>
          <button type="button" className={styles.pill} onClick={() => end.cancel()}>
            取消
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.center}>
      <div className={styles.row} data-testid="episode-ended">
        <button type="button" className={styles.pill} onClick={() => end.replay()}>
          <RotateCcw size={18} aria-hidden />
          重播
        </button>
        {end.hasNext && (
          <button type="button" className={styles.pill} onClick={() => end.playNext()}>
            <SkipForward size={18} fill="currentColor" aria-hidden />
            下一集
          </button>
        )}
      </div>
    </div>
  );
}
