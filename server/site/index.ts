// The site service: JSON API, web pages, pictures, media and the built client, one group of routes
// per resource over a shared context.
import type { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Model } from "../db";
import { base, fail } from "../http";
import type { Settings } from "../settings";
import { accountRoutes } from "./accounts";
import { assetRoutes } from "./assets";
import { catalogueRoutes } from "./catalogue";
import { clientRoutes } from "./client";
import { communityRoutes } from "./community";
import { siteContext } from "./context";

export function siteApp(model: Model, settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const site = siteContext(model, settings);
  app.use("*", bodyLimit({ maxSize: 1024 * 1024, onError: () => fail(413, "内容太长了") }));
  return app
    .route("/", catalogueRoutes(site))
    .route("/", accountRoutes(site))
    .route("/", communityRoutes(site))
    .route("/", assetRoutes(site))
    .route("/", clientRoutes(site)); // last: its "*" is the fallback
}
