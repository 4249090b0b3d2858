/*
 * Offers the entries of videoFitList as chips, marks the one matching the controller's current
 * fit, and on a tap hands the choice to the controller and pops its own route.
 */
import { useRoute } from "../../../platform/navigator";
import type { PlPlayerController } from "../controller";
import { videoFitList } from "../utils";
import styles from "./speed_dialog.module.css";

/** The five picture fits; picking one closes the dialog. */
export function FitDialog({ controller }: { controller: PlPlayerController }) {
  // Read during render because a hook cannot be called from the click handler that pops it.
  const route = useRoute();
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>画面比例</h2>
      <div className={styles.chips}>
        {videoFitList.map((entry) => (
          <button
            type="button"
            key={entry.attr}
            className={styles.chip}
            aria-pressed={entry.attr === controller.state.videoFit}
            onClick={() => {
              controller.setVideoFit(entry.attr);
              route.pop();
            }}
          >
            {entry.desc}
          </button>
        ))}
      </div>
    </div>
  );
}
