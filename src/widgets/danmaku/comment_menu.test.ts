/*
 * Runs the comment menu's two blocking paths without rendering it: the word cut from a comment
 * goes through the block list's own check and matcher, and a blocked sender goes through two
 * stores sharing one prefs object.
 */
import { describe, expect, it } from "vitest";
import { LocalPrefs } from "../../platform/prefs";
import { checkBlockEntry, createBlockMatcher } from "./block";
import { blockWordOf } from "./comment_menu";
import { DanmakuSettingsStore } from "./settings_store";

describe("屏蔽此词 makes a plain entry that hides the comment it came from", () => {
  it.each([
    ["前方高能", "前方高能"],
    ["  awsl  ", "awsl"],
    // Longer than an entry holds: its start still hides the whole comment.
    ["长".repeat(100), "长".repeat(64)],
    ["😀".repeat(70), "😀".repeat(32)],
    ["a" + "😀".repeat(40), "a" + "😀".repeat(31)],
    // Written like a pattern, it stays words.
    ["/哈+/", "/哈+"],
    ["/.*/", "/.*"],
  ])("%s", (text, entry) => {
    // The limit counts UTF-16 units: "a" plus 31 emoji is 63, and another pair would make 65, past
    // 64.
    expect(blockWordOf(text)).toBe(entry);
    expect(checkBlockEntry(entry)).toEqual({ ok: true, kind: "text" });
    // Matched against the untrimmed, uncut text, so a shortened entry must still hit as a part of
    // it.
    expect(createBlockMatcher([entry])(text)).toBe(true);
  });
});

describe("屏蔽此人", () => {
  it("keeps each sender once, on the device, and lets them back", () => {
    const prefs = new LocalPrefs(undefined);
    const store = new DanmakuSettingsStore(prefs);
    expect(store.blockSender("a1b2c3d4", "好耶")).toBeUndefined();
    expect(store.blockSender("a1b2c3d4", "又是他")).toBe("已经屏蔽了");
    expect(store.option.blocked?.("随便", "a1b2c3d4")).toBe(true);
    const again = new DanmakuSettingsStore(prefs);
    // The refused second call left the first text in place.
    expect(again.settings.blockedSenders).toEqual([{ mark: "a1b2c3d4", text: "好耶" }]);
    again.unblockSender("a1b2c3d4");
    expect(again.settings.blockedSenders).toEqual([]);
    // An undefined `blocked` would fail here too, since the optional call would not give false.
    expect(again.option.blocked?.("随便", "a1b2c3d4")).toBe(false);
  });
});
