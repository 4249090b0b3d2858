import type { CSSProperties, ReactNode } from "react";
import styles from "./widgets.module.css";

export const BAR_SLIDE_MS = 150;

/**
 * The one driver of both bars: a registered custom property (--bar-shown) that runs between 0 and 1
 * over 150 ms on this element. Each bar derives its offset from it, so the top and the bottom bar
 * cannot drift apart, whenever either of them was mounted.
 */
export function AppBarDriver({ isVisible, children }: { isVisible: boolean; children: ReactNode }) {
  return (
    <div
      className={styles.barDriver}
      style={{ "--bar-shown": isVisible ? 1 : 0, "--bar-slide": `${BAR_SLIDE_MS}ms` } as CSSProperties}
      data-bars={isVisible ? "shown" : "hidden"}
    >
      {children}
    </div>
  );
}

export interface AppBarAniProps {
  children: ReactNode;
  isVisible: boolean;
  placement: "top" | "bottom";
  className?: string;
}

/** Slides a bar in from its own edge; must sit inside an AppBarDriver. A hidden bar takes no input. */
export function AppBarAni({ children, isVisible, placement, className }: AppBarAniProps) {
  return (
    <div className={`${styles.barClip} ${className ?? ""}`} inert={!isVisible || undefined} aria-hidden={!isVisible || undefined}>
      <div className={placement === "top" ? styles.barTop : styles.barBottom} data-placement={placement}>
        {children}
      </div>
    </div>
  );
}
