// What the site service's route groups share: the model, the settings, who is acting, and how
// addresses are written into replies and into stored texts.
import type { Context, MiddlewareHandler } from "hono";
import { hashToken, TOKEN_IDLE_MS, TOKEN_TOUCH_MS, TOKEN_TTL_MS } from "../auth";
import { contract, type OriginMap } from "../content";
import type { Model, UserRow, Viewer } from "../db";
import { fail, requestOrigin } from "../http";
import { rateLimit, type RateLimiter } from "../ratelimit";
import { canReadPost, isAdmin } from "../roles";
import { origins, type RateLimits, type Settings } from "../settings";
import { sideWrite } from "../storage";

/** Routes behind `requireUser` read the acting user with `c.get("user")`. */
export type UserEnv = { Variables: { user: UserRow } };

export interface Site {
  model: Model;
  q: Model["q"];
  settings: Settings;
  o: ReturnType<typeof origins>;
  now(): number;
  /** Origins to expand stored placeholders with, for the listener this request reached. */
  originsFor(c: Context): OriginMap;
  /** A client's text as stored: addresses on our own listeners become placeholders. */
  store(c: Context, text: string): string;
  /**
   * The acting user: the owner of the "token" header (or of `token`, for a page the app opens with
   * it in the address), or null. Never anything from the body.
   */
  actor(c: Context, token?: string): UserRow | null;
  /** Whom unpublished posts are shown to in lists: the acting user's own, or all for an administrator. */
  viewer(c: Context): Viewer | null;
  /** A published post is for everyone; a draft only for its author and administrators. */
  mayRead(post: { uid: number; status: string }, user: UserRow | null): boolean;
  /** Refuses the request with 401 and `msg` unless a token names a user. */
  requireUser<E extends UserEnv = UserEnv>(msg?: string): MiddlewareHandler<E>;
  /** Refuses with 429 when the address (and the acting user, behind requireUser) wrote too often. */
  limit(kind: keyof RateLimits): MiddlewareHandler;
  /** The write limits' buckets, for routes that count only some of their requests. */
  limiter: RateLimiter;
}

export function siteContext(model: Model, settings: Settings, limiter: RateLimiter): Site {
  const o = origins(settings);
  const q = model.q;
  const now = () => settings.now();
  const actor = (c: Context, token?: string): UserRow | null => {
    const t = token ?? c.req.header("token");
    if (!t || t.length > 256) return null;
    const hash = hashToken(t);
    const at = now();
    const row = q.userByToken.get(hash, at - TOKEN_TTL_MS, at - TOKEN_IDLE_MS);
    if (!row) return null;
    const { token_used, ...user } = row;
    if (token_used < at - TOKEN_TOUCH_MS)
      sideWrite(() => model.write(() => q.touchToken.run(at, hash)), `${c.req.method} ${c.req.path}`, at);
    return user;
  };
  return {
    model,
    q,
    settings,
    o,
    now,
    originsFor: (c) => ({ site: requestOrigin(c, settings, "site"), ex: o.ex, upload: o.upload }),
    store: (c, text) => contract(text, settings.ports, requestOrigin(c, settings, "site")),
    actor,
    viewer: (c) => {
      const u = actor(c);
      return u ? { id: u.id, all: isAdmin(u.level) } : null;
    },
    mayRead: canReadPost,
    requireUser<E extends UserEnv>(msg = "请先登录"): MiddlewareHandler<E> {
      return async (c, next) => {
        const user = actor(c);
        if (!user) return fail(401, msg);
        (c as unknown as Context<UserEnv>).set("user", user);
        await next();
      };
    },
    limit: (kind) => rateLimit(limiter, settings.rateLimits, kind),
    limiter,
  };
}
