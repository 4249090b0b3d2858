// Where the bullet-comment layer is placed: over the picture's own rectangle.
import { useRef, type ReactNode } from "react";
import { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import type { PlPlayerController } from "../controller";
import { pictureRect } from "../utils";
import { useBoxSize } from "./box_size";
import styles from "./danmaku_slot.module.css";

/**
 * The layer lies over the picture itself, not its black bars. Inline it shows only while no
 * full-screen view is open: two layers would both bind the one controller.
 */
export function DanmakuSlot({
  controller,
  fullScreen,
  layer,
  slot,
}: {
  controller: PlPlayerController;
  fullScreen: boolean;
  layer: ReactNode;
  slot: (el: HTMLDivElement | null) => void;
}) {
  const { enabled, inline } = DanmakuSettingsStore.shared().settings;
  const shown = !!layer && enabled && (fullScreen || (inline && !controller.screen.isFullScreen));
  const box = useRef<HTMLDivElement>(null);
  const area = useBoxSize(box, shown);
  if (!shown) return null;
  const rect = pictureRect(controller.state.videoFit, area, controller.state.videoSize);
  return (
    <div ref={box} className={styles.danmakuArea}>
      {area.width > 0 && (
        <div
          ref={slot}
          className={styles.danmaku}
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
          data-testid="danmaku-slot"
        >
          {layer}
        </div>
      )}
    </div>
  );
}
