// Zoom arithmetic of the picture preview: a scale about the stage's centre and an offset in pixels.

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Stage {
  /** Centre of the stage in client pixels, and its size. */
  cx: number;
  cy: number;
  w: number;
  h: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the picture over the stage: at scale s it may move (s - 1) / 2 of the stage each way. */
function bounded(z: Zoom, st: Stage): Zoom {
  const mx = ((z.scale - 1) * st.w) / 2;
  const my = ((z.scale - 1) * st.h) / 2;
  return { scale: z.scale, x: clamp(z.x, -mx, mx), y: clamp(z.y, -my, my) };
}

/** The scale and offset that keep the point `p` (client pixels) where it is while scaling to `scale`. */
function about(from: Zoom, p: { x: number; y: number }, scale: number, st: Stage): Zoom {
  const k = scale / from.scale;
  return { scale, x: p.x - st.cx - (p.x - st.cx - from.x) * k, y: p.y - st.cy - (p.y - st.cy - from.y) * k };
}

type Pair = [{ x: number; y: number }, { x: number; y: number }];

/** Two fingers: the scale follows their spread, the picture follows their midpoint. */
export function pinchZoom(from: Zoom, start: Pair, now: Pair, st: Stage): Zoom {
  const d0 = Math.hypot(start[1].x - start[0].x, start[1].y - start[0].y);
  const d1 = Math.hypot(now[1].x - now[0].x, now[1].y - now[0].y);
  if (d0 < 1) return from;
  const scale = clamp((from.scale * d1) / d0, MIN_SCALE, MAX_SCALE);
  const m0 = { x: (start[0].x + start[1].x) / 2, y: (start[0].y + start[1].y) / 2 };
  const m1 = { x: (now[0].x + now[1].x) / 2, y: (now[0].y + now[1].y) / 2 };
  const z = about(from, m0, scale, st);
  return bounded({ scale, x: z.x + m1.x - m0.x, y: z.y + m1.y - m0.y }, st);
}

/** One finger moves a zoomed picture; at 1x there is nothing to move. */
export function panZoom(from: Zoom, d: { x: number; y: number }, st: Stage): Zoom {
  return bounded({ scale: from.scale, x: from.x + d.x, y: from.y + d.y }, st);
}

/** A double tap zooms in at the tapped point, or out again when zoomed. */
export function nextZoom(from: Zoom, p: { x: number; y: number }, st: Stage): Zoom {
  if (from.scale > MIN_SCALE) return { scale: MIN_SCALE, x: 0, y: 0 };
  return bounded(about(from, p, DOUBLE_TAP_SCALE, st), st);
}
