// The passive layers of the player view: badges, hints and the load overlay. Each is its own
// component reading its own signals, so a position tick redraws only the hint that shows a position.
import { Sun, SunDim, SunMedium, Volume1, Volume2, VolumeX } from "lucide-react";
import type { PlPlayerController } from "../controller";
import { printDuration, printDurationWithHours } from "../utils";
import type { PlayerViewState } from "./view_state";
import styles from "./overlays.module.css";

export const LOAD_ERROR_TEXT = "播放失败，请换源或到Tavuro岛报错";

const HOUR_MS = 3_600_000;

/** Each time decides its own format. */
const hintTime = (ms: number) => (ms >= HOUR_MS ? printDurationWithHours(ms) : printDuration(ms));

export function DoubleSpeedBadge({ controller }: { controller: PlPlayerController }) {
  return (
    <div
      className={`${styles.badge} ${styles.fade}`}
      data-on={controller.state.doubleSpeedActive || undefined}
      data-testid="double-speed-badge"
    >
      倍速中
    </div>
  );
}

export function DragTimeHint({ controller }: { controller: PlPlayerController }) {
  const on = controller.controls.dragging;
  return (
    <div
      className={`${styles.dragHint} ${styles.fade}`}
      data-on={on || undefined}
      data-testid="drag-hint"
      aria-hidden={!on}
    >
      {hintTime(controller.state.dragPreviewPosition)}
      <span className={styles.slash}>/</span>
      {hintTime(controller.state.duration)}
    </div>
  );
}

export function VolumeHint({ view }: { view: PlayerViewState }) {
  const v = view.volumeLevel;
  const Icon = v === 0 ? VolumeX : v < 0.5 ? Volume1 : Volume2;
  return (
    <div
      className={`${styles.levelHint} ${styles.fade}`}
      data-on={view.volumeHintVisible || undefined}
      data-testid="volume-hint"
    >
      <Icon size={20} aria-hidden />
      <span>{Math.round(v * 100)}%</span>
    </div>
  );
}

export function BrightnessHint({ view }: { view: PlayerViewState }) {
  const b = view.brightnessLevel;
  const Icon = b < 1 / 3 ? SunDim : b < 2 / 3 ? SunMedium : Sun;
  return (
    <div
      className={`${styles.levelHint} ${styles.fade}`}
      data-on={view.brightnessHintVisible || undefined}
      data-testid="brightness-hint"
    >
      <Icon size={18} aria-hidden />
      <span>{Math.round(b * 100)}%</span>
    </div>
  );
}

/** The web has no backlight control: a black veil over the picture stands in for it. */
export function BrightnessVeil({ view }: { view: PlayerViewState }) {
  // Never fully black: at the lowest level the picture stays faintly visible, as on a phone.
  const opacity = view.brightnessKnown ? (1 - view.brightnessLevel) * 0.85 : 0;
  return <div className={styles.veil} style={{ opacity }} data-testid="brightness-veil" />;
}

export function LoadOverlay({ controller }: { controller: PlPlayerController }) {
  const status = controller.state.dataStatus;
  if (status.error) {
    const retry = controller.onRetry;
    return (
      <div className={`${styles.center} ${styles.errorBox}`}>
        <span className={styles.errorText} role="alert">
          {LOAD_ERROR_TEXT}
        </span>
        {retry && (
          <button type="button" className={styles.retry} onClick={retry}>
            重试
          </button>
        )}
      </div>
    );
  }
  if (status.loading || controller.state.buffering) {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  return null;
}
