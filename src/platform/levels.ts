// Volume and brightness are levels from 0 to 1.

/** A level within 0..1; what is not a number at all reads as full. */
export function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 1;
  return Math.min(1, Math.max(0, v));
}
