// Everything written survives a restart: the database file and the upload directory are reopened
// by new apps, as a second `npm start` does, and the seed does not run again; what was acknowledged
// survives the process being killed.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "./db";
import { prepareDatabase } from "./service";
import { ROOT } from "./settings";
import { call, login, testService, type TestService } from "./testing";

let t: TestService;
beforeAll(() => {
  t = testService();
});
afterAll(() => t.close());

describe("a restart keeps what was written", () => {
  // Writes one thing of each kind through the HTTP routes, restarts, then reads each back through
  // the new apps. The order counts: what is compared afterwards must be written before the
  // restart.
  it("keeps accounts, profile changes, comments, likes, follows, edits and uploads", async () => {
    // A function, so that the apps are looked up in t at each call instead of being held from
    // before the restart.
    const site = () => t.apps.site;
    expect(
      (await call(site(), "POST", "/user/register", { body: { name: "持久用户", pwd: "persist-1", qq: "424242" } }))
        .body.code,
    ).toBe(200);
    const me = await login(site(), "持久用户", "persist-1");
    // With a token, the address that registered the account now saves its profile. The whole user
    // from the login is sent back with only the sign changed.
    await call(site(), "POST", "/user/register", { token: me.token, body: { ...me.user, sign: "重启之前写的" } });
    const comment = await call(site(), "POST", "/comment/add", {
      token: me.token,
      body: { content: "重启前的评论", pid: 7, uid: me.user.id, rid: 0, runame: "", read: 0 },
    });
    await call(site(), "POST", `/comment/uv?cid=${comment.body.id}&name=${encodeURIComponent("持久用户")}`, {
      token: me.token,
    });
    // Post 20 is the only one followed before the restart, so the filtered list further down must
    // be exactly [20].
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
    // Counted after the last write, so a difference later can come only from the restart or the
    // second prepareDatabase.
    const postsBefore = t.db.prepare("SELECT count(*) AS n FROM posts").get();

    t.restart();
    expect(prepareDatabase(t.dbFile)).toBeNull(); // already seeded: nothing is added

    // Logging in by password again checks the stored credentials; the older me.token is kept for
    // the check further down.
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
    // Only the path of the stored address is used, as the request goes straight to the app and not
    // over the network.
    expect((await t.apps.upload.request(new URL(up.model.data).pathname)).status).toBe(200);
    // A token handed out before the restart still authenticates.
    expect(
      (await call(t.apps.site, "POST", `/post/uv?pid=21&name=${encodeURIComponent("持久用户")}`, { token: me.token }))
        .body.code,
    ).toBe(200);
    // Post 21 was followed only after the list had been compared with [20]; following earlier
    // would have put it in that list. Neither that nor the edit of post 154 adds a post, so the
    // count must be unchanged.
    expect(t.db.prepare("SELECT count(*) AS n FROM posts").get()).toEqual(postsBefore);
  });

  // In SQLite the WAL mode is stored in the database file, but synchronous belongs to each
  // connection, so it has to be read on the connection under test. Its value 2 means FULL.
  it("uses WAL journaling, and a commit is on disk before it is acknowledged (synchronous FULL)", () => {
    expect(t.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(t.db.pragma("synchronous", { simple: true })).toBe(2);
  });
});

describe("an acknowledged bullet comment survives kill -9", () => {
  // Runs the real service as a child process, because a kill cannot be tried on apps living inside
  // the test process. Starting it takes time, hence the longer limit of 60 seconds.
  it("is in the database after the process was killed straight after the replies", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavuro-kill-"));
    const env: NodeJS.ProcessEnv = { ...process.env, TAVURO_DATA_DIR: dataDir, TAVURO_QUIET: "1" };
    // Port 0 lets the system pick a free port, so runs cannot collide; the real addresses are then
    // known only from the child's output.
    for (const p of ["SITE", "DANMU", "EX", "UPLOAD", "REGISTRY"]) env[`TAVURO_${p}_PORT`] = "0";
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { cwd: ROOT, env, stdio: "pipe" });
    // Listening from the start means the promise also settles if the child dies early; a listener
    // added after the exit would wait forever in the finally block.
    const exited = new Promise((resolve) => child.on("exit", resolve));
    try {
      // Output arrives in chunks that may split a line, so it is gathered and the whole text
      // searched again each time.
      let out = "";
      const urls = await new Promise<{ site: string; danmu: string }>((resolve, reject) => {
        child.stdout.on("data", (d) => {
          out += d;
          const site = /site service \(line 1\)\s+(\S+)/.exec(out);
          const danmu = /bullet comments\s+(\S+)/.exec(out);
          if (site && danmu) resolve({ site: site[1], danmu: danmu[1] });
        });
        // Fails at once, with the output so far, if the service stops before printing both
        // addresses. After the promise has resolved, the exit caused by the kill changes nothing
        // here.
        child.on("exit", (code) => reject(new Error(`the service exited (${code}): ${out}`)));
      });
      const post = async (url: string, body: unknown, token = "") =>
        (await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", token },
          body: JSON.stringify(body),
        }).then((r) => r.json())) as Record<string, any>;
      const { token } = await post(urls.site + "/user/login", { name: "member", pwd: "member123" });
      const texts = Array.from({ length: 8 }, (_, i) => `杀不掉的弹幕${i}`);
      // The eight posts run at the same time, but Promise.all returns the replies in the order of
      // texts, so replies[i] belongs to texts[i].
      const replies = await Promise.all(
        texts.map((text, i) =>
          post(urls.danmu + "/danmu/add", { gv: 4, p: 1, time: i, type: 1, color: 0, text }, token),
        ),
      );
      // SIGKILL cannot be caught, so no shutdown code gets to write anything late. Data already
      // handed to the system outlives the process, so this shows that the commit comes before the
      // reply; the flush to disk is the matter of the synchronous check above.
      child.kill("SIGKILL");
      // The database is opened only once the old process is gone and can no longer write to it.
      await exited;
      expect(replies.map((r) => r.code)).toEqual(texts.map(() => 200));
      const db = openDb(join(dataDir, "tavuro.db"));
      try {
        const kept = db
          .prepare("SELECT id, text FROM danmu WHERE pid = 4 AND text LIKE '杀不掉的弹幕%' ORDER BY id")
          .all();
        // Ids follow the order in which the rows were inserted, which may differ from the order of
        // the requests. If text 3 got id 12 and text 0 got id 13, text 3 comes first, as in the
        // query's ORDER BY.
        const acked = replies.map((r, i) => ({ id: r.id, text: texts[i] })).sort((a, b) => a.id - b.id);
        expect(kept).toEqual(acked);
      } finally {
        db.close();
      }
    } finally {
      // Needed when something above threw before the first kill; on a process that has already
      // exited it does nothing. The directory goes last, when no one is using it.
      child.kill("SIGKILL");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
