// Kept bullet-comment lists: the reply is the list as the database holds it now, byte for byte, in
// every encoding a client may ask for, and only the episode that got a comment is built again.
import { gunzipSync, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DanmuLists, listEntry, senderMarks } from "./danmu_lists";
import type { DanmuRow } from "./db";
import { login, testService, type TestService } from "./testing";

let t: TestService;
let member: string;
let clock = Date.UTC(2026, 5, 1, 12);

beforeAll(async () => {
  t = testService({ now: () => clock });
  member = (await login(t.apps.site, "member", "member123")).token;
});
afterAll(() => t.close());

// The reply as the service wrote it before lists were kept: the statement, mapped, as JSON.
function expected(pid: number, ep: number): string {
  const key = (t.db.prepare("SELECT value FROM meta WHERE key = 'danmu_sender_key'").get() as { value: string }).value;
  const rows = t.db
    .prepare(
      `SELECT id, t, type, color, text, uid, created FROM (
         SELECT id, t, type, color, text, uid, created FROM danmu WHERE pid = ? AND ep = ? ORDER BY id DESC LIMIT 10000
       ) ORDER BY t, id`,
    )
    .all(pid, ep) as DanmuRow[];
  const sender = senderMarks(key);
  return JSON.stringify({ code: 200, comments: rows.map((r) => listEntry(r, sender)) });
}

async function open(pid: number, ep: number, headers: Record<string, string> = {}, method = "GET") {
  const res = await t.apps.danmu.request(`/danmu/list?gv=${pid}&p=${ep}&title=`, { method, headers });
  const bytes = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get("content-encoding");
  const text = (
    bytes.length === 0
      ? bytes
      : encoding === "gzip"
        ? gunzipSync(bytes)
        : encoding === "deflate"
          ? inflateSync(bytes)
          : bytes
  ).toString();
  return { res, encoding, text };
}

const send = async (gv: number, p: number, text: string) => {
  clock += 3600_000; // a fresh bucket for each
  const res = await t.apps.danmu.request("/danmu/add", {
    method: "POST",
    headers: { "Content-Type": "application/json", token: member },
    body: JSON.stringify({ gv, p, text, type: 1, color: 0xffffff, time: 1.5 }),
  });
  expect(res.status).toBe(200);
};

describe("an episode's list", () => {
  // [Accept-Encoding, method, the encoding of the reply]
  it.each<[string | undefined, string, string | null]>([
    ["gzip, deflate, br", "GET", "gzip"],
    [undefined, "GET", null],
    ["identity", "GET", null],
    ["deflate", "GET", "deflate"],
    ["gzip;q=0.5, deflate", "GET", "deflate"],
    ["gzip;q=0, *", "GET", "deflate"],
    ["*", "GET", "gzip"],
  ])("Accept-Encoding %s: %s answers %s, the same text as the statement makes", async (accept, method, encoding) => {
    const headers: Record<string, string> = accept === undefined ? {} : { "accept-encoding": accept };
    for (let round = 0; round < 2; round++) {
      // the first open builds the list, the second is the kept one
      const r = await open(2, 1, headers, method);
      expect(r.encoding).toBe(encoding);
      expect(r.text).toBe(expected(2, 1));
      expect(r.res.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(r.res.headers.get("cache-control")).toBe("no-store");
      if (encoding) expect(r.res.headers.get("vary")).toMatch(/Accept-Encoding/);
    }
  });

  it("answers HEAD like the listener's compression does: headers only", async () => {
    const r = await open(2, 1, { "accept-encoding": "gzip" }, "HEAD");
    expect(r.res.status).toBe(200);
    expect(r.encoding).toBe("gzip");
    expect(r.text).toBe("");
  });

  it("holds a new comment at the next open, and another episode's list stays as it was", async () => {
    const gzip = { "accept-encoding": "gzip" };
    const otherBefore = await open(3, 1, gzip);
    expect((await open(2, 1, gzip)).text).not.toContain("刚发的一条");
    await send(2, 1, "刚发的一条");
    const after = await open(2, 1, gzip);
    expect(after.text).toContain("刚发的一条");
    expect(after.text).toBe(expected(2, 1));
    // The plain copy is the same build.
    expect((await open(2, 1)).text).toBe(after.text);
    const otherAfter = await open(3, 1, gzip);
    expect(otherAfter.text).toBe(otherBefore.text);
    expect(otherAfter.text).not.toContain("刚发的一条");
    // The same post's other episode too.
    expect((await open(2, 2, gzip)).text).not.toContain("刚发的一条");
  });

  it("gives every open that waited on one build the list with the newest comment", async () => {
    await send(4, 1, "一起等的一条");
    const all = await Promise.all(Array.from({ length: 20 }, () => open(4, 1, { "accept-encoding": "gzip" })));
    for (const r of all) expect(r.text).toBe(expected(4, 1));
    expect(all[0].text).toContain("一起等的一条");
  });

  it("answers the empty list for a post that is not there", async () => {
    expect((await open(999_999, 1)).text).toBe('{"code":200,"comments":[]}');
  });
});

describe("the kept lists", () => {
  it("stay within their bytes, dropping the least recently opened first", async () => {
    const key = "k";
    const sizes = new DanmuLists(t.db, key, false, Number.MAX_SAFE_INTEGER);
    const one = (await sizes.list(2, 1)).plain.length + ((await sizes.list(2, 1)).gzip?.length ?? 0);
    // Room for two lists of this size (the seeded first episodes are all about as long).
    const lists = new DanmuLists(t.db, key, false, Math.floor(one * 2.5));
    const first = await lists.list(2, 1);
    await lists.list(3, 1);
    expect(lists.list(2, 1)).toBe(first); // kept, and now the most recent
    await lists.list(4, 1);
    expect(lists.size.lists).toBe(2);
    expect(lists.size.bytes).toBeLessThanOrEqual(Math.floor(one * 2.5));
    expect(lists.list(2, 1)).toBe(first);
    expect(lists.list(3, 1)).toBeInstanceOf(Promise); // the one dropped is built again
  });

  it("builds on the worker what the main thread builds", async () => {
    const here = new DanmuLists(t.db, "k", false);
    const there = new DanmuLists(t.db, "k", true);
    try {
      const a = await here.list(5, 1);
      const b = await there.list(5, 1);
      expect(Buffer.from(b.plain).toString()).toBe(Buffer.from(a.plain).toString());
      expect(gunzipSync(b.gzip!).toString()).toBe(Buffer.from(a.plain).toString());
      expect(b.newest).toBe(a.newest);
    } finally {
      there.stop();
    }
  });
});
