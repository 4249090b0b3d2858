// Raster pictures with sharp: the drawings of images.ts rendered once to JPEG and WebP and kept on
// disk, and uploads decoded and re-encoded so that nothing but pixels leaves with them.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync, renameSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Context } from "hono";
import sharp from "sharp";

export type RasterFormat = "jpeg" | "webp";

const TYPES: Record<RasterFormat, string> = { jpeg: "image/jpeg", webp: "image/webp" };

// Part of every file name: a change of the encoder settings below renders everything again.
const RENDER = "r1";

/**
 * Rendered drawings, one file per drawing text and format. The name comes from the text, so a
 * drawing that changes (a retitled post, new drawing code) is rendered anew, and the files of an
 * earlier start are reused as they are.
 */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  /** The file's name stem, also its strong validator. */
  key(svg: string): string {
    return createHash("sha256").update(RENDER).update(svg).digest("hex").slice(0, 32);
  }

  async get(svg: string, format: RasterFormat): Promise<Buffer> {
    const file = join(this.dir, `${this.key(svg)}.${format === "jpeg" ? "jpg" : "webp"}`);
    try {
      return await readFile(file);
    } catch {
      // not rendered yet
    }
    // A page of cards asks for many pictures at once, often the same ones: each is rendered once.
    let job = this.pending.get(file);
    if (!job) {
      job = render(svg, format).then((bytes) => {
        mkdirSync(this.dir, { recursive: true });
        // Written beside and renamed into place, so a reader never sees half a file.
        const part = `${file}.${randomBytes(6).toString("hex")}`;
        writeFileSync(part, bytes);
        renameSync(part, file);
        return bytes;
      });
      this.pending.set(file, job);
      void job.finally(() => this.pending.delete(file)).catch(() => {});
    }
    return job;
  }
}

function render(svg: string, format: RasterFormat): Promise<Buffer> {
  const img = sharp(Buffer.from(svg));
  return (format === "jpeg" ? img.jpeg({ quality: 82 }) : img.webp({ quality: 80 })).toBuffer();
}

/**
 * A drawing as a raster picture: WebP for clients that accept it, JPEG for the others. The address
 * stays the same for a long time while its text does, so it is cached for a month and revalidated by
 * its ETag after that.
 */
export async function pictureResponse(c: Context, cache: PictureCache, svg: string): Promise<Response> {
  const format: RasterFormat = /\bimage\/webp\b/.test(c.req.header("accept") ?? "") ? "webp" : "jpeg";
  const etag = `"${cache.key(svg)}-${format}"`;
  const headers = {
    "Content-Type": TYPES[format],
    "Cache-Control": "public, max-age=2592000",
    ETag: etag,
    Vary: "Accept",
    "Content-Security-Policy": "default-src 'none'",
  };
  const known = c.req.header("if-none-match");
  if (known && known.split(",").some((t) => t.trim().replace(/^W\//, "") === etag)) return new Response(null, { status: 304, headers });
  return new Response(new Uint8Array(await cache.get(svg, format)), { headers });
}

export type UploadKind = "jpg" | "png" | "gif" | "webp";

export type Reencoded = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; reason: "undecodable" | "too large" };

/** Uploads are cut to this on their longest side. */
export const MAX_UPLOAD_SIDE = 2000;

/**
 * Decodes an upload and encodes it again in its own format: longest side at most 2000, EXIF (with a
 * phone's location), ICC and every other piece of metadata dropped, the EXIF orientation applied to
 * the pixels first. GIFs and WebPs keep all their frames. A picture declaring more than `maxPixels`
 * is refused from its header, before anything is decoded.
 */
export async function reencodeUpload(bytes: Uint8Array, kind: UploadKind, maxPixels: number): Promise<Reencoded> {
  const animated = kind === "gif" || kind === "webp";
  // Reading the header alone tells a bomb from a broken file; the decoder's own limit stays as a backstop.
  const input = () => sharp(bytes, { animated, limitInputPixels: maxPixels, failOn: "error" });
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata();
    width = meta.width ?? 0;
    // For every frame of an animation: the frames are decoded one below another.
    height = meta.pageHeight ?? meta.height ?? 0;
    const frames = animated ? (meta.pages ?? 1) : 1;
    if (width * height * frames > maxPixels) return { ok: false, reason: "too large" };
    if (width === 0 || height === 0) return { ok: false, reason: "undecodable" };
  } catch {
    return { ok: false, reason: "undecodable" };
  }
  try {
    let img = input()
      .rotate()
      .resize({ width: MAX_UPLOAD_SIDE, height: MAX_UPLOAD_SIDE, fit: "inside", withoutEnlargement: true });
    if (kind === "jpg") img = img.jpeg({ quality: 85 });
    else if (kind === "png") img = img.png();
    else if (kind === "gif") img = img.gif();
    else img = img.webp({ quality: 85 });
    const { data, info } = await img.toBuffer({ resolveWithObject: true });
    return { ok: true, bytes: data, width: info.width, height: info.pageHeight ?? info.height };
  } catch {
    return { ok: false, reason: "undecodable" };
  }
}
