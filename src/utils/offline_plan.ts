// What saving one episode fetches, how far a save has come, and whether it fits: pure decisions
// over playlists, byte counts and the saved list, so the saver and its tests share them.
import { chunkKey } from "../platform/offline_layout";

/** One file (or one byte range of the MP4) a save fetches and keeps under `key`. */
export interface SavePart {
  /** The address fetched. */
  url: string;
  /** The address the copy is kept under: the fetched one, or a chunk's own for an MP4 range. */
  key: string;
  /** Inclusive byte range of the MP4 chunk; absent for whole files. */
  range?: [number, number];
}

export interface Variant {
  url: string;
  height: number | undefined;
  bandwidth: number | undefined;
}

export type Playlist =
  | { kind: "master"; variants: Variant[] }
  | { kind: "media"; parts: SavePart[]; seconds: number; first: number | undefined };

function attr(line: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  return m ? (m[2] ?? m[1]) : undefined;
}

function absolute(ref: string, base: string): string {
  return new URL(ref, base).href;
}

/** Reads an HLS playlist: a master's variants, or a media playlist's segments (and init map, keys). */
export function parsePlaylist(text: string, base: string): Playlist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines.some((l) => l.startsWith("#EXT-X-STREAM-INF"))) {
    const variants: Variant[] = [];
    for (let i = 0; i < lines.length; i++) {
      if (!lines[i].startsWith("#EXT-X-STREAM-INF")) continue;
      const uri = lines.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
      if (!uri) continue;
      const res = attr(lines[i], "RESOLUTION");
      const height = res && /^\d+x\d+$/.test(res) ? Number(res.split("x")[1]) : undefined;
      const bw = Number(attr(lines[i], "BANDWIDTH"));
      variants.push({ url: absolute(uri, base), height, bandwidth: Number.isFinite(bw) ? bw : undefined });
    }
    return { kind: "master", variants };
  }
  const parts: SavePart[] = [];
  const seen = new Set<string>();
  const add = (ref: string) => {
    const url = absolute(ref, base);
    if (seen.has(url)) return;
    seen.add(url);
    parts.push({ url, key: url });
  };
  let seconds = 0;
  let first: number | undefined;
  for (const line of lines) {
    if (line.startsWith("#EXTINF:")) {
      const d = Number.parseFloat(line.slice("#EXTINF:".length));
      if (Number.isFinite(d)) {
        seconds += d;
        first ??= d;
      }
    } else if (line.startsWith("#EXT-X-MAP") || line.startsWith("#EXT-X-KEY")) {
      const uri = attr(line, "URI");
      if (uri) add(uri);
    } else if (line !== "" && !line.startsWith("#")) add(line);
  }
  return { kind: "media", parts, seconds, first };
}

/** The rendition kept: the lowest of at least 480 lines, else the tallest below, else the first. */
export function pickVariant(variants: Variant[]): Variant | undefined {
  const known = variants.filter((v) => v.height !== undefined);
  if (known.length === 0) return variants[0];
  const byHeight = [...known].sort(
    (a, b) => a.height! - b.height! || (a.bandwidth ?? Infinity) - (b.bandwidth ?? Infinity),
  );
  return byHeight.find((v) => v.height! >= 480) ?? byHeight[byHeight.length - 1];
}

/** The chunks an MP4 of `total` bytes is fetched in, each kept under its own key. */
export function mp4Parts(url: string, total: number, chunk: number): SavePart[] {
  const parts: SavePart[] = [];
  for (let start = 0, n = 0; start < total; start += chunk, n++) {
    parts.push({ url, key: chunkKey(url, n), range: [start, Math.min(total, start + chunk) - 1] });
  }
  return parts;
}

/** How far a save has come; `done` holds the byte count of each part kept so far, by key. */
export interface Progress {
  doneBytes: number;
  /** Exact once every part is in; before that, the known size or the extrapolation from what came. */
  totalBytes: number;
  percent: number;
  remaining: SavePart[];
}

export function progressOf(parts: SavePart[], done: Record<string, number>, knownTotal?: number): Progress {
  let doneBytes = 0;
  let count = 0;
  const remaining: SavePart[] = [];
  for (const p of parts) {
    const b = done[p.key];
    if (b === undefined) remaining.push(p);
    else {
      doneBytes += b;
      count++;
    }
  }
  // Not yet planned: nothing is known, and nothing is whole.
  if (parts.length === 0) return { doneBytes: 0, totalBytes: knownTotal ?? 0, percent: 0, remaining: [] };
  const extrapolated = count === 0 ? 0 : Math.round((doneBytes / count) * parts.length);
  const totalBytes = remaining.length === 0 ? doneBytes : (knownTotal ?? extrapolated);
  const percent =
    remaining.length === 0 ? 100 : totalBytes > 0 ? Math.min(99, Math.floor((doneBytes / totalBytes) * 100)) : 0;
  return { doneBytes, totalBytes, percent, remaining };
}

/** A tenth more than the estimate is asked for: estimates of HLS sizes are rough. */
const headroom = (need: number) => need + Math.ceil(need / 10);

export type FitCheck = { ok: true } | { ok: false; need: number; free: number };

/** Whether `need` more bytes fit in what the browser allows; an unknown estimate lets the save try. */
export function fits(need: number, estimate: { quota?: number; usage?: number } | undefined): FitCheck {
  if (!estimate || estimate.quota === undefined) return { ok: true };
  const free = Math.max(0, estimate.quota - (estimate.usage ?? 0));
  return headroom(need) <= free ? { ok: true } : { ok: false, need, free };
}

/** The size of an HLS episode from its first segment, by the playlist's durations. */
export function hlsEstimate(firstBytes: number, playlist: { seconds: number; first: number | undefined }): number {
  if (!playlist.first || playlist.first <= 0) return firstBytes;
  return Math.round((firstBytes / playlist.first) * playlist.seconds);
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/** Keys of `gone` no other saved episode keeps: the ones a deletion may drop. */
export function keysToDrop(gone: readonly string[], kept: readonly (readonly string[])[]): string[] {
  const still = new Set(kept.flat());
  return [...new Set(gone)].filter((k) => !still.has(k));
}
