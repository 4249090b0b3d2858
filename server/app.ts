// The five listeners of the reference service as Hono apps over one database.
// `createApps(db, settings)` returns them; `service.ts` binds them to ports.
import type { Hono } from "hono";
import { danmuApp } from "./danmu_app";
import { createModel, type DB } from "./db";
import { exApp } from "./ex_app";
import { RateLimiter } from "./ratelimit";
import { registryApp } from "./registry_app";
import { origins, type Settings } from "./settings";
import { siteApp } from "./site";
import { uploadApp } from "./upload_app";

export interface Apps {
  site: Hono;
  danmu: Hono;
  ex: Hono;
  upload: Hono;
  registry: Hono;
}

export function createApps(db: DB, settings: Settings): Apps {
  const model = createModel(db);
  const o = origins(settings);
  const allowed = new Set([...settings.corsOrigins, o.site, o.alt]);
  const limiter = new RateLimiter(settings.now);
  return {
    site: siteApp(model, settings, allowed, limiter),
    danmu: danmuApp(model, settings, allowed, limiter),
    ex: exApp(settings, allowed),
    upload: uploadApp(model, settings, allowed, limiter),
    registry: registryApp(settings, allowed),
  };
}
