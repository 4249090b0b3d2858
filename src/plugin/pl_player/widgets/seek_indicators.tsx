// The double-tap seek indicators, one at each side, each fading out once it has made its seek.
import { observer } from "mobx-react-lite";
import { Fade } from "./fade";
import { BackwardSeekIndicator, ForwardSeekIndicator } from "./seek_indicator";
import type { PlayerViewState } from "./view_state";
import styles from "./seek_indicators.module.css";

export const SeekIndicators = observer(function SeekIndicators({
  view,
  onSubmitted,
}: {
  view: PlayerViewState;
  onSubmitted: (side: "backward" | "forward", seconds: number) => void;
}) {
  if (!view.backwardSeekShown && !view.forwardSeekShown) return null;
  return (
    <div className={styles.seekRow}>
      <div className={styles.seekCell}>
        {view.backwardSeekShown && (
          <Fade fading={view.backwardSeekFading} onFaded={() => view.seekFaded("backward")}>
            <BackwardSeekIndicator
              key={view.backwardSeekRun}
              onChanged={() => {}}
              onSubmitted={(s) => onSubmitted("backward", s)}
            />
          </Fade>
        )}
      </div>
      <div className={styles.seekCell} />
      <div className={styles.seekCell}>
        {view.forwardSeekShown && (
          <Fade fading={view.forwardSeekFading} onFaded={() => view.seekFaded("forward")}>
            <ForwardSeekIndicator
              key={view.forwardSeekRun}
              onChanged={() => {}}
              onSubmitted={(s) => onSubmitted("forward", s)}
            />
          </Fade>
        )}
      </div>
    </div>
  );
});
