// Accounts and writes: registration, login, token-authenticated writes, refused identities, rights.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginThrottle, TOKEN_IDLE_MS, TOKEN_TTL_MS } from "./auth";
import { call, enc, login, testService, type TestService } from "./testing";

/**
 * One database serves the tests of this file apart from those on lapsing tokens, and what a test
 * writes stays for the next. Accounts registered here therefore need names of their own, and tests
 * that delete rows look up their targets first.
 */
let t: TestService;
/**
 * The service reads the time through the arrow function below, so raising this variable moves its
 * clock without waiting. Months count from zero, so 11 is December.
 */
let clock = Date.UTC(2026, 11, 19, 12);
beforeAll(() => {
  t = testService({ now: () => clock });
});
afterAll(() => t.close());

/**
 * A function, because t is still unset while the describe blocks are being read.
 */
const site = () => t.apps.site;

/**
 * Adds the row counts of four tables into one number, so a single comparison shows that a refused
 * write left no new row. Changed rows do not alter the sum, so tests on edits need a look at the
 * data as well.
 */
const TOTAL_ROWS =
  "SELECT (SELECT count(*) FROM follows) + (SELECT count(*) FROM likes) + (SELECT count(*) FROM comments) + " +
  "(SELECT count(*) FROM posts) AS n";
describe("registration, login and a write with the token", () => {
  it("registers, logs in and comments as the new user", async () => {
    const reg = await call(site(), "POST", "/user/register", {
      body: { name: "新用户", pwd: "secret-1", qq: "123456" },
    });
    // toEqual permits no further keys, so registering hands out no token and the login below is
    // needed to get one.
    expect(reg.body).toEqual({ code: 200, msg: expect.any(String) });

    const r = await call(site(), "POST", "/user/login", { body: { name: "新用户", pwd: "secret-1" } });
    expect(r.body.code).toBe(200);
    // 32 bytes take 43 characters at six bits each, with the padding left off.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits, base64url
    // A new account starts at level 0 without membership, and pwd comes back empty although one
    // was just set.
    expect(r.body.user).toMatchObject({
      name: "新用户",
      qq: "123456",
      pwd: "",
      level: 0,
      viptime: 0,
      ulevel: 0,
      uviptime: 0,
      sign: "",
    });

    // uid has to be the caller's own id, as a later test shows, and rid 0 makes this a top-level
    // comment.
    const add = await call(site(), "POST", "/comment/add", {
      token: r.body.token,
      body: { content: "大家好", pid: 6, uid: r.body.user.id, rid: 0, runame: "", read: 0 },
    });
    expect(add.body).toMatchObject({ code: 200, msg: "发射成功" });
    // Reads the comment back through the public list, without a token, to show that it was stored
    // under the new user's name.
    const list = await call(site(), "GET", "/comments?pid=6&runame=&page=1&pageSize=80");
    expect(list.body.comments.some((c: any) => c.content === "大家好" && c.uname === "新用户")).toBe(true);
  });

  it("stores only a hash of the token and of the password", async () => {
    const { token } = await login(site(), "guest", "guest123");
    // Turning whole rows into text lets the two searches below find a plain copy in whichever
    // token column it might sit.
    const dump =
      JSON.stringify(t.db.prepare("SELECT * FROM tokens").all()) +
      JSON.stringify(t.db.prepare("SELECT pwd FROM users").all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain("guest123");
    // The stored text opens with the name of the scheme and its parameters, and just that prefix
    // is matched.
    expect(t.db.prepare("SELECT pwd FROM users WHERE name = 'guest'").get()).toEqual({
      pwd: expect.stringMatching(/^scrypt\$16384\$8\$1\$/),
    });
  });

  it("logs in with the QQ number as well as the name", async () => {
    // The number goes in the name field; there is no separate field for it.
    const r = await call(site(), "POST", "/user/login", { body: { name: "20002", pwd: "member123" } });
    expect(r.body.user.name).toBe("member");
  });

  it("keeps a QQ number to one account, so nobody can switch off its owner's QQ login", async () => {
    // Without a token this path registers an account, and with one it edits the caller's profile.
    // The rule on QQ numbers has to hold both ways, so both are tried.
    const reg = await call(site(), "POST", "/user/register", {
      body: { name: "qq-squatter", pwd: "longenough", qq: "20002" },
    });
    expect(reg.body.code).toBe(409);
    expect(reg.body.msg).toContain("QQ");
    const { token, user } = await login(site(), "guest", "guest123");
    const edit = await call(site(), "POST", "/user/register", { token, body: { ...user, qq: "20002" } });
    expect(edit.body.code).toBe(409);
    // After the two refusals the number must still lead to its first owner.
    const r = await call(site(), "POST", "/user/login", { body: { name: "20002", pwd: "member123" } });
    expect(r.body.user.name).toBe("member");
    // Text that is not a number (an e-mail for the avatar, set as a profile change) may be shared.
    expect(
      (await call(site(), "POST", "/user/register", { token, body: { ...user, qq: "uploader@tavuro.local" } })).body
        .code,
    ).toBe(200);
  });

  // The refusal is read from the code in the body, together with the absence of a token.
  it.each([
    ["an empty body", {}],
    ["a wrong password", { name: "admin", pwd: "nope-nope" }],
    ["an unknown name", { name: "nobody-here", pwd: "whatever1" }],
    ["a seeded community user (no login)", { name: "小樱", pwd: "!" }],
  ])("refuses %s with a Chinese message", async (_n, body) => {
    const r = await call(site(), "POST", "/user/login", { body });
    expect(r.body.code).not.toBe(200);
    // The range covers the common Chinese characters, and one match is enough, so the wording can
    // change freely.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(r.body.token).toBeUndefined();
  });

  // The rows also fix the order of the checks: with all fields empty the name is reported, but a
  // QQ with letters is reported before the empty name. "ADMIN" is taken because names are compared
  // without case, and seven characters is one short of the limit. A name "a,b" would read as two
  // users once a follower list is split at its commas.
  it.each([
    ["all fields empty", { name: "", pwd: "", qq: "" }, "用户名不能为空"],
    ["a taken name", { name: "ADMIN", pwd: "longenough" }, "已经被注册"],
    ["a password of seven characters", { name: "shorty", pwd: "1234567" }, "密码至少8位"],
    ["a name of digits (looks like a QQ number)", { name: "10001", pwd: "longenough" }, "数字"],
    ["a name with a comma (the follower lists' separator)", { name: "a,b", pwd: "longenough" }, "逗号"],
    [
      "a QQ that is not digits, checked first as the form's first box",
      { name: "", pwd: "", qq: "me@example.com" },
      "QQ号只能是数字",
    ],
  ])("refuses a registration with %s", async (_n, body, msg) => {
    const r = await call(site(), "POST", "/user/register", { body });
    expect(r.body.code).not.toBe(200);
    expect(r.body.msg).toContain(msg);
  });
});

describe("failed-login brake", () => {
  it("refuses a name for a while after repeated failures, even with the right password", async () => {
    await call(site(), "POST", "/user/register", { body: { name: "brake", pwd: "rightpass" } });
    // Uses up the permitted failures with wrong passwords, so that the next attempt meets the
    // brake.
    for (let i = 0; i < LoginThrottle.FREE_FAILURES; i++)
      await call(site(), "POST", "/user/login", { body: { name: "brake", pwd: "wrong" + i } });
    // The right password is sent on purpose: while the lock holds, it must not matter whether the
    // password is correct.
    const locked = await call(site(), "POST", "/user/login", { body: { name: "brake", pwd: "rightpass" } });
    expect(locked.body.code).toBe(429);
    expect(locked.body.msg).toContain("分钟后再试");
    // One millisecond past the lock. The clock is not set back, so the tests after this one run at
    // the later time.
    clock += LoginThrottle.LOCK_MS + 1;
    const again = await call(site(), "POST", "/user/login", { body: { name: "brake", pwd: "rightpass" } });
    expect(again.body.code).toBe(200);
  });

  it("lets no more guesses through than allowed when they arrive all at once", async () => {
    await call(site(), "POST", "/user/register", { body: { name: "burst", pwd: "rightpass" } });
    // Promise.all sends the 20 logins without waiting for replies in between. A brake that counted
    // a failure only after the slow password check would let too many through, because the checks
    // overlap.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(site(), "POST", "/user/login", { body: { name: "burst", pwd: "wrong" + i } }),
      ),
    );
    const codes = replies.map((r) => r.body.code);
    // The split has to be exact. With a limit of 5 it would be five refusals for the password and
    // fifteen for the brake.
    expect(codes.filter((c) => c === 401).length).toBe(LoginThrottle.FREE_FAILURES);
    expect(codes.filter((c) => c === 429).length).toBe(20 - LoginThrottle.FREE_FAILURES);
  });

  it("counts a failure once when the name is typed in another case", async () => {
    await call(site(), "POST", "/user/register", { body: { name: "CaseBrake", pwd: "rightpass" } });
    // Stops one short of the limit. If a failure were counted once for the typed name and again
    // for the stored one, a limit of 5 would be passed here, since 4 failures would count as 8,
    // and the login below would be refused.
    for (let i = 0; i < LoginThrottle.FREE_FAILURES - 1; i++) {
      const r = await call(site(), "POST", "/user/login", { body: { name: "casebrake", pwd: "wrong" + i } });
      expect(r.body.code).toBe(401);
    }
    const ok = await call(site(), "POST", "/user/login", { body: { name: "CaseBrake", pwd: "rightpass" } });
    expect(ok.body.code).toBe(200);
  });
});

describe("every write needs the token and acts only as its user", () => {
  // One login serves the whole block. The tests below edit guest's profile but not the password,
  // so this token stays valid.
  let guest: { token: string; user: Record<string, any> };
  beforeAll(async () => {
    guest = await login(site(), "guest", "guest123");
  });
  // The id of the seeded admin, put into the bodies below to claim another identity than the
  // token's.
  const adminId = 1;

  // Test name, path and body. The rows are sent with guest's valid token, so what is refused is
  // the mismatch between the token and the user named in the request.
  const writes: [string, string, (tok: string) => unknown][] = [
    ["follow as someone else", `/post/uv?pid=14&name=admin`, () => ({})],
    ["like as someone else", `/comment/uv?cid=1&name=admin`, () => ({})],
    ["follow as the logged-out placeholder", `/post/uv?pid=14&name=null`, () => ({})],
    [
      "comment as someone else",
      "/comment/add",
      () => ({ content: "冒名", pid: 6, uid: adminId, rid: 0, runame: "", read: 0 }),
    ],
    [
      "change someone else's profile",
      "/user/register",
      () => ({ id: adminId, name: "admin", qq: "1", pwd: "hijacked1", sign: "x" }),
    ],
    [
      "publish as someone else",
      "/post/add",
      () => ({
        title: "冒名",
        content: "x",
        videos: "",
        sort: "图文",
        tag: "图文",
        status: "public",
        uid: adminId,
        time: "",
      }),
    ],
  ];

  it.each(writes)("refuses to %s", async (_n, path, body) => {
    // Taken right before the request, because earlier tests have already added rows.
    const before = t.db.prepare(TOTAL_ROWS).get();
    const r = await call(site(), "POST", path, { token: guest.token, body: body(guest.token) });
    expect(r.body.code).not.toBe(200);
    expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(t.db.prepare(TOTAL_ROWS).get()).toEqual(before);
    // The row count would miss an overwritten profile. This login fails if the password became
    // "hijacked1", and the comparison fails if the QQ became "1".
    expect((await login(site(), "admin", "admin123")).user.qq).toBe("10001");
  });

  // The names and ids belong to real seeded accounts, so the token is what these requests lack.
  // The body for /user/register has an id, and a refusal is expected for it, not a new account.
  const anonymous: [string, unknown][] = [
    ["/post/uv?pid=14&name=guest", {}],
    ["/comment/uv?cid=1&name=guest", {}],
    ["/comment/add", { content: "x", pid: 6, uid: 4, rid: 0, runame: "", read: 0 }],
    ["/user/register", { id: 4, name: "guest", qq: "", pwd: "", sign: "x" }],
    [
      "/post/add",
      { id: 154, title: "x", content: "x", videos: "", sort: "图文", tag: "图文", status: "public", uid: 2, time: "" },
    ],
    ["/comment/delete/1", {}],
  ];
  // The made-up token has the length and the characters of a real one, so it cannot be turned down
  // for its shape alone.
  it.each(anonymous)("refuses %s without a token, with an empty one and with a made-up one", async (path, body) => {
    for (const token of [undefined, "", "A".repeat(43)]) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      // An absent header and an empty one are different requests, so the headers are put together
      // by hand here.
      if (token !== undefined) headers.token = token;
      const res = await site().request(path, { method: "POST", headers, body: JSON.stringify(body) });
      const b = await res.json();
      expect(b.code).toBe(401);
      expect(b.msg).toMatch(/登录/);
    }
  });

  it("toggles the caller's own follow and answers the new follower text", async () => {
    // The same call follows and unfollows. The first adds guest, the second takes the name off
    // again, which leaves the post as it was found.
    const on = await call(site(), "POST", `/post/uv?pid=15&name=guest`, { token: guest.token });
    expect(on.body.code).toBe(200);
    // Splitting at the commas compares whole names, so a follower called "guest2" would not pass
    // for "guest".
    expect(on.body.msg.split(",")).toContain("guest");
    // The follow must also show up in the list filtered by follower, not just in the reply to the
    // toggle.
    const follows = await call(site(), "GET", `/posts?status=public&sort=&tag=&uid=&uv=guest&page=1&pageSize=10`);
    expect(follows.body.posts.map((p: any) => p.id)).toContain(15);
    const off = await call(site(), "POST", `/post/uv?pid=15&name=guest`, { token: guest.token });
    expect(off.body.msg.split(",")).not.toContain("guest");
  });

  it("toggles the caller's own like and answers the new liker text", async () => {
    const on = await call(site(), "POST", `/comment/uv?cid=2&name=guest`, { token: guest.token });
    expect(on.body.msg.split(",")).toContain("guest");
    // The second toggle removes the like again, so the seeded likers stay unchanged.
    const off = await call(site(), "POST", `/comment/uv?cid=2&name=guest`, { token: guest.token });
    expect(off.body.msg.split(",")).not.toContain("guest");
  });

  it("changes the caller's own profile; level and membership in the body are ignored", async () => {
    // Sends the whole user record back with raised rights added after it, so those values win over
    // the ones from the login.
    const r = await call(site(), "POST", "/user/register", {
      token: guest.token,
      body: { ...guest.user, pwd: "", sign: "新签名", level: 9, viptime: 99999999999, ulevel: 9 },
    });
    expect(r.body).toMatchObject({ code: 200, msg: "修改成功" });
    const again = await login(site(), "guest", "guest123"); // an empty "pwd" keeps the password
    // Read from a new login, so the values come from the database: the signature changed, the
    // rights did not.
    expect(again.user).toMatchObject({ sign: "新签名", level: 0, viptime: 0, pwd: "" });
  });

  it("changes the password when the body carries one, and signs out the other tokens", async () => {
    await call(site(), "POST", "/user/register", { body: { name: "pwchanger", pwd: "first-pass" } });
    // Two logins give two sessions; the change is made with the first, and the second shows what
    // happens to the others.
    const a = await login(site(), "pwchanger", "first-pass");
    const b = await login(site(), "pwchanger", "first-pass");
    const r = await call(site(), "POST", "/user/register", {
      token: a.token,
      body: { ...a.user, pwd: "second-pass", oldpwd: "first-pass" },
    });
    expect(r.body.code).toBe(200);
    // The login helper rejects when the service refuses, so this shows that the old password has
    // stopped working.
    await expect(login(site(), "pwchanger", "first-pass")).rejects.toThrow();
    await login(site(), "pwchanger", "second-pass");
    const withOld = await call(site(), "POST", "/post/uv?pid=14&name=pwchanger", { token: b.token });
    expect(withOld.body.code).toBe(401);
    // The session that made the change goes on working, so the user is not thrown out of the page
    // in use.
    const withSame = await call(site(), "POST", "/post/uv?pid=14&name=pwchanger", { token: a.token });
    expect(withSame.body.code).toBe(200);
  });

  it("never sends a password in a user record", async () => {
    // Three accounts of different levels, so a higher level must not reveal the field either.
    for (const a of [
      ["admin", "admin123"],
      ["uploader", "upload123"],
      ["member", "member123"],
    ]) {
      const { user } = await login(site(), a[0], a[1]);
      expect(user.pwd).toBe("");
    }
  });
});

describe("edit and delete rights", () => {
  // Post 154 is the uploader's article; 158 belongs to 小樱 (level 1).
  const article = (id: number, uid: number, title: string) => ({
    id,
    title,
    content: `![suo](http://localhost:8080/static/pic/still1.jpg)\n\n${title}`,
    videos: "",
    sort: "图文",
    tag: "图文",
    status: "public",
    uid,
    time: "",
  });
  const uploaderArticle = 154;
  const otherArticle = 158;

  it("lets the author edit an article", async () => {
    const { token } = await login(site(), "uploader", "upload123");
    const r = await call(site(), "POST", "/post/add", { token, body: article(uploaderArticle, 2, "作者改的标题") });
    expect(r.body.code).toBe(200);
    // Read without a token, so the new title is seen as a visitor would get it.
    const p = await call(site(), "GET", `/post/${uploaderArticle}`);
    expect(p.body.result.title).toBe("作者改的标题");
    // Saved through one origin, shown through every other: the stored text holds a placeholder.
    const stored = t.db.prepare("SELECT content FROM posts WHERE id = ?").get(uploaderArticle) as { content: string };
    expect(stored.content).toContain("{site}/static/pic/still1.jpg");
  });

  it("stores the category, tags and episodes an edit sends, and keeps them when the next edit leaves them out", async () => {
    const { token } = await login(site(), "uploader", "upload123");
    // A function, so that each call reads the row afresh after an edit.
    const row = () => t.db.prepare("SELECT title, sort, tag, videos FROM posts WHERE id = ?").get(uploaderArticle);
    // Takes three fields out of the body so that their keys are absent. An absent key means keep
    // the stored value, which is not the same as sending an empty text.
    const { sort: _s, tag: _t, videos: _v, ...bare } = article(uploaderArticle, 2, "只改标题");
    const own = { sort: "连载", tag: "图文 其它", videos: "第1集$http://a/1.mp4" };
    expect((await call(site(), "POST", "/post/add", { token, body: { ...bare, ...own } })).body.code).toBe(200);
    expect(row()).toEqual({ title: "只改标题", ...own });
    // Sends a new title and none of the three keys, so the row must hold the new title beside the
    // values from the edit before.
    const again = await call(site(), "POST", "/post/add", { token, body: { ...bare, title: "再改标题" } });
    expect(again.body.code).toBe(200);
    expect(row()).toEqual({ title: "再改标题", ...own });
  });

  it("lets a level 3 user edit any post", async () => {
    const { token } = await login(site(), "admin", "admin123");
    // 7 is the author's id; the admin's own id here would count as moving the post to another
    // author.
    const r = await call(site(), "POST", "/post/add", { token, body: article(otherArticle, 7, "站长改的标题") });
    expect(r.body.code).toBe(200);
  });

  // Both rows name the true author in the body, so the refusal comes from the editor's rights and
  // not from a changed uid. The level 2 row shows that publishing rights do not extend to other
  // people's posts.
  it.each([
    ["a level 2 user who is not the author", "uploader", "upload123", otherArticle, 7],
    ["a level 1 user who is not the author", "member", "member123", uploaderArticle, 2],
  ])("refuses an edit by %s", async (_n, name, pwd, id, uid) => {
    const { token } = await login(site(), name, pwd);
    const before = t.db.prepare("SELECT title FROM posts WHERE id = ?").get(id);
    const r = await call(site(), "POST", "/post/add", { token, body: article(id, uid, "改不了") });
    expect(r.body.code).toBe(403);
    // Compares the stored title with the one read before the request, as earlier tests have
    // already changed it.
    expect(t.db.prepare("SELECT title FROM posts WHERE id = ?").get(id)).toEqual(before);
  });

  it("lets an uploader publish a new post, and refuses one from a level 0 user", async () => {
    const body = { title: "新稿", content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" };
    const count = () => t.db.prepare("SELECT count(*) AS n FROM posts").get();
    const guest = await login(site(), "guest", "guest123");
    // Counted before the refused request and compared before the permitted one, which adds a row.
    const before = count();
    const refused = await call(site(), "POST", "/post/add", {
      token: guest.token,
      body: { ...body, uid: guest.user.id },
    });
    expect(refused.body.code).toBe(403);
    expect(count()).toEqual(before);
    const up = await login(site(), "uploader", "upload123");
    const ok = await call(site(), "POST", "/post/add", { token: up.token, body: { ...body, uid: up.user.id } });
    expect(ok.body.code).toBe(200);
    // The reply to a new post carries its id, which is used here to read the post back.
    expect((await call(site(), "GET", `/post/${ok.body.id}`)).body.result).toMatchObject({
      title: "新稿",
      uid: up.user.id,
    });
  });

  it("refuses to move a post to another author", async () => {
    const { token } = await login(site(), "admin", "admin123");
    // The admin may edit any post, so the rights are in order. The stored author is 2 and the body
    // says 3, and that alone must be refused.
    const r = await call(site(), "POST", "/post/add", { token, body: article(uploaderArticle, 3, "换作者") });
    expect(r.body.code).not.toBe(200);
  });

  // Finds the user's oldest top-level comment at the time of the call, since other tests add and
  // delete comments. It throws if the user has none left, which fails the test at once.
  const commentBy = (name: string) =>
    (
      t.db
        .prepare(
          "SELECT c.id FROM comments c JOIN users u ON u.id = c.uid WHERE u.name = ? AND c.rid = 0 ORDER BY c.id LIMIT 1",
        )
        .get(name) as { id: number }
    ).id;
  // get returns undefined when no row matches, and the double negation turns that into false.
  const exists = (id: number) => !!t.db.prepare("SELECT 1 FROM comments WHERE id = ?").get(id);

  it("lets a level 0 user delete only their own comment", async () => {
    const { token } = await login(site(), "guest", "guest123");
    // The refused attempt comes first and the row is looked up again, so a 403 sent after the
    // deletion would not pass.
    const others = commentBy("小樱");
    const refused = await call(site(), "POST", `/comment/delete/${others}`, { token });
    expect(refused.body.code).toBe(403);
    expect(exists(others)).toBe(true);
    const own = commentBy("guest");
    const done = await call(site(), "POST", `/comment/delete/${own}`, { token });
    expect(done.body).toEqual({ code: 200, msg: "删除成功" });
    expect(exists(own)).toBe(false);
  });

  it("lets a level 2 user delete anyone's comment, replies included", async () => {
    // The rid of a reply is the id of its top-level comment, so this picks a comment that has at
    // least one reply.
    const parent = (t.db.prepare("SELECT rid FROM comments WHERE rid > 0 LIMIT 1").get() as { rid: number }).rid;
    const { token } = await login(site(), "uploader", "upload123");
    const r = await call(site(), "POST", `/comment/delete/${parent}`, { token });
    expect(r.body.code).toBe(200);
    // Counts the comment and its replies together, so a reply left without its parent would make
    // the number larger than 0.
    expect(t.db.prepare("SELECT count(*) AS n FROM comments WHERE id = ? OR rid = ?").get(parent, parent)).toEqual({
      n: 0,
    });
  });

  it("refuses a level 1 user deleting someone else's comment", async () => {
    const { token } = await login(site(), "member", "member123");
    // Looked up again, because the test before may have deleted the comment that was the oldest.
    const id = commentBy("小樱");
    expect((await call(site(), "POST", `/comment/delete/${id}`, { token })).body.code).toBe(403);
  });

  it("serves a deletion page that never echoes the token and deletes nothing by itself", async () => {
    const { token } = await login(site(), "member", "member123");
    const id = commentBy("member");
    // A plain GET with the token in the address, as when a link is opened.
    const res = await site().request(`/comment/delete/${id}?token=${enc(token)}`);
    const html = await res.text();
    // The address holds the token: no-referrer keeps it out of requests made from the page, and
    // no-store keeps the page out of caches. The nonce in the policy limits scripts to those the
    // page marks itself.
    expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("content-security-policy")).toContain("script-src 'nonce-");
    expect(html).not.toContain(token);
    expect(html).toContain("确认删除");
    expect(html).toContain("history.replaceState");
    // Opening the page must leave the comment in place; deleting takes a POST, as in the tests
    // above.
    expect(exists(id)).toBe(true);
  });

  it("replies under a reply go under its top-level comment", async () => {
    const { token, user } = await login(site(), "member", "member123");
    // Picks a reply together with its parent and its post, because the new comment has to go to
    // the same post.
    const reply = t.db.prepare("SELECT id, rid, pid FROM comments WHERE rid > 0 LIMIT 1").get() as {
      id: number;
      rid: number;
      pid: number;
    };
    const r = await call(site(), "POST", "/comment/add", {
      token,
      body: { content: "楼中楼", pid: reply.pid, uid: user.id, rid: reply.id, runame: "guest", read: 0 },
    });
    expect(r.body.code).toBe(200);
    // If reply 20 stands under comment 12, the request names 20 and the row stores 12. That keeps
    // the comment list at one level of replies.
    expect(t.db.prepare("SELECT rid FROM comments WHERE id = ?").get(r.body.id)).toEqual({ rid: reply.rid });
  });
});

describe("a password change needs the current password", () => {
  let n = 0;
  // Each case its own account and address, so the brake of one case does not reach the next.
  const account = async () => {
    // The counter goes into the name and the address, so both are new for each account.
    const name = `pw-owner-${++n}`;
    const address = `127.0.5.${n}`;
    await call(site(), "POST", "/user/register", { address, body: { name, pwd: "first-pass" } });
    // Logs in from the same address and returns the token and the user along with it, so a test
    // can repeat both in its requests.
    return { name, address, ...(await login(site(), name, "first-pass", address)) };
  };

  // The last row sends the new password as the current one, which must fail because the comparison
  // is with the stored password. extra is spread last in the body, so it decides what oldpwd
  // holds.
  it.each([
    ["no current password", {}, "当前密码"],
    ["an empty current password", { oldpwd: "" }, "当前密码"],
    ["a wrong current password", { oldpwd: "guessed-1" }, "当前密码不对"],
    ["the new password as the current one", { oldpwd: "second-pass" }, "当前密码不对"],
  ])("refuses %s and changes nothing in that body", async (_n, extra, msg) => {
    const a = await account();
    // Changes the signature and the password in one request. A refused password must hold back the
    // signature too, so that no half of the edit is saved.
    const r = await call(site(), "POST", "/user/register", {
      token: a.token,
      address: a.address,
      body: { ...a.user, sign: "换了签名", pwd: "second-pass", ...extra },
    });
    expect(r.body).toMatchObject({ code: 403, msg: expect.stringContaining(msg) });
    // This login shows that the old password still works and gives a fresh record in which the
    // signature is still empty.
    const again = await login(site(), a.name, "first-pass", a.address);
    expect(again.user.sign).toBe("");
    await expect(login(site(), a.name, "second-pass", a.address)).rejects.toThrow();
    // The refused change signed nobody out.
    expect((await call(site(), "POST", `/post/uv?pid=14&name=${a.name}`, { token: a.token })).body.code).toBe(200);
  });

  it("counts wrong current passwords with the failed-login brake", async () => {
    const a = await account();
    // Each wrong current password is answered with 403 until the permitted failures are used up.
    for (let i = 0; i < LoginThrottle.FREE_FAILURES; i++) {
      const r = await call(site(), "POST", "/user/register", {
        token: a.token,
        address: a.address,
        body: { ...a.user, pwd: "second-pass", oldpwd: `wrong-${i}` },
      });
      expect(r.body.code).toBe(403);
    }
    // Now the current password is right, and the change is still refused because the brake has
    // closed.
    const braked = await call(site(), "POST", "/user/register", {
      token: a.token,
      address: a.address,
      body: { ...a.user, pwd: "second-pass", oldpwd: "first-pass" },
    });
    expect(braked.body).toMatchObject({ code: 429, msg: expect.stringContaining("分钟后再试") });
    // A normal login for the same name and address is held back as well, so both ways of trying a
    // password share one count.
    expect(
      (await call(site(), "POST", "/user/login", { address: a.address, body: { name: a.name, pwd: "first-pass" } }))
        .body.code,
    ).toBe(429);
  });

  it("changes the other fields without it", async () => {
    const a = await account();
    // An empty pwd asks for no password change, so no oldpwd is needed for the signature.
    const r = await call(site(), "POST", "/user/register", {
      token: a.token,
      address: a.address,
      body: { ...a.user, pwd: "", sign: "只改签名" },
    });
    expect(r.body.code).toBe(200);
    expect((await login(site(), a.name, "first-pass", a.address)).user.sign).toBe("只改签名");
  });
});

describe("logout ends the presented session on the service", () => {
  // Serves as a probe for whether a token still works. It is a toggle, so each accepted call also
  // changes member's follow of post 14.
  const follow = (token: string) => call(site(), "POST", "/post/uv?pid=14&name=member", { token });

  it("deletes the presented token and no other", async () => {
    const a = await login(site(), "member", "member123");
    const b = await login(site(), "member", "member123");
    const r = await call(site(), "POST", "/user/logout", { token: a.token });
    expect(r.body).toEqual({ code: 200, msg: expect.any(String) });
    // The refused call toggles nothing, so only the one with the other token changes the follow.
    expect((await follow(a.token)).body.code).toBe(401);
    expect((await follow(b.token)).body.code).toBe(200);
    // Toggles once more to put the follow back as it was.
    await follow(b.token);
  });

  // Logging out without a valid session still counts as done, so a client can repeat the call or
  // make it after its token has lapsed.
  it.each([
    ["no token", undefined],
    ["an empty token", ""],
    ["a token nobody holds", "A".repeat(43)],
  ])("answers 200 for %s and deletes nothing", async (_n, token) => {
    const count = () => t.db.prepare("SELECT count(*) AS n FROM tokens").get();
    const before = count();
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== undefined) headers.token = token;
    const res = await site().request("/user/logout", { method: "POST", headers, body: "{}" });
    expect((await res.json()).code).toBe(200);
    // Equal counts show that an empty or unknown token did not match somebody else's row.
    expect(count()).toEqual(before);
  });
});

describe("tokens lapse", () => {
  const DAY = 24 * 3600 * 1000;
  // A service and a clock of its own, because the jumps of many days would lapse the tokens used
  // by the other tests. The time runs on from case to case, so each case starts with a fresh
  // login.
  let s: TestService;
  let now = Date.UTC(2027, 0, 10, 12);
  beforeAll(() => {
    s = testService({ now: () => now });
  });
  afterAll(() => s.close());
  // Asking also counts as using the token, which starts its idle time again. The follow it toggles
  // does not matter here.
  const works = async (token: string) =>
    (await call(s.apps.site, "POST", "/post/uv?pid=14&name=guest", { token })).body.code === 200;

  // The numbers are days between uses. Four gaps of 25 make 100 days, yet none exceeds the idle
  // limit, so the token lives. The last row uses gaps of 20 days, too short for the idle limit,
  // and enough of them to pass the absolute age: a limit of 200 days would give 11 gaps, or 220
  // days.
  it.each([
    ["works after 29 days without use", [29], true],
    ["lapses after 31 days without use", [31], false],
    ["lives on while it is used at least every 30 days", [25, 25, 25, 25], true],
    [
      "lapses at its absolute age even when used daily",
      Array.from({ length: TOKEN_TTL_MS / (20 * DAY) + 1 }, () => 20),
      false,
    ],
  ])("%s", async (_n, gaps, expected) => {
    const { token } = await login(s.apps.site, "guest", "guest123");
    let ok = true;
    for (const gap of gaps) {
      now += gap * DAY;
      ok = await works(token);
      // Stops at the first refusal, so the result is that of the last token check made.
      if (!ok) break;
    }
    expect(ok).toBe(expected);
  });

  it("forgets lapsed tokens of a user at that user's next login", async () => {
    const { user } = await login(s.apps.site, "member", "member123");
    // One day past the idle limit, so the first token has lapsed but its row has not been cleared
    // by a request of its own.
    now += TOKEN_IDLE_MS + DAY;
    await login(s.apps.site, "member", "member123");
    // Just the new token is left, so the login itself removed the lapsed row.
    expect(s.db.prepare("SELECT count(*) AS n FROM tokens WHERE uid = ?").get(user.id)).toEqual({ n: 1 });
  });
});
