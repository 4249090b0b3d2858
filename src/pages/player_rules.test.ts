/*
 * Checks the player page's rules as plain functions: values go in, a result comes out, and no
 * player or page is set up. Most groups are tables whose rows give the input and the exact result,
 * so a changed limit or rounding shows up as one named row. Times differ in unit between groups:
 * the feeder and the resume rule count seconds, while the download rule takes its clock in
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { canDownload, feedStep, isFollow, lineAddress, pipRect, resumePosition, withHistoryEntry } from "./player_rules";

describe("the feeder follows the playing position", () => {
  // `next` is the first second not yet handed over and `now` the playing second. With next 5 and
  // now 6, seconds 5 and 6 go out and next becomes 7. In the paused row now is one behind next,
  // which is the normal state after a hand-over and must not count as a jump back.
  it.each([
    { name: "first tick hands over from the start second", next: 0, now: 0, step: { clear: false, seconds: [0], next: 1 } },
    { name: "a tick a second later hands over that second", next: 5, now: 5, step: { clear: false, seconds: [5], next: 6 } },
    { name: "a late tick hands over both seconds", next: 5, now: 6, step: { clear: false, seconds: [5, 6], next: 7 } },
    { name: "paused: the position stays, nothing is handed over", next: 6, now: 5, step: { clear: false, seconds: [], next: 6 } },
    { name: "a jump forward clears and goes on from the new second", next: 3, now: 40, step: { clear: true, seconds: [40], next: 41 } },
    { name: "two seconds late is not a jump", next: 3, now: 4, step: { clear: false, seconds: [3, 4], next: 5 } },
    { name: "a jump back clears and goes on from there", next: 40, now: 10, step: { clear: true, seconds: [10], next: 11 } },
    { name: "full screen opened at 10 s after starting at 0", next: 10, now: 11, step: { clear: false, seconds: [10, 11], next: 12 } },
  ])("$name", ({ next, now, step }) => {
    expect(feedStep(next, now)).toEqual(step);
  });
});

describe("history", () => {
  const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `p${id}`, ...extra });

  it("keeps one entry per post, the one opened last at the end", () => {
    // Post 2 leaves its place in the middle and is added at the end with its new fields, which
    // gives 1, 3, 2.
    const h = withHistoryEntry([post(1), post(2), post(3)], post(2, { index: 4 }));
    expect(h.map((e) => e.id)).toEqual([1, 3, 2]);
    expect(h[2]).toMatchObject({ index: 4 });
  });

  it("keeps the newest 300", () => {
    // Ids 0 to 299 fill the list. Adding 1000 makes 301, so the oldest, id 0, drops out and id 1
    // comes first.
    const long = Array.from({ length: 300 }, (_, i) => post(i));
    const h = withHistoryEntry(long, post(1000));
    expect(h).toHaveLength(300);
    expect([h[0].id, h[299].id]).toEqual([1, 1000]);
  });

  // Positions and durations are in seconds; `at: undefined` means there is no point to resume
  // from.
  it.each([
    { name: "the same episode well inside", entry: { index: 1, position: 50 }, index: 1, duration: 600, at: 50 },
    { name: "another episode", entry: { index: 0, position: 50 }, index: 1, duration: 600, at: undefined },
    { name: "only 5 s in", entry: { index: 1, position: 5 }, index: 1, duration: 600, at: undefined },
    { name: "10 s before the end", entry: { index: 1, position: 590 }, index: 1, duration: 600, at: undefined },
    { name: "no position kept", entry: { index: 1 }, index: 1, duration: 600, at: undefined },
  ])("resumes $name: $at", ({ entry, index, duration, at }) => {
    expect(resumePosition([post(1), post(7, entry)], post(7), index, duration)).toBe(at);
  });
});

describe("who may download", () => {
  // A fixed clock keeps the rows independent of the day they run. It is in milliseconds while
  // viptime is in seconds, hence the division by 1000; 3600 is one hour either way.
  const now = Date.UTC(2026, 0, 1);
  it.each([
    { name: "an uploader", user: { level: 2 }, ok: true },
    { name: "level 1 without membership", user: { level: 1 }, ok: false },
    { name: "level 1 with a running membership", user: { level: 1, viptime: now / 1000 + 3600 }, ok: true },
    { name: "an expired membership", user: { level: 0, viptime: now / 1000 - 3600 }, ok: false },
    { name: "nobody logged in", user: { id: 0 }, ok: false },
  ])("$name: $ok", ({ user, ok }) => {
    expect(canDownload(user, now)).toBe(ok);
  });
});

describe("follow and lines", () => {
  // "ab" matches inside "abc", so part of an entry is enough. The empty name needs its own row
  // because every string contains the empty string.
  it.each([
    { user: { name: "ab" }, uv: "abc,def", follows: true },
    { user: { name: "xy" }, uv: "abc,def", follows: false },
    { user: { id: 0 }, uv: "abc", follows: false },
    { user: { name: "" }, uv: "abc", follows: false },
  ])("$user.name in $uv: $follows", ({ user, uv, follows }) => {
    expect(isFollow(user, uv)).toBe(follows);
  });

  it("takes its picture from the middle of the screen at 16:9", () => {
    // 1080 × 9 / 16 is 607.5, cut to 607; (2400 − 607) / 2 is 896.5, which becomes 897.
    expect(pipRect(1080, 2400)).toEqual({ left: 0, width: 1080, height: 607, top: 897 });
  });

  it.each([
    { line: "第1集$a.mp4$b.html", n: 2, got: { address: "b.html", line: 2 } },
    { line: "第1集$a.mp4", n: 2, got: { address: "a.mp4", line: 1 } },
    { line: "第1集$a.mp4", n: 1, got: { address: "a.mp4", line: 1 } },
    { line: "", n: 1, got: undefined },
    { line: "第1集", n: 1, got: undefined },
  ])("line $n of $line", ({ line, n, got }) => {
    expect(lineAddress(line, n)).toEqual(got);
  });
});
