// Sending bullet comments: what the write call refuses, and that the list then holds what it took.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_RATE_LIMITS } from "./settings";
import { call, login, testService, type Reply, type TestService } from "./testing";

/**
 * Exercises the bullet-comment listener through one test service shared by all cases, with tokens
 * obtained from the site listener. A refused request must leave the table's row count unchanged;
 * an accepted one is read back through the list call and compared with the reply to the write.
 * Rows stay from case to case, so many texts carry the clock's value to be told apart. The clock
 * moves only between cases and stands still within one.
 */
let clock = Date.UTC(2026, 5, 1, 12);
let t: TestService;
let member: string;
let guest: string;
let draft: number;

beforeAll(async () => {
  t = testService({ now: () => clock });
  member = (await login(t.apps.site, "member", "member123")).token;
  guest = (await login(t.apps.site, "guest", "guest123")).token;
  const uploader = (await login(t.apps.site, "uploader", "upload123")).token;
  // A draft with one valid episode, so the refusal of a comment on it can only come from its
  // status.
  const made = await call(t.apps.site, "POST", "/post/add", {
    token: uploader,
    body: {
      title: "草稿番",
      content: "未发布",
      videos: "第1集$/media/clip1.mp4",
      sort: "新番",
      tag: "",
      status: "draft",
    },
  });
  draft = made.body.id;
});
afterAll(() => t.close());
// Every case starts with full buckets.
beforeEach(() => {
  // The service reads this variable at each call of `now`, so moving it on by an hour is enough to
  // refill the limits. It runs before each row of a table too.
  clock += 3600_000;
});

/**
 * A body that is accepted as it stands. The refusal cases mostly change one field of it, so that
 * field is what causes the refusal.
 */
const GOOD = { gv: 2, p: 1, time: 5.5, type: 5, color: 0xff0000, text: "前方高能" };
/**
 * Leaving out the token, or passing undefined, means the member's; a case without a login has to
 * pass an empty string.
 */
const add = (body: unknown, token: string | undefined = member, headers: Record<string, string> = {}) =>
  call(t.apps.danmu, "POST", "/danmu/add", { token, body, headers });
/**
 * Counts the table itself, so a row written in spite of a refusal shows even if no list would
 * return it.
 */
const stored = () => (t.db.prepare("SELECT count(*) AS n FROM danmu").get() as { n: number }).n;
const list = async (gv: number, p: number) =>
  (await call(t.apps.danmu, "GET", `/danmu/list?gv=${gv}&p=${p}&title=`)).body.comments as { p: string; m: string }[];

describe("the write call refuses", () => {
  // [case, the refused request, its code and message, what goes before it]
  it.each<[string, () => Promise<Reply>, number, string | RegExp, (() => Promise<void>)?]>([
    ["no token", () => add(GOOD, ""), 401, "登录后才能发弹幕~"],
    ["a token nobody has", () => add(GOOD, "not-a-token"), 401, "登录后才能发弹幕~"],
    ["an empty text", () => add({ ...GOOD, text: "" }), 400, "要写内容~"],
    ["blanks only", () => add({ ...GOOD, text: " \u3000 " }), 400, "要写内容~"],
    ["no text at all", () => add({ ...GOOD, text: undefined }), 400, "要写内容~"],
    ["101 characters", () => add({ ...GOOD, text: "弹".repeat(101) }), 400, /最多100个字/],
    ["a zero-width space", () => add({ ...GOOD, text: "前方\u200b高能" }), 400, /看不见/],
    ["a right-to-left override", () => add({ ...GOOD, text: "\u202e能高方前" }), 400, /看不见/],
    ["a Hangul filler only", () => add({ ...GOOD, text: "\u3164" }), 400, /看不见/],
    ["a line break", () => add({ ...GOOD, text: "两\n行" }), 400, /换行/],
    ["a joiner between letters", () => add({ ...GOOD, text: "a\u200db" }), 400, /看不见/],
    ["type 2", () => add({ ...GOOD, type: 2 }), 400, /弹幕位置/],
    ["no type", () => add({ ...GOOD, type: undefined }), 400, /弹幕位置/],
    ["a colour above 0xFFFFFF", () => add({ ...GOOD, color: 0x1000000 }), 400, /弹幕颜色/],
    ["a negative colour", () => add({ ...GOOD, color: -1 }), 400, /弹幕颜色/],
    ["a colour as a name", () => add({ ...GOOD, color: "red" }), 400, /弹幕颜色/],
    ["a fractional colour", () => add({ ...GOOD, color: 1.5 }), 400, /弹幕颜色/],
    ["a negative time", () => add({ ...GOOD, time: -1 }), 400, "弹幕时间不对"],
    ["no time", () => add({ ...GOOD, time: undefined }), 400, "弹幕时间不对"],
    ["a draft post", () => add({ ...GOOD, gv: draft }), 404, "稿子不存在"],
    ["a post that does not exist", () => add({ ...GOOD, gv: 999_999 }), 404, "稿子不存在"],
    ["episode 0", () => add({ ...GOOD, p: 0 }), 404, "这一集不存在"],
    ["an episode past the last", () => add({ ...GOOD, p: 11 }), 404, "这一集不存在"],
    ["a page of another site", () => add(GOOD, member, { origin: "https://evil.example" }), 403, /其他网站/],
    [
      "a form post",
      () =>
        call(t.apps.danmu, "POST", "/danmu/add", {
          token: member,
          body: GOOD,
          headers: { "Content-Type": "text/plain" },
        }),
      415,
      /格式/,
    ],
    [
      "one more than the user's burst",
      () => add(GOOD, guest),
      429,
      "操作太频繁了，请稍后再试",
      async () => {
        // Uses up the guest's whole burst, checking that each of these is still accepted. The next
        // request, sent by the case itself at the same clock time, is the first one over.
        for (let i = 0; i < DEFAULT_RATE_LIMITS.danmu.user.burst; i++)
          expect((await add({ ...GOOD, text: `第${i}条` }, guest)).body.code).toBe(200);
      },
    ],
  ])("%s", async (_name, send, code, msg, prepare) => {
    // Goes before the count, so the rows it adds are not taken for rows stored by the refused
    // request.
    await prepare?.();
    const before = stored();
    const r = await send();
    expect(r.status).toBe(code);
    expect(r.body.code).toBe(code);
    // A string has to match the whole message, a pattern only a part of it.
    expect(r.body.msg).toEqual(typeof msg === "string" ? msg : expect.stringMatching(msg));
    if (code === 429) expect(Number(r.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(stored()).toBe(before);
  });
});

describe("the write call takes", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["a top comment in red at 5.5 s", GOOD, "5.5,5,16711680,"],
    [
      "a scrolling one, type and colour as texts",
      { ...GOOD, type: "1", color: "16777215", time: "12" },
      "12,1,16777215,",
    ],
    ["a bottom one at 0 s", { ...GOOD, type: 3, color: 0, time: 0 }, "0,3,0,"],
    ["100 characters", { ...GOOD, text: "弹".repeat(100) }, "5.5,5,16711680,"],
    ["emoji with joiners and selectors", { ...GOOD, text: "❤️👨‍👩‍👧👍🏽1️⃣" }, "5.5,5,16711680,"],
    ["a time to the millisecond", { ...GOOD, time: 7.12349 }, "7.123,5,16711680,"],
  ])("%s, and the list gives it back as it writes every comment", async (_name, body, p) => {
    // The clock makes the text unique, and the slice keeps it within the limit. For the row of 100
    // characters, a blank and 13 digits are added and the first 14 characters cut, which leaves
    // exactly 100.
    const text = `${body.text} ${clock}`.slice(-100);
    const r = await add({ ...body, text }, member, { origin: "http://localhost:8080" });
    expect(r.body).toMatchObject({
      code: 200,
      msg: "发射成功",
      comment: { p: expect.stringMatching("^" + p), m: text },
    });
    // The entry in the write's reply must equal the listed one in full, and appear exactly once.
    const mine = (await list(2, 1)).filter((d) => d.m === text);
    expect(mine).toEqual([r.body.comment]);
    // Counted from 0, field 3 is the creation time in whole seconds, 5 the sender's mark and 6 the
    // comment's id. The prefix checked above covers the first three: time, type and colour.
    const fields = mine[0].p.split(",");
    expect(fields).toHaveLength(7);
    expect(Number(fields[3])).toBe(Math.floor(clock / 1000));
    expect(Number(fields[6])).toBe(r.body.id);
  });

  it("drops the blanks around a text, which do not count towards its length", async () => {
    // 99 characters and one digit of the clock make exactly 100. With the two blanks on either
    // side, 104 are sent, which would be refused if blanks counted. The ideographic space U+3000
    // is whitespace to trim as well.
    const text = "边".repeat(99) + clock.toString(36).slice(-1);
    const r = await add({ ...GOOD, text: `  ${text}\u3000 ` });
    expect(r.body).toMatchObject({ code: 200, comment: { m: text } });
  });

  it("keeps the list in time order, and other episodes do not see it", async () => {
    const text = `第二集 ${clock}`;
    // An early time on the newest row: a list in order of insertion would put it last and fail the
    // check below.
    expect((await add({ ...GOOD, p: 2, time: 0.1, text })).body.code).toBe(200);
    const second = await list(2, 2);
    const times = second.map((d) => Number(d.p.split(",")[0]));
    // Sorts a copy, as sort works in place, and by number, since the default order compares as
    // text and puts 10 before 2.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(second.map((d) => d.m)).toContain(text);
    expect((await list(2, 3)).map((d) => d.m)).not.toContain(text);
  });

  it("lists an episode's newest comments when it has more than the list holds", async () => {
    // Written straight to the table, as the write limits would stop this many requests. All sit at
    // second 1, so the comment sent afterwards at second 50 must come last.
    const insert = t.db.prepare(
      "INSERT INTO danmu (pid, ep, t, type, color, text, uid, created) VALUES (3, 1, 1, 1, 0, '早', 1, 0)",
    );
    // One transaction for all the inserts, instead of a commit for each; the call at the end is
    // what runs it.
    t.db.transaction(() => {
      for (let i = 0; i < 10_000; i++) insert.run();
    })();
    expect((await add({ ...GOOD, gv: 3, time: 50, text: "最新" })).body.code).toBe(200);
    const got = await list(3, 1);
    expect(got).toHaveLength(10_000);
    expect(got.at(-1)?.m).toBe("最新");
  });

  it("marks each comment with its sender, in a way that does not give the account away", async () => {
    // Sends one comment and returns the mark from its entry. The mark must be the same for two
    // comments of one account and differ between accounts.
    const sent = async (token: string) => {
      const r = await add({ ...GOOD, text: `标记 ${clock} ${token.slice(0, 6)}` }, token);
      return (r.body.comment.p as string).split(",")[5];
    };
    const mine = await sent(member);
    expect(await sent(member)).toBe(mine);
    expect(await sent(guest)).not.toBe(mine);
    const uid = (t.db.prepare("SELECT id FROM users WHERE name = 'member'").get() as { id: number }).id;
    // The mark is keyed: not the id itself, nor a fixed mixing of it another service would share.
    expect(mine).not.toBe(((uid * 2654435761) >>> 0).toString(16));
    // The same login on a second service with its own database: its mark has to differ, because
    // the secret behind the marks belongs to the database.
    const other = testService({ now: () => clock });
    try {
      const token = (await login(other.apps.site, "member", "member123")).token;
      const r = await call(other.apps.danmu, "POST", "/danmu/add", { token, body: { ...GOOD, text: `别处 ${clock}` } });
      expect(r.body.comment.p.split(",")[5]).not.toBe(mine);
    } finally {
      other.close();
    }
    // It holds across a restart, so a list read later marks the same sender alike.
    t.restart();
    // Two, because the member sent two comments to this episode above. The restarted service has
    // to find the same secret in the database to mark them alike.
    expect((await list(2, 1)).filter((d) => d.p.split(",")[5] === mine).length).toBeGreaterThanOrEqual(2);
  });

  it("tells the asker which comments are their own, and nobody else", async () => {
    const text = `我的 ${clock}`;
    expect((await add({ ...GOOD, gv: 5, text }, member)).body.code).toBe(200);
    // Without a token this asks as nobody, unlike `add`, which falls back to the member.
    const read = async (token?: string) =>
      (await call(t.apps.danmu, "GET", "/danmu/list?gv=5&p=1&title=", { token })).body.comments as {
        p: string;
        own?: boolean;
      }[];
    // The expected ids come from the database, not from the list under test. They are sorted as
    // strings, as the marked ids are below, so the two orders agree.
    const theirs = (name: string) =>
      (
        t.db
          .prepare("SELECT d.id FROM danmu d JOIN users u ON u.id = d.uid WHERE d.pid = 5 AND d.ep = 1 AND u.name = ?")
          .all(name) as { id: number }[]
      )
        .map((r) => String(r.id))
        .sort();
    // Keeps the sender's case from passing by comparing one empty list with another.
    expect(theirs("member").length).toBeGreaterThan(0);
    // [who asks, the ids of the comments that come back marked as theirs]
    const cases: [string, string | undefined, string[]][] = [
      ["the sender", member, theirs("member")],
      ["another account", guest, theirs("guest")],
      ["nobody logged in", undefined, []],
      ["a token nobody has", "not-a-token", []],
      ["the sender again, the list kept by now", member, theirs("member")],
    ];
    // The order matters: the sender asks first and again last, with other askers in between, so
    // marks left behind in a shared list would show up in their replies.
    for (const [who, token, own] of cases) {
      const got = await read(token);
      expect(got.length, who).toBeGreaterThan(1);
      // Looks for the field's presence, not its value, so an entry carrying `own: false` fails the
      // next check: other people's comments must not have the field at all.
      const marked = got.filter((d) => "own" in d);
      expect(marked.every((d) => d.own === true)).toBe(true);
      expect(marked.map((d) => d.p.split(",")[6]).sort(), who).toEqual(own);
    }
  });
});
