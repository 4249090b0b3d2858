// The player page's decisions, as functions of their inputs: what the feeder hands over, what the
// history keeps, who follows, and where picture-in-picture takes its picture.
import { int, str, type JsonRecord, type PostRecord, type UserRecord } from "../utils/records";

/** What one feeder tick does: maybe clear the layer, then hand over these seconds' comments. */
export interface FeedStep {
  clear: boolean;
  seconds: number[];
  /** The next second to feed after this tick. */
  next: number;
}

/**
 * Bullet comments follow the video. `next` is the first second not yet fed, `now` the playing
 * position's whole second. Normal play hands over the seconds up to now (two after a late tick); a
 * jump forward by more than two seconds, or any jump back, clears the layer and goes on from the new
 * second, so the comments on screen are always those of the scene on screen.
 */
export function feedStep(next: number, now: number): FeedStep {
  if (now < next - 1) return { clear: true, seconds: [now], next: now + 1 };
  if (now < next) return { clear: false, seconds: [], next };
  if (now > next + 1) return { clear: true, seconds: [now], next: now + 1 };
  const seconds: number[] = [];
  for (let s = next; s <= now; s++) seconds.push(s);
  return { clear: false, seconds, next: now + 1 };
}

/** How many posts the viewing history keeps; a full store would make every later write fail. */
export const HISTORY_CAP = 300;

/** The history after opening `post`: one entry per post, the newest last, at most HISTORY_CAP. */
export function withHistoryEntry(history: readonly PostRecord[], post: PostRecord, cap = HISTORY_CAP): PostRecord[] {
  const id = post.id;
  const next = history.filter((e) => e.id !== id);
  next.push(post);
  return next.length > cap ? next.slice(next.length - cap) : next;
}

// With the history's records: a card's press picks the episode by them before this page loads.
export { historyEntry, startEpisode } from "../utils/records";

// The resume rule lives with the history's records: the profile's history cards say what it decides.
export { resumePosition } from "../utils/records";

/** Where a line change opens the new source, in ms: where the old one was, when the new one is longer. */
export function carriedPosition(positionMs: number, durationMs: number): number | undefined {
  return positionMs > 0 && positionMs < durationMs ? positionMs : undefined;
}

/** Whether the user is among the post's followers: a substring test on the followers' text. */
export function isFollow(user: UserRecord, uvText: string): boolean {
  const name = str(user, "name");
  return name !== "" && uvText.includes(name);
}

/**
 * What a follow reply means: only code 200 carries the post's new follower text (its "msg"); any other
 * reply, one without a code included, is a refusal whose "msg" (maybe "") says why.
 */
export function followReply(reply: JsonRecord): { uv: string } | { refused: string } {
  return int(reply, "code") === 200 ? { uv: str(reply, "msg") } : { refused: str(reply, "msg") };
}

/** The picture-in-picture source rectangle for a screen of width x height physical pixels. */
export function pipRect(width: number, height: number): { left: number; top: number; width: number; height: number } {
  const w = Math.trunc(width);
  const h = Math.trunc(w / 1.7777777777777777);
  return { left: 0, top: Math.trunc(Math.trunc(height / 2) - Math.trunc(h / 2)), width: w, height: h };
}
