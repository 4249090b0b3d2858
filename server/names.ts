// What makes two user names the same name, and what a name may not contain.

/**
 * Characters that show nothing or reorder what follows: format characters (zero-width spaces and
 * joiners, bidirectional controls, the BOM, tags), controls, unassigned and private-use code points,
 * and the fillers and variation selectors that render as blanks.
 */
export const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Cn}\p{Co}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

// Letters of other scripts (and digits) that render like a Latin letter in common fonts, after
// lower-casing. Small on purpose: the look-alikes of the letters names are made of.
const CONFUSABLE: Record<string, string> = {
  // Cyrillic
  а: "a",
  в: "b",
  е: "e",
  ё: "e",
  һ: "h",
  і: "i",
  ї: "i",
  ј: "j",
  к: "k",
  ӏ: "l",
  м: "m",
  н: "h",
  о: "o",
  р: "p",
  ԛ: "q",
  с: "c",
  ѕ: "s",
  т: "t",
  у: "y",
  ԝ: "w",
  х: "x",
  ԁ: "d",
  ь: "b",
  п: "n",
  // Greek
  α: "a",
  β: "b",
  ε: "e",
  η: "n",
  ι: "i",
  κ: "k",
  μ: "u",
  ν: "v",
  ο: "o",
  ρ: "p",
  τ: "t",
  υ: "u",
  χ: "x",
  ω: "w",
  ζ: "z",
  // Latin look-alikes and digits
  ı: "i",
  ȷ: "j",
  ɡ: "g",
  ɑ: "a",
  ʟ: "l",
  "0": "o",
  "1": "l",
  "|": "l",
  "5": "s",
  $: "s",
  "@": "a",
};

// Marks drawn on or around the letter before them: accents, whether typed as their own code point
// ("admin" + U+0301) or as part of one letter ("é"). The kana voicing marks stay: they make another
// letter (か and が are different names).
const MARKS = /(?![\u3099\u309a])[\p{Mn}\p{Me}]/gu;

/**
 * The form names are compared in for uniqueness: compatibility-decomposed (full-width and styled
 * letters become plain ones), lower-cased, marks over letters dropped, look-alikes folded, and
 * "rn"/"vv" read as "m"/"w".
 * Part of the schema (a unique index is built on it): changing it needs a migration that rebuilds
 * that index.
 */
export function nameKey(name: string): string {
  let out = "";
  for (const ch of name.normalize("NFKD").toLowerCase().replace(MARKS, "")) out += CONFUSABLE[ch] ?? ch;
  return out.replace(/rn/g, "m").replace(/vv/g, "w");
}
