import { createContext, useEffect, useState, type CSSProperties, type ReactNode } from "react";
import styles from "./widgets.module.css";

export const BAR_SLIDE_MS = 150;

/**
 * Whether the bar around a part is on screen (or still sliding out). Parts showing the playhead
 * follow it only while it is: a hidden bar that redrew its clock every second would cost the main
 * thread more than the playback itself. Outside any bar a part is on screen.
 */
export const BarOnScreen = createContext(true);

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
  const [onScreen, setOnScreen] = useState(isVisible);
  if (isVisible && !onScreen) setOnScreen(true);
  useEffect(() => {
    if (isVisible) return;
    const t = setTimeout(() => setOnScreen(false), BAR_SLIDE_MS);
    return () => clearTimeout(t);
  }, [isVisible]);
  return (
    <div
      className={`${styles.barClip} ${className ?? ""}`}
      inert={!isVisible || undefined}
      aria-hidden={!isVisible || undefined}
    >
      <div
        className={placement === "top" ? styles.barTop : styles.barBottom}
        data-placement={placement}
        data-holds-bars
      >
        <BarOnScreen.Provider value={onScreen}>{children}</BarOnScreen.Provider>
      </div>
    </div>
  );
}
