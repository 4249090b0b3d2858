/*
 * Draws the autoplay-next switch from the EpisodeEnd object and writes the opposite value back on
 * each click. The component keeps no copy of the setting, so a click applies at once and the 完成
 * button has nothing to save: it only pops the route.
 */
import { useId } from "react";
import { observer } from "mobx-react-lite";
import { useRoute } from "../../../platform/navigator";
import type { EpisodeEnd } from "./episode_end";
import styles from "./speed_dialog.module.css";

/** "播放设置": the player's switches, kept per device. */
export const PlayerSettingsDialog = observer(function PlayerSettingsDialog({ end }: { end: EpisodeEnd }) {
  const route = useRoute();
  const on = end.autoplayNext;
  // Prefix for the ids that tie the switch to its name and hint for screen readers; it stays
  // unique even with two dialogs mounted.
  const id = useId();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>播放设置</h2>
      <label className={styles.switchRow}>
        <span>
          <span id={`${id}-name`}>自动连播</span>
          <span id={`${id}-hint`} className={styles.hint}>
            播完一集自动播放下一集
          </span>
        </span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={`${id}-name`}
          aria-describedby={`${id}-hint`}
          className={styles.switch}
          onClick={() => end.setAutoplayNext(!on)}
          data-autofocus
        >
          <span className={styles.thumb} />
        </button>
      </label>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => route.pop()}>
          完成
        </button>
      </div>
    </div>
  );
});
