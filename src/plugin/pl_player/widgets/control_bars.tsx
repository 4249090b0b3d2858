// Both bars on one show/hide driver.
import type { ReactNode } from "react";
import type { PlPlayerController } from "../controller";
import { AppBarAni, AppBarDriver } from "./app_bar_ani";
import styles from "./control_bars.module.css";

/** Both bars on one driver; the top bar only when there is a header control. */
export function ControlBars({
  controller,
  top,
  bottom,
}: {
  controller: PlPlayerController;
  top: ReactNode;
  bottom: ReactNode;
}) {
  const shown = controller.controls.visible && !controller.controls.locked;
  return (
    <AppBarDriver isVisible={shown}>
      {top && (
        <AppBarAni placement="top" isVisible={shown}>
          {top}
        </AppBarAni>
      )}
      <div className={styles.gap} />
      <AppBarAni placement="bottom" isVisible={shown}>
        {bottom}
      </AppBarAni>
    </AppBarDriver>
  );
}
