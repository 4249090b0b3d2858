// Image upload proxy. The client sends no token here, so uploads are anonymous; they are
// bounded by size and by type, checked from the bytes, decoded and stored re-encoded (no metadata,
// longest side capped) under random names, within a daily byte quota per address and in all.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Model } from "./db";
import { base, clientAddress, fail, fromClients, json, requestOrigin } from "./http";
import { rangeResponse } from "./media";
import { reencodeUpload, WorkQueue, type UploadKind } from "./pictures";
import { rateLimit, type RateLimiter } from "./ratelimit";
import type { Settings } from "./settings";
import { fullLog, isStorageFull } from "./storage";

const MAX_UPLOAD = 5 * 1024 * 1024;

/** The first bytes decide the type; the file name and the declared type are ignored. */
export function sniffImage(b: Uint8Array): { ext: UploadKind; type: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: "jpg", type: "image/jpeg" };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x))
    return { ext: "png", type: "image/png" };
  const head = String.fromCharCode(...b.subarray(0, 12));
  if (head.startsWith("GIF87a") || head.startsWith("GIF89a")) return { ext: "gif", type: "image/gif" };
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return { ext: "webp", type: "image/webp" };
  return null;
}

const DAY = 86_400_000;
const MAX_ADDRESSES = 100_000;

/** Whom a quota counts: an IPv4 address, or the /64 of an IPv6 one (a host holds a whole /64). */
function quotaKey(address: string): string {
  const a = address.split("%")[0].toLowerCase();
  if (!a.includes(":")) return a;
  const [head, tail] = a.split("::");
  const h = head ? head.split(":") : [];
  const t = tail === undefined ? [] : tail ? tail.split(":") : [];
  const groups =
    tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill("0"), ...t];
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(":")}::/64`;
}

/**
 * Bytes stored today, per address and in all. The total starts from the database, so a restart
 * does not refill it; the per-address figures live in memory.
 */
class DailyQuota {
  private day = -1;
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly model: Model,
    private readonly now: () => number,
    private readonly perAddress: number,
    private readonly all: number,
  ) {}

  private roll(): number {
    const t = this.now();
    const day = Math.floor(t / DAY);
    if (day !== this.day) {
      this.day = day;
      this.byAddress.clear();
      const row = this.model.db
        .prepare("SELECT coalesce(sum(size), 0) n FROM uploads WHERE created >= ?")
        .get(day * DAY) as { n: number };
      this.total = row.n;
    }
    return t;
  }

  /** Why `bytes` more from `key` cannot be stored today, with the seconds until tomorrow; null when they can. */
  refusal(key: string, bytes: number): { who: "address" | "all"; retryAfter: number } | null {
    const t = this.roll();
    const retryAfter = Math.ceil(((this.day + 1) * DAY - t) / 1000);
    if ((this.byAddress.get(key) ?? 0) + bytes > this.perAddress) return { who: "address", retryAfter };
    if (this.total + bytes > this.all) return { who: "all", retryAfter };
    return null;
  }

  /** Counts (or, negative, gives back) bytes of `key`. */
  add(key: string, bytes: number): void {
    this.roll();
    // Bounded: forgetting the earliest address lets it store more, within the total still.
    if (!this.byAddress.has(key) && this.byAddress.size >= MAX_ADDRESSES)
      this.byAddress.delete(this.byAddress.keys().next().value!);
    this.byAddress.set(key, (this.byAddress.get(key) ?? 0) + bytes);
    this.total += bytes;
  }
}

/** Writes beside and renames into place; what a failed write started (the `.part`, the file) is removed. */
async function store(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const file = join(dir, name);
  const part = `${file}.part`;
  try {
    await mkdir(dir, { recursive: true });
    await writeFile(part, bytes, { flag: "wx" });
    await rename(part, file);
  } catch (e) {
    await Promise.all([rm(part, { force: true }), rm(file, { force: true })]).catch(() => {});
    throw e;
  }
}

export function uploadApp(model: Model, settings: Settings, allowed: Set<string>, limiter: RateLimiter): Hono {
  const app = base(settings, allowed);
  const q = model.q;
  const lim = settings.uploadLimits;
  const queue = new WorkQueue(lim.encoders, lim.queue);
  const quota = new DailyQuota(model, settings.now, lim.dailyBytesPerAddress, lim.dailyBytes);
  const overQuota = (r: { who: "address" | "all"; retryAfter: number }) =>
    r.who === "address"
      ? json({ code: 429, msg: "今天上传的图片太多了，明天再来吧", model: null }, 429, {
          "Retry-After": String(r.retryAfter),
        })
      : json({ code: 503, msg: "今天的上传空间已经用完了，明天再来吧", model: null }, 503, {
          "Retry-After": String(r.retryAfter),
        });
  // A form post is a "simple" request that any page may send without asking: only our own
  // client's pages (or callers that are no page at all) may upload.
  app.post(
    "/img-proxy",
    fromClients(allowed, { model: null }),
    rateLimit(limiter, settings.rateLimits, "upload", { model: null }),
    bodyLimit({ maxSize: MAX_UPLOAD + 64 * 1024, onError: () => fail(413, "图片不能超过5MB", { model: null }) }),
    async (c) => {
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return fail(400, "上传格式不对", { model: null });
      }
      const file = form.fileData;
      if (!(file instanceof File)) return fail(400, "没有收到图片", { model: null });
      if (file.size > MAX_UPLOAD) return fail(413, "图片不能超过5MB", { model: null });
      // Refused before decoding when even a tiny picture would pass the quota.
      const who = quotaKey(clientAddress(c));
      const spent = quota.refusal(who, 1);
      if (spent) return overQuota(spent);
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = sniffImage(bytes);
      if (!kind) return fail(415, "只能上传 JPEG、PNG、GIF 或 WebP 图片", { model: null });
      const limits = {
        maxPixels: settings.uploadMaxPixels,
        maxAnimationPixels: lim.maxAnimationPixels,
        maxFrames: lim.maxFrames,
        encodeSeconds: lim.encodeSeconds,
      };
      const picture = await reencodeUpload(bytes, kind.ext, limits, queue);
      if (!picture.ok) {
        if (picture.reason === "busy")
          return json({ code: 503, msg: "上传的人太多了，请稍后再试", model: null }, 503, { "Retry-After": "5" });
        return picture.reason === "too large"
          ? fail(413, "图片尺寸太大", { model: null })
          : fail(415, "图片已损坏，无法读取", { model: null });
      }
      const size = picture.bytes.length;
      const over = quota.refusal(who, size);
      if (over) return overQuota(over);
      // Counted before the write, so parallel uploads cannot all pass the check; given back if it fails.
      quota.add(who, size);
      const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
      try {
        await store(settings.uploadDir, name, picture.bytes);
        try {
          model.write(() => q.insertUpload.run(name, kind.type, size, settings.now()));
        } catch (e) {
          await rm(join(settings.uploadDir, name), { force: true });
          throw e;
        }
      } catch (e) {
        quota.add(who, -size);
        if (!isStorageFull(e)) throw e;
        fullLog.note(e, "POST /img-proxy", settings.now());
        return json({ code: 507, msg: "服务器存储空间不足，图片没有保存", model: null }, 507);
      }
      return json({ code: 200, msg: "上传成功", model: { data: `${requestOrigin(c, settings, "upload")}/i/${name}` } });
    },
  );
  app.get("/i/:name", (c) => {
    const name = c.req.param("name");
    const row = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name) ? q.uploadByName.get(name) : undefined;
    const file = row ? join(settings.uploadDir, row.name) : "";
    if (!row || !existsSync(file)) return fail(404, "图片不存在");
    return rangeResponse(readFileSync(file), row.type, c.req.header("range"), {
      "Cache-Control": "public, max-age=31536000, immutable",
      "Content-Security-Policy": "default-src 'none'",
      "Content-Disposition": "inline",
    });
  });
  return app;
}
