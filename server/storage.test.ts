// A full disk: every database write answers 507 with one log line a minute, reads go on, and writes
// go through again once there is room, with no restart.
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { STORAGE_FULL } from "./storage";
import { call, login, testService, type Reply, type TestService } from "./testing";

/**
 * The apps read time through `now: () => clock`, so a test moves time by adding milliseconds here;
 * it stands still otherwise.
 */
let clock = Date.UTC(2026, 5, 1, 12);
let t: TestService;
let errors: MockInstance<typeof console.error>;
let member: { token: string; user: Record<string, any> };
let uploader = "";
// The logins come before any simulated failure because a login is itself a write, the first one in
// WRITES.
beforeAll(async () => {
  t = testService({ now: () => clock });
  member = await login(t.apps.site, "member", "member123");
  uploader = (await login(t.apps.site, "uploader", "upload123")).token;
  // `fullLog` looks up console.error on each line it writes, so a spy set after the module has
  // loaded still receives them.
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterAll(() => {
  errors.mockRestore();
  t.close();
});
beforeEach(() => {
  // `fullLog` is one object for the whole module and keeps the time of its last line between
  // tests; without the jump, a test's first failure could fall in the earlier minute and log
  // nothing.
  clock += 3600_000; // full buckets, and the last note long ago
  errors.mockClear();
});

const notes = () => errors.mock.calls.filter((c) => String(c[0]).includes("storage full")).length;
const site = () => t.apps.site;

/** Every write transaction of the service's connection fails as SQLite fails it on a full disk. */
function diskFull(code = "SQLITE_FULL", message = "database or disk is full"): () => void {
  // The replacement ignores the function it is handed, so no statement of the transaction runs.
  // Only transactions built while the spy stands are affected.
  const spy = vi.spyOn(t.db, "transaction").mockImplementation((() => {
    const fail = () => {
      // `isStorageFull` decides by `code` alone; the message only reaches the log line.
      throw new Database.SqliteError(message, code);
    };
    // A better-sqlite3 transaction can be called directly or through a variant such as
    // `immediate`, so each way in has to fail.
    return Object.assign(fail, { immediate: fail, deferred: fail, exclusive: fail, default: fail });
  }) as unknown as typeof t.db.transaction);
  return () => spy.mockRestore();
}

/**
 * Each entry is a function because `member` and `uploader` are still unset when this array is
 * built. The comment must stay second: a test below calls it as WRITES[1].
 */
const WRITES: [string, () => Promise<Reply>][] = [
  ["a login", () => call(site(), "POST", "/user/login", { body: { name: "guest", pwd: "guest123" } })],
  [
    "a comment",
    () =>
      call(site(), "POST", "/comment/add", {
        token: member.token,
        body: { content: "满了吗", pid: 13, uid: member.user.id, rid: 0, runame: "", read: 0 },
      }),
  ],
  [
    "a bullet comment",
    () =>
      call(t.apps.danmu, "POST", "/danmu/add", {
        token: member.token,
        body: { gv: 2, p: 1, time: 3, type: 1, color: 0, text: "满了吗" },
      }),
  ],
  ["a like", () => call(site(), "POST", "/comment/uv?cid=1&name=member", { token: member.token })],
  ["a follow", () => call(site(), "POST", "/post/uv?pid=14&name=member", { token: member.token })],
  [
    "a post",
    () =>
      call(site(), "POST", "/post/add", {
        token: uploader,
        body: { title: "满了", content: "正文", videos: "", sort: "图文", tag: "图文", status: "public" },
      }),
  ],
  [
    "a registration",
    () =>
      call(site(), "POST", "/user/register", { address: "127.0.3.1", body: { name: "满员", pwd: "a-long-password" } }),
  ],
  [
    "a signature",
    () => call(site(), "POST", "/user/register", { token: member.token, body: { ...member.user, sign: "满" } }),
  ],
];

describe("on a full disk", () => {
  it.each([
    ["SQLITE_FULL", "database or disk is full"],
    ["SQLITE_IOERR_WRITE", "disk I/O error"],
  ])("every write answers 507 (%s), and the log has one line for all of them", async (code, message) => {
    const room = diskFull(code, message);
    try {
      // The clock does not move during the loop, so the first failure writes the line and later
      // ones only raise `since`.
      for (const [what, write] of WRITES)
        expect([what, (await write()).body]).toEqual([what, { code: 507, msg: STORAGE_FULL }]);
      expect(notes()).toBe(1);
      // 61,000 ms is past the 60,000 ms window, so the next failure writes a second line.
      clock += 61_000;
      expect((await WRITES[1][1]()).status).toBe(507);
      expect(notes()).toBe(2);
    } finally {
      room();
    }
  });

  it("reads go on, leaving out the writes they make on the side", async () => {
    clock += 86_400_000; // the token's last use is due to be written, and a view to be counted
    const room = diskFull();
    try {
      const post = await call(site(), "GET", "/post/14", { token: member.token });
      expect([post.status, post.body.result.id]).toEqual([200, 14]);
      expect((await call(site(), "GET", "/comments?pid=13&runame=&page=1&pageSize=5")).status).toBe(200);
      expect((await call(t.apps.danmu, "GET", "/danmu/list?gv=2&p=1&title=")).status).toBe(200);
    } finally {
      room();
    }
  });

  it("SQLite's own refusal to grow the file answers 507, and the same write passes once there is room", async () => {
    const pages = t.db.pragma("page_count", { simple: true }) as number;
    // Capped at its present size, the file can still fill free pages but not grow, so here the
    // error comes from SQLite, not from a spy.
    t.db.pragma(`max_page_count = ${pages}`);
    const comment = () =>
      call(site(), "POST", "/comment/add", {
        token: member.token,
        body: { content: "长".repeat(2000), pid: 13, uid: member.user.id, rid: 0, runame: "", read: 0 },
      });
    try {
      // Each one needs pages of its own; the free ones run out within a few.
      let r = await comment();
      // Stops at the first refusal; the bound of 50 makes a cap that never bites fail the next
      // expectation instead of looping forever.
      for (let i = 0; i < 50 && r.status === 200; i++) r = await comment();
      expect(r.body).toEqual({ code: 507, msg: STORAGE_FULL });
      expect(notes()).toBe(1);
    } finally {
      // Lifted even when an expectation fails, since later writes on this connection would
      // otherwise stay capped.
      t.db.pragma(`max_page_count = ${2 ** 31}`);
    }
    expect((await comment()).body.code).toBe(200);
  });
});
