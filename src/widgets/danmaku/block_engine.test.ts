import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { compilePattern, PatternSyntaxError } from "./block_engine";

/**
 * What the browser's engine says, with the flags the block list means, tried from each character
 * as the "u" flag has it. (A plain test() also tries an empty match between the halves of a
 * surrogate pair: /\B/u finds one in "a😀a", where no character boundary has one.)
 */
function browser(body: string, text: string): boolean {
  const re = new RegExp(body, "iuy");
  for (let i = 0; i <= text.length; i += text.codePointAt(i)! > 0xffff ? 2 : 1) {
    re.lastIndex = i;
    if (re.test(text)) return true;
  }
  return false;
}

describe("the block list's matcher says what RegExp with iu says", () => {
  // [pattern, texts]: each text is tried against both engines.
  it.each<[string, string[]]>([
    ["^哈+$", ["哈哈哈", "哈哈哈？", "", "啊哈"]],
    ["(?:前方|后方)高能", ["前方高能!", "后方高能", "侧方高能"]],
    ["[0-9]{3,6}", ["12", "123", "ab1234567", "１２３"]],
    ["a.*b.*c", ["a-b-c", "acb", "ABC", "a\nbc"]],
    ["^$", ["", "x"]],
    ["x{0}y", ["y", "xy", "x"]],
    ["ab{2,}c", ["abc", "abbc", "abbbbbc"]],
    ["a|", ["", "b"]],
    ["a+?b", ["aaab", "b"]],
    ["\\bcat\\b", ["cat", "a cat.", "concat", "cats", "猫cat"]],
    ["\\Bat", ["cat", "at", " at"]],
    ["[^a-c]", ["abc", "abcd", "ABC"]],
    ["[\\d_]x", ["1x", "_X", "ax"]],
    ["\\w+", ["ſ", "\u212a", "哈", " "]],
    [".", ["\n", "\r", "\u2028", "😀", "\ud800"]],
    ["^.$", ["😀", "\ud83d", "ab"]],
    ["\\u{1F600}|\\uD83D\\uDE01", ["😀", "😁", "\ud83d"]],
    ["\\p{Script=Han}{2}", ["哈哈", "哈a", "ab"]],
    ["[\\b]", ["\b", "b"]],
    ["\\x41\\u0042\\cJ", ["ab\n", "AB\n", "ab"]],
    ["ǆ", ["Ǆ", "ǅ", "dž"]],
    ["(a)(b)|c$", ["ab", "xc", "cx"]],
    ["\\.\\*\\/", [".*/", "a*/"]],
  ])("/%s/", (body, texts) => {
    const test = compilePattern(body);
    for (const t of texts) expect(test(t), JSON.stringify(t)).toBe(browser(body, t));
  });

  it("for any pattern of the subset and any comment", () => {
    const atom = fc.constantFrom("a", "b", "哈", "A", ".", "[ab]", "[^a]", "\\d", "\\w", "\\s", "😀", "\\.");
    const quant = fc.constantFrom("", "", "*", "+", "?", "{0,3}", "{2}", "{1,}", "*?", "??");
    const term = fc.oneof(
      { weight: 5, arbitrary: fc.tuple(atom, quant).map(([a, q]) => a + q) },
      { weight: 1, arbitrary: fc.constantFrom("^", "$", "\\b", "\\B") },
    );
    const seq = fc.array(term, { maxLength: 5 }).map((t) => t.join(""));
    const group = fc.array(seq, { minLength: 1, maxLength: 3 }).map((alts) => `(?:${alts.join("|")})`);
    const body = fc
      .array(fc.oneof({ weight: 3, arbitrary: seq }, { weight: 1, arbitrary: group }), { minLength: 1, maxLength: 3 })
      .map((parts) => parts.join(""))
      .filter((b) => b !== "");
    const text = fc
      .array(fc.constantFrom("a", "b", "A", "B", "哈", "1", " ", "_", "😀", "\n", "."), { maxLength: 12 })
      .map((cs) => cs.join(""));
    fc.assert(
      fc.property(body, fc.array(text, { minLength: 1, maxLength: 5 }), (b, texts) => {
        try {
          new RegExp(b, "iu");
        } catch {
          return;
        }
        const test = compilePattern(b);
        for (const t of texts) expect(test(t), `/${b}/ on ${JSON.stringify(t)}`).toBe(browser(b, t));
      }),
      { numRuns: 3000 },
    );
  });

  it("gives the answer on the pattern that froze the player, at its length too", () => {
    const body = ".*.{0,20}.{0,20}.{0,20}.*!";
    const test = compilePattern(body);
    // The browser's engine answers short comments in time; ours says the same.
    for (const t of ["a".repeat(15), "a".repeat(15) + "!", "!"]) expect(test(t)).toBe(browser(body, t));
    // The comment it took seconds on: one answer, at once (its time is the benchmark's).
    expect(test("a".repeat(100))).toBe(false);
    expect(test("a".repeat(99) + "!")).toBe(true);
  });

  it.each(["(?=a)", "(?<n>a)", "a\\1", "\\k<n>", "*a", "a{2,1}", "[a", "(a", "\\"])("refuses /%s/", (body) => {
    expect(() => compilePattern(body)).toThrow(PatternSyntaxError);
  });
});
