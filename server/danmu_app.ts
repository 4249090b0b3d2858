// Bullet-comment listener: the list of an episode's comments, and the call that adds one.
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { parseAccept } from "hono/utils/accept";
import { DanmuBody } from "../common/bodies";
import { isPublished, type Model } from "./db";
import { DanmuLists, listEntry, senderMarks, type Encoded } from "./danmu_lists";
import { base, checkedBody, fail, fromClients, json, jsonBody, queryText, type BodyEnv } from "./http";
import { INVISIBLE } from "./names";
import { episodeParam, idParam } from "./params";
import type { RateLimiter } from "./ratelimit";
import type { Settings } from "./settings";
import { siteContext, type UserEnv } from "./site/context";

type AddEnv = { Variables: UserEnv["Variables"] & BodyEnv["Variables"] };

export const MAX_DANMU = 100;
/** Scrolling, bottom, top: the types the list writes. */
export const DANMU_TYPES = [1, 3, 5];
// 100 characters of four bytes, each escaped as two \uXXXX, and the other fields, with room.
const ADD_BODY = 4 * 1024;

// Emoji are drawn from sequences that hold invisible code points: a variation selector after a
// pictograph (or a keycap's digit), a zero-width joiner between two pictographs. Those are kept;
// anywhere else they are what hides or fakes a text, and are refused with the rest.
const EMOJI_GLUE =
  /(?<=[\p{Extended_Pictographic}#*0-9])[\ufe0e\ufe0f]|(?<=\p{Extended_Pictographic}[\ufe0f\p{Emoji_Modifier}]?)\u200d(?=\p{Extended_Pictographic})/gu;

/** Why a bullet comment's text cannot be stored, or null when it can. */
export function danmuTextProblem(text: string): string | null {
  if (text.trim() === "") return "要写内容~";
  if ([...text].length > MAX_DANMU) return `弹幕太长了，最多${MAX_DANMU}个字`;
  if (INVISIBLE.test(text.replace(EMOJI_GLUE, ""))) return "弹幕里不能有换行、控制字符或看不见的字符";
  return null;
}

/** The database's secret for the senders' marks, made on first use. */
function senderKey(q: Model["q"]): string {
  const KEY = "danmu_sender_key";
  let key = q.getMeta.get(KEY)?.value;
  if (!key) {
    key = randomBytes(32).toString("base64");
    q.setMeta.run(KEY, key);
  }
  return key;
}

/** Hono's compress picks gzip the same way: the highest q, gzip before deflate at equal q. */
function prefersGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  const accepts = parseAccept(header);
  const q = (enc: string) =>
    accepts.find((a) => a.type.toLowerCase() === enc)?.q ?? accepts.find((a) => a.type === "*")?.q ?? 0;
  const gzip = q("gzip");
  return gzip > 0 && gzip >= q("deflate");
}

/**
 * A kept list as sent. Gzip is sent as kept; anything else (plain, deflate, HEAD) goes through the
 * listener's compression as every other reply does, which skips a reply that is encoded already.
 */
function listReply(made: Encoded, acceptEncoding: string | undefined, head: boolean): Response {
  const headers: Record<string, string> = {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  };
  if (made.gzip && !head && prefersGzip(acceptEncoding))
    return new Response(made.gzip, {
      headers: {
        ...headers,
        Vary: "Accept-Encoding",
        "Content-Encoding": "gzip",
        "Content-Length": String(made.gzip.length),
      },
    });
  return new Response(made.plain, { headers: { ...headers, "Content-Length": String(made.plain.length) } });
}

export function danmuApp(model: Model, settings: Settings, allowed: Set<string>, limiter: RateLimiter): Hono {
  const app = base(settings, allowed);
  const q = model.q;
  const key = senderKey(q);
  const sender = senderMarks(key);
  const lists = new DanmuLists(model.db, key, settings.commentWorker !== false);
  // The site's token and write limits: the same account sends comments and bullet comments.
  const site = siteContext(model, settings, limiter);
  app.get("/danmu/list", async (c) => {
    const gv = idParam(c.req.query("gv"));
    const ep = episodeParam(c.req.query("p"));
    const title = queryText(c, "title", 200);
    // Posts without an id (outside videos) are looked up by their title.
    const pid = gv > 0 && q.postRaw.get(gv) ? gv : title ? (q.postIdByTitle.get(title)?.id ?? 0) : 0;
    const post = pid ? q.postRaw.get(pid) : undefined;
    if (!post || !isPublished(post.status)) return json({ code: 200, comments: [] });
    const made = await lists.list(pid, ep);
    // Only an asker who sent some of it needs a reply of their own; everyone else gets the kept one.
    const asker = made.senders.size > 0 ? (site.actor(c)?.id ?? 0) : 0;
    const own = lists.askersList(made, pid, ep, asker);
    if (own) return json(own);
    return listReply(made, c.req.header("accept-encoding"), c.req.method === "HEAD");
  });

  const add = new Hono<AddEnv>();
  add.post(
    "/danmu/add",
    fromClients(allowed),
    jsonBody(ADD_BODY),
    site.requireUser<AddEnv>("登录后才能发弹幕~"),
    site.limit("danmu"),
    checkedBody(DanmuBody),
    (c) => {
      const user = c.get("user");
      const { text, type, color, time, gv, p: ep } = c.req.valid("json");
      const problem = danmuTextProblem(text);
      if (problem) return fail(400, problem);
      if (!DANMU_TYPES.includes(type)) return fail(400, "弹幕位置只能是滚动（1）、顶部（5）或底部（3）");
      if (color < 0 || color > 0xffffff) return fail(400, "弹幕颜色要写成 0 到 16777215 之间的整数");
      if (time < 0) return fail(400, "弹幕时间不对");
      const post = gv > 0 ? q.postEpisodes.get(gv) : undefined;
      // Drafts take none, not even from their author: they have no viewers yet.
      if (!post || !isPublished(post.status)) return fail(404, "稿子不存在");
      const episodes = post.videos.trim() === "" ? 0 : post.videos.split("\n").length;
      if (ep < 1 || ep > episodes) return fail(404, "这一集不存在");
      const created = Math.floor(settings.now() / 1000);
      const info = model.write(() => q.insertDanmu.run(gv, ep, time, type, color, text, user.id, created));
      const id = Number(info.lastInsertRowid);
      return json({
        code: 200,
        msg: "发射成功",
        id,
        comment: listEntry({ id, t: time, type, color, text, uid: user.id, created }, sender),
      });
    },
  );
  return app.route("/", add);
}
