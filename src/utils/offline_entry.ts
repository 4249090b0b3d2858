// One saved episode as the saved list keeps it, and the copies it keeps in the offline cache.
import { playRequestUrl } from "../api/post";
import { chunkKey } from "../platform/offline_layout";
import type { SavePart } from "./offline_plan";
import { asPost, type Post, type PostRecord } from "./records";

/**
 * saving: parts are being fetched; waiting: the connection went, it goes on when it is back;
 * paused: by the user; complete: plays offline; damaged: parts are missing and there is no connection.
 */
export type SaveState = "saving" | "waiting" | "paused" | "complete" | "damaged";

export interface SavedEpisode {
  key: string;
  post: PostRecord;
  index: number;
  line: number;
  episode: string;
  kind: "mp4" | "hls";
  /** The address the player plays: the MP4, or the media playlist of the kept rendition. */
  mediaUrl: string;
  /** The playable-address request and the reply kept for it. */
  playUrl: string;
  playReply: string;
  /** The media playlist's text, kept until it is written as the last step. */
  playlist?: string;
  /** Size of the MP4 and of its chunks. */
  size?: number;
  chunk?: number;
  /** Bullet comments and the post's record, fetched before the save completes. */
  extras: string[];
  /** Kept when it can be had; a save is whole without it. */
  poster?: string;
  parts: SavePart[];
  /** Bytes of each part kept, by key. */
  done: Record<string, number>;
  estimate: number;
  state: SaveState;
  savedAt: number;
  error?: string;
}

export interface SaveRequest {
  post: PostRecord;
  index: number;
  line: number;
  address: string;
  episode: string;
}

// Keys the player page writes into its record: the saved copy is the post as the list gave it.
const PAGE_KEYS = ["currPlayIndex", "videoList", "currUrl", "index", "position", "duration"];

export const episodeKey = (id: number, index: number): string => `${id}/${index}`;

/**
 * The saved post's fields. The saved list keeps the post as the page had it, which a list of an
 * older version may have written without some keys: it is read, not rewritten.
 */
export const savedPost = (e: { post: PostRecord }): Post => asPost(e.post);

/** A save about to begin: nothing planned or kept yet. */
export function newEntry(req: SaveRequest, now: number): SavedEpisode {
  const post = { ...req.post };
  for (const k of PAGE_KEYS) delete post[k];
  return {
    key: episodeKey(savedPost(req).id, req.index),
    post,
    index: req.index,
    line: req.line,
    episode: req.episode,
    kind: "mp4",
    mediaUrl: "",
    playUrl: playRequestUrl(req.address),
    playReply: "",
    extras: [],
    parts: [],
    done: {},
    estimate: 0,
    state: "saving",
    savedAt: now,
  };
}

/** Every key a save keeps. */
export function keysOf(e: SavedEpisode): string[] {
  return e.poster ? [...requiredKeys(e), e.poster] : requiredKeys(e);
}

/** The keys a whole save has, the replies the player starts from included. */
export function requiredKeys(e: SavedEpisode): string[] {
  const keys = e.parts.map((p) => p.key);
  if (e.kind === "mp4" && e.mediaUrl && e.size !== undefined && e.chunk !== undefined) {
    // The chunk keys follow from the size, should the parts list be cut short.
    for (let n = 0; n * e.chunk < e.size; n++) keys.push(chunkKey(e.mediaUrl, n));
  }
  if (e.mediaUrl) keys.push(e.mediaUrl);
  keys.push(e.playUrl, ...e.extras);
  return [...new Set(keys)];
}
