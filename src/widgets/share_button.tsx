// 分享: the address of the screen as it is at the tap, through the share sheet or the clipboard.
import { Share2 } from "lucide-react";
import { useRef } from "react";
import { absoluteAddress, shareLink } from "../utils/share";
import styles from "./share_button.module.css";

/** Props: `path`, read at the tap (the second on show changes); `title`, what the sheet shows with it. */
export function ShareButton({ path, title, className }: { path: () => string; title: string; className?: string }) {
  const busy = useRef(false);
  const share = async () => {
    // One sheet at a time: a second share() while one is open is refused by the browser.
    if (busy.current) return;
    busy.current = true;
    try {
      await shareLink(absoluteAddress(path()), title);
    } finally {
      busy.current = false;
    }
  };
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      aria-label="分享"
      onClick={() => void share()}
    >
      <Share2 size={22} aria-hidden="true" />
    </button>
  );
}
