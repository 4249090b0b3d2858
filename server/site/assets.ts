// The site's web pages, the client's runtime configuration, drawn pictures and committed media.
import { Hono, type Context } from "hono";
import { isPublished } from "../db";
import { fail, json, requestOrigin } from "../http";
import { posterSvg, qqAvatarSvg, svgResponse, wavatarSvg } from "../images";
import { mediaResponse } from "../media";
import { communityPage, sponsorPage } from "../pages";
import { PictureCache, pictureResponse, pictureWidth } from "../pictures";
import { shellHeaders } from "./client";
import type { Site } from "./context";

export function assetRoutes(site: Site): Hono {
  const { q, settings, o } = site;
  const app = new Hono();
  const shell = shellHeaders(settings);
  const pictures = new PictureCache(settings.pictureDir);
  const drawing = (id: number, kind: string) =>
    posterSvg(id, q.titleById.get(id)?.title ?? "Tavuro", kind === "banner");
  /** The drawing as the reader may see it: a draft's, for whoever may not read the draft, as if there were no post. */
  const drawingFor = (c: Context, id: number, kind: string) => {
    const post = q.postRaw.get(id);
    return post && site.mayRead(post, site.actor(c))
      ? { svg: drawing(id, kind), shown: isPublished(post.status) }
      : { svg: posterSvg(id, "Tavuro", kind === "banner"), shown: false };
  };
  if (settings.warmPictures) void warmPictures(site, pictures, drawing);

  app.get("/sponsor", (c) => sponsorPage(requestOrigin(c, settings, "site")));
  app.get("/community", (c) => communityPage(requestOrigin(c, settings, "site")));

  const runtimeConfig = () => ({
    siteHost: `${settings.publicHost}:${settings.ports.site}`,
    altSiteHost: `${settings.altHost}:${settings.ports.site}`,
    danmuOrigin: o.danmu,
    exOrigin: o.ex,
    uploadOrigin: o.upload,
    registryOrigin: o.registry,
    webOrigin: o.site,
    releasePage: `${o.registry}/release`,
    qqAvatarOrigin: `${o.site}/qqlogo`,
    gravatarOrigin: `${o.site}/gravatar`,
    fallbackThumb: `${o.site}/static/fallback.jpg`,
    communityLinks: [
      { name: "QQ频道", text: "tavuro2026", url: `${o.site}/community#channel` },
      { name: "QQ群", text: "123456789", url: `${o.site}/community#group` },
    ],
  });
  app.get("/tavuro-config.json", () => json(runtimeConfig(), 200, shell));
  // Installed copies of the earlier shell load the settings as a script until they update.
  app.get("/tavuro-config.js", () => {
    return new Response(`window.__TAVURO_CONFIG__ = ${JSON.stringify(runtimeConfig(), null, 2)};\n`, {
      headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store", ...shell },
    });
  });

  app.get("/media/*", (c) => mediaResponse(c, c.req.path.slice("/media/".length)));
  app.get("/static/fallback.jpg", (c) => mediaResponse(c, "stills/fallback.jpg"));
  app.get("/static/pic/:name", (c) => mediaResponse(c, `stills/${c.req.param("name")}`));
  // Posters and banners as a site serves them, rasters (at a width of `PICTURE_WIDTHS` with ?w=, for
  // srcset); the SVG addresses of databases seeded before still answer with the drawing itself.
  app.get("/static/:kind/:file", async (c) => {
    const kind = c.req.param("kind");
    const m = /^(\d{1,9})\.(jpg|svg)$/.exec(c.req.param("file"));
    if ((kind !== "poster" && kind !== "banner") || !m) return fail(404, "文件不存在");
    const { svg, shown } = drawingFor(c, Number(m[1]), kind);
    const res =
      m[2] === "svg" ? svgResponse(svg) : await pictureResponse(c, pictures, svg, pictureWidth(c.req.query("w")));
    if (shown) return res;
    // A post yet to come (or to be published) gets its own drawing then: browsers ask again each time.
    const headers = new Headers(res.headers);
    headers.set("Cache-Control", "private, no-cache");
    return new Response(res.body, { status: res.status, headers });
  });
  app.get("/qqlogo/g", (c) => {
    const nk = c.req.query("nk") ?? "";
    return pictureResponse(c, pictures, qqAvatarSvg(/^\d{1,20}$/.test(nk) ? nk : "0"));
  });
  app.get("/gravatar/avatar/:hash", (c) => {
    const h = c.req.param("hash").toLowerCase();
    return pictureResponse(c, pictures, wavatarSvg(/^[0-9a-f]{32}$/.test(h) ? h : "0".repeat(32)));
  });

  return app;
}

/**
 * Renders the poster or banner of every post, one at a time (requests keep the rest of the thread
 * pool); a start after the first finds them on disk and renders nothing.
 */
export async function warmPictures(
  site: Site,
  pictures: PictureCache,
  drawing: (id: number, kind: string) => string,
): Promise<void> {
  const rows = site.model.db.prepare("SELECT content FROM posts").all() as { content: string }[];
  for (const { content } of rows) {
    const m = /\/static\/(poster|banner)\/(\d{1,9})\.jpg\)/.exec(content);
    if (!m) continue;
    try {
      const svg = drawing(Number(m[2]), m[1]);
      await pictures.get(svg, "webp");
      await pictures.get(svg, "jpeg");
    } catch {
      return; // the service is stopping (its database is closed); requests render what is missing
    }
  }
}
