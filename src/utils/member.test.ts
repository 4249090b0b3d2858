/*
 * Checks the membership end against a fixed clock and the whole-name match in comma-separated
 * names.
 */
import { describe, expect, it } from "vitest";
import { isMember, namesInclude } from "./member";

// 2026-03-01 12:00:30 UTC: a clock whose seconds-within-the-minute are 30.
const NOW = Date.UTC(2026, 2, 1, 12, 0, 30);
/**
 * NOW has no milliseconds, so s(NOW) * 1000 is NOW again and the "ends exactly now" row really
 * tests equality.
 */
const s = (ms: number) => Math.floor(ms / 1000);

describe("isMember", () => {
  it.each([
    ["ends next year", s(NOW) + 365 * 86400, true],
    ["ends in a second", s(NOW) + 1, true],
    ["ended a second ago", s(NOW) - 1, false],
    ["ends exactly now", s(NOW), false],
    ["ended long ago, though above the clock's seconds (59)", 1_000_000, false],
    ["none (0)", 0, false],
    ["absent", undefined, false],
    ["a text, not a number", "2000000000", false],
    ["not a finite number", Number.POSITIVE_INFINITY, false],
  ])("%s", (_, value, member) => {
    expect(isMember(value, NOW)).toBe(member);
  });
});

describe("namesInclude", () => {
  // "小" and "樱,阿" both occur in the text as substrings, the second across the comma, yet neither
  // is a whole name.
  it.each([
    ["小樱,阿喵", "小樱", true],
    ["小樱,阿喵", "阿喵", true],
    ["小樱,阿喵", "小", false],
    ["小樱,阿喵", "樱,阿", false],
    ["guest", "guest", true],
    ["", "guest", false],
    ["guest", "", false],
  ])("%j holds %j: %s", (uv, name, holds) => {
    expect(namesInclude(uv, name)).toBe(holds);
  });
});
