// Everything written survives a restart: the database file and the upload directory are reopened
// by new apps, as a second `npm start` does, and the seed does not run again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareDatabase } from "./service";
import { call, login, testService, type TestService } from "./testing";

let t: TestService;
beforeAll(() => {
  t = testService();
});
afterAll(() => t.close());

describe("a restart keeps what was written", () => {
  it("keeps accounts, profile changes, comments, likes, follows, edits and uploads", async () => {
    const site = () => t.apps.site;
    expect(
      (await call(site(), "POST", "/user/register", { body: { name: "持久用户", pwd: "persist-1", qq: "424242" } }))
        .body.code,
    ).toBe(200);
    const me = await login(site(), "持久用户", "persist-1");
    await call(site(), "POST", "/user/register", { token: me.token, body: { ...me.user, sign: "重启之前写的" } });
    const comment = await call(site(), "POST", "/comment/add", {
      token: me.token,
      body: { content: "重启前的评论", pid: 7, uid: me.user.id, rid: 0, runame: "", read: 0 },
    });
    await call(site(), "POST", `/comment/uv?cid=${comment.body.id}&name=${encodeURIComponent("持久用户")}`, {
      token: me.token,
    });
    await call(site(), "POST", `/post/uv?pid=20&name=${encodeURIComponent("持久用户")}`, { token: me.token });
    const admin = await login(site(), "admin", "admin123");
    await call(site(), "POST", "/post/add", {
      token: admin.token,
      body: {
        id: 154,
        title: "重启前改的标题",
        content: "正文",
        videos: "",
        sort: "图文",
        tag: "图文",
        status: "public",
        uid: 2,
        time: "",
      },
    });
    const form = new FormData();
    form.append(
      "fileData",
      new File(
        [Uint8Array.from(Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"))],
        "aaa.png",
        { type: "image/jpeg" },
      ),
    );
    const up = await (await t.apps.upload.request("/img-proxy", { method: "POST", body: form })).json();
    const postsBefore = t.db.prepare("SELECT count(*) AS n FROM posts").get();

    t.restart();
    expect(prepareDatabase(t.dbFile)).toBeNull(); // already seeded: nothing is added

    const again = await login(t.apps.site, "持久用户", "persist-1");
    expect(again.user).toMatchObject({ qq: "424242", sign: "重启之前写的" });
    const comments = (await call(t.apps.site, "GET", "/comments?pid=7&runame=&page=1&pageSize=80")).body.comments;
    expect(comments.find((c: any) => c.id === comment.body.id)).toMatchObject({
      content: "重启前的评论",
      uv: "持久用户",
    });
    const follows = (
      await call(
        t.apps.site,
        "GET",
        `/posts?status=public&sort=&tag=&uid=&uv=${encodeURIComponent("持久用户")}&page=1&pageSize=10`,
      )
    ).body.posts;
    expect(follows.map((p: any) => p.id)).toEqual([20]);
    expect((await call(t.apps.site, "GET", "/post/154")).body.result.title).toBe("重启前改的标题");
    expect((await t.apps.upload.request(new URL(up.model.data).pathname)).status).toBe(200);
    // A token handed out before the restart still authenticates.
    expect(
      (await call(t.apps.site, "POST", `/post/uv?pid=21&name=${encodeURIComponent("持久用户")}`, { token: me.token }))
        .body.code,
    ).toBe(200);
    expect(t.db.prepare("SELECT count(*) AS n FROM posts").get()).toEqual(postsBefore);
  });

  it("uses WAL journaling, and a commit is on disk before it is acknowledged (synchronous FULL)", () => {
    expect(t.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(t.db.pragma("synchronous", { simple: true })).toBe(2);
  });
});
