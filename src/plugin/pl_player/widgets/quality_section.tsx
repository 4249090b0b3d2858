/*
 * Draws the quality choices as a group of toggle buttons and hands a pressed one to
 * quality.choose. The pressed mark follows the selected choice while the hint shows the height now
 * playing, so automatic choice can stay pressed beside a concrete height.
 */
import { useId } from "react";
import { qualityLabel, type PlayerQuality, type QualityChoice } from "../quality";
import styles from "./speed_dialog.module.css";

/** 画质 in the player's settings: 自动 and each height, where the line has more than one. */
export function QualitySection({ quality }: { quality: PlayerQuality }) {
  // Prefixes the ids that tie the group to its name and hint, so two sections on one page don't
  // clash.
  const id = useId();
  const heights = quality.heights.value;
  if (heights.length === 0) return null;
  const selected = quality.selected.value;
  const now = quality.playingHeight.value;
  // Automatic comes first, then the heights in the order given: two heights make three buttons.
  const choices: QualityChoice[] = ["auto", ...heights];
  return (
    <div
      role="group"
      aria-labelledby={`${id}-quality`}
      aria-describedby={now === undefined ? undefined : `${id}-now`}
      className={styles.section}
    >
      <span className={styles.sectionName}>
        <span id={`${id}-quality`}>画质</span>
        {now !== undefined && (
          <span id={`${id}-now`} className={styles.hint}>
            {`当前 ${qualityLabel(now)}`}
          </span>
        )}
      </span>
      <div className={styles.chips}>
        {choices.map((choice) => (
          <button
            type="button"
            key={choice}
            className={styles.chip}
            aria-pressed={selected === choice}
            onClick={() => quality.choose(choice)}
          >
            {qualityLabel(choice)}
          </button>
        ))}
      </div>
    </div>
  );
}
