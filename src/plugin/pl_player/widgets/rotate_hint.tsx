// Where the page cannot turn the screen itself (iPhone Safari has no orientation lock), full screen
// in portrait says once that turning the phone gives the bigger picture. The layout follows the
// viewport by itself; nothing is rotated for the viewer.
import { RotateCcw } from "lucide-react";
import { useEffect, useState } from "react";
import { Instances } from "../../../instance";
import styles from "./rotate_hint.module.css";

const ROTATE_HINT_TEXT = "横过手机，画面更大";
const SHOWN_MS = 4000;

const portrait = () => typeof matchMedia === "function" && matchMedia("(orientation: portrait)").matches;

export function RotateHint({ locksOrientation }: { locksOrientation: boolean }) {
  const [shown, setShown] = useState(
    () => !locksOrientation && portrait() && Instances.sp.getBool("rotateHinted") !== true,
  );
  useEffect(() => {
    if (!shown) return;
    Instances.sp.setBool("rotateHinted", true);
    const hide = () => setShown(false);
    const timer = setTimeout(hide, SHOWN_MS);
    const mq = matchMedia("(orientation: portrait)");
    mq.addEventListener("change", hide);
    return () => {
      clearTimeout(timer);
      mq.removeEventListener("change", hide);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <div className={styles.hint} role="status" data-testid="rotate-hint">
      <RotateCcw size={18} aria-hidden />
      <span>{ROTATE_HINT_TEXT}</span>
    </div>
  );
}
