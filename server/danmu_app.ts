// Bullet-comment list service.
import type { Hono } from "hono";
import { isPublished, type Model } from "./db";
import { base, json, queryText } from "./http";
import { episodeParam, idParam } from "./params";
import type { Settings } from "./settings";

export function danmuApp(model: Model, settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const q = model.q;
  app.get("/danmu/list", (c) => {
    const gv = idParam(c.req.query("gv"));
    const ep = episodeParam(c.req.query("p"));
    const title = queryText(c, "title", 200);
    // Posts without an id (outside videos) are looked up by their title.
    const pid = gv > 0 && q.postRaw.get(gv) ? gv : title ? (q.postIdByTitle.get(title)?.id ?? 0) : 0;
    const post = pid ? q.postRaw.get(pid) : undefined;
    const rows = post && isPublished(post.status) ? q.danmu.all(pid, ep, 10_000) : [];
    return json({
      code: 200,
      comments: rows.map((r) => ({
        p: `${r.t},${r.type},${r.color},${r.created},0,${((r.uid * 2654435761) >>> 0).toString(16)},${r.id}`,
        m: r.text,
      })),
    });
  });
  return app;
}
