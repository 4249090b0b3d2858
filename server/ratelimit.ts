// Token buckets in memory: the service is one process, so a map is enough, and a restart only
// refills every bucket early.
import type { MiddlewareHandler } from "hono";
import { clientAddress, json, type Json } from "./http";
import type { Bucket, RateLimits } from "./settings";

interface Entry {
  tokens: number;
  at: number;
  bucket: Bucket;
}

export class RateLimiter {
  private entries = new Map<string, Entry>();

  constructor(
    private now: () => number,
    private maxKeys = 100_000,
  ) {}

  /**
   * Takes one token from each of the keys' buckets, or none when any of them is empty; answers the
   * milliseconds until all of them could give one (0 when the action was allowed).
   */
  take(keys: [string, Bucket][]): number {
    const t = this.now();
    const entries = keys.map(([key, bucket]) => this.refilled(key, bucket, t));
    const wait = RateLimiter.waitFor(entries);
    if (wait > 0) return wait;
    for (const e of entries) e.tokens -= 1;
    return 0;
  }

  /** What `take` would answer, taking nothing. */
  wait(keys: [string, Bucket][]): number {
    const t = this.now();
    return RateLimiter.waitFor(keys.map(([key, bucket]) => this.refilled(key, bucket, t)));
  }

  /** Gives back a token taken for an action that did not happen after all. */
  give(keys: [string, Bucket][]): void {
    const t = this.now();
    for (const [key, bucket] of keys) {
      const e = this.refilled(key, bucket, t);
      e.tokens = Math.min(bucket.burst, e.tokens + 1);
    }
  }

  private static waitFor(entries: Entry[]): number {
    return Math.ceil(
      Math.max(0, ...entries.map((e) => (e.tokens >= 1 ? 0 : ((1 - e.tokens) / e.bucket.perMinute) * 60_000))),
    );
  }

  private refilled(key: string, bucket: Bucket, t: number): Entry {
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= this.maxKeys) this.prune(t);
      e = { tokens: bucket.burst, at: t, bucket };
      this.entries.set(key, e);
    } else {
      e.tokens = Math.min(bucket.burst, e.tokens + ((t - e.at) / 60_000) * bucket.perMinute);
      e.at = t;
      e.bucket = bucket;
    }
    return e;
  }

  /** Full buckets carry no information; when the map is still too big, the oldest entries go. */
  private prune(t: number): void {
    for (const [k, e] of this.entries) {
      if (e.tokens + ((t - e.at) / 60_000) * e.bucket.perMinute >= e.bucket.burst) this.entries.delete(k);
    }
    for (const k of this.entries.keys()) {
      if (this.entries.size < this.maxKeys / 2) break;
      this.entries.delete(k);
    }
  }
}

/**
 * Refuses with 429 once the client address's bucket of `kind` (or the acting user's, for a route
 * behind requireUser) is empty.
 */
export function rateLimit(
  limiter: RateLimiter,
  limits: RateLimits,
  kind: keyof RateLimits,
  extra: Json = {},
): MiddlewareHandler {
  return async (c, next) => {
    const user = (c.var as { user?: { id: number } }).user;
    const wait = limiter.take([...addressKeys(limits, kind, clientAddress(c)), ...userKeys(limits, kind, user?.id)]);
    if (wait > 0) return tooFrequent(wait, extra);
    await next();
  };
}

/** The bucket of `kind` for a client address. */
export function addressKeys(limits: RateLimits, kind: keyof RateLimits, address: string): [string, Bucket][] {
  return [[`${kind} a ${address}`, limits[kind].address]];
}

/** The bucket of `kind` for a user, when `kind` has one and there is a user. */
export function userKeys(limits: RateLimits, kind: keyof RateLimits, userId: number | undefined): [string, Bucket][] {
  const rule: { address: Bucket; user?: Bucket } = limits[kind];
  return rule.user && userId !== undefined ? [[`${kind} u ${userId}`, rule.user]] : [];
}

/** The refusal of an action over its limit, with the seconds until it would be allowed. */
export function tooFrequent(waitMs: number, extra: Json = {}): Response {
  return json({ code: 429, msg: "操作太频繁了，请稍后再试", ...extra }, 429, {
    "Retry-After": String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}
