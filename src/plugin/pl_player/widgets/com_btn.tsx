import type { ReactNode } from "react";
import styles from "./widgets.module.css";

export interface ComBtnProps {
  icon: ReactNode;
  /** Accessible name; the button shows only its icon. */
  label: string;
  onTap: () => void;
  pressed?: boolean;
  className?: string;
}

/** The square icon button of the player's bars: 34 x 34, no inner spacing around the icon. */
export function ComBtn({ icon, label, onTap, pressed, className }: ComBtnProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.comBtn} ${className}` : styles.comBtn}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}
