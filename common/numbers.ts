// Whole numbers a request carries, in the address or in a JSON body. A reader never refuses:
// whatever is not a whole decimal number in its range reads as its default (or is clamped), and the
// route decides what that default means (an id of 0 names nothing).

/**
 * Whole decimal numbers only ("12", not "12abc" or "1e3"; a JSON number as well), clamped; anything
 * else is the default.
 */
export function toInt(v: unknown, def: number, min: number, max: number): number {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^-?\d{1,15}$/.test(s)) return def;
  return Math.min(max, Math.max(min, Number(s)));
}

/**
 * A post, comment or reply id; 0 when missing or malformed, which no row has.
 * @example const pid = idParam(c.req.query("pid")); // "12" → 12, "-3" → 0, "abc" → 0
 */
export function idParam(v: unknown): number {
  return toInt(v, 0, 0, Number.MAX_SAFE_INTEGER);
}

/**
 * The user id a body claims to write as; -1 when missing or malformed, so it never matches the
 * acting user (whose id is at least 1) and the claim is refused rather than taken as 0.
 */
export function uidParam(v: unknown): number {
  return toInt(v, -1, -1, Number.MAX_SAFE_INTEGER);
}
