// Image upload proxy. The client sends no token here, so uploads are anonymous; they are
// bounded by size and by type, checked from the bytes, decoded and stored re-encoded (no metadata,
// longest side capped) under random names.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Model } from "./db";
import { base, fail, fromClients, json, requestOrigin } from "./http";
import { rangeResponse } from "./media";
import { reencodeUpload, type UploadKind } from "./pictures";
import { rateLimit, type RateLimiter } from "./ratelimit";
import type { Settings } from "./settings";

const MAX_UPLOAD = 5 * 1024 * 1024;

/** The first bytes decide the type; the file name and the declared type are ignored. */
export function sniffImage(b: Uint8Array): { ext: UploadKind; type: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: "jpg", type: "image/jpeg" };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return { ext: "png", type: "image/png" };
  const head = String.fromCharCode(...b.subarray(0, 12));
  if (head.startsWith("GIF87a") || head.startsWith("GIF89a")) return { ext: "gif", type: "image/gif" };
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return { ext: "webp", type: "image/webp" };
  return null;
}

export function uploadApp(model: Model, settings: Settings, allowed: Set<string>, limiter: RateLimiter): Hono {
  const app = base(settings, allowed);
  const q = model.q;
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
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = sniffImage(bytes);
      if (!kind) return fail(415, "只能上传 JPEG、PNG、GIF 或 WebP 图片", { model: null });
      const picture = await reencodeUpload(bytes, kind.ext, settings.uploadMaxPixels);
      if (!picture.ok) {
        return picture.reason === "too large"
          ? fail(413, "图片尺寸太大", { model: null })
          : fail(415, "图片已损坏，无法读取", { model: null });
      }
      const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
      mkdirSync(settings.uploadDir, { recursive: true });
      writeFileSync(join(settings.uploadDir, name), picture.bytes, { flag: "wx" });
      model.write(() => q.insertUpload.run(name, kind.type, picture.bytes.length, settings.now()));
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
