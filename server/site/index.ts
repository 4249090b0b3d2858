// The site service: JSON API, web pages, pictures, media and the built client, one group of routes
// per resource over a shared context.
import type { Hono } from "hono";
import type { Model } from "../db";
import { base, fromClients } from "../http";
import type { RateLimiter } from "../ratelimit";
import type { Settings } from "../settings";
import { accountRoutes } from "./accounts";
import { assetRoutes } from "./assets";
import { catalogueRoutes } from "./catalogue";
import { clientRoutes } from "./client";
import { communityRoutes } from "./community";
import { siteContext } from "./context";

export function siteApp(model: Model, settings: Settings, allowed: Set<string>, limiter: RateLimiter): Hono {
  const app = base(settings, allowed);
  const site = siteContext(model, settings, limiter);
  // Every write's body limit is set by its route (jsonBody); pages of other sites may not write.
  app.use("*", fromClients(allowed));
  return app
    .route("/", catalogueRoutes(site))
    .route("/", accountRoutes(site))
    .route("/", communityRoutes(site))
    .route("/", assetRoutes(site))
    .route("/", clientRoutes(site)); // last: its "*" is the fallback
}
