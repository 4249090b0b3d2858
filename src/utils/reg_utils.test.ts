/*
 * Pins down how a thumbnail address is taken out of a post's text, and how avatar addresses and
 * MD5 digests are built. The thumbnail lookup is tested by fixed examples, by comparison with a
 * regular expression on short random texts, and by counting the characters read on long ones. The
 * count replaces String.prototype.charCodeAt during one call, so it works only while the lookup
 * reads through that method.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { config } from "../config";
import { generateMd5, getAvatar, getSuo, SUO_SCAN_LIMIT } from "./reg_utils";

describe("getSuo", () => {
  const F = config.fallbackThumb;
  // "![suo](y.png)" has 13 characters: after SUO_SCAN_LIMIT - 13 letters its ")" is the last
  // character scanned, and one more letter pushes it out. Likewise 20,000 times "suo" is 60,000
  // characters, which leaves the next line within the 65,536 scanned, while 66,666 times does not.
  it.each<[string, string | null | undefined, string]>([
    [
      "image amid text, escapes decoded",
      "前言\n![suo](https://img.example/a%20b.jpg) 正文 ![x](y.png)",
      "https://img.example/a b.jpg",
    ],
    ["blank after the parenthesis dropped", "![suo]( https://img.example/c.jpg)", "https://img.example/c.jpg"],
    ["UTF-8 escapes", "![suo](/img/%E5%9B%BE.png)", "/img/图.png"],
    ["plus stays a plus", "![suo](/a+b.png)", "/a+b.png"],
    ["suo image after another image", "![a](x.png) ![suo](y.png)", "y.png"],
    ["no suo", "# title\n![cover](x.png)", F],
    ["absent content", undefined, F],
    ["null content", null, F],
    ["first suo closes after one character", "suo1) ![suo](y.png)", F],
    ["first suo closes after two characters", "suo12) ![suo](y.png)", F],
    ["no address at all", "![suo]( )", F],
    ["no match across a line break", "![suo]\n(y.png)", F],
    ["malformed escape kept as written", "![suo](/a%E5%9.png)", "/a%E5%9.png"],
    ["a line without a parenthesis is skipped", "suo suo x\n![suo](y.png)", "y.png"],
    ["a parenthesis right after suo is part of the group", "suo)](z.png)", "(z.png"],
    ["a carriage return ends the line too", "![suo](a\r.png)\n![suo](b.png)", "b.png"],
    ["image closing just inside the scanned part", "x".repeat(SUO_SCAN_LIMIT - 13) + "![suo](y.png)", "y.png"],
    ["image closing just past the scanned part", "x".repeat(SUO_SCAN_LIMIT - 12) + "![suo](y.png)", F],
    ["hostile repeated suo", "suo".repeat(66_666), F],
    ["hostile repeated suo, then an image on the next line", "suo".repeat(66_666) + "\n![suo](y.png)", F],
    ["hostile repeated suo within the scanned part, then an image", "suo".repeat(20_000) + "\n![suo](y.png)", "y.png"],
  ])("%s", (_name, content, expected) => {
    expect(getSuo(content)).toBe(expected);
  });

  // The regular expression the lookup replaces, kept here as the reference for its results.
  const bySuoRegex = (content: string) => {
    // The group needs at least one character, so "suo)](z.png)" captures ")](z.png", and dropping
    // two characters leaves "(z.png". The dot does not cross a line break.
    const m = /suo(.+?)\)/.exec(content);
    if (!m || m[1].length < 3) return F;
    let rest = m[1].slice(2);
    if (rest.startsWith(" ")) rest = rest.slice(1);
    if (rest === "") return F;
    try {
      // Throws on a malformed escape such as "%E5%9.", and the text is then returned undecoded.
      return decodeURIComponent(rest);
    } catch {
      return rest;
    }
  };

  it("gives what the regular expression gives", () => {
    // Fragments of the pattern make near matches frequent, and a lone "%" gives malformed escapes.
    // Forty pieces of at most 7 characters make 280, far below SUO_SCAN_LIMIT, beyond which the
    // regular expression would still match and getSuo would not.
    const piece = fc.constantFrom(
      "s",
      "u",
      "o",
      "suo",
      "(",
      ")",
      "[",
      "]",
      "!",
      "\n",
      "\r",
      " ",
      "x",
      "%",
      "%41",
      "![suo](",
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map((p) => p.join("")),
        (content) => {
          expect(getSuo(content)).toBe(bySuoRegex(content));
        },
      ),
      { numRuns: 5000 },
    );
  });

  // Work is counted in characters read, not in time, so the bound holds on any machine; the count
  // stops the call once it passes the bound, so a quadratic scan fails fast instead of running on.
  function readWithBudget(content: string, budget: number): { result: string; reads: number } {
    const charCodeAt = String.prototype.charCodeAt;
    let reads = 0;
    // A plain function, since the string being read arrives as this; an arrow function would not
    // receive it.
    String.prototype.charCodeAt = function (this: string, index: number) {
      if (++reads > budget) throw new Error(`read more than ${budget} characters`);
      return charCodeAt.call(this, index);
    };
    try {
      return { result: getSuo(content), reads };
    } finally {
      // Runs after a budget error too, or the counter would stay in place for whatever runs next.
      String.prototype.charCodeAt = charCodeAt;
    }
  }

  // The last column is how many characters can be scanned: the limit for the long texts, the full
  // 9,000 for the short one.
  it.each<[string, string, number]>([
    ["66,666 times suo", "suo".repeat(66_666), SUO_SCAN_LIMIT],
    ["1 MB of suo and blanks", "suo ".repeat(262_144), SUO_SCAN_LIMIT],
    ["1 MB of lines without a parenthesis", "suo(x]\n".repeat(131_072), SUO_SCAN_LIMIT],
    ["1 MB of one letter", "s".repeat(1 << 20), SUO_SCAN_LIMIT],
    ["3,000 times suo", "suo".repeat(3_000), 9_000],
  ])("reads each character of %s a bounded number of times", (_name, content, scanned) => {
    // Testing for "suo" reads up to three characters at a position, hence the factor: 9,000
    // characters allow 27,000 reads.
    const { result, reads } = readWithBudget(content, 3 * scanned);
    expect(result).toBe(F);
    // Zero reads would mean the lookup bypasses the counter, and the bound would prove nothing.
    expect(reads).toBeGreaterThan(0);
  });
});

describe("getAvatar and generateMd5", () => {
  const G = (md5: string) => config.gravatarOrigin + "/avatar/" + md5 + "?d=wavatar";
  // Only a text of nothing but digits gets the first address. A leading blank or an empty text
  // goes to the hash, which takes the text as written, neither trimmed nor lower-cased.
  it.each<[string, string]>([
    ["10001", config.qqAvatarOrigin + "/g?b=qq&nk=10001&s=640"],
    ["12a", G("e9a34dc534ac1ffc6d2367c17bc69d29")],
    [" 12", G("6bbde79980a4e4a489cd3a357a9af23e")],
    ["Abc", G("35593b7ce5020eae3ca68fd5b6f3e031")],
    ["", G("d41d8cd98f00b204e9800998ecf8427e")],
  ])("getAvatar(%j)", (text, expected) => {
    expect(getAvatar(text)).toBe(expected);
  });

  // The Chinese row depends on the encoding: its two characters are hashed as six UTF-8 bytes.
  it.each<[string, string]>([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["中文", "a7bac2239fcdcb3a067903d8077c4a07"],
  ])("generateMd5(%j)", (text, expected) => {
    expect(generateMd5(text)).toBe(expected);
  });
});
