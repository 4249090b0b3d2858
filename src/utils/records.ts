// Records as JSON maps, and their readers. Replies arrive decoded into the shared record types
// (common/records.ts); screens still holding a loose map read it through `asPost` and the like, and
// the key readers below remain for what no schema names. No reader throws; a value of the wrong type
// reads as the default.
import * as v from "valibot";
import { Comment, isRecord, Post, User } from "../../common/records";
import { Instances } from "../instance";

export type JsonRecord = Record<string, unknown>;
export type PostRecord = JsonRecord;
export type UserRecord = JsonRecord;
export type CommentRecord = JsonRecord;

export { isRecord };
export type { Comment, Post, User };

// Views: a new object for a loose map (write to the map, not to its view), the fields typed.
/** A held record read as a post, with the defaults of the fields it lacks. */
export const asPost = (rec: PostRecord): Post => v.parse(Post, rec);
export const asUser = (rec: UserRecord): User => v.parse(User, rec);
export const asComment = (rec: CommentRecord): Comment => v.parse(Comment, rec);

function field(rec: unknown, key: string): unknown {
  return isRecord(rec) ? rec[key] : undefined;
}

export function str(rec: unknown, key: string, def = ""): string {
  const v = field(rec, key);
  return typeof v === "string" ? v : def;
}

export function num(rec: unknown, key: string, def = 0): number {
  const v = field(rec, key);
  return typeof v === "number" && Number.isFinite(v) ? v : def;
}

export function int(rec: unknown, key: string, def = 0): number {
  const v = field(rec, key);
  return typeof v === "number" && Number.isInteger(v) ? v : def;
}

export function bool(rec: unknown, key: string, def = false): boolean {
  const v = field(rec, key);
  return typeof v === "boolean" ? v : def;
}

export function list(rec: unknown, key: string): unknown[] {
  const v = field(rec, key);
  return Array.isArray(v) ? v : [];
}

/** The map elements of a list ("posts", "comments"); other elements are skipped. */
export function recordList(rec: unknown, key: string): JsonRecord[] {
  return list(rec, key).filter(isRecord);
}

export function obj(rec: unknown, key: string): JsonRecord | undefined {
  const v = field(rec, key);
  return isRecord(v) ? v : undefined;
}

/** Soft JSON decode: undefined for "" (a failed request) or any text that is not JSON. */
export function decodeJson(text: string): unknown | undefined {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Replies are one JSON object; anything else (failure, HTML page, list) reads as undefined. */
export function decodeRecord(text: string): JsonRecord | undefined {
  const v = decodeJson(text);
  return isRecord(v) ? v : undefined;
}

/** Where a history entry was left; an entry written before a key existed lacks it. */
export const HistoryEntry = v.looseObject({
  ...Post.entries,
  /** The episode it was left on. */
  index: v.fallback(v.optional(v.pipe(v.number(), v.integer())), undefined),
  /** Seconds into that episode, and the episode's length, once known. */
  position: v.fallback(v.optional(v.pipe(v.number(), v.finite())), undefined),
  duration: v.fallback(v.optional(v.pipe(v.number(), v.finite())), undefined),
});
export type HistoryEntry = v.InferOutput<typeof HistoryEntry>;

/** A stored entry read with its fields typed; the stored map itself is left as it is. */
export const asHistoryEntry = (rec: JsonRecord): HistoryEntry => v.parse(HistoryEntry, rec);

/** The history entry of `post`, if it was opened before. */
export function historyEntry(history: readonly JsonRecord[], post: { id?: unknown }): HistoryEntry | undefined {
  const found = history.find((e) => e.id === post.id);
  return found && asHistoryEntry(found);
}

/**
 * The episode an open starts with: the one asked for; without one, the episode the history entry
 * was left on (while the post still has it); else the first.
 */
export function startEpisode(entry: HistoryEntry | undefined, asked: number | undefined, episodes: number): number {
  if (asked !== undefined) return asked;
  const i = entry?.index ?? -1;
  return i >= 0 && i < episodes ? i : 0;
}

/**
 * Where episode `index` resumes, in seconds, or undefined to start it from the beginning: the entry's
 * "position" when the entry was left on that episode, more than 5 s in and more than 10 s before the
 * end. The end is the media's length when known, else the entry's "duration"; with neither, only the
 * start margin applies.
 */
export function resumePosition(
  entry: HistoryEntry | undefined,
  index: number,
  durationSeconds = 0,
): number | undefined {
  if (!entry || entry.index !== index) return undefined;
  const at = entry.position ?? 0;
  const end = durationSeconds > 0 ? durationSeconds : (entry.duration ?? 0);
  if (at <= 5 || (end > 0 && at >= end - 10)) return undefined;
  return at;
}

/** The viewing history, oldest first; a damaged "histroy" reads as empty rather than breaking its reader. */
export function readHistory(): PostRecord[] {
  const v = decodeJson(Instances.sp.getString("histroy") ?? "[]");
  return Array.isArray(v) ? v.filter(isRecord) : [];
}
