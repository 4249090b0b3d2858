/*
 * Lets the user pick a playback speed, or the default one, and closes itself afterwards. Chips and
 * the default button both wait for the controller before popping the route, while cancel pops at
 * once and changes nothing.
 */
import { useRoute } from "../../../platform/navigator";
import type { PlPlayerController } from "../controller";
import { speedList, speedText } from "../utils";
import styles from "./speed_dialog.module.css";

/** "倍速": one chip per speed; the chosen one tinted stronger. */
export function SpeedDialog({ controller }: { controller: PlPlayerController }) {
  const route = useRoute();
  // The pop comes after the await, so the dialog stays open until the controller has finished, and
  // remains open if the call rejects.
  const choose = async (speed: number) => {
    await controller.setPlaybackSpeed(speed);
    route.pop();
  };
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>倍速</h2>
      <div className={styles.chips}>
        {speedList.map((speed) => (
          <button
            type="button"
            key={speed}
            className={styles.chip}
            aria-pressed={speed === controller.state.playbackSpeed}
            onClick={() => void choose(speed)}
          >
            {speedText(speed)}
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        <button type="button" className={`${styles.action} ${styles.outline}`} onClick={() => route.pop()}>
          取消
        </button>
        <button
          type="button"
          className={styles.action}
          onClick={async () => {
            // Same order as in choose: apply first, then close.
            await controller.setDefaultSpeed();
            route.pop();
          }}
        >
          默认速度
        </button>
      </div>
    </div>
  );
}
