// The built client (dist/) at "/", with the single-page fallback for app paths.
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { Hono } from "hono";
import { STORED, chooseEncoding, isText } from "../encoding";
import { fail } from "../http";
import { TYPES } from "../media";
import { origins, type Settings } from "../settings";
import type { Site } from "./context";
import { APP_SCREEN_PATHS, SERVICE_PATHS } from "./paths";

/**
 * Headers of the app shell (the page and its runtime configuration). Scripts only from our own
 * origin, so an injected inline script never runs; the page talks to, and shows pictures and media
 * from, only the listeners it is configured with (both lines; the avatar and fallback pictures are
 * the site's own). blob: is for the player (hls.js feeds the video from a MediaSource blob and may
 * run its worker from one) and for picked pictures; data: for small inline images. Inline styles
 * are allowed because the toast library injects its stylesheet as a <style> element.
 */
export function shellHeaders(settings: Settings): Record<string, string> {
  const o = origins(settings);
  const endpoints = [...new Set([o.site, o.alt, o.danmu, o.ex, o.upload, o.registry])].join(" ");
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${endpoints}`,
    `img-src 'self' data: blob: ${endpoints}`,
    `media-src 'self' blob: ${endpoints}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return { "Content-Security-Policy": csp, "Referrer-Policy": "no-referrer", "X-Frame-Options": "DENY" };
}

const INDEX_MISSING =
  '<!doctype html><meta charset="utf-8"><title>Tavuro</title>' +
  "<p>客户端还没有构建：先运行 <code>npm run build</code>（<code>npm start</code> 会自动构建）。</p>";

/**
 * The page's reply also names the other listeners its first screen talks to, so the browser opens
 * those connections while the bundle loads (anonymous: the app's requests there carry no cookies).
 */
function pageHeaders(settings: Settings): Record<string, string> {
  return { ...shellHeaders(settings), Link: `<${origins(settings).registry}>; rel=preconnect; crossorigin` };
}

export function clientRoutes(site: Site): Hono {
  const app = new Hono();
  const shell = pageHeaders(site.settings);
  // Registered last: it answers every GET the other groups left.
  app.get("*", (c) => {
    // An unknown service path is a JSON 404, never the page.
    if (SERVICE_PATHS.test(c.req.path)) return fail(404, "接口不存在");
    const accept = c.req.header("accept-encoding");
    if (APP_SCREEN_PATHS.test(c.req.path)) return spaIndex(site.settings.distDir, shell, accept);
    return serveClient(site.settings.distDir, c.req.path, shell, accept);
  });
  return app;
}

/** Files of dist/, confined to it; paths without a file extension get index.html (the SPA). */
function serveClient(
  distDir: string | null,
  path: string,
  shell: Record<string, string>,
  accept: string | undefined,
): Response {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return fail(400, "地址不对");
  }
  if (!distDir || decoded.includes("\0")) return spaIndex(distDir, shell, accept);
  const root = resolve(distDir);
  const file = resolve(root, "." + decoded);
  if (file !== root && file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const hashed = decoded.startsWith("/assets/");
    return fileResponse(file, accept, {
      "Content-Type": type,
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      ...(file === join(root, "index.html") ? shell : {}),
    });
  }
  // A missing asset is a 404, not the page (a stale bundle would otherwise "load" HTML as script).
  if (/\.[a-z0-9]+$/i.test(decoded.split("/").pop() ?? ""))
    return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" } });
  return spaIndex(distDir, shell, accept);
}

function spaIndex(distDir: string | null, shell: Record<string, string>, accept: string | undefined): Response {
  const index = distDir ? join(distDir, "index.html") : "";
  const headers = { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache", ...shell };
  if (index && existsSync(index)) return fileResponse(index, accept, headers);
  return new Response(INDEX_MISSING, { headers });
}

/**
 * A file of the build, from the brotli or gzip copy the build wrote beside it when the client takes
 * one. Text files name Accept-Encoding in Vary whichever copy they get, so a cache never hands a
 * compressed copy to a client that did not ask for it.
 */
function fileResponse(file: string, accept: string | undefined, headers: Record<string, string>): Response {
  if (!isText(headers["Content-Type"])) return new Response(readFileSync(file), { headers });
  const stored = STORED.filter(([, suffix]) => existsSync(file + suffix));
  const chosen = chooseEncoding(
    accept,
    stored.map(([enc]) => enc),
  );
  const suffix = stored.find(([enc]) => enc === chosen)?.[1] ?? "";
  const bytes = readFileSync(file + suffix);
  return new Response(bytes, {
    headers: {
      ...headers,
      ...(chosen ? { "Content-Encoding": chosen } : {}),
      "Content-Length": String(bytes.length),
      Vary: "Accept-Encoding",
    },
  });
}
