/*
 * Draws the settings dialog from objects it is handed and keeps no state of its own. The autoplay
 * switch reads and writes the episode-end object, the quality part is passed on whole to
 * QualitySection, and the sleep chips mark the current choice and hand a new one to the timer.
 * Each change takes effect on its click, so the closing button only pops the route.
 */
import { useId } from "react";
import { useRoute } from "../../../platform/navigator";
import { sleepChoices, sleepLabel } from "../sleep_rule";
import type { SleepTimer } from "../sleep_timer";
import type { PlayerQuality } from "../quality";
import { QualitySection } from "./quality_section";
import type { EpisodeEnd } from "./episode_end";
import styles from "./speed_dialog.module.css";

/** "播放设置": the player's switches, kept per device, and the sleep timer, kept for the page. */
export function PlayerSettingsDialog({
  end,
  sleep,
  quality,
}: {
  end: EpisodeEnd;
  /**
   * Optional, like quality: a caller that leaves it out gets the dialog without that section.
   */
  sleep?: SleepTimer;
  quality?: PlayerQuality;
}) {
  const route = useRoute();
  // One read serves both the drawn state and the click, so a press sets the opposite of what the
  // user saw.
  const on = end.autoplayNext;
  // Prefix for the ids that tie the switch and the chip group to their label texts; it keeps them
  // unique if another dialog is in the page.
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
      {quality && <QualitySection quality={quality} />}
      {sleep && (
        <div role="group" aria-labelledby={`${id}-sleep`} className={styles.section}>
          <span id={`${id}-sleep`} className={styles.sectionName}>
            定时关闭
          </span>
          <div className={styles.chips}>
            {sleepChoices.map((choice) => (
              <button
                type="button"
                key={choice}
                className={styles.chip}
                aria-pressed={sleep.choice === choice}
                onClick={() => sleep.choose(choice)}
              >
                {sleepLabel(choice)}
              </button>
            ))}
          </div>
        </div>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => route.pop()}>
          完成
        </button>
      </div>
    </div>
  );
}
