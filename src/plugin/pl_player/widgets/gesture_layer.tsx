import { useEffect, useRef, type PointerEvent } from "react";
import type { PlPlayerController } from "../controller";
import {
  brightnessDragLevel,
  initialGestureState,
  isSecondTapOverControl,
  reduceGesture,
  seekDragTarget,
  volumeDragLevel,
  wakeAt,
  type GestureEffect,
  type GestureEvent,
  type Region,
} from "../gestures";
import { useCommentTap } from "./comment_tap";
import type { PlayerViewState } from "./view_state";
import styles from "./gesture_layer.module.css";

export interface GestureLayerProps {
  controller: PlPlayerController;
  view: PlayerViewState;
  onDoubleTap: (region: Region) => void;
}

/**
 * The transparent touch area: pointer events go to the gesture machine, its effects to the
 * controller. The machine has no clock; the one timer here wakes it when something falls due.
 */
export function GestureLayer({ controller, view, onDoubleTap }: GestureLayerProps) {
  const el = useRef<HTMLDivElement>(null);
  const state = useRef(initialGestureState);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ controller, view, onDoubleTap });
  latest.current = { controller, view, onDoubleTap };
  const commentTap = useCommentTap(el, controller);
  // Where the last finger was, in the window's pixels, for a tap on a comment.
  const lastClient = useRef({ x: 0, y: 0 });

  useEffect(() => () => clearTimeout(timer.current), []);

  // The first tap shows the bars at once, so the next taps of a double-tap sequence may come down
  // on a control that was not there a moment ago: those touches belong to the sequence, not the
  // control. A seek indicator still counting keeps its own taps.
  useEffect(() => {
    const layer = el.current!;
    const player = layer.parentElement;
    if (!player) return;
    // Touches taken from a control: their touch events still go to it.
    let claimedTouches = 0;
    const claim = (e: globalThis.PointerEvent) => {
      const target = e.target as Element;
      if (e.button !== 0 || layer.contains(target) || target.closest("[data-seek-indicator]")) return;
      const r = layer.getBoundingClientRect();
      const x = e.clientX - r.left;
      const y = e.clientY - r.top;
      if (!isSecondTapOverControl(state.current, x, y, e.timeStamp)) return;
      e.stopPropagation();
      e.preventDefault();
      if (e.pointerType === "touch") claimedTouches++;
      layer.setPointerCapture(e.pointerId);
      lastClient.current = { x: e.clientX, y: e.clientY };
      feedRef.current({ type: "down", pointerId: e.pointerId, x, y, t: e.timeStamp });
    };
    // The browser makes a touch's click from its own hit test after the finger lifts, by when the tap
    // has brought up the bars: the click would press the control now under the finger. A touch the
    // machine owns makes no click.
    const noClick = (e: TouchEvent) => {
      const target = e.target as Node;
      if (target !== layer) {
        if (layer.contains(target)) return; // a tapped comment's menu: its buttons click
        if (claimedTouches === 0) return;
        claimedTouches--;
      }
      if (e.cancelable) e.preventDefault();
    };
    const cancelled = (e: TouchEvent) => {
      if (e.touches.length === 0) claimedTouches = 0;
    };
    player.addEventListener("pointerdown", claim, true);
    player.addEventListener("touchend", noClick, { capture: true, passive: false });
    player.addEventListener("touchcancel", cancelled, true);
    return () => {
      player.removeEventListener("pointerdown", claim, true);
      player.removeEventListener("touchend", noClick, true);
      player.removeEventListener("touchcancel", cancelled, true);
    };
  }, []);

  // The thirds of a tap or a vertical drag are the player's, as its x is: on a phone the window's
  // width, on a wide window the page column's. The drags' scale stays the window's.
  const layerWidth = () => el.current?.getBoundingClientRect().width || window.innerWidth;

  const run = (effect: GestureEffect) => {
    const { controller: c, view: v, onDoubleTap: doubleTap } = latest.current;
    const w = window.innerWidth;
    switch (effect.type) {
      case "tap":
        commentTap.tap(lastClient.current.x, lastClient.current.y);
        c.controls.set(!c.controls.visible);
        break;
      case "doubleTap":
        doubleTap(effect.region);
        break;
      case "longPressStart":
        c.setDoubleSpeedStatus(true);
        break;
      case "longPressEnd":
        c.setDoubleSpeedStatus(false);
        break;
      case "seekDrag":
        c.drag.moveTo(seekDragTarget(c.state.sliderPosition, effect.dx, w, c.state.duration));
        c.drag.start();
        break;
      case "seekDragEnd":
        c.drag.end();
        void c.seekTo(c.state.sliderPosition, { type: "slider" });
        break;
      case "brightnessDrag": {
        const level = brightnessDragLevel(v.brightnessLevel, effect.dy, w);
        v.showBrightnessHint();
        void c.levels.setBrightness(level);
        break;
      }
      case "volumeDrag": {
        // A level nothing follows would be a lie: the swipe shows nothing where the page cannot set it.
        if (!c.mediaVolume.adjustable) break;
        const level = volumeDragLevel(v.volumeLevel, effect.dy, w);
        v.volumeDragged(level);
        void c.levels.setVolume(level);
        break;
      }
      case "verticalDragEnd":
        break;
    }
  };

  const feed = (event: GestureEvent) => {
    if (event.type === "down") commentTap.down();
    const { state: next, effects } = reduceGesture(state.current, event, {
      width: layerWidth(),
      locked: latest.current.controller.controls.locked,
    });
    state.current = next;
    clearTimeout(timer.current);
    timer.current = undefined;
    const wake = wakeAt(next);
    if (wake !== null) {
      timer.current = setTimeout(
        () => feed({ type: "timeout", t: performance.now() }),
        Math.max(0, wake - performance.now()),
      );
    }
    for (const e of effects) run(e);
  };
  const feedRef = useRef(feed);
  feedRef.current = feed;

  const pointer = (type: "down" | "move" | "up") => (e: PointerEvent<HTMLDivElement>) => {
    if (type === "down") {
      if (e.button !== 0) return;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    const r = el.current!.getBoundingClientRect();
    lastClient.current = { x: e.clientX, y: e.clientY };
    feed({ type, pointerId: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top, t: e.timeStamp });
  };

  return (
    <div
      ref={el}
      className={styles.layer}
      data-testid="gesture-layer"
      // A stop for the keyboard: focused, it brings up the bars, whose controls come next.
      tabIndex={0}
      role="group"
      aria-label="播放画面"
      data-holds-bars
      onPointerDown={pointer("down")}
      onPointerMove={pointer("move")}
      onPointerUp={pointer("up")}
      onPointerCancel={(e) => feed({ type: "cancel", pointerId: e.pointerId, t: e.timeStamp })}
      onContextMenu={(e) => e.preventDefault()}
    >
      {commentTap.menu}
    </div>
  );
}
