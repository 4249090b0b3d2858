// Gestures of the player's touch layer as a pure state machine over pointer events and time.
//
// The view feeds every pointer event of the layer (with its time in ms and its position relative
// to the layer) to `reduceGesture` and carries out the effects it returns. When `wakeAt` names a
// time for the returned state, the view fires a `timeout` event then (or later: an overdue deadline
// is also honoured by the next event of any kind), which is how the double-tap window and a long
// press are timed without a clock of our own.
//
// A tap is reported when its finger comes up, without waiting out the double-tap window, so the bars
// answer at once. A second tap within the window is then reported as a double tap and nothing else:
// the bars stay as the first tap left them (hiding them again would make them flash).
//
// A double tap opens a sequence: for a while after it, further taps near it pair up into double
// taps again (a finger seeking on), and a lone one is a tap only once its window has passed, so the
// bars do not flash between the pairs.
import { clamp } from "./utils";

export type Region = "left" | "center" | "right";

/** The third of the width x falls in; the borders belong to the region to their right. */
export function regionOf(x: number, width: number): Region {
  if (x < width / 3) return "left";
  if (x < (2 * width) / 3) return "center";
  return "right";
}

export interface GestureConfig {
  /** A second tap must come down within this long after the first went up. */
  doubleTapMs: number;
  /** ...and this close to it. */
  doubleTapSlop: number;
  /**
   * A second tap that comes down on a control the first tap brought up counts as one only this
   * close to the first: a tap further off is meant for the control.
   */
  overControlSlop: number;
  /**
   * How long after a double tap the next pair near it still belongs to it: the seek indicator's
   * life (400 ms to its seek, 500 ms to fade).
   */
  sequenceMs: number;
  longPressMs: number;
  /** Movement before a press becomes a drag; the axis that passes it first wins. */
  touchSlop: number;
  /** At most one volume step per this many ms. */
  volumeThrottleMs: number;
}

export const defaultGestureConfig: GestureConfig = {
  doubleTapMs: 300,
  doubleTapSlop: 100,
  overControlSlop: 48,
  sequenceMs: 900,
  longPressMs: 500,
  touchSlop: 10,
  volumeThrottleMs: 20,
};

export type GestureEvent =
  | { type: "down" | "move" | "up"; pointerId: number; x: number; y: number; t: number }
  | { type: "cancel"; pointerId: number; t: number }
  | { type: "timeout"; t: number };

export interface GestureContext {
  /** The layer's width, in the same pixels as the events' x: the thirds are the player's. */
  width: number;
  /** Vertical drags do nothing while the controls are locked. */
  locked: boolean;
}

export type GestureEffect =
  /** Reported as the finger comes up; a double tap that follows is reported besides. */
  | { type: "tap" }
  | { type: "doubleTap"; region: Region }
  | { type: "longPressStart" }
  | { type: "longPressEnd" }
  /** Horizontal movement since the previous update (the first update counts from the touch-down). */
  | { type: "seekDrag"; dx: number }
  | { type: "seekDragEnd" }
  /** Vertical movement since the previous update, positive downwards. */
  | { type: "brightnessDrag"; dy: number }
  | { type: "volumeDrag"; dy: number }
  | { type: "verticalDragEnd" };

interface Point {
  x: number;
  y: number;
}

type Phase =
  | { kind: "idle" }
  /**
   * A finger is down and has not moved far; it may become a tap, a long press or a drag. `second`:
   * it came down within the double-tap window of a tap and near it. `inSequence`: it came down
   * near a double tap, shortly after it.
   */
  | { kind: "pressed"; pointerId: number; down: Point; downAt: number; second: boolean; inSequence: boolean }
  /**
   * A tap ended; a second one within the window makes a double tap. `pending`: the tap has not been
   * reported yet and is, if the window passes. `afterDoubleTap`: a double tap just ended here; the
   * window is the sequence's.
   */
  | { kind: "tapped"; at: Point; pending: boolean; afterDoubleTap: boolean }
  | { kind: "longPress"; pointerId: number }
  | { kind: "drag"; axis: "x" | "y"; pointerId: number; last: Point };

export interface GestureState {
  readonly phase: Phase;
  /** When the view must send a timeout; null when nothing is pending. */
  readonly deadline: number | null;
  /** Time of the last volume step taken, for the throttle; kept across drags. */
  readonly lastVolumeAt: number | null;
}

export const initialGestureState: GestureState = { phase: { kind: "idle" }, deadline: null, lastVolumeAt: null };

export interface GestureResult {
  state: GestureState;
  effects: GestureEffect[];
}

export function reduceGesture(
  state: GestureState,
  event: GestureEvent,
  ctx: GestureContext,
  config: GestureConfig = defaultGestureConfig,
): GestureResult {
  const effects: GestureEffect[] = [];
  let s = state;
  // A deadline that has passed takes effect before the event that reveals it.
  if (s.deadline !== null && event.t >= s.deadline) s = expire(s, effects);
  if (event.type !== "timeout") s = step(s, event, ctx, config, effects);
  return { state: s, effects };
}

function expire(s: GestureState, out: GestureEffect[]): GestureState {
  const p = s.phase;
  if (p.kind === "tapped") {
    if (p.pending) out.push({ type: "tap" });
    return { ...s, phase: { kind: "idle" }, deadline: null };
  }
  if (p.kind === "pressed") {
    // Held still: a long press, also right after a tap.
    out.push({ type: "longPressStart" });
    return { ...s, phase: { kind: "longPress", pointerId: p.pointerId }, deadline: null };
  }
  return { ...s, deadline: null };
}

function step(
  s: GestureState,
  e: Exclude<GestureEvent, { type: "timeout" }>,
  ctx: GestureContext,
  cfg: GestureConfig,
  out: GestureEffect[],
): GestureState {
  const p = s.phase;
  switch (p.kind) {
    case "idle":
      if (e.type !== "down") return s;
      return press(s, e, false, false, cfg);

    case "tapped": {
      if (e.type !== "down") return s;
      const near = Math.hypot(e.x - p.at.x, e.y - p.at.y) <= cfg.doubleTapSlop;
      // Too far away to be the second tap: a press of its own. Near a double tap: the first of the
      // next pair.
      if (p.afterDoubleTap) return press(s, e, false, near, cfg);
      if (p.pending && !near) out.push({ type: "tap" });
      return press(s, e, near, false, cfg);
    }

    case "pressed": {
      if (e.pointerId !== p.pointerId) return s;
      if (e.type === "cancel") return idle(s);
      if (e.type === "up") {
        if (p.second) {
          out.push({ type: "doubleTap", region: regionOf(p.down.x, ctx.width) });
          return {
            ...s,
            phase: { kind: "tapped", at: p.down, pending: false, afterDoubleTap: true },
            deadline: e.t + cfg.sequenceMs,
          };
        }
        if (!p.inSequence) out.push({ type: "tap" });
        return {
          ...s,
          phase: { kind: "tapped", at: p.down, pending: p.inSequence, afterDoubleTap: false },
          deadline: e.t + cfg.doubleTapMs,
        };
      }
      if (e.type !== "move") return s;
      const dx = e.x - p.down.x;
      const dy = e.y - p.down.y;
      if (Math.abs(dx) <= cfg.touchSlop && Math.abs(dy) <= cfg.touchSlop) return s;
      const axis = Math.abs(dx) >= Math.abs(dy) ? "x" : "y";
      const dragging: GestureState = {
        ...s,
        phase: { kind: "drag", axis, pointerId: p.pointerId, last: p.down },
        deadline: null,
      };
      return dragMove(dragging, e, ctx, cfg, out);
    }

    case "longPress":
      if (e.pointerId !== p.pointerId || (e.type !== "up" && e.type !== "cancel")) return s;
      out.push({ type: "longPressEnd" });
      return idle(s);

    case "drag":
      if (e.pointerId !== p.pointerId) return s;
      if (e.type === "move") return dragMove(s, e, ctx, cfg, out);
      if (e.type === "up" || e.type === "cancel") {
        out.push({ type: p.axis === "x" ? "seekDragEnd" : "verticalDragEnd" });
        return idle(s);
      }
      return s;
  }
}

/**
 * When the view must wake the machine: at the deadline, if something is due then (a tap waiting
 * out its window, a long press). A window that merely closes needs no wake-up: the next touch is
 * judged by its own time, so one that came down inside the window still counts when the page
 * handles it a little late, after a timer at the deadline would have closed the window.
 */
export function wakeAt(s: GestureState): number | null {
  if (s.phase.kind === "tapped" && !s.phase.pending) return null;
  return s.deadline;
}

/**
 * Whether a finger coming down at (x, y) on a control belongs to a double-tap sequence: the second
 * tap of a pair, or a tap of the next pair shortly after a double tap. The bars and the lock button
 * that the first tap brought up may lie under it: the view then hands the touch to the machine
 * instead of the control, or a double tap there would press the control.
 */
export function isSecondTapOverControl(
  s: GestureState,
  x: number,
  y: number,
  t: number,
  cfg: GestureConfig = defaultGestureConfig,
): boolean {
  const p = s.phase;
  if (p.kind !== "tapped" || (s.deadline !== null && t >= s.deadline)) return false;
  return Math.hypot(x - p.at.x, y - p.at.y) <= Math.min(cfg.overControlSlop, cfg.doubleTapSlop);
}

function press(
  s: GestureState,
  e: { pointerId: number; x: number; y: number; t: number },
  second: boolean,
  inSequence: boolean,
  cfg: GestureConfig,
): GestureState {
  return {
    ...s,
    phase: { kind: "pressed", pointerId: e.pointerId, down: { x: e.x, y: e.y }, downAt: e.t, second, inSequence },
    deadline: e.t + cfg.longPressMs,
  };
}

function idle(s: GestureState): GestureState {
  return { ...s, phase: { kind: "idle" }, deadline: null };
}

function dragMove(
  s: GestureState,
  e: { x: number; y: number; t: number },
  ctx: GestureContext,
  cfg: GestureConfig,
  out: GestureEffect[],
): GestureState {
  const p = s.phase as Extract<Phase, { kind: "drag" }>;
  const next: GestureState = { ...s, phase: { ...p, last: { x: e.x, y: e.y } } };
  if (p.axis === "x") {
    const dx = e.x - p.last.x;
    if (dx !== 0) out.push({ type: "seekDrag", dx });
    return next;
  }
  const dy = e.y - p.last.y;
  if (ctx.locked || dy === 0) return next;
  const region = regionOf(e.x, ctx.width);
  if (region === "left") {
    out.push({ type: "brightnessDrag", dy });
    return next;
  }
  if (region === "right") {
    // Dropped steps are not added up into the next one.
    if (s.lastVolumeAt !== null && e.t - s.lastVolumeAt < cfg.volumeThrottleMs) return next;
    out.push({ type: "volumeDrag", dy });
    return { ...next, lastVolumeAt: e.t };
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Arithmetic of the drags. W is the window's width; H = W x 9 / 16, the height of a 16:9 picture
// as wide as the screen, in full screen as well.

/** Rounds halves away from zero, so a drag left and a drag right of the same length step alike. */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** Seek drag: one window width is 90 s; each step starts from the slider's current position. */
export function seekDragTarget(sliderPosition: number, dx: number, width: number, duration: number): number {
  const step = roundHalfAway((dx * 90_000) / width);
  return clamp(Math.trunc(sliderPosition) + step, duration);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** A drag of H pixels changes the brightness by a third. */
export function brightnessDragLevel(level: number, dy: number, width: number): number {
  const h = (width * 9) / 16;
  return clamp01(level - dy / (3 * h));
}

/** A drag of H pixels changes the volume by up to one; dy is taken to one decimal. */
export function volumeDragLevel(level: number, dy: number, width: number): number {
  const h = (width * 9) / 16;
  const d = Number(dy.toFixed(1));
  return clamp01(level - d / h);
}
