// How saved episodes lie in Cache Storage, shared by the page that saves them and the service worker
// that answers from them. Every saved reply is kept under the address it was fetched from, so the
// worker answers a request by its address alone; an MP4 is kept in chunks behind a small marker.

/** The one cache of saved episodes; a new layout gets a new name. */
export const OFFLINE_CACHE = "tavuro-offline-v1";

/** The localStorage key of the list of saves, apart from the copies so an eviction shows. */
export const OFFLINE_INDEX_KEY = "tavuro.offline";

/** The page tells the worker that the saved set changed. */
export const OFFLINE_CHANGED = "tavuro-offline-changed";

/** Marker headers kept at an MP4's own address once all of its chunks are in. */
export const CHUNKS_HEADER = "X-Tavuro-Chunks";
export const CHUNK_SIZE_HEADER = "X-Tavuro-Chunk-Size";
export const SIZE_HEADER = "X-Tavuro-Size";

/** A chunk's key: never an address anybody requests, so only the worker's assembly reads it. */
export function chunkKey(url: string, n: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}tavuro-chunk=${n}`;
}

export function isChunkKey(url: string): boolean {
  return /[?&]tavuro-chunk=\d+$/.test(url);
}

export type ByteRange = { start: number; end: number } | "whole" | "unsatisfiable";

/**
 * One range of RFC 9110 ("bytes=a-b", "bytes=a-", "bytes=-n") over `size` bytes, as the service
 * answers it: several ranges or a malformed header get the whole body, one past the end 416.
 */
export function byteRange(header: string | null | undefined, size: number): ByteRange {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === "" && m[2] === "")) return "whole";
  if (m[1] !== "" && m[2] !== "" && Number(m[2]) < Number(m[1])) return "whole";
  let start: number;
  let end: number;
  if (m[1] === "") {
    const n = Number(m[2]);
    start = n === 0 ? size : Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start >= size || start > end ? "unsatisfiable" : { start, end };
}
