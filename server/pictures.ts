// Raster pictures with sharp: the drawings of images.ts rendered once to JPEG and WebP and kept on
// disk, and uploads decoded and re-encoded so that nothing but pixels leaves with them.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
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
  key(svg: string, width: number | null = null): string {
    const stem = createHash("sha256").update(RENDER).update(svg).digest("hex").slice(0, 32);
    return width === null ? stem : `${stem}-w${width}`;
  }

  /** The drawing rendered at its own size, or `width` pixels wide (one of `PICTURE_WIDTHS`). */
  async get(svg: string, format: RasterFormat, width: number | null = null): Promise<Buffer> {
    const file = join(this.dir, `${this.key(svg, width)}.${format === "jpeg" ? "jpg" : "webp"}`);
    try {
      return await readFile(file);
    } catch {
      // not rendered yet
    }
    // A page of cards asks for many pictures at once, often the same ones: each is rendered once.
    let job = this.pending.get(file);
    if (!job) {
      job = render(svg, format, width).then(async (bytes) => {
        // Written beside and renamed into place, so a reader never sees half a file. A full disk
        // only means rendering again next time: the picture is answered all the same.
        const part = `${file}.${randomBytes(6).toString("hex")}`;
        try {
          await mkdir(this.dir, { recursive: true });
          await writeFile(part, bytes);
          await rename(part, file);
        } catch {
          await rm(part, { force: true }).catch(() => {});
        }
        return bytes;
      });
      this.pending.set(file, job);
      void job.finally(() => this.pending.delete(file)).catch(() => {});
    }
    return job;
  }
}

/**
 * The widths a drawing is rendered at besides its own, for `srcset`: a few fixed steps, so that the
 * renderings kept on disk stay few however many widths are asked for.
 */
export const PICTURE_WIDTHS = [160, 240, 320, 480, 640, 960, 1280] as const;

/** The step at or above a requested width (the largest for anything past it), or null for none asked. */
export function pictureWidth(asked: string | undefined): number | null {
  if (asked === undefined || !/^\d{1,5}$/.test(asked)) return null;
  const w = Number(asked);
  return PICTURE_WIDTHS.find((step) => step >= w) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

function render(svg: string, format: RasterFormat, width: number | null): Promise<Buffer> {
  // A drawing is rasterised at the density that gives the asked width, so a wide one stays sharp.
  const own = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? 0);
  const density = width !== null && own > 0 ? Math.max(1, (72 * width) / own) : 72;
  let img = sharp(Buffer.from(svg), { density });
  if (width !== null) img = img.resize({ width });
  return (format === "jpeg" ? img.jpeg({ quality: 82 }) : img.webp({ quality: 80 })).toBuffer();
}

/**
 * A drawing as a raster picture: WebP for clients that accept it, JPEG for the others. The address
 * stays the same for a long time while its text does, so it is cached for a month and revalidated by
 * its ETag after that.
 */
export async function pictureResponse(
  c: Context,
  cache: PictureCache,
  svg: string,
  width: number | null = null,
): Promise<Response> {
  const format: RasterFormat = /\bimage\/webp\b/.test(c.req.header("accept") ?? "") ? "webp" : "jpeg";
  const etag = `"${cache.key(svg, width)}-${format}"`;
  const headers = {
    "Content-Type": TYPES[format],
    "Cache-Control": "public, max-age=2592000",
    ETag: etag,
    Vary: "Accept",
    "Content-Security-Policy": "default-src 'none'",
  };
  const known = c.req.header("if-none-match");
  if (known && known.split(",").some((t) => t.trim().replace(/^W\//, "") === etag))
    return new Response(null, { status: 304, headers });
  return new Response(new Uint8Array(await cache.get(svg, format, width)), { headers });
}

export type UploadKind = "jpg" | "png" | "gif" | "webp";

export type Reencoded =
  | { ok: true; bytes: Buffer; width: number; height: number }
  | { ok: false; reason: "undecodable" | "too large" | "busy" };

/** Uploads are cut to this on their longest side. */
export const MAX_UPLOAD_SIDE = 2000;

/** What decoding an upload may cost, checked from its header. */
export interface DecodeLimits {
  /** A still picture's pixels. */
  maxPixels: number;
  /** An animation's pixels, all frames together. */
  maxAnimationPixels: number;
  maxFrames: number;
  /** Seconds one re-encoding may run before it is stopped. */
  encodeSeconds: number;
}

/**
 * Runs at most `running` jobs at once and lets at most `waiting` more wait their turn; past that a
 * job is refused, not started. Re-encoding goes through one of these so that however many uploads
 * arrive, they hold only `running` of libuv's threads, which logins and file reads share.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The job's result, or null when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this.active < this.running) this.active++;
    else if (this.waiters.length < this.waiting) await new Promise<void>((resolve) => this.waiters.push(resolve));
    else return null;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line.
      const next = this.waiters.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Decodes an upload and encodes it again in its own format: longest side at most 2000, EXIF (with a
 * phone's location), ICC and every other piece of metadata dropped, the EXIF orientation applied to
 * the pixels first. GIFs and WebPs keep all their frames. A picture past the limits is refused from
 * its header, before anything is decoded: a GIF of a few hundred bytes can declare frames of
 * 2000 x 2000 that take seconds each to encode again. Re-encoding waits its turn in `queue`.
 */
export async function reencodeUpload(
  bytes: Uint8Array,
  kind: UploadKind,
  limits: DecodeLimits,
  queue: WorkQueue,
): Promise<Reencoded> {
  const animated = kind === "gif" || kind === "webp";
  let width: number;
  let height: number;
  let frames: number;
  try {
    const meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata();
    width = meta.width ?? 0;
    // Every frame of an animation is decoded in full, one below another.
    height = meta.pageHeight ?? meta.height ?? 0;
    frames = animated ? (meta.pages ?? 1) : 1;
  } catch {
    return { ok: false, reason: "undecodable" };
  }
  if (width === 0 || height === 0) return { ok: false, reason: "undecodable" };
  const pixels = width * height * frames;
  if (pixels > limits.maxPixels || (frames > 1 && (frames > limits.maxFrames || pixels > limits.maxAnimationPixels)))
    return { ok: false, reason: "too large" };
  const done = await queue.run(async (): Promise<Reencoded> => {
    try {
      // The decoder's own pixel limit stays as a backstop to the header check.
      let img = sharp(bytes, { animated, limitInputPixels: limits.maxPixels, failOn: "error" })
        .timeout({ seconds: limits.encodeSeconds })
        .rotate()
        .resize({ width: MAX_UPLOAD_SIDE, height: MAX_UPLOAD_SIDE, fit: "inside", withoutEnlargement: true });
      if (kind === "jpg") img = img.jpeg({ quality: 85 });
      else if (kind === "png") img = img.png();
      else if (kind === "gif") img = img.gif();
      else img = img.webp({ quality: 85 });
      const { data, info } = await img.toBuffer({ resolveWithObject: true });
      return { ok: true, bytes: data, width: info.width, height: info.pageHeight ?? info.height };
    } catch (e) {
      return { ok: false, reason: /\btimeout\b/.test(String(e)) ? "too large" : "undecodable" };
    }
  });
  return done ?? { ok: false, reason: "busy" };
}
