// 稍后再看 on the player page: a toggle for the post on show, which also takes the post out of the
// list once it has been watched to its end.
import { ClockCheck, ClockPlus } from "lucide-react";
import { useEffect, useState } from "react";
import { asPost, type PostRecord } from "../utils/records";
import { showSnackBar } from "../utils/toast_utils";
import { addWatchLater, canWatchLater, isWatchLater, removeWatchLater } from "../utils/watch_later";
import styles from "./watch_later.module.css";

export const ADDED_TEXT = "已加入稍后再看";
export const REMOVED_TEXT = "已移出稍后再看";

/** For a card's long press: puts the post in the list and says so. */
export function putAside(post: PostRecord): void {
  if (addWatchLater(post)) showSnackBar(ADDED_TEXT, { confirms: true });
}

/**
 * Props: `data`, the post; `watchedThrough`, true once its last episode has played to the end (the
 * post then leaves the list).
 */
export function WatchLaterButton({ data, watchedThrough }: { data: PostRecord; watchedThrough: boolean }) {
  const { id } = asPost(data);
  const [kept, setKept] = useState(() => isWatchLater(id));

  useEffect(() => {
    if (!watchedThrough) return;
    removeWatchLater(id);
    setKept(false);
  }, [watchedThrough, id]);

  if (!canWatchLater(data)) return null;
  const toggle = () => {
    if (kept) {
      removeWatchLater(id);
      setKept(false);
      showSnackBar(REMOVED_TEXT, { confirms: true });
    } else {
      addWatchLater(data);
      setKept(true);
      showSnackBar(ADDED_TEXT, { confirms: true });
    }
  };
  const Icon = kept ? ClockCheck : ClockPlus;
  return (
    <button type="button" className={styles.button} aria-label="稍后再看" aria-pressed={kept} onClick={toggle}>
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}
