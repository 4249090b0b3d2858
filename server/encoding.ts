// Compressed replies: the service's text replies squeezed on the fly (Hono's compress, gzip or
// deflate), and the client's files answered from the brotli and gzip copies the build wrote beside
// them. Pictures, media and Range replies always go as they are: they are compressed already, and a
// byte range of a transformed body would not be the range asked for.
import type { MiddlewareHandler } from "hono";
import { compress } from "hono/compress";
import { parseAccept } from "hono/utils/accept";

/** Below this a compressed reply saves less than its headers and the work cost. */
export const MIN_COMPRESSED = 1024;

/** The text replies worth compressing: JSON, pages, scripts, style sheets, plain text. */
const TEXT = /^\s*(?:application\/(?:json|manifest\+json)|text\/(?:html|javascript|css|plain))\s*(?:;|$)/i;

export function isText(type: string | null): boolean {
  return type !== null && TEXT.test(type);
}

/**
 * Compresses text replies of at least `MIN_COMPRESSED` bytes for clients that accept it, and names
 * Accept-Encoding in their Vary. Replies built from a text carry no length until they are sent, and
 * Hono's size threshold reads only the length header: such replies are measured here first.
 *
 * @example app.use(compressText());
 */
export function compressText(): MiddlewareHandler {
  const squeeze = compress({ threshold: MIN_COMPRESSED, contentTypeFilter: TEXT });
  return (c, next) =>
    squeeze(c, async () => {
      await next();
      const res = c.res;
      if (
        res.body === null ||
        res.status === 206 ||
        res.headers.has("Content-Length") ||
        res.headers.has("Content-Encoding") ||
        res.headers.has("Accept-Ranges") ||
        !isText(res.headers.get("Content-Type"))
      )
        return;
      const bytes = await res.arrayBuffer();
      const sized = new Response(bytes, res);
      sized.headers.set("Content-Length", String(bytes.byteLength));
      c.res = sized;
    });
}

export type Encoding = "br" | "gzip";

/** The file suffix of each stored encoding, in the order they are preferred at equal weight. */
export const STORED: readonly [Encoding, string][] = [
  ["br", ".br"],
  ["gzip", ".gz"],
];

/**
 * The best of `available` that the Accept-Encoding header allows (weights as RFC 9110 reads them:
 * q=0 refuses, "*" stands for the ones not named), or null for the file as it is.
 */
export function chooseEncoding(header: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!header) return null;
  const accepts = parseAccept(header);
  const star = accepts.find((a) => a.type === "*")?.q;
  let best: { enc: Encoding; q: number } | null = null;
  for (const enc of available) {
    const q = accepts.find((a) => a.type.toLowerCase() === enc)?.q ?? star ?? 0;
    if (q > 0 && (!best || q > best.q)) best = { enc, q };
  }
  return best?.enc ?? null;
}
