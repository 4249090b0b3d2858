// What every listener shares: JSON replies, query and body readers, which origin a request reached,
// and the common middleware. Replies are JSON with an explicit UTF-8 charset (the client decodes by
// the declared charset, Latin-1 otherwise). Writing calls answer {"code": 200, "msg"} or another
// code with a Chinese "msg" for the user; the HTTP status mirrors the code, which the client does
// not look at.
import { vValidator } from "@hono/valibot-validator";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { secureHeaders } from "hono/secure-headers";
import type { GenericSchema } from "valibot";
import { compressText } from "./encoding";
import type { Ports, Settings } from "./settings";
import { fullLog, isStorageFull, STORAGE_FULL } from "./storage";

export type Json = Record<string, unknown>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", ...headers },
  });
}

export function fail(code: number, msg: string, extra: Json = {}): Response {
  return json({ code, msg, ...extra }, code);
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

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin this request reached, for absolute addresses in the reply: one of the listener's
 * configured origins (either line), or the default line's when the Host header names anything
 * else, so a forged or stray Host cannot plant foreign addresses or ports.
 */
export function requestOrigin(c: Context, settings: Settings, listener: keyof Ports): string {
  const port = settings.ports[listener];
  const own = [`http://${settings.publicHost}:${port}`, `http://${settings.altHost}:${port}`].map((o) =>
    o.toLowerCase(),
  );
  const reached = new URL(c.req.url).origin;
  return own.includes(reached) ? reached : own[0];
}

/** The peer's address ("::ffff:" mapped IPv4 shown plainly); forwarding headers are not believed. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const a = env?.incoming?.socket?.remoteAddress ?? "";
  return (a.startsWith("::ffff:") ? a.slice(7) : a) || "unknown";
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

/** True when brackets nest deeper than `max` anywhere in a JSON text: one scan, no parsing. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // the escaped character cannot end the string
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}

const MAX_DEPTH = 16;

// In a /u pattern a well-formed pair is one code point, so only a half on its own matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * True when a text anywhere in `value` (keys too) holds half of a surrogate pair on its own. Such a
 * text is written out as U+FFFD, one or three of them for each half, so what was checked and
 * acknowledged would not be what others read back.
 */
export function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === "string") return LONE_SURROGATE.test(value);
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || hasLoneSurrogate(v));
}

export const BROKEN_TEXT = "内容里有不完整的字符";

// Bytes that are not UTF-8 are refused rather than read as U+FFFD; the BOM is kept for JSON to refuse.
const UTF8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export type BodyEnv = { Variables: { body: Json } };

const JSON_TYPE = /^application\/json\s*(;|$)/i;
// A comma outside quotes lists two types: which one the body is would be a guess.
const TWO_TYPES = (type: string) => type.replace(/"(?:[^"\\]|\\.)*"/g, "").includes(",");

/**
 * Reads a JSON object body of at most `maxBytes` into `c.get("body")`. Only `application/json` is
 * accepted: a browser sends that type across origins only after a CORS preflight, which foreign
 * origins fail, so no other site can write through its visitors' browsers. An empty body is {}.
 *
 * @example app.post("/comment/add", jsonBody(64 * 1024), (c) => json({ got: c.get("body") }));
 */
export function jsonBody(maxBytes: number): MiddlewareHandler<BodyEnv> {
  // Refuses on the declared Content-Length, or counts the bytes while a body without one streams.
  const limit = bodyLimit({ maxSize: maxBytes, onError: () => fail(413, "内容太长了") });
  return async (c, next) => {
    // The type is checked before the size: a foreign form gets 415 however large it is.
    const type = c.req.header("content-type") ?? "";
    if (!JSON_TYPE.test(type) || TWO_TYPES(type)) return fail(415, "请求格式不对");
    let text: string;
    try {
      const refused = await limit(c, async () => {});
      if (refused) return refused;
      // Not the body's text(): that would drop a leading BOM, which JSON refuses.
      text = UTF8.decode(await c.req.arrayBuffer());
    } catch {
      return fail(400, "请求格式不对"); // the body broke off, or is not UTF-8
    }
    if (nestsDeeper(text, MAX_DEPTH)) return fail(400, "请求格式不对");
    let body: unknown = {};
    if (text.trim() !== "") {
      try {
        body = JSON.parse(text) ?? {};
      } catch {
        return fail(400, "请求格式不对");
      }
    }
    if (typeof body !== "object" || Array.isArray(body)) return fail(400, "请求格式不对");
    if (hasLoneSurrogate(body)) return fail(400, BROKEN_TEXT);
    c.set("body", body as Json);
    // What the body schemas read (`checkedBody`): the body as parsed here, {} for an empty one.
    c.req.bodyCache.json = Promise.resolve(body);
    await next();
  };
}

/**
 * The body, read by `jsonBody` before, through one of the shared body schemas (common/bodies.ts) into
 * `c.req.valid("json")`. The schemas read a malformed field as the value its route refuses, so only
 * a body that is no object fails here, which `jsonBody` has refused already.
 */
export function checkedBody<S extends GenericSchema>(schema: S) {
  return vValidator("json", schema, (result) => (result.success ? undefined : fail(400, "请求格式不对")));
}

/** Refuses writes that a page of another site sent (no Origin header: not a browser page). */
export function fromClients(allowed: Set<string>, extra: Json = {}): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("origin");
    const write = !["GET", "HEAD", "OPTIONS"].includes(c.req.method);
    if (write && origin !== undefined && !allowed.has(origin)) return fail(403, "不接受其他网站发来的请求", extra);
    await next();
  };
}

/** Middleware shared by every listener: request log (path only), compression, nosniff, CORS, JSON errors. */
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
  app.use(compressText());
  // Only nosniff, on every reply. The other defaults would change replies: a same-origin resource
  // policy blocks the app's pictures and media from the other listeners, the framing default
  // (SAMEORIGIN) would overwrite the app shell's and the pages' DENY, and the rest would add headers
  // to every JSON reply. The shell and the pages set their own policy with their reply.
  app.use(
    secureHeaders({
      xContentTypeOptions: true,
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      referrerPolicy: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );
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
    if (isStorageFull(err)) {
      fullLog.note(err, `${c.req.method} ${c.req.path}`, settings.now());
      return fail(507, STORAGE_FULL);
    }
    console.error(`[tavuro] ${c.req.method} ${c.req.path}:`, err);
    return fail(500, "服务器出错了，请稍后再试");
  });
  app.notFound(() => fail(404, "接口不存在"));
  return app;
}
