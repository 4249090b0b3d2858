// What one request may cost or reveal: a page of comments stays small however long its threads,
// a flood of viewers cannot stop views being counted, what belongs to a draft stays hidden with it,
// and the names a comment carries are names of users.
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Abandoned, CommentPages } from "./comment_pages";
import { createModel, openDb } from "./db";
import { posterSvg } from "./images";
import { startService, type RunningService } from "./service";
import { call, enc, login, testService, type TestService } from "./testing";

/**
 * Milliseconds. The views suite moves its clock forward by this before each case, so views logged
 * by an earlier case are a full day old.
 */
const DAY = 86_400_000;

/**
 * Shared across suites, some of which write to its database; a suite that needs other settings or
 * a real port starts a service of its own.
 */
let t: TestService;
const tokens: Record<string, string> = {};
const uids: Record<string, number> = {};
beforeAll(async () => {
  t = testService();
  for (const [name, pwd] of [
    ["uploader", "upload123"],
    ["member", "member123"],
    ["admin", "admin123"],
    ["guest", "guest123"],
  ]) {
    const r = await login(t.apps.site, name, pwd);
    tokens[name] = r.token;
    uids[name] = r.user.id;
  }
});
afterAll(() => t.close());
/**
 * A function rather than a constant, since `t` is assigned in `beforeAll`, which runs after the
 * describe bodies have been collected.
 */
const site = () => t.apps.site;

describe("a page of comments is bounded in bytes, however long its threads", () => {
  // Ten more than the 80 threads a page may list, so the cap decides the length of a page and not
  // the end of the data.
  const TOPS = 90;
  const REPLIES = 100;
  let s: RunningService;
  let dir: string;
  let fat = 0;
  // Each thread's replies by id, oldest first.
  const threads = new Map<number, number[]>();
  beforeAll(async () => {
    dir = join(t.dir, "fat");
    // Runs on real ports over a database file, because the page worker opens a connection of its
    // own and an in-memory database could not be shared with it.
    s = await startService({
      dbFile: join(dir, "t.db"),
      uploadDir: join(dir, "up"),
      distDir: null,
      freePorts: true,
      useTemplate: true,
      log: null,
    });
    const { q, write } = createModel(s.db);
    fat = Number(
      write(() => q.insertPost.run("长楼", "正文", "", "图文", "图文", "public", 2, "2026-06-01 00:00:00"))
        .lastInsertRowid,
    );
    // 2,000 characters of 3 bytes each in UTF-8, so 6,000 bytes per comment. A thread with its 100
    // replies holds 606,000 bytes of text, the whole post about 54.5 MB.
    const text = "字".repeat(2000);
    write(() => {
      for (let i = 0; i < TOPS; i++) {
        // Hour `i % 24` and second `i % 60` repeat as a pair only after 120 steps, so the 90
        // threads get distinct times. Those times do not follow the ids: thread 23 is at 23:00:23,
        // thread 24 at 00:00:24.
        const top = Number(
          q.insertComment.run(
            fat,
            3,
            0,
            "",
            text,
            `2026-06-01 ${String(i % 24).padStart(2, "0")}:00:${String(i % 60).padStart(2, "0")}`,
          ).lastInsertRowid,
        );
        // Replies are one second apart (`j` = 75 lands at 00:01:15), so insertion order is also
        // time order, and the collected ids can be compared with a page without sorting.
        threads.set(
          top,
          Array.from({ length: REPLIES }, (_, j) =>
            Number(
              q.insertComment.run(
                fat,
                4,
                top,
                "member",
                text,
                `2026-06-02 00:${String(Math.floor(j / 60)).padStart(2, "0")}:${String(j % 60).padStart(2, "0")}`,
              ).lastInsertRowid,
            ),
          ),
        );
      }
    });
  }, 60_000);
  afterAll(() => s.close());

  const list = (pageSize: number) => fetch(`${s.urls.site}/comments?pid=${fat}&runame=&page=1&pageSize=${pageSize}`);

  it("asks at most 80 at once, keeps within the budget, and keeps every thread's newest replies with the count left out", async () => {
    const res = await list(200);
    // Measured on a clone, because a response body can be read once and the JSON is still needed.
    const bytes = (await res.clone().arrayBuffer()).byteLength;
    const { comments } = (await res.json()) as {
      comments: { id: number; replies?: { id: number }[]; moreReplies?: number }[];
    };
    expect(comments).toHaveLength(80);
    // The budget is for the comments array. The text around it, `{"code":200,"comments":` and the
    // closing brace, adds 24 bytes, for which the 100 leaves room.
    expect(bytes).toBeLessThanOrEqual(s.settings.commentListBytes + 100);
    // Without a lower bound, a page that dropped far more replies than it had to would pass as
    // well.
    expect(bytes).toBeGreaterThan(s.settings.commentListBytes * 0.95);
    for (const c of comments) {
      const all = threads.get(c.id)!;
      const shown = (c.replies ?? []).map((r) => r.id);
      expect(shown.length).toBeGreaterThan(0);
      // The replies shown must be the tail of the thread. With 7 of 100 shown they equal
      // `all.slice(93)`, and `moreReplies` is 93.
      expect(shown).toEqual(all.slice(all.length - shown.length));
      expect(c.moreReplies).toBe(all.length - shown.length);
    }
  });

  // 80 and 81 are the two sides of the cap: the first is granted in full, the second is cut by one
  // and not refused.
  it.each([
    [1, 1],
    [10, 10],
    [80, 80],
    [81, 80],
    [200, 80],
  ])("pageSize %i lists %i", async (asked, listed) => {
    expect(((await (await list(asked)).json()) as { comments: unknown[] }).comments).toHaveLength(listed);
  });

  it("answers an unrelated post while ten such pages are asked for", async () => {
    // Sent but not awaited, so the post below is asked for while these are in hand.
    const pages = Array.from({ length: 10 }, () => list(200).then((r) => r.arrayBuffer()));
    const started = performance.now();
    const post = await (await fetch(`${s.urls.site}/post/14`)).json();
    const waited = performance.now() - started;
    // Awaited before the assertions, so a failing one does not leave these requests running into
    // the next case.
    await Promise.all(pages);
    expect(post.code).toBe(200);
    expect(waited).toBeLessThan(3000);
  });

  it("turns away a page past those waiting to be made (the route answers 503), and takes the next once they are made", async () => {
    // Room for two pages, the one being made included: the first call is being made, the second
    // waits, the third finds the line full.
    const pages = new CommentPages(s.db, true, 2);
    const ask = {
      pid: fat,
      limit: 80,
      offset: 0,
      maxReplies: 100,
      budget: 1 << 20,
      origins: { site: "", ex: "", upload: "" },
    };
    // Called in one go, so no page can finish in between. This needs the worker: a page made
    // locally leaves the line before `page` returns, and the third call would then be accepted.
    const made = [pages.page(ask), pages.page(ask), pages.page(ask)];
    expect(made[2]).toBeNull();
    const texts = await Promise.all(made.slice(0, 2));
    expect(JSON.parse(texts[0]!).comments).toHaveLength(80);
    // A finished page leaves the line before its promise resolves, so there is room again as soon
    // as the two above are awaited.
    expect(JSON.parse((await pages.page(ask))!).comments).toHaveLength(80);
    pages.stop();
  });

  it("lets a page whose asker went away leave the line; the one being made is made all the same", async () => {
    const pages = new CommentPages(s.db, true, 4);
    const ask = {
      pid: fat,
      limit: 80,
      offset: 0,
      maxReplies: 100,
      budget: 1 << 20,
      origins: { site: "", ex: "", upload: "" },
    };
    const askers = Array.from({ length: 4 }, () => new AbortController());
    // The first page goes to the worker at once and the other three wait behind it. None is null,
    // because the line takes exactly four.
    const made = askers.map((a) => pages.page(ask, a.signal)!);
    expect(pages.page(ask)).toBeNull();
    // Abort listeners run synchronously, so the three waiting pages have left the line when this
    // loop ends. The first is already being made, ignores its signal and is fulfilled.
    for (const a of askers) a.abort();
    const settled = await Promise.allSettled(made);
    expect(settled.map((r) => r.status)).toEqual(["fulfilled", "rejected", "rejected", "rejected"]);
    expect(settled.slice(1).every((r) => r.status === "rejected" && r.reason instanceof Abandoned)).toBe(true);
    // Four at once fill the line again, which works only if the abandoned pages gave their places
    // back.
    const next = Array.from({ length: 4 }, () => pages.page(ask));
    expect(next.every((p) => p !== null)).toBe(true);
    expect((await Promise.all(next)).map((x) => JSON.parse(x!).comments.length)).toEqual([80, 80, 80, 80]);
    pages.stop();
  });

  it("answers the next burst of pages when the clients of the ones before it closed their connections", async () => {
    // A second service over the same file, with room for 4 pages in line.
    const small = await startService({
      dbFile: s.db.name,
      uploadDir: join(dir, "up"),
      distDir: null,
      freePorts: true,
      log: null,
      commentPagesWaiting: 4,
    });
    try {
      const port = small.settings.ports.site;
      // The gate's size at rest; the loop further down waits for it to come back to this before
      // sending the burst.
      const before = small.gate.size;
      const gone = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<void>((resolve) => {
              // A raw socket, so that the test decides when the connection closes.
              const x = connect(port, "127.0.0.1", () => {
                x.write(`GET /comments?pid=${fat}&runame=&page=1&pageSize=80 HTTP/1.1\r\nHost: localhost\r\n\r\n`);
                // Closed once the request is surely in hand: the service answers a page only after making it.
                setImmediate(() => x.destroy());
              });
              // A socket error without a listener would be thrown as an uncaught exception.
              // `close` follows an error too, so the promise still resolves.
              x.on("error", () => {});
              x.once("close", () => resolve());
            }),
        ),
      );
      expect(gone).toHaveLength(4);
      // Bounds the wait: if the gate does not empty within five seconds, the burst is sent anyway
      // and its statuses decide the case.
      const deadline = Date.now() + 5000;
      while (small.gate.size > before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
      // Three and not four: the page being made for a departed client is finished all the same and
      // may still hold one of the four places.
      const burst = await Promise.all(
        Array.from({ length: 3 }, () =>
          fetch(`${small.urls.site}/comments?pid=${fat}&runame=&page=1&pageSize=80`).then((r) => r.status),
        ),
      );
      expect(burst).toEqual([200, 200, 200]);
    } finally {
      await small.close();
    }
  });

  it("leaves a thread within the budget as it was: all its replies, oldest first, nothing added", async () => {
    const { comments } = (await call(site(), "GET", "/comments?pid=6&runame=&page=1&pageSize=80")).body;
    const withReplies = comments.filter((c: any) => c.replies);
    // Guards the loop below, which would prove little if no thread of this post had replies.
    expect(withReplies.length).toBeGreaterThan(0);
    for (const c of comments) {
      expect(c.moreReplies).toBeUndefined();
      const ids = (c.replies ?? []).map((r: any) => r.id);
      // Read straight from the table as the reference. A comment without `replies` compares as an
      // empty list, so it must have no stored replies either.
      const stored = (
        t.db.prepare("SELECT id FROM comments WHERE rid = ? ORDER BY time, id").all(c.id) as { id: number }[]
      ).map((r) => r.id);
      expect(ids).toEqual(stored);
    }
  });

  it("cuts to a small budget the same way", async () => {
    const small = testService({ commentListBytes: 2000 });
    try {
      const q = createModel(small.db).q;
      const pid = Number(
        q.insertPost.run("短楼", "正文", "", "图文", "图文", "public", 2, "2026-06-01 00:00:00").lastInsertRowid,
      );
      const top = Number(q.insertComment.run(pid, 3, 0, "", "楼主", "2026-06-01 00:00:00").lastInsertRowid);
      const ids = Array.from({ length: 30 }, (_, i) =>
        Number(
          q.insertComment.run(pid, 4, top, "member", `回复${i}`, `2026-06-01 01:00:${String(i).padStart(2, "0")}`)
            .lastInsertRowid,
        ),
      );
      const r = await call(small.apps.site, "GET", `/comments?pid=${pid}&runame=&page=1&pageSize=80`);
      // Measures the array alone, without the text around it, so the budget of 2,000 holds here
      // with no allowance.
      expect(Buffer.byteLength(JSON.stringify(r.body.comments))).toBeLessThanOrEqual(2000);
      const [c] = r.body.comments;
      const shown = c.replies.map((x: any) => x.id);
      expect(shown.length).toBeGreaterThan(3);
      // Again the newest ones: if 10 of the 30 were shown, they would be `ids.slice(20)`, with 20
      // left out.
      expect(shown).toEqual(ids.slice(ids.length - shown.length));
      expect(c.moreReplies).toBe(30 - shown.length);
    } finally {
      small.close();
    }
  });
});

describe("views count once per viewer, and a flood of viewers cannot stop the counting", () => {
  // Noon UTC on 1 June 2026, as months count from 0. The service gets a closure over this
  // variable, so adding to it moves the time the service sees.
  let clock = Date.UTC(2026, 5, 1, 12);
  let v: TestService;
  beforeAll(() => {
    v = testService({ now: () => clock, viewLogMax: 50 });
  });
  afterAll(() => v.close());
  const pv = (id: number) => (v.db.prepare("SELECT pv FROM posts WHERE id = ?").get(id) as { pv: number }).pv;
  const open = (id: number, address: string) => call(v.apps.site, "GET", `/post/${id}`, { address });
  // Each row has a post of its own. IPv6 viewers are told apart by their first 64 bits however the
  // address is spelled, IPv4 viewers by the whole address, and the `::ffff:` form counts as the
  // IPv4 address inside it.
  it.each([
    [
      "four addresses of one IPv6 /64",
      50,
      ["2001:db8:1:2::1", "2001:db8:1:2::2", "2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2:0:0:0:9"],
      1,
    ],
    ["two IPv6 /64s", 51, ["2001:db8:1:2::1", "2001:db8:1:3::1"], 2],
    ["three IPv4 addresses of one /24", 52, ["127.0.9.1", "127.0.9.2", "127.0.9.3"], 3],
    ["an IPv4 address also written as IPv6", 53, ["127.0.9.4", "::ffff:127.0.9.4"], 1],
  ])("%s: post %i", async (_n, id, addresses, added) => {
    clock += DAY;
    // Compared as a difference, so the count the post already has does not matter.
    const before = pv(id);
    for (const a of addresses) await open(id, a);
    expect(pv(id) - before).toBe(added);
  });

  it("counts a new viewer after more viewers in a day than it remembers", async () => {
    clock += DAY;
    const before = pv(54);
    // The log holds 50 here; 200 addresses, as many as the day's log could take several times over.
    for (let i = 0; i < 200; i++) await open(54, `127.0.${10 + (i >> 8)}.${i & 255}`);
    expect(pv(54) - before).toBe(200);
    // A newcomer opening the post twice adds one, 200 + 1 = 201: past its limit the log still
    // recognises a recent viewer.
    await open(54, "127.0.99.1");
    await open(54, "127.0.99.1");
    expect(pv(54) - before).toBe(201);
  });
});

describe("what belongs to a draft stays hidden with it", () => {
  const TITLE = "秘密的标题";
  let pid = 0;
  let cid = 0;
  // The order matters: the comment is written while the post is public, and the post is then saved
  // again under its id as a draft. The cases below share this state, and the last one publishes
  // the post again.
  beforeAll(async () => {
    const body = { title: TITLE, content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" };
    pid = (await call(site(), "POST", "/post/add", { token: tokens.uploader, body })).body.id;
    cid = (
      await call(site(), "POST", "/comment/add", {
        token: tokens.member,
        body: { content: "草稿前的评论", pid, uid: uids.member, rid: 0, runame: "", read: 0 },
      })
    ).body.id;
    await call(site(), "POST", "/post/add", { token: tokens.uploader, body: { ...body, id: pid, status: "draft" } });
  });

  type Who = "uploader" | "member" | "admin" | null;
  // Asks for the HTML page with the token in the query, and reports whether the comment's text
  // leaks into it as well as the status.
  const page = async (who: Who) => {
    const res = await site().request(`/comment/delete/${cid}${who ? `?token=${enc(tokens[who])}` : ""}`);
    return { status: res.status, shows: (await res.text()).includes("草稿前的评论") };
  };
  it.each([
    ["anonymous", null, { status: 404, shows: false }],
    ["the comment's author, who cannot read the draft", "member", { status: 404, shows: false }],
    ["the draft's author", "uploader", { status: 200, shows: true }],
    ["level 3", "admin", { status: 200, shows: true }],
  ] as const)("the delete page of its comment, for %s", async (_n, who, seen) => {
    expect(await page(who)).toEqual(seen);
  });

  it.each([
    ["a like by another user", 404, "member", (who: string) => `/comment/uv?cid=${cid}&name=${who}`],
    ["a deletion by its author, who cannot read the draft", 404, "member", () => `/comment/delete/${cid}`],
    ["a like by the draft's author", 200, "uploader", (who: string) => `/comment/uv?cid=${cid}&name=${who}`],
  ] as const)("%s answers %i", async (_n, code, who, path) => {
    expect((await call(site(), "POST", path(who), { token: tokens[who] })).body.code).toBe(code);
    // The row must survive in each case; for the refused deletion this shows that nothing was
    // removed before the 404.
    expect(t.db.prepare("SELECT count(*) AS n FROM comments WHERE id = ?").get(cid)).toEqual({ n: 1 });
  });

  const poster = async (id: number, ext: "jpg" | "svg", who: Who = null) => {
    const res = await call(site(), "GET", `/static/poster/${id}.${ext}`, who ? { token: tokens[who] } : {});
    return {
      etag: res.headers.get("etag"),
      cache: res.headers.get("cache-control"),
      text: ext === "svg" ? String(res.body.text) : "",
    };
  };
  it("draws its poster as if there were no post, not to be kept, except for its author", async () => {
    const anonymous = await poster(pid, "svg");
    expect(anonymous.text).toBe(posterSvg(pid, "Tavuro", false));
    // Looking for the first character alone is stricter than looking for the whole title, which
    // could be split over several lines of the drawing.
    expect(anonymous.text).not.toContain(TITLE[0]);
    expect(anonymous.cache).toBe("private, no-cache");
    expect((await poster(pid, "jpg")).cache).toBe("private, no-cache");
    expect((await poster(pid, "svg", "uploader")).text).toContain(TITLE[0]);
    // The two drawings need different tags, or a copy of one would pass as current for the other.
    expect((await poster(pid, "jpg", "uploader")).etag).not.toBe((await poster(pid, "jpg")).etag);
  });

  it("shows the poster once the post is published again", async () => {
    await call(site(), "POST", "/post/add", {
      token: tokens.uploader,
      body: { id: pid, title: TITLE, content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" },
    });
    const shown = await poster(pid, "svg");
    expect(shown.text).toContain(TITLE[0]);
    expect(shown.cache).toContain("public");
    expect((await poster(pid, "jpg")).cache).toContain("public");
    // The same like by the same user answered 404 while the post was a draft.
    expect((await call(site(), "POST", `/comment/uv?cid=${cid}&name=member`, { token: tokens.member })).body.code).toBe(
      200,
    );
  });
});

describe("the name a reply answers is a user's name", () => {
  const reply = (runame: string) =>
    call(site(), "POST", "/comment/add", {
      token: tokens.guest,
      body: { content: "回复一下", pid: 8, uid: uids.guest, rid: 0, runame, read: 0 },
    });
  const stored = (id: number) =>
    (t.db.prepare("SELECT runame FROM comments WHERE id = ?").get(id) as { runame: string }).runame;
  // The last column is the name expected in the row, or null where the comment is refused and
  // there is no row to read.
  it.each([
    ["markup, a reversal and a NUL", "\u202e<b>站长</b>\u0000\u200b", 400, null],
    ["nobody's name", "nobody-here", 400, null],
    ["a look-alike of a user's name", "mеmber", 400, null],
    ["a long text", "member".repeat(20), 400, null],
    ["nothing", "", 200, ""],
    ["a user's name", "member", 200, "member"],
    ["a user's name in other capitals, stored as the user writes it", "MEMBER", 200, "member"],
  ])("%s (%j) answers %i", async (_n, runame, code, kept) => {
    const r = await reply(runame);
    expect(r.body.code).toBe(code);
    // Tested against null and not for truth, so the empty name, which is accepted, is checked too.
    if (kept !== null) expect(stored(r.body.id)).toBe(kept);
  });
});

describe("names that differ only in marks over their letters are one name", () => {
  let n = 0;
  const register = (name: string) =>
    call(site(), "POST", "/user/register", { address: `127.0.4.${++n}`, body: { name, pwd: "a-long-password" } });
  // The rows depend on their order: the last is refused because the row before it registered the
  // same kana in composed form. The first four collide with the accounts `admin`, `member` and
  // `guest`.
  it.each([
    ["a combining acute after a letter", "admin\u0301", 409],
    ["an accented letter", "ádmin", 409],
    ["strike-through marks", "m\u0336e\u0337mber", 409],
    ["an enclosing circle", "guest\u20dd", 409],
    ["kana without voicing marks", "かきくけこ", 200],
    ["the same kana with them (another name)", "がぎぐげご", 200],
    ["those kana with the voicing mark typed apart", "か\u3099き\u3099く\u3099け\u3099こ\u3099", 409],
  ])("%s (%j) answers %i", async (_n, name, code) => {
    expect((await register(name)).body.code).toBe(code);
  });

  it("renames accounts of an older database that now share a name", () => {
    const file = join(t.dir, "marks.db");
    const old = openDb(file);
    // As the previous version left it: no byte counts of comments, their indexes, the old name keys.
    old.exec(`DROP INDEX users_name_key; DROP INDEX comments_thread; DROP INDEX comments_page; ALTER TABLE comments DROP COLUMN bytes;
      CREATE INDEX comments_pid ON comments(pid, rid, id); CREATE INDEX comments_rid ON comments(rid, id);`);
    // Possible only with the unique index dropped above, since all three come down to `zoe` once
    // the marks are removed.
    for (const name of ["zoe", "zoë", "zoe\u0308\u0301"])
      old.prepare("INSERT INTO users (name, pwd, time) VALUES (?, '!', '2024-01-01 00:00:00')").run(name);
    old
      .prepare(
        "INSERT INTO comments (pid, uid, rid, runame, content, time) VALUES (1, 1, 0, 'zoe', '字字', '2024-01-01 00:00:00')",
      )
      .run();
    // Marks the file as version 3, so that the next `openDb` upgrades it.
    old.pragma("user_version = 3");
    old.close();
    const db = openDb(file);
    const names = (db.prepare("SELECT name FROM users ORDER BY id").all() as { name: string }[]).map((u) => u.name);
    // The upgrade fills in the size of rows already there: 3 bytes for `zoe` and 6 for the two
    // characters of content make 9.
    expect(db.prepare("SELECT bytes FROM comments").get()).toEqual({ bytes: 9 });
    // Wrapped in a function so that `expect` can catch the throw. It shows that the unique index
    // is back after the renaming.
    const refused = () =>
      db.prepare("INSERT INTO users (name, pwd, time) VALUES ('zoé', '!', '2024-01-01 00:00:00')").run();
    expect(refused).toThrow(/UNIQUE/);
    db.close();
    // The oldest account keeps its name; the later two keep their own spelling, marks included,
    // and get `#` and a number appended.
    expect(names).toEqual(["zoe", expect.stringMatching(/^zoë#\d+$/), expect.stringMatching(/^zoe\u0308\u0301#\d+$/)]);
  });
});
