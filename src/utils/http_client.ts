// The platform's fetch with the two fixed headers, and replies asked for ahead of their callers.
// Nothing here may import the view layer: it also runs before the rest of the bundle is evaluated.

export interface HttpRequest {
  method: "GET" | "POST" | "PUT";
  headers?: Record<string, string>;
  body?: string;
  /** Stops the download when the asker no longer wants it (a newer search, a closed screen). */
  signal?: AbortSignal;
}

// Replies started before anybody asked, by address; each is handed to the first GET for it.
const early = new Map<string, Promise<Response>>();
// Kept this long at most: a reply nobody took soon is stale, and the next GET asks afresh.
const KEEP_MS = 10_000;

/** Wraps the platform's fetch and stamps the two fixed headers on every request. */
export class HttpClient {
  static readonly fixedHeaders: Readonly<Record<string, string>> = {
    "tavuro-user-agent": "Instances.appVersion",
    "Content-Type": "application/json",
  };

  /**
   * Starts a plain GET of `url` now, or once `after` has resolved (not at all when it rejects), and
   * keeps it for the first `send` of the same GET within a few seconds.
   */
  static prefetch(url: string, after?: Promise<unknown>): Promise<Response> {
    const go = () => new HttpClient().send(url, { method: "GET" });
    const reply = after ? after.then(go) : go();
    const drop = () => {
      if (early.get(url) === reply) early.delete(url);
    };
    // A failure already taken belongs to its taker; one not yet taken is dropped, so the taker
    // asks for itself rather than being handed an old failure.
    reply.catch(drop);
    setTimeout(drop, KEEP_MS);
    early.set(url, reply);
    return reply;
  }

  send(url: string, req: HttpRequest): Promise<Response> {
    if (req.method === "GET" && !req.headers && !req.signal?.aborted) {
      const kept = early.get(url);
      if (kept) {
        early.delete(url);
        return kept;
      }
    }
    // Headers compares names case-insensitively, so set() replaces a caller's "content-type".
    const headers = new Headers(req.headers);
    for (const [name, value] of Object.entries(HttpClient.fixedHeaders)) headers.set(name, value);
    return fetch(url, { method: req.method, headers, body: req.body, signal: req.signal });
  }
}
