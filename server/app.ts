// The five listeners of the reference service as Hono apps over one database.
// `createApps(db, settings)` returns them; `service.ts` binds them to ports. Replies are JSON with
// an explicit UTF-8 charset (the client decodes by the declared charset, Latin-1 otherwise).
// Writing calls answer {"code": 200, "msg"} or another code with a Chinese "msg" for the user;
// the HTTP status mirrors the code, which the client does not look at.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { hashPassword, hashToken, LOCKED_PASSWORD, LoginThrottle, newToken, TOKEN_TTL_MS, verifyPassword } from "./auth";
import { contract, expand, type OriginMap } from "./content";
import { createModel, likeEscape, type CommentRow, type DB, type Model, type PostRow, type UserRow } from "./db";
import { EX_SHOWS, exMediaPath, exShow } from "./ex_catalogue";
import { posterSvg, qqAvatarSvg, wavatarSvg } from "./images";
import { mediaCatalogue, rangeResponse, TYPES } from "./media";
import { communityPage, deletePage, exPage, releasePage, sponsorPage } from "./pages";
import { origins, type Settings } from "./settings";

export interface Apps {
  site: Hono;
  danmu: Hono;
  ex: Hono;
  upload: Hono;
  registry: Hono;
}

const DAY = 86_400_000;
const MAX_UPLOAD = 5 * 1024 * 1024;

type Json = Record<string, unknown>;

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", ...headers } });
}

function fail(code: number, msg: string, extra: Json = {}): Response {
  return json({ code, msg, ...extra }, code);
}

/** Whole decimal numbers only ("12", not "12abc" or "1e3"), clamped; anything else is the default. */
function toInt(v: string | undefined | unknown, def: number, min: number, max: number): number {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^-?\d{1,15}$/.test(s)) return def;
  return Math.min(max, Math.max(min, Number(s)));
}

function str(v: unknown): string | undefined {
  return typeof v === "string" ? v : undefined;
}

const CONTROL = /[\u0000-\u001f\u007f]/;

/** A query text without control characters (SQLite would cut a bound text at a NUL), capped. */
function queryText(c: Context, key: string, max: number): string {
  return (c.req.query(key) ?? "").replace(/[\u0000-\u001f\u007f]/g, "").slice(0, max);
}
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin this request reached, for absolute addresses in the reply. Only loopback host names
 * are believed (so a forged Host header cannot plant foreign addresses); anything else gets the
 * configured public origin of the listener.
 */
function requestOrigin(c: Context, fallback: string): string {
  const url = new URL(c.req.url);
  return LOOPBACK_HOST.test(url.host) ? `http://${url.host.toLowerCase()}` : fallback;
}

async function readBody(c: Context): Promise<Json | null> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return null;
  }
  if (text.trim() === "") return {};
  try {
    const v: unknown = JSON.parse(text);
    if (v === null) return {};
    return typeof v === "object" && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}

function userRecord(u: UserRow) {
  return { id: u.id, name: u.name, qq: u.qq, pwd: "", sign: u.sign, level: u.level, viptime: u.viptime, ulevel: u.level, uviptime: u.viptime, time: u.time };
}

function postRecord(p: PostRow, o: OriginMap) {
  return {
    id: p.id,
    title: p.title,
    content: expand(p.content, o),
    videos: expand(p.videos, o),
    sort: p.sort,
    tag: p.tag,
    status: p.status,
    uid: p.uid,
    uname: p.uname,
    uqq: p.uqq,
    time: p.time,
    uv: p.uv,
    pv: p.pv,
  };
}

function commentRecord(c: CommentRow & { replies?: CommentRow[] }, o: OriginMap): Json {
  const r: Json = {
    id: c.id,
    pid: c.pid,
    uid: c.uid,
    uname: c.uname,
    uqq: c.uqq,
    ulevel: c.ulevel,
    uviptime: c.uviptime,
    time: c.time,
    content: expand(c.content, o),
    uv: c.uv,
    rid: c.rid,
    runame: c.runame,
    read: c.read,
  };
  if (c.replies) r.replies = c.replies.map((x) => commentRecord(x, o));
  return r;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** Middleware shared by every listener: request log (path only), nosniff, CORS, JSON errors. */
function base(settings: Settings, allowed: Set<string>): Hono {
  const app = new Hono();
  if (settings.log) {
    const log = settings.log;
    app.use(async (c, next) => {
      const t = performance.now();
      await next();
      // Never the query: the deletion page's address carries a token.
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - t).toFixed(1)}ms`);
    });
  }
  app.use(async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
  });
  app.use(
    cors({
      origin: (o) => (allowed.has(o) ? o : null),
      allowMethods: ["GET", "HEAD", "POST", "PUT", "OPTIONS"],
      allowHeaders: ["token", "content-type", "tavuro-user-agent", "range"],
      exposeHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
      maxAge: 600,
    }),
  );
  app.onError((err, c) => {
    console.error(`[tavuro] ${c.req.method} ${c.req.path}:`, err);
    return fail(500, "服务器出错了，请稍后再试");
  });
  app.notFound(() => fail(404, "接口不存在"));
  return app;
}

function svgResponse(svg: string): Response {
  return new Response(svg, {
    headers: { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "public, max-age=86400", "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'" },
  });
}

function mediaResponse(c: Context, name: string): Response {
  const f = mediaCatalogue().get(name);
  if (!f) return fail(404, "文件不存在");
  return rangeResponse(f.bytes, f.type, c.req.header("range"), { "Cache-Control": "public, max-age=3600" });
}

/** The first bytes decide the type; the file name and the declared type are ignored. */
export function sniffImage(b: Uint8Array): { ext: string; type: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: "jpg", type: "image/jpeg" };
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return { ext: "png", type: "image/png" };
  const head = String.fromCharCode(...b.subarray(0, 12));
  if (head.startsWith("GIF87a") || head.startsWith("GIF89a")) return { ext: "gif", type: "image/gif" };
  if (head.startsWith("RIFF") && head.slice(8, 12) === "WEBP") return { ext: "webp", type: "image/webp" };
  return null;
}

export function createApps(db: DB, settings: Settings): Apps {
  const model = createModel(db);
  const o = origins(settings);
  const allowed = new Set([...settings.corsOrigins, o.site, o.alt]);
  return {
    site: siteApp(model, settings, allowed),
    danmu: danmuApp(model, settings, allowed),
    ex: exApp(settings, allowed),
    upload: uploadApp(model, settings, allowed),
    registry: registryApp(settings, allowed),
  };
}

// ---------------------------------------------------------------------------------------------
// The site service: JSON API, web pages, pictures, media and the built client.

function siteApp(model: Model, settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const o = origins(settings);
  const throttle = new LoginThrottle();
  const q = model.q;
  const now = () => settings.now();
  const originsFor = (c: Context): OriginMap => ({ site: requestOrigin(c, o.site), ex: o.ex, upload: o.upload });
  const store = (c: Context, text: string) => contract(text, settings.ports, requestOrigin(c, o.site));

  /** The acting user: the owner of the "token" header, or null. Never anything from the body. */
  function actor(c: Context): UserRow | null {
    const t = c.req.header("token");
    if (!t || t.length > 256) return null;
    return q.userByToken.get(hashToken(t), now() - TOKEN_TTL_MS) ?? null;
  }

  app.use(
    "*",
    bodyLimit({ maxSize: 1024 * 1024, onError: () => fail(413, "内容太长了") }),
  );

  // ---- catalogue reads
  app.get("/posts", (c) => {
    const list = (v: string, max: number) =>
      v
        .split(",")
        .map((s) => s.trim())
        .filter((s) => s !== "" && s.length <= 40)
        .slice(0, max);
    const uidText = (c.req.query("uid") ?? "").trim();
    const pageSize = toInt(c.req.query("pageSize"), 20, 1, 100);
    const page = toInt(c.req.query("page"), 1, 1, 100_000);
    const rows = model.listPosts({
      status: queryText(c, "status", 20),
      sorts: list(queryText(c, "sort", 400), 10),
      tags: list(queryText(c, "tag", 400), 10),
      uid: /^\d{1,12}$/.test(uidText) ? Number(uidText) : null,
      uvName: queryText(c, "uv", 64),
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    const om = originsFor(c);
    return json({ code: 200, posts: rows.map((p) => postRecord(p, om)) });
  });

  app.get("/post/:id", (c) => {
    const id = toInt(c.req.param("id"), 0, 0, Number.MAX_SAFE_INTEGER);
    const post = id > 0 ? q.postById.get(id) : undefined;
    if (!post) return fail(404, "稿子不存在");
    // Opening a post counts as a view (the client sends this call when a post is opened).
    model.write(() => {
      q.addPv.run(id);
      q.addView.run(id, Math.floor(now() / DAY));
    });
    post.pv += 1;
    return json({ code: 200, result: postRecord(post, originsFor(c)) });
  });

  app.get("/rank", (c) => {
    const day = toInt(c.req.query("day"), 30, 1, 100_000);
    const today = Math.floor(now() / DAY);
    const om = originsFor(c);
    return json({ code: 200, posts: q.rank.all(today - day, 20).map((p) => postRecord(p, om)) });
  });

  app.get("/search/posts", (c) => {
    const key = queryText(c, "key", 50);
    if (key.trim() === "") return json({ code: 200, posts: [] });
    const pattern = `%${likeEscape(key)}%`;
    const om = originsFor(c);
    return json({ code: 200, posts: q.search.all(pattern, pattern, 60).map((p) => postRecord(p, om)) });
  });

  app.get("/comments", (c) => {
    const pid = toInt(c.req.query("pid"), 0, 0, Number.MAX_SAFE_INTEGER);
    const pageSize = toInt(c.req.query("pageSize"), 20, 1, 200);
    const page = toInt(c.req.query("page"), 1, 1, 100_000);
    const om = originsFor(c);
    return json({ code: 200, comments: model.listComments(pid, pageSize, (page - 1) * pageSize).map((x) => commentRecord(x, om)) });
  });

  app.get("/play", (c) => {
    const url = (c.req.query("url") ?? "").trim();
    const origin = requestOrigin(c, o.site);
    const path = ownMediaPath(url, settings.ports.site, origin);
    if (path !== null) {
      if (mediaCatalogue().has(path.slice("/media/".length))) return json({ code: 200, result: { url: origin + path } });
      return fail(404, "找不到这个视频");
    }
    // An address on another host (a post edited to point at a real CDN) is answered as it is;
    // the service never fetches it.
    if (/^https?:\/\//i.test(url) && !isLoopbackUrl(url)) return json({ code: 200, result: { url } });
    return fail(404, "找不到这个视频");
  });

  // ---- writes
  app.post("/post/uv", (c) => {
    const user = actor(c);
    if (!user) return fail(401, "请先登录");
    if ((c.req.query("name") ?? "") !== user.name) return fail(403, "只能用自己的账号追番");
    const pid = toInt(c.req.query("pid"), 0, 0, Number.MAX_SAFE_INTEGER);
    if (!q.postRaw.get(pid)) return fail(404, "稿子不存在");
    const uv = model.write(() => {
      if (q.isFollowing.get(pid, user.id)) q.unfollow.run(pid, user.id);
      else q.follow.run(pid, user.id, now());
      return q.postUv.get(pid)!.uv;
    });
    return json({ code: 200, msg: uv });
  });

  app.post("/comment/uv", (c) => {
    const user = actor(c);
    if (!user) return fail(401, "请先登录");
    if ((c.req.query("name") ?? "") !== user.name) return fail(403, "只能用自己的账号点赞");
    const cid = toInt(c.req.query("cid"), 0, 0, Number.MAX_SAFE_INTEGER);
    if (!q.commentById.get(cid)) return fail(404, "评论不存在");
    const uv = model.write(() => {
      if (q.isLiking.get(cid, user.id)) q.unlike.run(cid, user.id);
      else q.like.run(cid, user.id, now());
      return q.commentUv.get(cid)!.uv;
    });
    return json({ code: 200, msg: uv });
  });

  app.post("/user/login", async (c) => {
    const body = await readBody(c);
    if (!body) return fail(400, "请求格式不对");
    const name = str(body.name) ?? "";
    const pwd = str(body.pwd) ?? "";
    if (name === "" || pwd === "") return fail(400, "用户名和密码都要填");
    if (name.length > 64 || pwd.length > 256) return fail(401, "用户名或密码错误");
    // The login box accepts a user name or a QQ number.
    let user = q.userByName.get(name);
    if (!user && /^\d+$/.test(name)) {
      const byQq = q.usersByQq.all(name);
      if (byQq.length === 1) user = byQq[0];
    }
    // The typed name and the account's own name, each counted once (names match without case).
    const keys = [...new Set([name, ...(user ? [user.name] : [])].map(LoginThrottle.key))];
    const wait = Math.max(...keys.map((k) => throttle.wait(k, now())));
    if (wait > 0) return fail(429, `登录失败次数太多，请${Math.ceil(wait / 60_000)}分钟后再试`);
    // Counted as a failure before the (slow) check, so a burst of parallel guesses cannot all pass
    // the test above while none has failed yet; a right password clears it again.
    for (const k of keys) throttle.fail(k, now());
    const ok = await verifyPassword(pwd, user?.pwd ?? LOCKED_PASSWORD);
    if (!ok || !user) return fail(401, "用户名或密码错误");
    for (const k of keys) throttle.succeed(k);
    const token = newToken();
    model.write(() => {
      q.insertToken.run(hashToken(token), user.id, now());
      q.pruneTokens.run(user.id, user.id, 20);
    });
    return json({ code: 200, msg: "登录成功", token, user: userRecord(user) });
  });

  /** A QQ number (all digits) logs its owner in, so no two accounts may share one. */
  const qqTaken = (qq: string, self: number) => /^\d+$/.test(qq) && q.usersByQq.all(qq).some((u) => u.id !== self);
  const QQ_TAKEN = "这个QQ号已经被其他账号使用了";

  app.post("/user/register", async (c) => {
    const body = await readBody(c);
    if (!body) return fail(400, "请求格式不对");
    const id = toInt(body.id, 0, 0, Number.MAX_SAFE_INTEGER);
    if (id > 0) return updateProfile(c, body, id);
    const name = (str(body.name) ?? "").trim();
    const pwd = str(body.pwd) ?? "";
    const qq = (str(body.qq) ?? "").trim();
    const bad = checkName(name) ?? checkPassword(pwd) ?? checkQq(qq);
    if (bad) return fail(400, bad);
    if (q.userByName.get(name)) return fail(409, "这个用户名已经被注册了");
    if (qqTaken(qq, 0)) return fail(409, QQ_TAKEN);
    const hash = await hashPassword(pwd);
    try {
      // Checked again inside the transaction: another registration may have taken it meanwhile.
      const created = model.write(() => {
        if (qqTaken(qq, 0)) return false;
        q.insertUser.run(name, hash, qq, "", 0, 0, localTime(now()));
        return true;
      });
      if (!created) return fail(409, QQ_TAKEN);
    } catch (e) {
      if (isUniqueError(e)) return fail(409, "这个用户名已经被注册了");
      throw e;
    }
    return json({ code: 200, msg: "注册成功，请登录" });
  });

  /** Profile change: only the token's own record, and only name, QQ, signature and password. */
  async function updateProfile(c: Context, body: Json, id: number): Promise<Response> {
    const user = actor(c);
    if (!user) return fail(401, "请先登录");
    if (id !== user.id) return fail(403, "只能修改自己的资料");
    const name = (str(body.name) ?? user.name).trim();
    const qq = (str(body.qq) ?? user.qq).trim();
    const sign = str(body.sign) ?? user.sign;
    const pwd = str(body.pwd) ?? "";
    const bad = checkName(name) ?? checkQq(qq) ?? (sign.length > 100 || CONTROL.test(sign) ? "签名最多100个字" : null) ?? (pwd !== "" ? checkPassword(pwd) : null);
    if (bad) return fail(400, bad);
    const other = q.userByName.get(name);
    if (other && other.id !== user.id) return fail(409, "这个用户名已经被占用了");
    const newQq = qq !== user.qq;
    if (newQq && qqTaken(qq, user.id)) return fail(409, QQ_TAKEN);
    const hash = pwd !== "" ? await hashPassword(pwd) : null;
    const tokenHash = hashToken(c.req.header("token") ?? "");
    try {
      const saved = model.write(() => {
        if (newQq && qqTaken(qq, user.id)) return false;
        q.updateProfile.run(name, qq, sign, user.id);
        if (hash) {
          q.updatePassword.run(hash, user.id);
          q.dropOtherTokens.run(user.id, tokenHash); // a new password signs out the other devices
        }
        return true;
      });
      if (!saved) return fail(409, QQ_TAKEN);
    } catch (e) {
      if (isUniqueError(e)) return fail(409, "这个用户名已经被占用了");
      throw e;
    }
    return json({ code: 200, msg: "修改成功", user: userRecord(q.userById.get(user.id)!) });
  }

  app.post("/comment/add", async (c) => {
    const user = actor(c);
    if (!user) return fail(401, "登录后才能评论~");
    const body = await readBody(c);
    if (!body) return fail(400, "请求格式不对");
    if (toInt(body.uid, -1, -1, Number.MAX_SAFE_INTEGER) !== user.id) return fail(403, "不能用别人的身份评论");
    const content = str(body.content) ?? "";
    if (content.trim() === "") return fail(400, "要写内容~");
    if (content.length > 5000) return fail(400, "评论太长了，最多5000个字");
    const pid = toInt(body.pid, 0, 0, Number.MAX_SAFE_INTEGER);
    if (!q.postRaw.get(pid)) return fail(404, "稿子不存在");
    let rid = toInt(body.rid, 0, 0, Number.MAX_SAFE_INTEGER);
    if (rid > 0) {
      const parent = q.commentById.get(rid);
      if (!parent || parent.pid !== pid) return fail(404, "要回复的评论不存在");
      if (parent.rid > 0) rid = parent.rid; // replies are one level deep
    }
    const runame = (str(body.runame) ?? "").slice(0, 40);
    const info = model.write(() => q.insertComment.run(pid, user.id, rid, runame, store(c, content), localTime(now())));
    return json({ code: 200, msg: "发射成功", id: Number(info.lastInsertRowid) });
  });

  app.post("/post/add", async (c) => {
    const user = actor(c);
    if (!user) return fail(401, "请先登录");
    const body = await readBody(c);
    if (!body) return fail(400, "请求格式不对");
    const title = str(body.title) ?? "";
    const content = str(body.content) ?? "";
    const videos = str(body.videos) ?? "";
    const sort = (str(body.sort) ?? "图文").slice(0, 20);
    const tag = (str(body.tag) ?? "图文").slice(0, 100);
    const status = str(body.status) ?? "public";
    if (title.trim() === "" || content.trim() === "") return fail(400, "所有参数都要填！");
    if (title.length > 100 || content.length > 200_000 || videos.length > 200_000) return fail(400, "内容太长了");
    if (status !== "public" && status !== "draft") return fail(400, "状态只能是 public 或 draft");
    const id = toInt(body.id, 0, 0, Number.MAX_SAFE_INTEGER);
    const uidGiven = body.uid === undefined || body.uid === null || body.uid === "" ? null : toInt(body.uid, -1, -1, Number.MAX_SAFE_INTEGER);
    if (id > 0) {
      const post = q.postRaw.get(id);
      if (!post) return fail(404, "稿子不存在");
      if (post.uid !== user.id && user.level < 3) return fail(403, "只有作者和管理员能编辑这篇稿子");
      if (uidGiven !== null && uidGiven !== post.uid) return fail(400, "不能更改稿子的作者");
      // The announcement and the thread posts keep their status whatever the editor sends.
      const keep = post.status === "system" ? "system" : status;
      model.write(() => q.updatePost.run(title, store(c, content), store(c, videos), sort, tag, keep, id));
      return json({ code: 200, msg: "发布成功", id });
    }
    if (uidGiven !== null && uidGiven !== user.id) return fail(403, "不能用别人的身份发稿");
    // New posts land at the top of the home lists (and, with the right tag, in the carousel), so
    // publishing is for uploaders (level 2) and above, as every seeded post's author is.
    if (user.level < 2) return fail(403, "只有UP主和管理员能发稿");
    const info = model.write(() => q.insertPost.run(title, store(c, content), store(c, videos), sort, tag, status, user.id, localTime(now())));
    return json({ code: 200, msg: "发布成功", id: Number(info.lastInsertRowid) });
  });

  // ---- the comment deletion page and its confirm request
  app.get("/comment/delete/:id", (c) => {
    const id = toInt(c.req.param("id"), 0, 0, Number.MAX_SAFE_INTEGER);
    const comment = id > 0 ? q.commentById.get(id) : undefined;
    return deletePage(comment ? { id, uname: comment.uname, time: comment.time, content: expand(comment.content, originsFor(c)) } : null);
  });

  app.post("/comment/delete/:id", (c) => {
    const user = actor(c);
    if (!user) return fail(401, "登录已失效，请在 App 里重新登录");
    const id = toInt(c.req.param("id"), 0, 0, Number.MAX_SAFE_INTEGER);
    const comment = q.commentById.get(id);
    if (!comment) return fail(404, "这条评论不存在，可能已经被删除了");
    if (comment.uid !== user.id && user.level <= 1) return fail(403, "只能删除自己的评论");
    model.write(() => q.deleteComment.run(id, id));
    return json({ code: 200, msg: "删除成功" });
  });

  // ---- web pages, runtime configuration, pictures, media
  app.get("/sponsor", (c) => sponsorPage(requestOrigin(c, o.site)));
  app.get("/community", (c) => communityPage(requestOrigin(c, o.site)));

  app.get("/tavuro-config.js", () => {
    const config = {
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
        { name: "QQ频道", url: `${o.site}/community#channel` },
        { name: "QQ群", url: `${o.site}/community#group` },
      ],
    };
    return new Response(`window.__TAVURO_CONFIG__ = ${JSON.stringify(config, null, 2)};\n`, {
      headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" },
    });
  });

  app.get("/media/*", (c) => mediaResponse(c, c.req.path.slice("/media/".length)));
  app.get("/static/fallback.jpg", (c) => mediaResponse(c, "stills/fallback.jpg"));
  app.get("/static/pic/:name", (c) => mediaResponse(c, `stills/${c.req.param("name")}`));
  app.get("/static/:kind/:file", (c) => {
    const kind = c.req.param("kind");
    const m = /^(\d{1,9})\.svg$/.exec(c.req.param("file"));
    if ((kind !== "poster" && kind !== "banner") || !m) return fail(404, "文件不存在");
    const id = Number(m[1]);
    return svgResponse(posterSvg(id, q.titleById.get(id)?.title ?? "Tavuro", kind === "banner"));
  });
  app.get("/qqlogo/g", (c) => {
    const nk = c.req.query("nk") ?? "";
    return svgResponse(qqAvatarSvg(/^\d{1,20}$/.test(nk) ? nk : "0"));
  });
  app.get("/gravatar/avatar/:hash", (c) => {
    const h = c.req.param("hash").toLowerCase();
    return svgResponse(wavatarSvg(/^[0-9a-f]{32}$/.test(h) ? h : "0".repeat(32)));
  });

  // ---- the built client, with the single-page fallback
  const API = /^\/(posts|post|rank|search|comments|comment|play|user|media|static|qqlogo|gravatar|danmu|img-proxy)(\/|$)/;
  app.get("*", (c) => {
    if (API.test(c.req.path)) return fail(404, "接口不存在");
    return serveClient(settings.distDir, c.req.path);
  });

  return app;
}

function isUniqueError(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE";
}

function checkName(name: string): string | null {
  if (name === "") return "用户名不能为空";
  if ([...name].length > 20) return "用户名最多20个字";
  if (CONTROL.test(name) || /[\s,，]/.test(name)) return "用户名不能有空格和逗号";
  if (/^\d+$/.test(name)) return "用户名不能全是数字";
  if (/^(null|undefined)$/i.test(name)) return "这个用户名不能用";
  return null;
}

function checkPassword(pwd: string): string | null {
  if (pwd.length < 6) return "密码至少6位";
  if (pwd.length > 128) return "密码最多128位";
  return null;
}

function checkQq(qq: string): string | null {
  if (qq.length > 64 || CONTROL.test(qq)) return "QQ 最多64个字符";
  return null;
}

function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(url).host);
  } catch {
    return false;
  }
}

/**
 * The path of an address on one of our listeners (a bare path, an address on `origin`, or a
 * loopback host with the listener's port), or null for anything else. Nothing is fetched.
 */
function ownPath(url: string, port: number, origin: string): string | null {
  if (url.startsWith("/") && !url.startsWith("//")) return url.split(/[?#]/)[0];
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const own = `${u.protocol}//${u.host}` === origin || (LOOPBACK_HOST.test(u.host) && Number(u.port || 80) === port);
  return own ? u.pathname : null;
}

/** "/media/..." when the address names our own media (placeholder, path or our own origin). */
function ownMediaPath(url: string, sitePort: number, origin: string): string | null {
  const path = ownPath(url.startsWith("{site}/") ? url.slice("{site}".length) : url, sitePort, origin);
  return path !== null && path.startsWith("/media/") && !path.includes("..") ? path : null;
}

const INDEX_MISSING = `<!doctype html><meta charset="utf-8"><title>Tavuro</title><p>客户端还没有构建：先运行 <code>npm run build</code>（<code>npm start</code> 会自动构建）。</p>`;

/** Files of dist/, confined to it; paths without a file extension get index.html (the SPA). */
function serveClient(distDir: string | null, path: string): Response {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return fail(400, "地址不对");
  }
  if (!distDir || decoded.includes("\0")) return spaIndex(distDir);
  const root = resolve(distDir);
  const file = resolve(root, "." + decoded);
  if (file !== root && file.startsWith(root + sep) && existsSync(file) && statSync(file).isFile()) {
    const ext = extname(file);
    const hashed = decoded.startsWith("/assets/");
    return new Response(readFileSync(file), {
      headers: {
        "Content-Type": TYPES[ext] ?? "application/octet-stream",
        "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      },
    });
  }
  // A missing asset is a 404, not the page (a stale bundle would otherwise "load" HTML as script).
  if (/\.[a-z0-9]+$/i.test(decoded.split("/").pop() ?? "")) return new Response("Not found", { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" } });
  return spaIndex(distDir);
}

function spaIndex(distDir: string | null): Response {
  const index = distDir ? join(distDir, "index.html") : "";
  const html = index && existsSync(index) ? readFileSync(index) : INDEX_MISSING;
  return new Response(html, { headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-cache" } });
}

// ---------------------------------------------------------------------------------------------
// Bullet-comment list service.

function danmuApp(model: Model, settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const q = model.q;
  app.get("/danmu/list", (c) => {
    const gv = toInt(c.req.query("gv"), 0, 0, Number.MAX_SAFE_INTEGER);
    const ep = toInt(c.req.query("p"), 1, 1, 100_000);
    const title = queryText(c, "title", 200);
    // Posts without an id (outside videos) are looked up by their title.
    const pid = gv > 0 && q.postRaw.get(gv) ? gv : title ? (q.postIdByTitle.get(title)?.id ?? 0) : 0;
    const rows = pid ? q.danmu.all(pid, ep, 10_000) : [];
    return json({
      code: 200,
      comments: rows.map((r) => ({ p: `${r.t},${r.type},${r.color},${r.created},0,${(r.uid * 2654435761 >>> 0).toString(16)},${r.id}`, m: r.text })),
    });
  });
  return app;
}

// ---------------------------------------------------------------------------------------------
// Outside-video proxy: search, episode lists and playable addresses of its own catalogue only.

function exApp(settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const o = origins(settings);
  const port = settings.ports.ex;

  const exPost = (show: (typeof EX_SHOWS)[number], origin: string) => ({
    id: 0,
    title: show.title,
    content: `![suo](${origin}/poster/${show.id}.svg)\n\n${show.blurb}`,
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
    const origin = requestOrigin(c, o.ex);
    const hits = k === "" ? [] : EX_SHOWS.filter((s) => s.title.includes(k) || s.tag.split(" ").includes(k));
    return json({ code: 200, posts: hits.map((s) => exPost(s, origin)) });
  });

  app.get("/videos", (c) => {
    const origin = requestOrigin(c, o.ex);
    const m = /^\/show\/(\d{1,6})\.html$/.exec(ownPath(c.req.query("k") ?? "", port, origin) ?? "");
    const show = m ? exShow(Number(m[1])) : undefined;
    if (!show) return fail(404, "外站没有这个视频");
    const lines = Array.from({ length: show.episodes }, (_, i) => `${show.episodes === 1 ? "正片" : `第${i + 1}集`}$${origin}/v/${show.id}-${i + 1}.html`);
    return json({ code: 200, videos: lines.join("\n") });
  });

  app.get("/play", (c) => {
    const origin = requestOrigin(c, o.ex);
    const m = /^\/v\/(\d{1,6})-(\d{1,4})\.html$/.exec(ownPath(c.req.query("k") ?? "", port, origin) ?? "");
    const show = m ? exShow(Number(m[1])) : undefined;
    const ep = m ? Number(m[2]) : 0;
    if (!show || ep < 1 || ep > show.episodes) return fail(404, "外站没有这个视频");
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
    const m = /^(\d{1,6})\.svg$/.exec(c.req.param("file"));
    const show = m ? exShow(Number(m[1])) : undefined;
    return show ? svgResponse(posterSvg(show.id, show.title, false)) : fail(404, "文件不存在");
  });
  app.get("/media/*", (c) => mediaResponse(c, c.req.path.slice("/media/".length)));
  return app;
}

// ---------------------------------------------------------------------------------------------
// Image upload proxy. The client sends no token here, so uploads are anonymous; they are
// bounded by size and by type, checked from the bytes, and stored under random names.

function uploadApp(model: Model, settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const o = origins(settings);
  const q = model.q;
  app.post(
    "/img-proxy",
    bodyLimit({ maxSize: MAX_UPLOAD + 64 * 1024, onError: () => fail(413, "图片不能超过5MB", { model: null }) }),
    async (c) => {
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        return fail(400, "上传格式不对", { model: null });
      }
      const file = form.fileData;
      if (!(file instanceof File)) return fail(400, "没有收到图片", { model: null });
      if (file.size > MAX_UPLOAD) return fail(413, "图片不能超过5MB", { model: null });
      const bytes = new Uint8Array(await file.arrayBuffer());
      const kind = sniffImage(bytes);
      if (!kind) return fail(415, "只能上传 JPEG、PNG、GIF 或 WebP 图片", { model: null });
      const name = `${randomBytes(16).toString("hex")}.${kind.ext}`;
      mkdirSync(settings.uploadDir, { recursive: true });
      writeFileSync(join(settings.uploadDir, name), bytes, { flag: "wx" });
      model.write(() => q.insertUpload.run(name, kind.type, bytes.length, settings.now()));
      return json({ code: 200, msg: "上传成功", model: { data: `${requestOrigin(c, o.upload)}/i/${name}` } });
    },
  );
  app.get("/i/:name", (c) => {
    const name = c.req.param("name");
    const row = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(name) ? q.uploadByName.get(name) : undefined;
    const file = row ? join(settings.uploadDir, row.name) : "";
    if (!row || !existsSync(file)) return fail(404, "图片不存在");
    return rangeResponse(readFileSync(file), row.type, c.req.header("range"), {
      "Cache-Control": "public, max-age=31536000, immutable",
      "Content-Security-Policy": "default-src 'none'",
      "Content-Disposition": "inline",
    });
  });
  return app;
}

// ---------------------------------------------------------------------------------------------
// Version registry: the package metadata file and the release page.

function registryApp(settings: Settings, allowed: Set<string>): Hono {
  const app = base(settings, allowed);
  const o = origins(settings);
  app.get("/@tavuro/app/latest/files/web/output-metadata.json", () =>
    json({
      version: 3,
      artifactType: { type: "WEB", kind: "Directory" },
      applicationId: "app.tavuro",
      variantName: "web",
      elements: [
        {
          type: "SINGLE",
          filters: [],
          attributes: [],
          versionCode: Number(settings.versionName.replace(/\D/g, "")) || 0,
          versionName: settings.versionName,
          outputFile: "index.html",
        },
      ],
      elementType: "File",
    }),
  );
  app.get("/release", () => releasePage(settings.versionName, o.site));
  return app;
}
