/*
 * Checks the rules behind the profile page as plain functions, without rendering a view: table
 * rows feed a record or a stored preference in and compare the exact result. The profile, row and
 * history cases depend only on their arguments. The line and theme cases go through the preference
 * store at Instances.sp, which those functions read at call time, so a case must seed the store
 * before its first read.
 */
import { effect } from "@preact/signals";
import { beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config";
import { Instances } from "../../instance";
import { LocalPrefs } from "../../platform/prefs";
import { chooseTheme, storedTheme, type ThemeChoice } from "../../theme";
import { asHistoryEntry } from "../../utils/records";
import { historyLine, historyProgress, profileChange, rowValue, storedLine, switchLine } from "./mine_rules";

// A new store for each test keeps a "host" or "dark" value written by one case out of the next;
// the fresh-device rows rely on finding neither key.
beforeEach(() => {
  Instances.sp = new LocalPrefs(undefined);
});

describe("a profile change sends the whole record with one field changed", () => {
  const user = {
    id: 7,
    name: "小明",
    qq: "123",
    pwd: "",
    sign: "嗨",
    level: 0,
    viptime: 0,
    ulevel: 0,
    uviptime: 0,
    time: "2026-01-01 10:00:00",
  };
  // Insertion order of the record's keys, which the spread in profileChange preserves.
  const keys = Object.keys(user);

  it.each<[string, Record<string, unknown>, string, string, string | undefined, Record<string, unknown>, string[]]>([
    ["the signature, with an empty pwd", user, "sign", "新签名", undefined, { ...user, sign: "新签名" }, keys],
    ["the name", user, "name", "大明", undefined, { ...user, name: "大明" }, keys],
    ["an empty text, sent as it is", user, "qq", "", undefined, { ...user, qq: "" }, keys],
    [
      "the password, with the current one after the record's keys",
      user,
      "pwd",
      "new-pass-1",
      "old-pass-1",
      { ...user, pwd: "new-pass-1", oldpwd: "old-pass-1" },
      [...keys, "oldpwd"],
    ],
    [
      "another field of a record that somehow holds a password",
      { ...user, pwd: "leaked" },
      "sign",
      "x",
      undefined,
      { ...user, sign: "x" },
      keys,
    ],
    [
      "a field the record lacks, appended",
      { id: 7, name: "小明" },
      "sign",
      "新",
      undefined,
      { id: 7, name: "小明", pwd: "", sign: "新" },
      ["id", "name", "pwd", "sign"],
    ],
  ])("%s", (_n, record, key, value, oldpwd, body, order) => {
    // For the row holding "leaked", the copy first gets pwd "" and then sign "x", so the old
    // password is gone. When the key is "pwd" itself, the later assignment overwrites the emptied
    // value.
    const sent = profileChange(record, key, value, oldpwd);
    expect(sent).toEqual(body);
    // toEqual ignores key order and keys set to undefined, so the order is checked separately.
    // Overwriting a key keeps its place, while a new one goes last: a record of id and name gains
    // pwd, then sign.
    expect(Object.keys(sent)).toEqual(order);
    expect(record).not.toBe(sent);
  });

  it("never carries a current password unless the password changes", () => {
    // Both sources of a current password are covered: "stale" is deleted from the copy, and
    // "typed" is ignored because the changed key is not "pwd".
    expect(profileChange({ id: 7, pwd: "", oldpwd: "stale" }, "sign", "x", "typed")).toEqual({
      id: 7,
      pwd: "",
      sign: "x",
    });
  });
});

describe("settings rows", () => {
  it.each<[string, unknown, string | undefined]>([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["empty", "", ""],
    ["a number", 10001, "10001"],
  ])("a %s value", (_n, v, shown) => {
    // The undefined row passes a record without the key at all, while the null row has the key
    // present.
    expect(rowValue(v === undefined ? {} : { qq: v }, "qq")).toBe(shown);
  });
});

describe("the line button stores the other line and shows the one stored", () => {
  const D = config.siteHost;
  const A = config.altSiteHost;
  it.each<[string, string | undefined, number, string]>([
    ["first press on a fresh device", undefined, 1, A],
    ["press on the alternate line", A, 1, D],
    ["second press before a rebuild", undefined, 2, D],
    ["third press", undefined, 3, A],
  ])("%s", (_n, stored, presses, after) => {
    if (stored !== undefined) Instances.sp.setString("host", stored);
    let shown = storedLine();
    // Each press is given the line the previous one returned, as switchLine toggles from its
    // argument and not from the store. With nothing stored, three presses go D to A, A to D, D to
    // A.
    for (let i = 0; i < presses; i++) shown = switchLine(shown);
    expect(shown).toBe(after);
    expect(Instances.sp.getString("host")).toBe(after);
    expect(storedLine()).toBe(after);
  });
});

describe("the theme choice", () => {
  it.each<[string, boolean | undefined, string]>([
    ["a fresh device follows the system", undefined, "system"],
    ["a device that chose dark keeps dark", true, "dark"],
    ["a device that chose light keeps light", false, "light"],
  ])("%s", (_n, stored, choice) => {
    // Undefined leaves the key unset, which must stay distinct from a stored false: that one means
    // light, not system.
    if (stored !== undefined) Instances.sp.setBool("dark", stored);
    expect(storedTheme()).toBe(choice);
  });

  it.each<[ThemeChoice, boolean | undefined]>([
    ["dark", true],
    ["light", false],
    ["system", undefined],
  ])("choosing %s stores it, and an effect that read the choice sees it once", (choice, stored) => {
    // Seeds a different choice first, so that choosing is a real change: "dark" starts from light,
    // the other two from dark.
    Instances.sp.setBool("dark", choice !== "dark");
    const heard: ThemeChoice[] = [];
    // The effect runs once on creation, recording the seeded choice, and again when a signal it
    // read changes.
    const off = effect(() => void heard.push(storedTheme()));
    chooseTheme(choice);
    expect(Instances.sp.getBool("dark")).toBe(stored);
    expect(storedTheme()).toBe(choice);
    // The exact two-entry list fails both when the change goes unheard and when it is announced
    // twice.
    expect(heard).toEqual([choice === "dark" ? "light" : "dark", choice]);
    off();
  });
});

describe("a history card says where its entry left off", () => {
  // Index counts from 0, so 2 reads as 第3集, and 372 s is 6 × 60 + 12, shown as 06:12. Rows on
  // either side of the margins pin where resuming begins and ends: 5 s and 1430 of 1440 give no
  // time, 11 s and 1429 do.
  it.each<[string, Record<string, unknown>, string | null, number | null]>([
    ["episode index 2 at 6:12 of 24:00", { index: 2, position: 372, duration: 1440 }, "看到第3集 06:12", 372 / 1440],
    ["at its start: no time, a tap starts it over", { index: 0, position: 0, duration: 1440 }, "看到第1集", 0],
    ["5 s in is still the start", { index: 1, position: 5, duration: 1440 }, "看到第2集", 5 / 1440],
    ["just past the start margin resumes", { index: 1, position: 11, duration: 1440 }, "看到第2集 00:11", 11 / 1440],
    ["10 s before the end is the end", { index: 1, position: 1430, duration: 1440 }, "看到第2集", 1430 / 1440],
    ["11 s before the end resumes", { index: 1, position: 1429, duration: 1440 }, "看到第2集 23:49", 1429 / 1440],
    ["no index counts as the first episode", { position: 59 }, "看到第1集 00:59", null],
    [
      "an hour and more shows the hours",
      { index: 0, position: 3725, duration: 7200 },
      "看到第1集 1:02:05",
      3725 / 7200,
    ],
    [
      "just under an hour stays in minutes",
      { index: 11, position: 3599, duration: 7200 },
      "看到第12集 59:59",
      3599 / 7200,
    ],
    ["fractions of a second are dropped", { index: 1, position: 61.9, duration: 120 }, "看到第2集 01:01", 61.9 / 120],
    ["a duration of 0 draws no bar", { index: 1, position: 30, duration: 0 }, "看到第2集 00:30", null],
    [
      "a position past a short duration fills the bar, no more",
      { index: 0, position: 130, duration: 120 },
      "看到第1集",
      1,
    ],
    ["no position, no line and no bar", { index: 3, duration: 1440 }, null, null],
    ["a position that is not a number counts as none", { index: 3, position: "372", duration: 1440 }, null, null],
    ["a negative position counts as none", { index: 3, position: -5, duration: 1440 }, null, null],
  ])("%s", (_n, entry, line, progress) => {
    // The raw record goes through asHistoryEntry first, which matters for the text "372":
    // historyLine only tests for undefined and >= 0, and a numeric string would pass that
    // comparison.
    expect(historyLine(asHistoryEntry(entry))).toBe(line);
    // Progress ignores the resume margins, so 5 s of 1440 still gives 5 / 1440 though the line
    // shows no time; 130 of 120 is capped at 1.
    expect(historyProgress(asHistoryEntry(entry))).toBe(progress);
  });
});
