// The fade in and out around a seek indicator.
import { useEffect, useRef, type ReactNode } from "react";
import styles from "./fade.module.css";

const FADE_MS = 500;

/** Fades its child in when mounted and out while `fading`; reports the end of a fade-out. */
export function Fade({ fading, onFaded, children }: { fading: boolean; onFaded: () => void; children: ReactNode }) {
  const el = useRef<HTMLDivElement>(null);
  const faded = useRef(onFaded);
  faded.current = onFaded;
  useEffect(() => {
    const node = el.current!;
    const from = Number(getComputedStyle(node).opacity);
    const anim = node.animate([{ opacity: from }, { opacity: fading ? 0 : 1 }], {
      duration: FADE_MS,
      fill: "forwards",
    });
    if (fading)
      anim.finished.then(
        () => faded.current(),
        () => {},
      );
    return () => anim.cancel();
  }, [fading]);
  return (
    // Fading, it has made its seek: touches go through to the player below (the next double tap).
    <div ref={el} className={styles.fade} style={{ opacity: 0 }} data-seek-indicator={fading ? undefined : ""}>
      {children}
    </div>
  );
}
