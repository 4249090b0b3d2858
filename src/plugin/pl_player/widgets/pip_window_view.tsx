// The document picture-in-picture window of a full-screen view: the picture, its bullet comments
// and the controls that fit, drawn into the window's document through a portal. The nodes that move
// there (the <video>, the layer) are moved synchronously when the window opens and closes; React
// only draws the stage around them and the controls.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Captions, CaptionsOff } from "lucide-react";
import type { PipWindow } from "../../../platform/pip";
import type { PlPlayerController } from "../controller";
import { holdVideo, moveNode } from "../pip_move";
import { clamp } from "../utils";
import { ComBtn } from "./com_btn";
import { useWindowPlayerKeys } from "./player_keys";
import type { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import { remeasure } from "../../../widgets/danmaku/size_follow";
import styles from "./pip_window_view.module.css";

export interface PipWindowViewProps {
  controller: PlPlayerController;
  /** The element holding the view's bullet-comment layer; its child moves into the window. */
  layerSlot: HTMLElement | null;
  /** Whether the view has a bullet-comment layer; the window then offers its switch. */
  hasLayer: boolean;
  /** Whether the layer is on (switched on again, the new layer moves in too). */
  danmaku: DanmakuSettingsStore;
  controls: ReactNode;
}

export function PipWindowView(props: PipWindowViewProps) {
  const win = props.controller.screen.pipWindow;
  if (!win) return null;
  return (
    <>
      <div className={styles.away} role="status">
        画中画播放中
      </div>
      {createPortal(<PipStage {...props} win={win} />, win.document.body)}
    </>
  );
}

/** Runs `undo` when the window closes or the effect ends, whichever comes first. */
function untilClosed(win: PipWindow, undo: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    undo();
  };
  // The window's close comes before React could unmount the stage, while its nodes still exist.
  const off = win.onClose(once);
  return () => {
    off();
    once();
  };
}

function PipStage({
  controller,
  win,
  layerSlot,
  hasLayer,
  danmaku,
  controls,
}: PipWindowViewProps & { win: PipWindow }) {
  const layerOn = danmaku.settings.enabled;
  // The window has its own keys: Space, the arrows and M act there as on the page.
  useWindowPlayerKeys(win.document.defaultView, {
    enabled: true,
    togglePlay: () => void controller.togglePlay(),
    seekBy: (ms) => void controller.seekTo(clamp(controller.state.position + ms, controller.state.duration)),
    toggleMute: () => void controller.levels.toggleMute(),
  });
  const video = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const output = controller.state.videoOutput;

  useLayoutEffect(() => (output ? untilClosed(win, holdVideo(video.current!, output)) : undefined), [win, output]);

  // The layer is measured as it moves, both ways: its comments cross the width they are in.
  useLayoutEffect(() => {
    const el = layerOn ? layerSlot?.firstElementChild : undefined;
    if (!el) return undefined;
    const back = moveNode(el, layer.current!);
    remeasure(el);
    return untilClosed(win, () => {
      back();
      remeasure(el);
    });
  }, [win, layerSlot, layerOn]);

  // The window belongs to this view: a view that goes (its route left) closes it.
  useEffect(
    () => () => {
      if (controller.screen.pipWindow === win) controller.screen.closePipWindow();
    },
    [controller, win],
  );

  return (
    <div className={styles.stage} data-testid="pip-stage">
      <div ref={video} className={styles.video} />
      <div ref={layer} className={styles.layer} />
      <div className={styles.bar}>
        {controls}
        {hasLayer && (
          <ComBtn
            icon={layerOn ? <Captions size={24} aria-hidden /> : <CaptionsOff size={24} aria-hidden />}
            label={layerOn ? "关闭弹幕" : "打开弹幕"}
            pressed={layerOn}
            onTap={() => danmaku.update({ enabled: !layerOn })}
          />
        )}
      </div>
    </div>
  );
}
