// What the site service's route groups share: the model, the settings, who is acting, and how
// addresses are written into replies and into stored texts.
import type { Context, MiddlewareHandler } from "hono";
import { hashToken, TOKEN_TTL_MS } from "../auth";
import { contract, type OriginMap } from "../content";
import type { Model, UserRow } from "../db";
import { fail, requestOrigin } from "../http";
import { origins, type Settings } from "../settings";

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
  /** The acting user: the owner of the "token" header, or null. Never anything from the body. */
  actor(c: Context): UserRow | null;
  /** Refuses the request with 401 and `msg` unless a token names a user. */
  requireUser(msg?: string): MiddlewareHandler<UserEnv>;
}

export function siteContext(model: Model, settings: Settings): Site {
  const o = origins(settings);
  const q = model.q;
  const now = () => settings.now();
  const actor = (c: Context): UserRow | null => {
    const t = c.req.header("token");
    if (!t || t.length > 256) return null;
    return q.userByToken.get(hashToken(t), now() - TOKEN_TTL_MS) ?? null;
  };
  return {
    model,
    q,
    settings,
    o,
    now,
    originsFor: (c) => ({ site: requestOrigin(c, o.site), ex: o.ex, upload: o.upload }),
    store: (c, text) => contract(text, settings.ports, requestOrigin(c, o.site)),
    actor,
    requireUser: (msg = "请先登录") => async (c, next) => {
      const user = actor(c);
      if (!user) return fail(401, msg);
      c.set("user", user);
      await next();
    },
  };
}
