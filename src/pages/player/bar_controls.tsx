// The controls the player's top bar carries on this page: episodes, the line dialog "分P线路",
// casting and picture-in-picture.
import { Cast, PictureInPicture2 } from "lucide-react";
import type { NavigatorState } from "../../platform/navigator";
import { useNavigator } from "../../platform/navigator";
import { showDialog } from "../../platform/modal";
import { browserPip, PIP_WITHOUT_COMMENTS } from "../../platform/pip";
import { debugLog } from "../../platform/debug_log";
import type { PlPlayerController } from "../../plugin/pl_player/controller";
import { splitEpisodeLine } from "../../utils/episodes";
import { showSnackBar } from "../../utils/toast_utils";
import type { Playback } from "./playback";
import styles from "./player_page.module.css";

interface Props {
  /** The page's navigator, which the line dialog opens on (the bar shows in the full-screen route too). */
  nav: NavigatorState;
  pb: Playback;
  ctr: PlPlayerController | undefined;
  video: HTMLVideoElement | undefined;
  /** Opens the episode panel at the side. */
  onEpisodes: () => void;
}

export function PlayerBarControls({ nav, pb, ctr, video, onEpisodes }: Props) {
  const enablePip = async () => {
    if (!video) return;
    // A document window takes the bullet comments along; elsewhere the video's own window.
    const inWindow = ctr?.screen.canOpenPipWindow === true;
    const ok = inWindow ? await ctr.screen.openPipWindow() : await browserPip.enter(video);
    // The video's own window draws the picture alone.
    if (ok && !inWindow) showSnackBar(PIP_WITHOUT_COMMENTS);
    debugLog("PiP enabled? ", ok);
  };
  return (
    <div className={styles.headerRow}>
      <button type="button" className={styles.headerText} onClick={onEpisodes}>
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
          if (ctr?.screen.canOpenPipWindow || browserPip.available()) void enablePip();
        }}
      >
        <PictureInPicture2 size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The line dialog "分P线路": one chip per address of the current episode. */
function selectUrl(nav: NavigatorState, pb: Playback): void {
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

/** The picture-in-picture source rectangle for a screen of width x height physical pixels. */
export function pipRect(width: number, height: number): { left: number; top: number; width: number; height: number } {
  const w = Math.trunc(width);
  const h = Math.trunc(w / 1.7777777777777777);
  return { left: 0, top: Math.trunc(Math.trunc(height / 2) - Math.trunc(h / 2)), width: w, height: h };
}
