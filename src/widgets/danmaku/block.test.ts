import { describe, expect, it } from "vitest";
import { checkBlockEntry, createBlockMatcher } from "./block";

describe("block entries", () => {
  it.each([
    { entry: "剧透", ok: true, kind: "text" },
    { entry: "  前方高能 ", ok: true, kind: "text" },
    { entry: "/^哈+$/", ok: true, kind: "regex" },
    { entry: "/(?:前方|后方)高能/", ok: true, kind: "regex" },
    { entry: "/[0-9]{3,6}/", ok: true, kind: "regex" },
    { entry: "/a.*b.*c/", ok: true, kind: "regex" },
    // Taken: the matcher's time does not depend on how the pattern could backtrack.
    { entry: "/.*.{0,20}.{0,20}.{0,20}.*!/", ok: true, kind: "regex" },
    { entry: "/\\p{Script=Han}{2,}/", ok: true, kind: "regex" }, // its braces are no quantifier
    { entry: "/\\u{1F600}+/", ok: true, kind: "regex" },
    { entry: "", ok: false },
    { entry: "   ", ok: false },
    { entry: "x".repeat(65), ok: false },
    { entry: "/(a+)+$/", ok: false }, // nested quantifier
    { entry: "/(a|aa)*/", ok: false }, // quantified alternation
    { entry: "/(a)\\1/", ok: false }, // backreference
    { entry: "/(?<n>a)\\k<n>/", ok: false },
    { entry: "/(?=a)b/", ok: false }, // lookahead
    { entry: "/(?<!a)b/", ok: false }, // lookbehind
    { entry: "/a{1,1000}/", ok: false },
    { entry: "/a*b*c*/", ok: false }, // three unbounded quantifiers
    { entry: "/*a/", ok: false },
    { entry: "/[a/", ok: false },
    { entry: "/a)/", ok: false },
    { entry: "//", ok: true, kind: "text" }, // too short to be a pattern: the text "//"
  ])("$entry: ok $ok", ({ entry, ok, kind }) => {
    const r = checkBlockEntry(entry);
    expect(r.ok).toBe(ok);
    if (r.ok) expect(r.kind).toBe(kind);
  });
});

describe("block matcher", () => {
  const matcher = createBlockMatcher(["剧透", "SPOILER", "/^哈+$/", "/(a+)+$/", "/.*.{0,20}.{0,20}.{0,20}.*!/"]);
  it.each([
    { text: "前方剧透警告", blocked: true },
    { text: "no spoiler please", blocked: true }, // plain text ignores case
    { text: "Spoiler", blocked: true },
    { text: "哈哈哈哈", blocked: true },
    { text: "哈哈哈哈？", blocked: false },
    // The pattern that froze the browser's engine: answered, either way.
    { text: "a".repeat(99) + "!", blocked: true },
    { text: "b".repeat(100), blocked: false },
    { text: "好看", blocked: false },
    // the refused pattern is skipped, not run
    { text: "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa?", blocked: false },
  ])("$text: $blocked", ({ text, blocked }) => {
    expect(matcher(text)).toBe(blocked);
  });

  it("blocks nothing with an empty list", () => {
    expect(createBlockMatcher([])("anything")).toBe(false);
  });

  it("reads at most 200 entries", () => {
    // Indexes run 0 to 200, so the cut keeps 词199号 and drops 词200号. The closing 号 matters because
    // words match as substrings: a bare 词20 would block 词200 too.
    const list = Array.from({ length: 201 }, (_, i) => `词${i}号`);
    const m = createBlockMatcher(list);
    expect(m("词199号")).toBe(true);
    expect(m("词200号")).toBe(false);
  });
});
