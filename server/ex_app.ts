// Outside-video proxy: search, episode lists and playable addresses of its own catalogue only.
import type { Hono } from "hono";
import { EX_SHOWS, exMediaPath, exShow } from "./ex_catalogue";
import { base, fail, json, ownPath, queryText, requestOrigin } from "./http";
import { posterSvg, svgResponse } from "./images";
import { mediaResponse } from "./media";
import { exPage } from "./pages";
import { PictureCache, pictureResponse } from "./pictures";
import type { Settings } from "./settings";

export function exApp(settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const port = settings.ports.ex;
  const pictures = new PictureCache(settings.pictureDir);

  // Gives a show the shape of a post, with id and uid 0 as it has no row of its own. The `href` is
  // what a client hands back to `/videos` as `k`; the addresses listed there go on to `/play`.
  const exPost = (show: (typeof EX_SHOWS)[number], origin: string) => ({
    id: 0,
    title: show.title,
    content: `![suo](${origin}/poster/${show.id}.jpg)\n\n${show.blurb}`,
    videos: "",
    sort: "外站",
    tag: show.tag,
    status: "public",
    uid: 0,
    uname: "外站",
    uqq: "",
    time: show.time,
    uv: "",
    pv: 0,
    href: `${origin}/show/${show.id}.html`,
  });

  app.get("/search", (c) => {
    const k = queryText(c, "k", 50).trim();
    const origin = requestOrigin(c, settings, "ex");
    // An empty search must be caught first, since every title includes "". Titles match on any
    // part, tags on a whole word: "鬼" finds 101, 102 and 109 by title, while "古" finds nothing
    // although "古风" is a tag.
    const hits = k === "" ? [] : EX_SHOWS.filter((s) => s.title.includes(k) || s.tag.split(" ").includes(k));
    return json({ code: 200, posts: hits.map((s) => exPost(s, origin)) });
  });

  app.get("/videos", (c) => {
    const origin = requestOrigin(c, settings, "ex");
    // A `k` for which `ownPath` yields nothing becomes "", fails the pattern and ends in the 404
    // below.
    const m = /^\/show\/(\d{1,6})\.html$/.exec(ownPath(c.req.query("k") ?? "", port, origin) ?? "");
    const show = m ? exShow(Number(m[1])) : undefined;
    if (!show) return fail(404, "外站没有这个视频");
    // One line per episode, a label and an address parted by "$". Show 106 gives 第1集 to 第6集, while
    // show 110 has a single episode and is labelled 正片.
    const lines = Array.from(
      { length: show.episodes },
      (_, i) => `${show.episodes === 1 ? "正片" : `第${i + 1}集`}$${origin}/v/${show.id}-${i + 1}.html`,
    );
    return json({ code: 200, videos: lines.join("\n") });
  });

  app.get("/play", (c) => {
    const origin = requestOrigin(c, settings, "ex");
    const m = /^\/v\/(\d{1,6})-(\d{1,4})\.html$/.exec(ownPath(c.req.query("k") ?? "", port, origin) ?? "");
    const show = m ? exShow(Number(m[1])) : undefined;
    const ep = m ? Number(m[2]) : 0;
    // The pattern lets 0 to 9999 through, so the episode is held to the show's range here: 106-6
    // plays, 106-0 and 106-7 answer 404.
    if (!show || ep < 1 || ep > show.episodes) return fail(404, "外站没有这个视频");
    // For show 101, episode 1 gives (102 % 3) + 1 = 1 and an odd number, so /media/clip1.mp4;
    // episode 2 gives /media/clip2/index.m3u8.
    return json({ code: 200, result: { url: origin + exMediaPath(show, ep) } });
  });

  app.get("/show/:file", (c) => {
    const m = /^(\d{1,6})\.html$/.exec(c.req.param("file"));
    const show = m ? exShow(Number(m[1])) : undefined;
    return show ? exPage(show.title, show.blurb) : fail(404, "外站没有这个视频");
  });
  app.get("/v/:file", (c) => {
    const m = /^(\d{1,6})-(\d{1,4})\.html$/.exec(c.req.param("file"));
    const show = m ? exShow(Number(m[1])) : undefined;
    return show ? exPage(`${show.title} 第${m![2]}集`, show.blurb) : fail(404, "外站没有这个视频");
  });
  app.get("/poster/:file", (c) => {
    // The drawing itself still answers at .svg, for replies kept from before the pictures were raster.
    const m = /^(\d{1,6})\.(jpg|svg)$/.exec(c.req.param("file"));
    const show = m ? exShow(Number(m[1])) : undefined;
    if (!show) return fail(404, "文件不存在");
    const svg = posterSvg(show.id, show.title, false);
    // `m` can't be null here, because a show is looked up only after a match.
    return m![2] === "svg" ? svgResponse(svg) : pictureResponse(c, pictures, svg);
  });
  app.get("/media/*", (c) => mediaResponse(c, c.req.path.slice("/media/".length)));
  return app;
}
