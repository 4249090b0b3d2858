// Abuse the service must refuse or bound: unpublished posts, locking others out, floods of writes,
// expensive bodies, cross-site writes, look-alike names, weak passwords, inflated views, stray Hosts.
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginThrottle } from "./auth";
import { BROKEN_TEXT } from "./http";
import { openDb } from "./db";
import { startService } from "./service";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "./settings";
import { call, enc, login, testService, type TestService } from "./testing";

// The smallest GIF: one transparent pixel.
const GIF = Uint8Array.from(Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"));

/**
 * Noon UTC on 1 June 2026, as months count from 0. The services made by testService here read this
 * variable as their time, so a test moves time by adding to it, and later tests start from
 * wherever it was left.
 */
let clock = Date.UTC(2026, 5, 1, 12);
const MINUTE = 60_000;
const DAY = 86_400_000;

let t: TestService;
beforeAll(() => {
  // The folder for the client's files lies inside the service's own directory, which exists only
  // once the service is made. Hence the order: make it, write the page, set `distDir`, then
  // restart with the new setting.
  t = testService({ now: () => clock });
  const dist = join(t.dir, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Tavuro</title><div id=root></div>");
  t.settings.distDir = dist;
  t.restart();
});
afterAll(() => t.close());

/**
 * Looked up at each call, because tests restart the service and an app kept from before could be
 * out of date.
 */
const site = () => t.apps.site;
/**
 * `sql` is a table name with an optional WHERE, pasted into the statement as it is. The calls here
 * pass fixed texts; a varying value belongs in `args`.
 */
const count = (sql: string, ...args: unknown[]) =>
  (t.db.prepare(`SELECT count(*) AS n FROM ${sql}`).get(...args) as { n: number }).n;

describe("unpublished posts are for their author and level 3 only", () => {
  let draft = 0;
  const tokens: Record<string, string> = {};
  // The draft goes in through the service as its author, but its comment straight into the
  // database, since the service refuses comments on drafts, as a test below checks.
  beforeAll(async () => {
    for (const [name, pwd] of [
      ["uploader", "upload123"],
      ["member", "member123"],
      ["admin", "admin123"],
    ])
      tokens[name] = (await login(site(), name, pwd)).token;
    const r = await call(site(), "POST", "/post/add", {
      token: tokens.uploader,
      body: { title: "草稿标题", content: "还没写完", videos: "", sort: "图文", tag: "图文", status: "draft" },
    });
    draft = r.body.id;
    t.db
      .prepare(
        "INSERT INTO comments (pid, uid, rid, runame, content, time) VALUES (?, 2, 0, '', '草稿里的评论', '2026-06-01 12:00:00')",
      )
      .run(draft);
  });

  const ids = (b: Record<string, any>) => (b.posts as { id: number }[]).map((p) => p.id);
  // With null the parameter is left out altogether, which is another case than an empty status:
  // the service must then choose by itself what the reader may see.
  const list = (status: string | null) =>
    `/posts?${status === null ? "" : `status=${status}&`}sort=&tag=&uid=&uv=&page=1&pageSize=100`;
  type Who = "uploader" | "member" | "admin" | null;
  // Paths are functions because this table is built while the tests are collected, before
  // beforeAll has run; a plain string would hold the draft id 0. `who` names a token for the same
  // reason, and null sends none.
  const reads: [string, Who, () => string, (b: Record<string, any>) => void][] = [
    ["a list of drafts, anonymous", null, () => list("draft"), (b) => expect(ids(b)).not.toContain(draft)],
    ["a list without a status, anonymous", null, () => list(null), (b) => expect(ids(b)).not.toContain(draft)],
    ["a list without a status, another user", "member", () => list(null), (b) => expect(ids(b)).not.toContain(draft)],
    ["a list of drafts, another user", "member", () => list("draft"), (b) => expect(ids(b)).toEqual([])],
    ["the post, anonymous", null, () => `/post/${draft}`, (b) => expect([b.code, b.result]).toEqual([404, undefined])],
    ["the post, another user", "member", () => `/post/${draft}`, (b) => expect(b.code).toBe(404)],
    [
      "its comments, anonymous",
      null,
      () => `/comments?pid=${draft}&runame=&page=1&pageSize=20`,
      (b) => expect(b.comments).toEqual([]),
    ],
    ["the post, its author", "uploader", () => `/post/${draft}`, (b) => expect(b.result.title).toBe("草稿标题")],
    ["the post, level 3", "admin", () => `/post/${draft}`, (b) => expect(b.result.status).toBe("draft")],
    ["a list of drafts, its author", "uploader", () => list("draft"), (b) => expect(ids(b)).toEqual([draft])],
    ["a list without a status, its author", "uploader", () => list(null), (b) => expect(ids(b)).toContain(draft)],
    ["a list of drafts, level 3", "admin", () => list("draft"), (b) => expect(ids(b)).toContain(draft)],
    ["the announcement (a system post), anonymous", null, () => "/post/1", (b) => expect(b.code).toBe(200)],
  ];
  it.each(reads)("%s", async (_n, who, path, check) => {
    // The checks read the `code` in the reply's body. A hidden draft has to answer 404 without a
    // `result`, so the reply does not give away that the post exists.
    check((await call(site(), "GET", path(), who ? { token: tokens[who] } : {})).body);
  });

  it.each([
    ["its author", "uploader"],
    ["another user", "member"],
  ] as const)("refuses a comment on a draft by %s, and a follow", async (_n, who) => {
    // Counted beforehand so that the test also catches a comment that was stored although the
    // reply said 404.
    const before = count("comments");
    const { user } = await login(site(), who, who === "uploader" ? "upload123" : "member123");
    const r = await call(site(), "POST", "/comment/add", {
      token: tokens[who],
      body: { content: "抢沙发", pid: draft, uid: user.id, rid: 0, runame: "", read: 0 },
    });
    expect(r.body.code).toBe(404);
    expect(count("comments")).toBe(before);
    // The follow is tried only as the other user, for whom the draft has to look like a post that
    // does not exist.
    if (who === "member")
      expect(
        (await call(site(), "POST", `/post/uv?pid=${draft}&name=member`, { token: tokens.member })).body.code,
      ).toBe(404);
  });
});

describe("the failed-login brake cannot lock an owner out from elsewhere", () => {
  type Try = [address: string, name: string, pwd: string];
  const wrong = (address: string, name = "admin"): Try => [address, name, "wrong-guess"];
  // i % 8 spreads the 32 guesses over eight addresses, four from each, all against one name. Each
  // address therefore has a few failures of its own while the name gathers many.
  const guesses = Array.from({ length: 32 }, (_, i) => wrong(`127.0.4.${(i % 8) + 1}`));
  // Each case lists the tries that set the scene, then the ones that are checked with their
  // expected codes. The counts come from LoginThrottle's constants, so most cases follow when a
  // limit is changed; the 32 guesses are a fixed number.
  const cases: [string, Try[], [...Try, number][]][] = [
    [
      "failures from one address hold back that address, not the owner elsewhere",
      Array.from({ length: LoginThrottle.FREE_FAILURES }, () => wrong("127.0.0.11")),
      [
        ["127.0.0.11", "admin", "admin123", 429],
        ["127.0.0.12", "admin", "admin123", 200],
      ],
    ],
    [
      "one guess each from many addresses holds back none of them",
      Array.from({ length: LoginThrottle.NAME_FAILURES }, (_, i) => wrong(`127.0.1.${i + 1}`)),
      [
        ["127.0.1.1", "admin", "admin123", 200],
        ["127.0.0.13", "admin", "admin123", 200],
      ],
    ],
    [
      "32 guesses from 8 addresses, then the owner mistypes once from a clean address: the owner gets in",
      guesses,
      [
        ["127.0.0.17", "admin", "wrong-guess", 401],
        ["127.0.0.17", "admin", "admin123", 200],
      ],
    ],
    [
      "the owner mistyping twice after those guesses still gets in",
      guesses,
      [
        ["127.0.0.18", "admin", "wrong-guess", 401],
        ["127.0.0.18", "admin", "wrong-guess", 401],
        ["127.0.0.18", "admin", "admin123", 200],
      ],
    ],
    [
      "the guessing addresses wait, even with the right password, and a new one gets only a few guesses",
      guesses,
      [
        ["127.0.4.1", "admin", "admin123", 429],
        ["127.0.4.8", "admin", "admin123", 429],
        ...Array.from({ length: LoginThrottle.SUSPECT_FAILURES }, (): [...Try, number] => [
          "127.0.0.19",
          "admin",
          "wrong-guess",
          401,
        ]),
        ["127.0.0.19", "admin", "admin123", 429],
        ["127.0.0.20", "admin", "admin123", 200],
      ],
    ],
    ["the lock of a name holds back no address for another name", guesses, [["127.0.4.1", "member", "member123", 200]]],
    [
      "an address guessing across names is held back for every name",
      Array.from({ length: LoginThrottle.ADDRESS_FAILURES }, (_, i) => wrong("127.0.0.14", `nobody-${i}`)),
      [
        ["127.0.0.14", "member", "member123", 429],
        ["127.0.0.15", "member", "member123", 200],
      ],
    ],
    // Two accounts, so that neither reaches its own limit of successful logins.
    [
      "right passwords do not count against their address",
      Array.from({ length: LoginThrottle.ADDRESS_FAILURES + 5 }, (_, i): Try =>
        i % 2 ? ["127.0.0.16", "member", "member123"] : ["127.0.0.16", "guest", "guest123"],
      ),
      [
        ["127.0.0.16", "member", "wrong-guess", 401],
        ["127.0.0.16", "member", "member123", 200],
      ],
    ],
  ];
  it.each(cases)("%s", { timeout: 30_000 }, async (_n, before, after) => {
    t.restart(); // a fresh brake
    // The first tries are sent all at once and their replies ignored: only the state they leave in
    // the brake matters.
    await Promise.all(
      before.map(([address, name, pwd]) => call(site(), "POST", "/user/login", { address, body: { name, pwd } })),
    );
    // These go one by one, since each may change what the next one gets: two wrong guesses
    // answered 401 must still leave room for the right password after them.
    for (const [address, name, pwd, code] of after) {
      const r = await call(site(), "POST", "/user/login", { address, body: { name, pwd } });
      // The address is compared along with the code only so that a failure shows which try went
      // wrong.
      expect([address, r.body.code]).toEqual([address, code]);
    }
  });
});

describe("writes are rate-limited per user and per address", () => {
  // A user's burst is 3 and an address's 5, so one user alone meets the user limit first, and two
  // users together can empty an address without either passing 3. Likes and follows allow 50 per
  // address, which keeps that limit out of their cases.
  const low: RateLimits = {
    comment: { user: { burst: 3, perMinute: 1 }, address: { burst: 5, perMinute: 1 } },
    danmu: { user: { burst: 3, perMinute: 1 }, address: { burst: 5, perMinute: 1 } },
    like: { user: { burst: 3, perMinute: 1 }, address: { burst: 50, perMinute: 1 } },
    follow: { user: { burst: 3, perMinute: 1 }, address: { burst: 50, perMinute: 1 } },
    register: { address: { burst: 3, perMinute: 1 } },
    upload: { address: { burst: 3, perMinute: 1 } },
    post: { user: { burst: 3, perMinute: 1 }, address: { burst: 5, perMinute: 1 } },
    login: { user: { burst: 3, perMinute: 1 }, address: { burst: 5, perMinute: 1 } },
    password: { user: { burst: 2, perMinute: 1 }, address: { burst: 5, perMinute: 1 } },
  };
  let s: TestService;
  const who: Record<string, { token: string; uid: number }> = {};
  // These tokens are used in every case below, across the restarts between them, so a restart must
  // leave tokens valid.
  beforeAll(async () => {
    s = testService({ now: () => clock, rateLimits: low });
    for (const [name, pwd] of [
      ["member", "member123"],
      ["guest", "guest123"],
      ["uploader", "upload123"],
      ["admin", "admin123"],
    ]) {
      const r = await login(s.apps.site, name, pwd);
      who[name] = { token: r.token, uid: r.user.id };
    }
  });
  afterAll(() => s.close());

  // This helper and the ones after it return a function instead of sending at once. The case table
  // is built before anyone has logged in, and `who` is read only when the write is made.
  const comment = (name: string, address: string) => () =>
    call(s.apps.site, "POST", "/comment/add", {
      address,
      token: who[name].token,
      body: { content: "刷屏", pid: 6, uid: who[name].uid, rid: 0, runame: "", read: 0 },
    });
  const danmu = (name: string, address: string) => () =>
    call(s.apps.danmu, "POST", "/danmu/add", {
      address,
      token: who[name].token,
      body: { gv: 2, p: 1, time: 5, type: 1, color: 16777215, text: "刷屏" },
    });
  const like = (address: string) => () =>
    call(s.apps.site, "POST", "/comment/uv?cid=3&name=member", { address, token: who.member.token });
  const follow = (address: string) => () =>
    call(s.apps.site, "POST", "/post/uv?pid=16&name=member", { address, token: who.member.token });
  // A new number for each call keeps the names apart, so that a registration is never refused for
  // a name already taken.
  let n = 0;
  const register = (address: string) => () =>
    call(s.apps.site, "POST", "/user/register", { address, body: { name: `flood-${n++}`, pwd: "a-long-password" } });
  const upload = (address: string) => async () => {
    const form = new FormData();
    form.append("fileData", new File([GIF], "aaa.png", { type: "image/jpeg" }));
    // `app.request` opens no socket, so the client's address is handed over in the third argument,
    // in the place where Hono's Node server would put the real socket.
    const res = await s.apps.upload.request(
      "/img-proxy",
      { method: "POST", body: form },
      { incoming: { socket: { remoteAddress: address } } },
    );
    return { status: res.status, headers: res.headers, body: await res.json() };
  };
  const publish = (name: string, address: string) => () =>
    call(s.apps.site, "POST", "/post/add", {
      address,
      token: who[name].token,
      body: { title: "刷稿", content: "x".repeat(1000), videos: "", sort: "图文", tag: "图文", status: "draft" },
    });
  // The demo passwords are the name followed by 123, except that uploader's is upload123. For an
  // account whose password `change` has moved on, this no longer gives the right one.
  const logIn = (name: string, address: string) => () =>
    call(s.apps.site, "POST", "/user/login", {
      address,
      body: { name, pwd: `${name === "uploader" ? "upload" : name}123` },
    });
  // Each change moves the password on; the presented token stays valid.
  const passwords: Record<string, string> = { guest: "guest123", uploader: "upload123" };
  let p = 0;
  const change = (name: string, address: string) => async () => {
    const next = `a-new-password-${++p}`;
    const r = await call(s.apps.site, "POST", "/user/register", {
      address,
      token: who[name].token,
      body: { id: who[name].uid, pwd: next, oldpwd: passwords[name] },
    });
    // Only an accepted change is remembered. After a refusal the old password is still in force,
    // and the repeated attempt must present that one or it would fail for another reason than the
    // limit.
    if (r.body.code === 200) passwords[name] = next;
    return r;
  };

  // [case, the writes allowed before the refusal, the refused one, one that is still allowed]
  type Write = () => Promise<{ headers: Headers; body: Record<string, any> }>;
  // In the user cases the refused write comes from a fresh address, so only the user's limit can
  // stop it. In the address cases it comes from a user with writes left: guest's 2 comments and
  // uploader's 3 use up the address's 5, and member, who has written nothing, is refused there but
  // not from the next address.
  const cases: [string, Write[], Write, Write][] = [
    [
      "comments of one user",
      [1, 2, 3].map(() => comment("member", "127.0.0.21")),
      comment("member", "127.0.0.22"),
      comment("guest", "127.0.0.22"),
    ],
    [
      "comments from one address",
      [
        comment("guest", "127.0.0.23"),
        comment("guest", "127.0.0.23"),
        comment("uploader", "127.0.0.23"),
        comment("uploader", "127.0.0.23"),
        comment("uploader", "127.0.0.23"),
      ],
      comment("member", "127.0.0.23"),
      comment("member", "127.0.0.24"),
    ],
    [
      "bullet comments of one user",
      [1, 2, 3].map(() => danmu("member", "127.0.0.43")),
      danmu("member", "127.0.0.44"),
      danmu("guest", "127.0.0.44"),
    ],
    [
      "bullet comments from one address",
      [
        danmu("guest", "127.0.0.45"),
        danmu("guest", "127.0.0.45"),
        danmu("uploader", "127.0.0.45"),
        danmu("uploader", "127.0.0.45"),
        danmu("admin", "127.0.0.45"),
      ],
      danmu("member", "127.0.0.45"),
      danmu("member", "127.0.0.46"),
    ],
    ["likes of one user", [1, 2, 3].map(() => like("127.0.0.25")), like("127.0.0.26"), follow("127.0.0.26")],
    ["follows of one user", [1, 2, 3].map(() => follow("127.0.0.27")), follow("127.0.0.28"), like("127.0.0.28")],
    [
      "registrations from one address",
      [1, 2, 3].map(() => register("127.0.0.29")),
      register("127.0.0.29"),
      register("127.0.0.30"),
    ],
    ["uploads from one address", [1, 2, 3].map(() => upload("127.0.0.31")), upload("127.0.0.31"), upload("127.0.0.32")],
    [
      "posts of one user",
      [1, 2, 3].map(() => publish("uploader", "127.0.0.33")),
      publish("uploader", "127.0.0.34"),
      publish("admin", "127.0.0.34"),
    ],
    [
      "posts from one address",
      [
        publish("uploader", "127.0.0.35"),
        publish("uploader", "127.0.0.35"),
        publish("admin", "127.0.0.35"),
        publish("admin", "127.0.0.35"),
        publish("admin", "127.0.0.35"),
      ],
      publish("uploader", "127.0.0.35"),
      publish("uploader", "127.0.0.36"),
    ],
    [
      "logins of one account",
      [1, 2, 3].map(() => logIn("member", "127.0.0.37")),
      logIn("member", "127.0.0.38"),
      logIn("guest", "127.0.0.38"),
    ],
    [
      "logins from one address",
      [
        logIn("member", "127.0.0.39"),
        logIn("member", "127.0.0.39"),
        logIn("guest", "127.0.0.39"),
        logIn("guest", "127.0.0.39"),
        logIn("admin", "127.0.0.39"),
      ],
      logIn("admin", "127.0.0.39"),
      logIn("admin", "127.0.0.40"),
    ],
    [
      "password changes of one user",
      [1, 2].map(() => change("guest", "127.0.0.41")),
      change("guest", "127.0.0.42"),
      change("uploader", "127.0.0.42"),
    ],
  ];
  // A picture of what these writes could change: row counts, with tokens for logins, and all
  // stored passwords joined together, because a password change adds no row.
  const written = () =>
    s.db
      .prepare(
        "SELECT (SELECT count(*) FROM comments) c, (SELECT count(*) FROM danmu) d, (SELECT count(*) FROM users) u, (SELECT count(*) FROM uploads) up, " +
          "(SELECT count(*) FROM likes) l, (SELECT count(*) FROM follows) f, " +
          "(SELECT count(*) FROM posts) p, (SELECT count(*) FROM tokens) t, (SELECT group_concat(pwd) FROM users) pw",
      )
      .get();
  it.each(cases)("refuses one write too many: %s", async (_n, allowed, refused, other) => {
    s.restart(); // full buckets
    clock += MINUTE;
    // In turn and each checked, so that the limit is known to be used up exactly, and not passed
    // early, when the refused write comes.
    for (const w of allowed) expect((await w()).body.code).toBe(200);
    const before = written();
    const r = await refused();
    expect(r.body).toMatchObject({ code: 429, msg: "操作太频繁了，请稍后再试" });
    // The header must name a wait above zero, or a client that obeys it would try again at once
    // and be refused again.
    expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(written()).toEqual(before);
    // Shows that the refusal is narrow: another user, another address or another kind of write
    // still goes through at the same moment.
    expect((await other()).body.code).toBe(200);
    clock += MINUTE; // one token back
    // At one per minute, the minute just added restores one token, and the same write that was
    // refused now passes. The refusal itself must not have put the limit further out of reach.
    expect((await refused()).body.code).toBe(200);
  });

  it("counts no failed login against the address's or the account's logins", async () => {
    s.restart();
    clock += MINUTE;
    // Six failures are more than the address's burst of 5. Had they been counted as logins, the
    // right password from that address further down would get 429.
    for (let i = 0; i < 6; i++)
      expect(
        (
          await call(s.apps.site, "POST", "/user/login", {
            address: "127.0.0.43",
            body: { name: `nobody-${i}`, pwd: "wrong" },
          })
        ).body.code,
      ).toBe(401);
    // Four failures on one account are more than its burst of 3. They come from a second address,
    // which keeps the account's limit apart from the address's.
    for (let i = 0; i < 4; i++)
      expect(
        (
          await call(s.apps.site, "POST", "/user/login", {
            address: "127.0.0.44",
            body: { name: "member", pwd: "wrong" },
          })
        ).body.code,
      ).toBe(401);
    expect((await logIn("member", "127.0.0.43")()).body.code).toBe(200);
    // A third address with no failures, so that this login depends on the account alone.
    expect((await logIn("member", "127.0.0.45")()).body.code).toBe(200);
  });

  it("lets no more logins through than allowed when they arrive all at once", async () => {
    s.restart();
    clock += MINUTE;
    // All twenty are under way before any has been answered. A limit that counted a login only
    // after its password had been checked would let more than three through; the place has to be
    // taken beforehand.
    const replies = await Promise.all(Array.from({ length: 20 }, () => logIn("member", "127.0.0.46")()));
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(low.login.user.burst);
    // Together with the line above this accounts for all 20 replies, 3 let in and 17 refused, so
    // none may end in some other error.
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(20 - low.login.user.burst);
  });

  it("protects with the default limits: a burst of comments is cut off", async () => {
    const d = testService({ now: () => clock });
    try {
      const { token, user } = await login(d.apps.site, "member", "member123");
      const codes: number[] = [];
      // Runs one time more than the burst, since i starts at 0 and includes the limit. The clock
      // stands still meanwhile, so nothing is refilled and just the last comment must be refused.
      for (let i = 0; i <= DEFAULT_RATE_LIMITS.comment.user.burst; i++) {
        codes.push(
          (
            await call(d.apps.site, "POST", "/comment/add", {
              token,
              body: { content: `第${i}条`, pid: 6, uid: user.id, rid: 0, runame: "", read: 0 },
            })
          ).body.code,
        );
      }
      expect(codes.at(-1)).toBe(429);
      expect(codes.slice(0, -1).every((c) => c === 200)).toBe(true);
    } finally {
      d.close();
    }
  });
});

describe("comments and replies are bounded", () => {
  // The two sides of the limit. The character used takes three bytes in UTF-8, so 2000 of them are
  // 6000 bytes: the limit counts characters and not bytes.
  it.each([
    [2000, 200],
    [2001, 400],
  ])("a comment of %i characters answers %i", async (length, code) => {
    const { token, user } = await login(site(), "guest", "guest123", "127.0.0.41");
    const r = await call(site(), "POST", "/comment/add", {
      address: "127.0.0.41",
      token,
      body: { content: "字".repeat(length), pid: 7, uid: user.id, rid: 0, runame: "", read: 0 },
    });
    expect(r.body.code).toBe(code);
  });

  it("lists only the newest 100 replies under a comment, oldest first", () => {
    // Written straight to the database to set the times by hand and to get past the limits on
    // comments.
    const top = Number(
      t.db
        .prepare(
          "INSERT INTO comments (pid, uid, rid, runame, content, time) VALUES (13, 4, 0, '', '楼主', '2026-06-01 00:00:00')",
        )
        .run().lastInsertRowid,
    );
    const add = t.db.prepare(
      "INSERT INTO comments (pid, uid, rid, runame, content, time) VALUES (13, 3, ?, 'guest', ?, ?)",
    );
    // The times rise by one second per reply, so that the order is certain: number 75 gets
    // 01:01:15 and the last, 149, gets 01:02:29.
    const ids = Array.from({ length: 150 }, (_, i) =>
      Number(
        add.run(
          top,
          `回复${i}`,
          `2026-06-01 01:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`,
        ).lastInsertRowid,
      ),
    );
    // Asks for one comment and expects the one made above, so it must be the newest on post 13.
    // Tests further down comment on that post too; moved before this one, they would change what
    // comes first.
    return call(site(), "GET", "/comments?pid=13&runame=&page=1&pageSize=1").then((r) => {
      const replies = r.body.comments[0].replies as { id: number }[];
      // Dropping the first 50 of 150 leaves the newest 100 in rising order, which checks both the
      // choice and the sorting.
      expect(replies.map((x) => x.id)).toEqual(ids.slice(50));
    });
  });
});

describe("request bodies are bounded before they are parsed", () => {
  const padded = (bytes: number) => JSON.stringify({ name: "x", pwd: "y", pad: "a".repeat(bytes) });
  // The object itself is the first level, so depth - 1 arrays go inside it: 17 means one object
  // around 16 arrays.
  const nested = (depth: number) =>
    `{"name":"member","pwd":"member123","x":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;
  // Sends the text exactly as given, which bodies of bare brackets need; the token goes in its own
  // header.
  const raw = async (path: string, body: string, token = "") => {
    const res = await site().request(path, {
      method: "POST",
      headers: { "Content-Type": "application/json", token },
      body,
    });
    return (await res.json()).code as number;
  };
  let admin = "";
  beforeAll(async () => {
    admin = (await login(site(), "admin", "admin123", "127.0.0.51")).token;
  });

  // 413 stands for too long and 400 for too deep. The million brackets tell the two apart: they
  // are far over a login's limit, but under the 1,048,576 bytes of 1 MB, so as a post they pass
  // the length check and are stopped for their depth. The last case has 3000 brackets inside a
  // string, which must not count as depth.
  it.each([
    ["a login of 5 KB", "/user/login", padded(5 * 1024), 413],
    ["a registration of 5 KB", "/user/register", padded(5 * 1024), 413],
    ["a follow of 5 KB", "/post/uv?pid=14&name=admin", padded(5 * 1024), 413],
    ["a comment of 65 KB", "/comment/add", padded(65 * 1024), 413],
    ["a post of just over 1 MB", "/post/add", padded(1024 * 1024), 413],
    ["a login of 500,000 nested brackets (1 MB)", "/user/login", "[".repeat(500_000) + "]".repeat(500_000), 413],
    ["a post of 500,000 nested brackets (1 MB)", "/post/add", "[".repeat(500_000) + "]".repeat(500_000), 400],
    ["a login nested 17 deep", "/user/login", nested(17), 400],
    ["a login nested 16 deep (still read)", "/user/login", nested(16), 200],
    [
      "brackets inside strings are text",
      "/user/login",
      JSON.stringify({ name: "member", pwd: "member123", x: "[{".repeat(1500) }),
      200,
    ],
  ])("%s", async (_n, path, body, code) => {
    expect(await raw(path, body, admin)).toBe(code);
  });

  // The first text lacks the blank line after its headers, so the limit on headers applies. The
  // second has whole headers but promises 100 bytes and sends 8, so only the limit on the whole
  // request can end it.
  it.each([
    ["headers that never end", "GET /posts HTTP/1.1\r\nHost: localhost\r\n"],
    [
      "a body that never arrives",
      'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
    ],
  ])("a client that sends %s is answered 408 and dropped", async (_n, partial) => {
    const dir = join(t.dir, `slow-${Math.random().toString(36).slice(2)}`);
    // A real listener is needed, since these limits belong to the HTTP server and `app.request`
    // goes past it. The short limits keep the test quick.
    const s = await startService({
      dbFile: join(dir, "t.db"),
      uploadDir: join(dir, "up"),
      distDir: null,
      freePorts: true,
      useTemplate: true,
      log: null,
      timeouts: { headersMs: 300, requestMs: 600 },
    });
    try {
      const socket = connect(s.settings.ports.site, "127.0.0.1");
      socket.write(partial);
      // Resolves only when the connection closes, so a server that answered 408 but kept the
      // connection open would fail here by running out of time.
      const reply = await new Promise<string>((resolve) => {
        let got = "";
        socket.on("data", (d) => (got += d));
        socket.on("close", () => resolve(got));
      });
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await s.close();
    }
  });
});

describe("other sites cannot write through their visitors' browsers", () => {
  const raw = async (path: string, init: RequestInit) => {
    const res = await site().request(path, { method: "POST", ...init });
    return (await res.json()).code as number;
  };
  const reg = (name: string) => JSON.stringify({ name, pwd: "a-long-password" });
  // A browser lets a page post plain text or a form to another site without asking that site
  // first, whereas JSON needs its consent. Refusing other types with 415 closes that way; JSON
  // with a foreign Origin gets 403. The last case shows that a charset after the type does no
  // harm.
  it.each([
    [
      "a registration sent as text/plain",
      "/user/register",
      { headers: { "Content-Type": "text/plain" }, body: reg("csrf-1") },
      415,
    ],
    [
      "a registration sent as a form",
      "/user/register",
      { headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "name=csrf-2&pwd=a-long-password" },
      415,
    ],
    ["a registration with no type", "/user/register", { body: reg("csrf-3") }, 415],
    [
      "a registration from another site's page",
      "/user/register",
      { headers: { "Content-Type": "application/json", Origin: "http://evil.example" }, body: reg("csrf-4") },
      403,
    ],
    [
      "a login sent as text/plain",
      "/user/login",
      { headers: { "Content-Type": "text/plain" }, body: JSON.stringify({ name: "member", pwd: "member123" }) },
      415,
    ],
    [
      "a registration from our own page, with a charset",
      "/user/register",
      {
        headers: { "Content-Type": "application/json; charset=utf-8", Origin: "http://localhost:8080" },
        body: reg("same-site"),
      },
      200,
    ],
  ])("%s", async (_n, path, init, code) => {
    expect(await raw(path, init)).toBe(code);
  });
  it("creates no account for any refused registration", () => {
    // Depends on the cases above having run. Their refused names all start with "csrf-" and the
    // accepted one does not, so any match would be an account created in spite of its refusal.
    expect(count("users WHERE name LIKE 'csrf-%'")).toBe(0);
  });

  // A picture is sent as a form, which another site's page may also send, so here the type can't
  // tell them apart and the Origin has to decide. A sandboxed page sends the word "null" as its
  // Origin, which must count as foreign.
  it.each([
    ["another site's page", "http://evil.example", 403],
    ["a sandboxed page", "null", 403],
    ["our own page", "http://127.0.0.1:8080", 200],
  ])("the upload proxy answers a form from %s with %i", async (_n, origin, code) => {
    const form = new FormData();
    form.append("fileData", new File([GIF], "aaa.png", { type: "image/jpeg" }));
    const before = count("uploads");
    const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form, headers: { Origin: origin } });
    expect((await res.json()).code).toBe(code);
    // Checks the stored rows as well as the code: one more after 200, none after a refusal.
    expect(count("uploads")).toBe(before + (code === 200 ? 1 : 0));
  });
});

describe("user names", () => {
  let n = 0;
  // Each registration comes from an address of its own, so that the limit per address does not
  // answer in place of the name rules.
  const register = (name: string) =>
    call(site(), "POST", "/user/register", { address: `127.0.2.${++n}`, body: { name, pwd: "a-long-password" } });
  // The codes separate two rules. Characters that are invisible or turn the writing direction make
  // a name invalid, 400. Names that merely look like an existing one clash with it, 409: "rnember"
  // reads as "member" because r and n side by side resemble an m.
  it.each([
    ["a zero-width space", "admin\u200b", 400],
    ["a right-to-left override", "\u202eadmin", 400],
    ["a soft hyphen", "ad\u00admin", 400],
    ["a word joiner", "me\u2060mber", 400],
    ["a Hangul filler", "\u3164", 400],
    ["a Cyrillic а", "\u0430dmin", 409],
    ["full-width letters", "ＡＤＭＩＮ", 409],
    ["mathematical bold letters", "𝐚𝐝𝐦𝐢𝐧", 409],
    ["Greek and Cyrillic mixed", "uplοаdеr", 409],
    ["a digit for a letter", "rnember", 409],
    ["a plain new name", "新来的", 200],
  ])("refuses a name with %s (%j) or accepts it: %i", async (_n, name, code) => {
    const r = await register(name);
    expect(r.body.code).toBe(code);
  });

  it("refuses a rename to another user's look-alike", async () => {
    const { token, user } = await login(site(), "guest", "guest123", "127.0.0.61");
    // With a token, the registration path changes the caller's own account. The other fields go
    // back unchanged, so the name is the only thing to refuse.
    const r = await call(site(), "POST", "/user/register", { token, body: { ...user, name: "mеmber" } });
    expect(r.body.code).toBe(409);
  });

  it("renames look-alike accounts of an older database so the new rule can hold", () => {
    const file = join(t.dir, "old.db");
    const old = openDb(file);
    // The index on the name key would reject the second and third "bob", so it has to go before an
    // older database can be imitated.
    old.exec("DROP INDEX users_name_key");
    for (const name of ["bob", "ｂｏｂ", "bоb"])
      old.prepare("INSERT INTO users (name, pwd, time) VALUES (?, '!', '2024-01-01 00:00:00')").run(name);
    // Setting the version back makes the next `openDb` treat the file as an older one and bring it
    // up to date, which is the step under test.
    old.pragma("user_version = 1");
    old.close();
    const db = openDb(file);
    const names = (db.prepare("SELECT id, name FROM users ORDER BY id").all() as { id: number; name: string }[]).map(
      (u) => u.name,
    );
    db.close();
    // The account with the lowest id keeps its name, and each later look-alike gets "#" and a
    // number. Sorting by id is what makes the first entry the one expected to stay.
    expect(names[0]).toBe("bob");
    expect(names.slice(1)).toEqual([expect.stringMatching(/^ｂｏｂ#\d+$/), expect.stringMatching(/^bоb#\d+$/)]);
  });
});

describe("texts with half a surrogate pair are refused wherever they are taken", () => {
  // The first half of a surrogate pair with no second half. JSON can carry it as an escape, but
  // UTF-8 has no form for it, so it could not be stored and read back as the same text.
  const lone = "\ud800";
  let member: { token: string; user: Record<string, any> };
  let uploader = "";
  beforeAll(async () => {
    member = await login(site(), "member", "member123", "127.0.0.71");
    uploader = (await login(site(), "uploader", "upload123", "127.0.0.72")).token;
  });
  const comment = (content: string) =>
    call(site(), "POST", "/comment/add", {
      token: member.token,
      address: "127.0.0.73",
      body: { content, pid: 13, uid: member.user.id, rid: 0, runame: "", read: 0 },
    });
  // [what, the write, the rows it would add or change]
  it.each<[string, () => Promise<{ body: Record<string, any> }>, () => number]>([
    [
      "a bullet comment of 100 halves",
      () =>
        call(t.apps.danmu, "POST", "/danmu/add", {
          token: member.token,
          body: { gv: 2, p: 1, time: 1, type: 1, color: 0, text: lone.repeat(100) },
        }),
      () => count("danmu"),
    ],
    ["a comment of 1,000 halves", () => comment(lone.repeat(1000)), () => count("comments")],
    ["a comment with one half in it", () => comment(`好${lone}评`), () => count("comments")],
    [
      "a registration's name",
      () =>
        call(site(), "POST", "/user/register", {
          address: "127.0.0.74",
          body: { name: `新${lone}`, pwd: "a-long-password" },
        }),
      () => count("users"),
    ],
    [
      "a signature",
      () =>
        call(site(), "POST", "/user/register", { token: member.token, body: { ...member.user, sign: `签名${lone}` } }),
      () => count("users WHERE sign LIKE '签名%'"),
    ],
    [
      "a post's title",
      () =>
        call(site(), "POST", "/post/add", {
          token: uploader,
          body: { title: `标题${lone}`, content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" },
        }),
      () => count("posts"),
    ],
  ])("%s", async (_n, write, rows) => {
    // The count is chosen for each write. A signature changes a row and adds none, so that case
    // counts the users whose signature begins with the text sent.
    const before = rows();
    const r = await write();
    // The message is compared too, because a 400 alone could come from another rule, such as one
    // on length.
    expect([r.body.code, r.body.msg]).toEqual([400, BROKEN_TEXT]);
    expect(rows()).toBe(before);
  });

  // The emoji is also two surrogates, but a complete pair, so a check that refused every surrogate
  // would fail here. Reading it back shows that storing did not alter it.
  it("takes a well-formed emoji and lists it as sent", async () => {
    const r = await comment("前方😀高能");
    expect(r.body.code).toBe(200);
    const page = await call(site(), "GET", "/comments?pid=13&runame=&page=1&pageSize=1");
    expect(page.body.comments[0].content).toBe("前方😀高能");
  });
});

describe("new passwords", () => {
  let n = 0;
  const register = (name: string, pwd: string) =>
    call(site(), "POST", "/user/register", { address: `127.0.3.${++n}`, body: { name, pwd } });
  // Each case expects part of the message, to show which rule refused it: seven characters are one
  // short of the minimum, and the common passwords are recognised in capitals as well.
  it.each([
    ["seven characters", "abc1234", "密码至少8位"],
    ["a common one", "12345678", "太常见"],
    ["a common one in capitals", "PASSWORD1", "太常见"],
    ["a demo account's", "member123", "太常见"],
  ])("refuses %s at registration", async (_n, pwd, msg) => {
    const r = await register(`pw-user-${n}`, pwd);
    expect(r.body).toMatchObject({ code: 400, msg: expect.stringContaining(msg) });
  });

  it("refuses the name as the password", async () => {
    // Name and password differ only in their capitals, so the comparison has to ignore case.
    expect((await register("SameAsName", "sameasname")).body.code).toBe(400);
  });

  it("refuses a weak password at a change and keeps the old one; the demo passwords stay valid", async () => {
    const { token, user } = await login(site(), "guest", "guest123", "127.0.0.71");
    const r = await call(site(), "POST", "/user/register", { token, body: { ...user, pwd: "qwertyuiop" } });
    expect(r.body.code).toBe(400);
    // The rules apply when a password is set and not at login: "member123" is refused at
    // registration above, yet the account that has it must still get in. Guest's login also shows
    // that the refused change left the old password in force.
    for (const [name, pwd] of [
      ["guest", "guest123"],
      ["admin", "admin123"],
      ["uploader", "upload123"],
      ["member", "member123"],
    ]) {
      expect((await login(site(), name, pwd, "127.0.0.72")).user.name).toBe(name);
    }
  });
});

describe("views count once per viewer, post and day", () => {
  const pv = (id: number) => (t.db.prepare("SELECT pv FROM posts WHERE id = ?").get(id) as { pv: number }).pv;
  // Each case has a post of its own, so that one case's views cannot hide another's. In the
  // second, three requests come from two addresses, which makes 2; in the third, one token from
  // three addresses makes 1, as a logged-in viewer is known by the account.
  it.each([
    [
      "one address opening a post five times",
      40,
      () => Array.from({ length: 5 }, () => ({ address: "127.0.0.81" })),
      1,
    ],
    ["two addresses", 41, () => [{ address: "127.0.0.82" }, { address: "127.0.0.83" }, { address: "127.0.0.82" }], 2],
    [
      "one user from three addresses",
      42,
      () => ["127.0.0.84", "127.0.0.85", "127.0.0.86"].map((address) => ({ address, token: member })),
      1,
    ],
  ])("%s: post %i", async (_n, id, requests, added) => {
    // The posts may already have views, so the test compares the difference and not the total.
    const before = pv(id);
    for (const opts of requests()) await call(site(), "GET", `/post/${id}`, opts);
    expect(pv(id) - before).toBe(added);
  });
  // Declared below the table that uses it. This works because the table reads it inside a
  // function, called after beforeAll has filled it; read directly there, it would throw.
  let member = "";
  beforeAll(async () => {
    member = (await login(site(), "member", "member123", "127.0.0.87")).token;
  });

  it("counts the same viewer again the next day", async () => {
    const before = pv(43);
    await call(site(), "GET", "/post/43", { address: "127.0.0.88" });
    // The first open counts, the one after the new day begins counts again, and the third falls on
    // that same day, so the sum is 2. The clock stays a day ahead for the tests that follow.
    clock += DAY;
    await call(site(), "GET", "/post/43", { address: "127.0.0.88" });
    await call(site(), "GET", "/post/43", { address: "127.0.0.88" });
    expect(pv(43) - before).toBe(2);
  });
});

describe("absolute addresses come from the configured origins, whatever the Host", () => {
  const poster = (b: Record<string, any>) => /\]\((http:\/\/[^/]+)\/static\/poster/.exec(b.result.content)?.[1];
  // Only a Host that matches a configured origin is used in the reply. Any other, even the right
  // name with the wrong port, falls back to the default line, so a request can't put a foreign
  // address into the links.
  it.each([
    ["a stray port", "http://localhost:9999/post/14", "http://localhost:8080"],
    ["another listener's port", "http://localhost:8081/post/14", "http://localhost:8080"],
    ["a foreign host", "http://evil.example:8080/post/14", "http://localhost:8080"],
    ["the default line in capitals", "http://LOCALHOST:8080/post/14", "http://localhost:8080"],
    ["the alternate line", "http://127.0.0.1:8080/post/14", "http://127.0.0.1:8080"],
  ])("the site with %s", async (_n, url, origin) => {
    expect(poster((await call(site(), "GET", url)).body)).toBe(origin);
  });

  // The same rule for two more places that build full addresses, each with its own listener: the
  // outside site answers with port 8082 and the site with 8080, although both are asked on port
  // 9999.
  it.each([
    [
      "ex",
      `http://localhost:9999/search?k=${enc("鬼")}`,
      (b: Record<string, any>) => b.posts[0].href,
      "http://localhost:8082/show/",
    ],
    [
      "ex",
      `http://127.0.0.1:8082/search?k=${enc("鬼")}`,
      (b: Record<string, any>) => b.posts[0].href,
      "http://127.0.0.1:8082/show/",
    ],
    [
      "site",
      `http://localhost:9999/play?url=${enc("/media/clip1.mp4")}`,
      (b: Record<string, any>) => b.result.url,
      "http://localhost:8080/media/",
    ],
  ] as const)("the %s listener at %s", async (app, url, pick, prefix) => {
    // Dots are escaped because in a pattern they would match any character; nothing else in these
    // prefixes has a special meaning.
    expect(pick((await call(t.apps[app], "GET", url)).body)).toMatch(new RegExp(`^${prefix.replace(/[.]/g, "\\.")}`));
  });
});

describe("the app shell's headers", () => {
  // The third path matches no file and gets the page written in the first beforeAll, as a screen
  // of the client would. The two configuration paths must carry the same policy.
  it.each(["/", "/index.html", "/some/screen", "/tavuro-config.json", "/tavuro-config.js"])(
    "%s is sent with a strict policy",
    async (path) => {
      const res = await site().request(path);
      const csp = res.headers.get("content-security-policy") ?? "";
      // Turns the header into a table from directive to its sources: "object-src 'none'; base-uri
      // 'none'" becomes two entries with one source each.
      const directives = Object.fromEntries(csp.split(/;\s*/).map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));
      // An exact comparison, so adding any further source, inline scripts included, fails the
      // test. The sources below are only checked for being present.
      expect(directives["script-src"]).toEqual(["'self'"]);
      for (const d of ["frame-ancestors", "object-src", "base-uri"]) expect(directives[d]).toEqual(["'none'"]);
      // Requests, pictures and media each have to reach both lines of the site and the listeners
      // on 8082 and 8083; a forgotten one would be blocked by the browser and not by the service.
      for (const d of ["connect-src", "img-src", "media-src"]) {
        for (const o of [
          "http://localhost:8080",
          "http://127.0.0.1:8080",
          "http://localhost:8082",
          "http://localhost:8083",
        ])
          expect(directives[d]).toContain(o);
      }
      // These two listeners are required for requests only; the test asks nothing of them for
      // pictures or media.
      expect(directives["connect-src"]).toEqual(
        expect.arrayContaining(["http://localhost:8081", "http://localhost:8084"]),
      );
      // A script that feeds a video piece by piece hands it to the player as a blob address, which
      // the policy would otherwise block.
      expect(directives["media-src"]).toContain("blob:");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      // Tells the browser to keep to the declared type, so that a reply is not run as a script
      // because its content looks like one.
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    },
  );
});
