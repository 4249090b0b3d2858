/*
 * Feeds stored strings to the settings reader and checks the record that comes back, then what
 * that record becomes for the engine. Reading is tested from broken input down to single fields,
 * followed by the two block lists, which have rules of their own about repeats, length and shape.
 * A round trip ties the writer to the reader. The last cases turn a record into the engine's
 * option and call its `blocked` function directly. No case depends on another, since each builds
 * its own input.
 */
import { describe, expect, it } from "vitest";
import { danmakuOptionOf, defaultDanmakuSettings, readDanmakuSettings, writeDanmakuSettings } from "./settings";

describe("settings record", () => {
  it.each([
    { name: "absent", raw: undefined },
    { name: "not JSON", raw: "{oops" },
    { name: "an array", raw: "[1,2]" },
    { name: "a number", raw: "42" },
    { name: "null", raw: "null" },
  ])("a stored value that is $name gives the defaults", ({ raw }) => {
    expect(readDanmakuSettings(raw)).toEqual(defaultDanmakuSettings);
  });

  it("defaults: on, opaque, 18 px, 10 s, full area, no limit, all kinds, nothing blocked, not inline", () => {
    expect(defaultDanmakuSettings).toEqual({
      enabled: true,
      opacity: 100,
      fontSize: 18,
      duration: 10,
      area: 1,
      density: 0,
      showScroll: true,
      showTop: true,
      showBottom: true,
      blockList: [],
      blockedSenders: [],
      inline: false,
    });
  });

  // A wrong type takes the default while a number out of range takes the nearest bound: "50" as
  // text reads 100, but 5 reads 10. Area is matched against a fixed list, so 0.3 falls back to 1,
  // not to 0.25.
  it.each([
    { field: "opacity", stored: 5, read: 10 },
    { field: "opacity", stored: 150, read: 100 },
    { field: "opacity", stored: 49.6, read: 50 },
    { field: "fontSize", stored: 8, read: 12 },
    { field: "fontSize", stored: 40, read: 32 },
    { field: "duration", stored: 1, read: 4 },
    { field: "duration", stored: 99, read: 16 },
    { field: "density", stored: -3, read: 0 },
    { field: "density", stored: 20, read: 20 },
    { field: "opacity", stored: "50", read: 100 },
    { field: "area", stored: 0.5, read: 0.5 },
    { field: "area", stored: 0.3, read: 1 },
    { field: "inline", stored: "yes", read: false },
    { field: "inline", stored: true, read: true },
    { field: "showTop", stored: false, read: false },
  ])("$field stored as $stored reads $read", ({ field, stored, read }) => {
    const s = readDanmakuSettings(JSON.stringify({ [field]: stored }));
    expect(s[field as keyof typeof s]).toEqual(read);
  });

  it("keeps valid block entries once each, at most 200, and drops the rest", () => {
    // The number, the empty text, the nested-repeat pattern and the second "剧透" are dropped. The
    // two entries left plus w0 to w197 make 200, where reading stops.
    const list = ["剧透", "剧透", 7, "", "/(a+)+/", "/^哈+$/", ...Array.from({ length: 300 }, (_, i) => `w${i}`)];
    const s = readDanmakuSettings(JSON.stringify({ blockList: list }));
    expect(s.blockList.slice(0, 3)).toEqual(["剧透", "/^哈+$/", "w0"]);
    expect(s.blockList).toHaveLength(200);
  });

  it("keeps blocked senders with a well-formed mark once each, their comment cut to 20 characters", () => {
    // The first entry for a mark wins, so "again" is lost. A missing text reads as empty and does
    // not cost the entry its place.
    const list = [
      { mark: "a1b2c3d4", text: "好".repeat(30) },
      { mark: "a1b2c3d4", text: "again" },
      { mark: "<x>", text: "bad mark" },
      { mark: 7, text: "not a text" },
      "a1b2",
      { mark: "ff00ff00" },
    ];
    expect(readDanmakuSettings(JSON.stringify({ blockedSenders: list })).blockedSenders).toEqual([
      { mark: "a1b2c3d4", text: "好".repeat(20) },
      { mark: "ff00ff00", text: "" },
    ]);
  });

  it("reads back what it wrote", () => {
    // `as const` keeps 0.5 a literal; widened to number it would not fit the area type.
    const s = { ...defaultDanmakuSettings, opacity: 50, area: 0.5 as const, blockList: ["剧透"], inline: true };
    expect(readDanmakuSettings(writeDanmakuSettings(s))).toEqual(s);
  });

  it("becomes the engine's option", () => {
    // Percent becomes a fraction, 50 / 100 = 0.5, and each show flag is inverted into a hide flag.
    const o = danmakuOptionOf({ ...defaultDanmakuSettings, opacity: 50, showTop: false, blockList: ["剧透"] });
    expect(o).toMatchObject({ opacity: 0.5, area: 1, fontSize: 18, duration: 10, hideTop: true, hideScroll: false });
    expect(o.blocked?.("有剧透")).toBe(true);
  });

  it("blocks a sender's every comment, and only theirs", () => {
    // Only the mark takes part in matching; the kept text "哈" is there for display.
    const o = danmakuOptionOf({ ...defaultDanmakuSettings, blockedSenders: [{ mark: "a1b2c3d4", text: "哈" }] });
    expect(o.blocked?.("随便什么", "a1b2c3d4")).toBe(true);
    expect(o.blocked?.("随便什么", "ffffffff")).toBe(false);
    expect(o.blocked?.("随便什么")).toBe(false);
  });
});
