/*
 * Checks when the announcement is due, with small in-memory stores so that no case sees another's
 * mark. The stores are filled through markSeen itself, so announcementDue looks for the same key
 * and digest that were written.
 */
import { describe, expect, it } from "vitest";
import { announcementDue, markSeen, type SeenStore } from "./announcement_dialog";

/** A session that acknowledged `seen` (null: nothing). */
function store(seen: string | null): SeenStore {
  const kept = new Map<string, string>();
  // Map gives undefined for a missing key where Storage gives null, hence the `?? null`.
  const s: SeenStore = { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) };
  if (seen !== null) markSeen(seen, s);
  return s;
}
const refusing: SeenStore = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {},
};

describe("the announcement shows once per browsing session and text", () => {
  it.each<[string, string | null, SeenStore | undefined, boolean]>([
    ["a session that has seen none", "公告一", store(null), true],
    ["the same text acknowledged in this session", "公告一", store("公告一"), false],
    ["another text than the one acknowledged", "公告二", store("公告一"), true],
    ["no announcement at all", null, store(null), false],
    ["no session storage", "公告一", undefined, true],
    ["session storage refused", "公告一", refusing, true],
  ])("%s", (_name, text, seen, due) => {
    // An undefined `seen` makes the default parameter run, so that row depends on sessionStore()
    // finding no mark of this text in the test's environment.
    expect(announcementDue(text, seen)).toBe(due);
  });

  it("keeps a digest of the text, never the text itself", () => {
    const kept: string[] = [];
    markSeen("演示账号 admin 密码 admin123", { getItem: () => null, setItem: (_k, v) => void kept.push(v) });
    expect(kept).toHaveLength(1);
    expect(kept[0]).not.toContain("admin123");
  });
});
