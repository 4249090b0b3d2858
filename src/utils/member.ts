// A user's standing as the service reports it: membership ("viptime", "uviptime"), and whether a
// names text holds a user. Levels and what they allow are in roles.ts.

/**
 * A member is one whose membership ends later than now. The service sends the end as seconds since
 * the epoch; 0, absent or anything that is not a number means none.
 */
export function isMember(viptime: unknown, nowMs: number = Date.now()): boolean {
  return typeof viptime === "number" && Number.isFinite(viptime) && viptime * 1000 > nowMs;
}

/**
 * Whether a names text of the service ("uv": who liked a comment or follows a post) holds `name`.
 * Names cannot contain a comma, which separates them, so a whole-name match is exact where a
 * substring test would count "小" among the likers when only "小樱" is.
 */
export function namesInclude(uv: string, name: string): boolean {
  if (name === "" || uv === "") return false;
  return uv.split(",").includes(name);
}
