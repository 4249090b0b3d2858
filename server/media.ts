// The committed media (server/media) held in memory and served with Range support. Only names
// found when the catalogue is built can be served, so no request path ever reaches the file system.
import { readdirSync, readFileSync } from "node:fs";
import type { Context } from "hono";
import { fail } from "./http";
import { extname, join, relative, sep } from "node:path";
import { ROOT } from "./settings";

export const MEDIA_DIR = join(ROOT, "server", "media");

export const TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export interface MediaFile {
  bytes: Buffer;
  type: string;
}

function walk(dir: string, out: string[]): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

let catalogue: Map<string, MediaFile> | null = null;

/** Relative name ("clip1.mp4", "clip1/seg0.ts", "stills/still1.jpg") to bytes and type. */
export function mediaCatalogue(): Map<string, MediaFile> {
  if (catalogue) return catalogue;
  const m = new Map<string, MediaFile>();
  for (const file of walk(MEDIA_DIR, [])) {
    const type = TYPES[extname(file)];
    if (!type || type.startsWith("text/html")) continue;
    m.set(relative(MEDIA_DIR, file).split(sep).join("/"), { bytes: readFileSync(file), type });
  }
  catalogue = m;
  return m;
}

/**
 * Answers bytes with the Range rules of RFC 9110 for one range ("bytes=a-b", "bytes=a-",
 * "bytes=-n"); several ranges or an invalid header (malformed, or "a-b" with b < a) get the whole
 * body, an unsatisfiable one (starting past the end, or "-0") 416.
 */
export function rangeResponse(
  bytes: Uint8Array,
  type: string,
  rangeHeader: string | undefined,
  extra: Record<string, string> = {},
): Response {
  const size = bytes.length;
  const headers: Record<string, string> = { "Content-Type": type, "Accept-Ranges": "bytes", ...extra };
  const m = rangeHeader ? /^bytes=(\d*)-(\d*)$/.exec(rangeHeader.trim()) : null;
  const valid =
    m !== null && (m[1] !== "" || m[2] !== "") && (m[1] === "" || m[2] === "" || Number(m[2]) >= Number(m[1]));
  if (m && valid) {
    let start: number;
    let end: number;
    if (m[1] === "") {
      const n = Number(m[2]);
      start = Math.max(0, size - n);
      end = size - 1;
      if (n === 0) start = size;
    } else {
      start = Number(m[1]);
      end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    if (start >= size || start > end) {
      return new Response(null, { status: 416, headers: { ...headers, "Content-Range": `bytes */${size}` } });
    }
    const part = bytes.subarray(start, end + 1);
    return new Response(part as Uint8Array<ArrayBuffer>, {
      status: 206,
      headers: { ...headers, "Content-Range": `bytes ${start}-${end}/${size}`, "Content-Length": String(part.length) },
    });
  }
  return new Response(bytes as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { ...headers, "Content-Length": String(size) },
  });
}

/** A committed media file by its catalogue name, with Range support. */
export function mediaResponse(c: Context, name: string): Response {
  const f = mediaCatalogue().get(name);
  if (!f) return fail(404, "文件不存在");
  return rangeResponse(f.bytes, f.type, c.req.header("range"), { "Cache-Control": "public, max-age=3600" });
}
