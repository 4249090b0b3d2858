// What the video area shows when the episode could not be opened: why, and a retry when one helps.
import type { FailureView } from "../failure_view";
import styles from "./player_page.module.css";

interface Props {
  failed: FailureView;
  /** A retry is on its way. */
  resolving: boolean;
  onRetry: () => void;
}

export function PlaybackFailure({ failed, resolving, onRetry }: Props) {
  return (
    <div className={styles.error}>
      <p className={styles.errorText} role="alert">
        {failed.text}
      </p>
      {failed.action === "retry" && (
        <button
          type="button"
          className={styles.retry}
          disabled={resolving}
          aria-busy={resolving || undefined}
          onClick={onRetry}
        >
          重试
        </button>
      )}
    </div>
  );
}
