// The double-tap seek indicators, one at each side, each fading out once it has made its seek.
import { Fade } from "./fade";
import { BackwardSeekIndicator, ForwardSeekIndicator } from "./seek_indicator";
import type { PlayerViewState, SeekSide } from "./view_state";
import styles from "./seek_indicators.module.css";

type Submitted = (side: SeekSide, seconds: number) => void;

function SeekCell({ view, side, onSubmitted }: { view: PlayerViewState; side: SeekSide; onSubmitted: Submitted }) {
  // Both reads are signals, so a change to this side redraws the cell. A fading indicator still
  // counts as shown and stays mounted until Fade reports its end through seekFaded.
  const { shown, fading, run } = view.seek(side);
  // The run count is the key below. A double tap during the fade takes run from 1 to 2, which
  // mounts a fresh indicator counting from 10 seconds with its own timer.
  const Indicator = side === "backward" ? BackwardSeekIndicator : ForwardSeekIndicator;
  return (
    <div className={styles.seekCell}>
      {shown && (
        <Fade fading={fading} onFaded={() => view.seekFaded(side)}>
          <Indicator key={run} onChanged={() => {}} onSubmitted={(s) => onSubmitted(side, s)} />
        </Fade>
      )}
    </div>
  );
}

/**
 * The empty middle cell holds the space between the two sides, so neither moves when the other
 * appears.
 */
export function SeekIndicators({ view, onSubmitted }: { view: PlayerViewState; onSubmitted: Submitted }) {
  if (!view.seek("backward").shown && !view.seek("forward").shown) return null;
  return (
    <div className={styles.seekRow}>
      <SeekCell view={view} side="backward" onSubmitted={onSubmitted} />
      <div className={styles.seekCell} />
      <SeekCell view={view} side="forward" onSubmitted={onSubmitted} />
    </div>
  );
}
