// Addresses inside stored texts. Post contents, episode lists and comments refer to the service's
// own pictures and media; the listeners' ports differ between a developer's machine and a test run,
// so stored texts say "{site}", "{ex}" and "{upload}" instead of an origin, and every reply writes
// the origin of the listener that answers (or of the companion listener) in their place.

export interface OriginMap {
  site: string;
  ex: string;
  upload: string;
}

const PLACEHOLDER = /\{(site|ex|upload)\}/g;

/** Stored text to reply text. */
export function expand(text: string, o: OriginMap): string {
  return text.includes("{") ? text.replace(PLACEHOLDER, (_, k: keyof OriginMap) => o[k]) : text;
}

const LOOPBACK_ORIGIN = /https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?(?![\w.-])/gi;

/**
 * Text sent by a client to stored text: addresses on one of our own listeners (any loopback host
 * name with that listener's port, or exactly the origin the request came to) become placeholders,
 * so that a post saved through one line or port still shows its pictures everywhere.
 */
export function contract(
  text: string,
  ports: { site: number; ex: number; upload: number },
  requestOrigin: string,
): string {
  let out = requestOrigin ? text.split(requestOrigin + "/").join("{site}/") : text;
  out = out.replace(LOOPBACK_ORIGIN, (whole, port: string | undefined) => {
    const p = Number(port ?? 80);
    if (p === ports.site) return "{site}";
    if (p === ports.ex) return "{ex}";
    if (p === ports.upload) return "{upload}";
    return whole;
  });
  return out;
}
