// The document picture-in-picture window of a full-screen view: the picture, its bullet comments
// and the controls that fit, drawn into the window's document through a portal. The nodes that move
// there (the <video>, the layer) are moved synchronously when the window opens and closes; React
// only draws the stage around them and the controls.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { observer } from "mobx-react-lite";
import type { PipWindow } from "../../../platform/pip";
import type { PlPlayerController } from "../controller";
import { fillPipStage } from "../pip_move";
import styles from "./pip_window_view.module.css";

export interface PipWindowViewProps {
  controller: PlPlayerController;
  /** The element holding the view's bullet-comment layer; its child moves into the window. */
  layerSlot: RefObject<HTMLElement | null>;
  controls: ReactNode;
}

export const PipWindowView = observer(function PipWindowView({ controller, layerSlot, controls }: PipWindowViewProps) {
  const win = controller.pipWindow;
  if (!win) return null;
  return (
    <>
      <div className={styles.away} role="status">
        画中画播放中
      </div>
      {createPortal(
        <PipStage controller={controller} win={win} layerSlot={layerSlot} controls={controls} />,
        win.document.body,
      )}
    </>
  );
});

const PipStage = observer(function PipStage({
  controller,
  win,
  layerSlot,
  controls,
}: PipWindowViewProps & { win: PipWindow }) {
  const video = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const output = controller.videoOutput;

  useLayoutEffect(() => {
    if (!output) return;
    const restore = fillPipStage(
      { video: video.current!, layer: layer.current! },
      output,
      layerSlot.current?.firstElementChild,
    );
    // The window's close comes before React could unmount this stage.
    const off = win.onClose(restore);
    return () => {
      off();
      restore();
    };
  }, [win, output, layerSlot]);

  // The window belongs to this view: a view that goes (its route left) closes it.
  useEffect(
    () => () => {
      if (controller.pipWindow === win) controller.closePipWindow();
    },
    [controller, win],
  );

  return (
    <div className={styles.stage} data-testid="pip-stage">
      <div ref={video} className={styles.video} />
      <div ref={layer} className={styles.layer} />
      <div className={styles.bar}>{controls}</div>
    </div>
  );
});
