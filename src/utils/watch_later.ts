// 稍后再看: posts put aside on this device, newest first. Kept apart from the login, so a logout
// leaves it; a post watched to its end leaves it.
import { signal } from "@preact/signals";
import * as v from "valibot";
import { Post, records } from "../../common/records";
import { Instances } from "../instance";
import { asPost, decodeJson, type PostRecord } from "./records";

export const WATCH_LATER_CAP = 100;

/** Where the player page and the history left a record: not the post's own, and not to be carried here. */
const PLAYBACK_KEYS = ["index", "position", "duration"];

/** Only the site's posts: an outside one (id 0) would need its episodes fetched anew. */
export function canWatchLater(post: PostRecord): boolean {
  return asPost(post).id > 0;
}

/** `post` in front (moved there when it was in already); past `cap` the oldest fall off. */
export function withWatchLater(list: readonly PostRecord[], post: PostRecord, cap = WATCH_LATER_CAP): PostRecord[] {
  if (!canWatchLater(post)) return [...list];
  const id = asPost(post).id;
  const entry: PostRecord = { ...post };
  for (const key of PLAYBACK_KEYS) delete entry[key];
  return [entry, ...list.filter((p) => asPost(p).id !== id)].slice(0, cap);
}

export function withoutPost(list: readonly PostRecord[], id: number): PostRecord[] {
  return list.filter((p) => asPost(p).id !== id);
}

const List = records(Post);

export function parseWatchLater(text: string | undefined): Post[] {
  const got = v.safeParse(List, decodeJson(text ?? "[]"));
  return got.success ? got.output.filter((p) => p.id > 0) : [];
}

export function readWatchLater(): Post[] {
  return parseWatchLater(Instances.sp.getString("watchLater"));
}

/** Counts the list's changes: a screen showing it (a strip's card may be held there) reads it anew. */
export const watchLaterChanges = signal(0);

function write(list: readonly PostRecord[]): void {
  if (list.length === 0) Instances.sp.remove("watchLater");
  else Instances.sp.setString("watchLater", JSON.stringify(list));
  watchLaterChanges.value++;
}

export function isWatchLater(id: number): boolean {
  return readWatchLater().some((p) => p.id === id);
}

/** Puts the post first in the list; false for a post that cannot be kept (an outside one). */
export function addWatchLater(post: PostRecord): boolean {
  if (!canWatchLater(post)) return false;
  write(withWatchLater(readWatchLater(), post));
  return true;
}

export function removeWatchLater(id: number): void {
  const list = readWatchLater();
  const rest = withoutPost(list, id);
  if (rest.length !== list.length) write(rest);
}
