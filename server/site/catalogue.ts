// Catalogue reads: post lists, a post, the ranking, search, a post's comments and play addresses.
import { Hono } from "hono";
import { clientAddress, fail, isLoopbackUrl, json, ownPath, queryText, requestOrigin } from "../http";
import { daysParam, idParam, pageParam, pageSizeParam } from "../params";
import { mediaCatalogue } from "../media";
import { Abandoned, CommentPages } from "../comment_pages";
import { postRecord } from "../records";
import { sideWrite } from "../storage";
import type { Site } from "./context";
import { addressViewer, ViewLog } from "./views";

const DAY = 86_400_000;

/** A reply lists at most this many replies under each comment: the newest. */
export const MAX_REPLIES = 100;

/** The most comments the client asks for at once (its comment list's page). */
export const MAX_COMMENT_PAGE = 80;

/** "/media/..." when the address names our own media (placeholder, path or our own origin). */
function ownMediaPath(url: string, sitePort: number, origin: string): string | null {
  const path = ownPath(url.startsWith("{site}/") ? url.slice("{site}".length) : url, sitePort, origin);
  return path !== null && path.startsWith("/media/") && !path.includes("..") ? path : null;
}

export function catalogueRoutes(site: Site): Hono {
  const { model, q, settings, now, originsFor } = site;
  const app = new Hono();
  const views = new ViewLog(settings.viewLogMax);
  const pages = new CommentPages(model.db, settings.commentWorker !== false, settings.commentPagesWaiting);

  app.get("/posts", (c) => {
    const list = (v: string, max: number) =>
      v
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== "" && s.length <= 40)
        .slice(0, max);
    const uidText = (c.req.query("uid") ?? "").trim();
    const pageSize = pageSizeParam(c.req.query("pageSize"), 100);
    const page = pageParam(c.req.query("page"));
    const rows = model.listPosts({
      status: queryText(c, "status", 20),
      sorts: list(queryText(c, "sort", 400), 10),
      tags: list(queryText(c, "tag", 400), 10),
      viewer: site.viewer(c),
      uid: /^\d{1,12}$/.test(uidText) ? Number(uidText) : null,
      uvName: queryText(c, "uv", 64),
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    const om = originsFor(c);
    return json({ code: 200, posts: rows.map((p) => postRecord(p, om)) });
  });

  app.get("/post/:id", (c) => {
    const id = idParam(c.req.param("id"));
    const post = id > 0 ? q.postById.get(id) : undefined;
    const user = site.actor(c);
    if (!post || !site.mayRead(post, user)) return fail(404, "稿子不存在");
    // Opening a post counts as a view (the client sends this call when a post is opened).
    const day = Math.floor(now() / DAY);
    if (views.first(id, user ? `u${user.id}` : `a${addressViewer(clientAddress(c))}`, day)) {
      sideWrite(
        () => {
          model.write(() => {
            q.addPv.run(id);
            q.addView.run(id, day);
          });
          post.pv += 1;
        },
        `GET /post/${id}`,
        now(),
      );
    }
    return json({ code: 200, result: postRecord(post, originsFor(c)) });
  });

  app.get("/rank", (c) => {
    const day = daysParam(c.req.query("day"));
    const today = Math.floor(now() / DAY);
    const om = originsFor(c);
    return json({ code: 200, posts: q.rank.all(today - day, 20).map((p) => postRecord(p, om)) });
  });

  app.get("/search/posts", (c) => {
    const key = queryText(c, "key", 50);
    if (key.trim() === "") return json({ code: 200, posts: [] });
    const om = originsFor(c);
    return json({ code: 200, posts: model.searchPosts(key, 60).map((p) => postRecord(p, om)) });
  });

  app.get("/comments", async (c) => {
    const pid = idParam(c.req.query("pid"));
    const pageSize = pageSizeParam(c.req.query("pageSize"), MAX_COMMENT_PAGE);
    const page = pageParam(c.req.query("page"));
    const post = q.postRaw.get(pid);
    if (post && !site.mayRead(post, site.actor(c))) return json({ code: 200, comments: [] });
    const made = pages.page(
      {
        pid,
        limit: pageSize,
        offset: (page - 1) * pageSize,
        maxReplies: MAX_REPLIES,
        budget: settings.commentListBytes,
        origins: originsFor(c),
      },
      c.req.raw.signal, // aborted when the client closes the connection first
    );
    const busy = () => json({ code: 503, msg: "看评论的人太多了，请稍后再试" }, 503, { "Retry-After": "2" });
    if (!made) return busy();
    let text: string;
    try {
      text = await made;
    } catch (e) {
      if (e instanceof Abandoned) return busy(); // nobody is there to read it
      throw e;
    }
    return new Response(text, {
      headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
    });
  });

  app.get("/play", (c) => {
    const url = (c.req.query("url") ?? "").trim();
    const origin = requestOrigin(c, settings, "site");
    const path = ownMediaPath(url, settings.ports.site, origin);
    if (path !== null) {
      if (mediaCatalogue().has(path.slice("/media/".length)))
        return json({ code: 200, result: { url: origin + path } });
      return fail(404, "找不到这个视频");
    }
    // An address on another host (a post edited to point at a real CDN) is answered as it is;
    // the service never fetches it.
    if (/^https?:\/\//i.test(url) && !isLoopbackUrl(url)) return json({ code: 200, result: { url } });
    return fail(404, "找不到这个视频");
  });

  return app;
}
