// What users write: follows, likes, comments, posts, and the comment deletion page with its confirm.
import { Hono } from "hono";
import { CommentBody, PostBody } from "../../common/bodies";
import { expand } from "../content";
import { deletePage } from "../pages";
import { isPublished, type UserRow } from "../db";
import { checkedBody, fail, json, jsonBody, type BodyEnv } from "../http";
import { idParam } from "../params";
import { localTime } from "../records";
import { canDeleteComment, canEditPost, canPublish } from "../roles";
import type { Site, UserEnv } from "./context";

type CommunityEnv = { Variables: UserEnv["Variables"] & BodyEnv["Variables"] };

/** Follows, likes and deletions carry an empty object; a comment at most 2,000 characters. */
const SMALL_BODY = 4 * 1024;
const COMMENT_BODY = 64 * 1024;
const POST_BODY = 1024 * 1024;
export const MAX_COMMENT = 2000;

export function communityRoutes(site: Site): Hono<CommunityEnv> {
  const { model, q, now, originsFor, store, requireUser, limit } = site;
  const app = new Hono<CommunityEnv>();
  const small = jsonBody(SMALL_BODY);
  /** The comment, when its post is one the user may read (a draft's comments are as hidden as the draft). */
  const readable = (id: number, user: UserRow | null) => {
    const comment = id > 0 ? q.commentById.get(id) : undefined;
    const post = comment && q.postRaw.get(comment.pid);
    return post && site.mayRead(post, user) ? comment : undefined;
  };

  app.post("/post/uv", small, requireUser(), limit("follow"), (c) => {
    const user = c.get("user");
    if ((c.req.query("name") ?? "") !== user.name) return fail(403, "只能用自己的账号追番");
    const pid = idParam(c.req.query("pid"));
    const post = q.postRaw.get(pid);
    if (!post || !site.mayRead(post, user)) return fail(404, "稿子不存在");
    const uv = model.write(() => {
      if (q.isFollowing.get(pid, user.id)) q.unfollow.run(pid, user.id);
      else q.follow.run(pid, user.id, now());
      return q.postUv.get(pid)!.uv;
    });
    return json({ code: 200, msg: uv });
  });

  app.post("/comment/uv", small, requireUser(), limit("like"), (c) => {
    const user = c.get("user");
    if ((c.req.query("name") ?? "") !== user.name) return fail(403, "只能用自己的账号点赞");
    const cid = idParam(c.req.query("cid"));
    if (!readable(cid, user)) return fail(404, "评论不存在");
    const uv = model.write(() => {
      if (q.isLiking.get(cid, user.id)) q.unlike.run(cid, user.id);
      else q.like.run(cid, user.id, now());
      return q.commentUv.get(cid)!.uv;
    });
    return json({ code: 200, msg: uv });
  });

  app.post(
    "/comment/add",
    jsonBody(COMMENT_BODY),
    requireUser("登录后才能评论~"),
    limit("comment"),
    checkedBody(CommentBody),
    (c) => {
      const user = c.get("user");
      const { uid, content, pid, rid: asked, runame: runameGiven } = c.req.valid("json");
      if (uid !== user.id) return fail(403, "不能用别人的身份评论");
      if (content.trim() === "") return fail(400, "要写内容~");
      if (content.length > MAX_COMMENT) return fail(400, `评论太长了，最多${MAX_COMMENT}个字`);
      const post = q.postRaw.get(pid);
      // Not even the author comments on a draft: its thread opens when it is published.
      if (!post || !isPublished(post.status)) return fail(404, "稿子不存在");
      let rid = asked;
      if (rid > 0) {
        const parent = q.commentById.get(rid);
        if (!parent || parent.pid !== pid) return fail(404, "要回复的评论不存在");
        if (parent.rid > 0) rid = parent.rid; // replies are one level deep
      }
      // The name a reply answers is shown before it ("回复…"): only a user's name, as that user is named now.
      const answered = runameGiven === "" || runameGiven.length > 64 ? undefined : q.userByName.get(runameGiven);
      if (runameGiven !== "" && !answered) return fail(400, "要回复的用户不存在");
      const runame = answered?.name ?? "";
      const info = model.write(() =>
        q.insertComment.run(pid, user.id, rid, runame, store(c, content), localTime(now())),
      );
      return json({ code: 200, msg: "发射成功", id: Number(info.lastInsertRowid) });
    },
  );

  app.post("/post/add", jsonBody(POST_BODY), requireUser(), limit("post"), checkedBody(PostBody), (c) => {
    const user = c.get("user");
    const { id, title, content, status, uid: uidGiven, ...given } = c.req.valid("json");
    // An edit that leaves out the episode list, category or tags keeps the stored ones; only a new
    // post falls back to an empty list filed under 图文.
    const givenVideos = given.videos;
    const givenSort = given.sort?.slice(0, 20);
    const givenTag = given.tag?.slice(0, 100);
    const videos = givenVideos ?? "";
    if (title.trim() === "" || content.trim() === "") return fail(400, "所有参数都要填！");
    if (title.length > 100 || content.length > 200_000 || videos.length > 200_000) return fail(400, "内容太长了");
    if (status !== "public" && status !== "draft") return fail(400, "状态只能是 public 或 draft");
    if (id > 0) {
      const post = q.postRaw.get(id);
      if (!post) return fail(404, "稿子不存在");
      if (!canEditPost(user, post)) return fail(403, "只有作者和管理员能编辑这篇稿子");
      if (uidGiven !== null && uidGiven !== post.uid) return fail(400, "不能更改稿子的作者");
      // The announcement and the thread posts keep their status whatever the editor sends.
      const keep = post.status === "system" ? "system" : status;
      model.write(() =>
        q.updatePost.run(
          title,
          store(c, content),
          givenVideos === undefined ? null : store(c, givenVideos),
          givenSort ?? null,
          givenTag ?? null,
          keep,
          id,
        ),
      );
      return json({ code: 200, msg: "发布成功", id });
    }
    if (uidGiven !== null && uidGiven !== user.id) return fail(403, "不能用别人的身份发稿");
    if (!canPublish(user)) return fail(403, "只有UP主和管理员能发稿");
    const info = model.write(() =>
      q.insertPost.run(
        title,
        store(c, content),
        store(c, videos),
        givenSort ?? "图文",
        givenTag ?? "图文",
        status,
        user.id,
        localTime(now()),
      ),
    );
    return json({ code: 200, msg: "发布成功", id: Number(info.lastInsertRowid) });
  });

  // The app opens this page with its token in the address (no header): that token says who reads.
  app.get("/comment/delete/:id", (c) => {
    const id = idParam(c.req.param("id"));
    const comment = readable(id, site.actor(c, c.req.query("token")));
    return deletePage(
      comment
        ? { id, uname: comment.uname, time: comment.time, content: expand(comment.content, originsFor(c)) }
        : null,
    );
  });

  app.post("/comment/delete/:id", small, requireUser("登录已失效，请在 App 里重新登录"), (c) => {
    const user = c.get("user");
    const id = idParam(c.req.param("id"));
    const comment = readable(id, user);
    if (!comment) return fail(404, "这条评论不存在，可能已经被删除了");
    if (!canDeleteComment(user, comment)) return fail(403, "只能删除自己的评论");
    model.write(() => q.deleteComment.run(id, id));
    return json({ code: 200, msg: "删除成功" });
  });

  return app;
}
