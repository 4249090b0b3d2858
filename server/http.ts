// What every listener shares: JSON replies, query and body readers, which origin a request reached,
// and the common middleware. Replies are JSON with an explicit UTF-8 charset (the client decodes by
// the declared charset, Latin-1 otherwise). Writing calls answer {"code": 200, "msg"} or another
// code with a Chinese "msg" for the user; the HTTP status mirrors the code, which the client does
// not look at.
import { Hono, type Context } from "hono";
import { cors } from "hono/cors";
import type { Settings } from "./settings";

export type Json = Record<string, unknown>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", ...headers } });
}

export function fail(code: number, msg: string, extra: Json = {}): Response {
  return json({ code, msg, ...extra }, code);
}

/** Whole decimal numbers only ("12", not "12abc" or "1e3"), clamped; anything else is the default. */
export function toInt(v: string | undefined | unknown, def: number, min: number, max: number): number {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^-?\d{1,15}$/.test(s)) return def;
  return Math.min(max, Math.max(min, Number(s)));
}

export function str(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** C0 controls and DEL. */
export const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROLS = new RegExp(CONTROL.source, "g");

/** A query text without control characters (SQLite would cut a bound text at a NUL), capped. */
export function queryText(c: Context, key: string, max: number): string {
  return (c.req.query(key) ?? "").replace(CONTROLS, "").slice(0, max);
}

export const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin this request reached, for absolute addresses in the reply. Only loopback host names
 * are believed (so a forged Host header cannot plant foreign addresses); anything else gets the
 * configured public origin of the listener.
 */
export function requestOrigin(c: Context, fallback: string): string {
  const url = new URL(c.req.url);
  return LOOPBACK_HOST.test(url.host) ? `http://${url.host.toLowerCase()}` : fallback;
}

export function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(url).host);
  } catch {
    return false;
  }
}

/**
 * The path of an address on one of our listeners (a bare path, an address on `origin`, or a
 * loopback host with the listener's port), or null for anything else. Nothing is fetched.
 */
export function ownPath(url: string, port: number, origin: string): string | null {
  if (url.startsWith("/") && !url.startsWith("//")) return url.split(/[?#]/)[0];
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const own = `${u.protocol}//${u.host}` === origin || (LOOPBACK_HOST.test(u.host) && Number(u.port || 80) === port);
  return own ? u.pathname : null;
}

export async function readBody(c: Context): Promise<Json | null> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return null;
  }
  if (text.trim() === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    if (v === null) return {};
    return typeof v === "object" && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

/** Middleware shared by every listener: request log (path only), nosniff, CORS, JSON errors. */
export function base(settings: Settings, allowed: Set<string>): Hono {
  const app = new Hono();
  if (settings.log) {
    const log = settings.log;
    app.use(async (c, next) => {
      const t = performance.now();
      await next();
      // Never the query: the deletion page's address carries a token.
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - t).toFixed(1)}ms`);
    });
  }
  app.use(async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
  });
  app.use(
    cors({
      origin: (o) => (allowed.has(o) ? o : null),
      allowMethods: ["GET", "HEAD", "POST", "PUT", "OPTIONS"],
      allowHeaders: ["token", "content-type", "tavuro-user-agent", "range"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
      maxAge: 600,
    }),
  );
  app.onError((err, c) => {
    console.error(`[tavuro] ${c.req.method} ${c.req.path}:`, err);
    return fail(500, "服务器出错了，请稍后再试");
  });
  app.notFound(() => fail(404, "接口不存在"));
  return app;
}
