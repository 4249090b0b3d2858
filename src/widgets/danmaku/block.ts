// The viewer's block list: which bullet comments are never drawn.
import { compilePattern, type PatternTest } from "./block_engine";

export const MAX_BLOCK_ENTRIES = 200;
export const MAX_BLOCK_ENTRY_LENGTH = 64;

export type BlockEntryCheck = { ok: true; kind: "text" | "regex" } | { ok: false; reason: string };

/** An entry written `/…/` is a regular expression; anything else is plain text. */
function regexBody(entry: string): string | undefined {
  return entry.length >= 3 && entry.startsWith("/") && entry.endsWith("/") ? entry.slice(1, -1) : undefined;
}

/**
 * Whether a pattern is in the subset the block list runs. It is deliberately narrow and checked by
 * scanning, not by trying: no backreferences, no lookaround or named groups, no quantifier on a
 * group, no `{n,m}` above 20, at most two unbounded quantifiers (`*`, `+`, `{n,}`), at most 32
 * characters. What remains is literals, escapes, classes, anchors, plain groups and alternation,
 * and quantifiers on single atoms. The narrowness keeps patterns small; the time is bounded by
 * the matcher (`block_engine`), which never backtracks: a syntax rule alone cannot (a pattern of
 * bounded repeats side by side passed it and took seconds on one comment in the browser's engine).
 */
export function checkSafePattern(body: string): string | undefined {
  if (body.length === 0) return "空的正则";
  if (body.length > 32) return "正则太长";
  let depth = 0;
  let inClass = false;
  let lastAtom: "none" | "atom" | "group" | "quantified" = "none";
  let unbounded = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (ch === "\\") {
      const next = body[i + 1];
      if (next === undefined) return "正则以反斜杠结尾";
      if (/[1-9k]/.test(next)) return "不支持反向引用";
      // \p{…}, \P{…} and \u{…} are one atom: their braces are no quantifier.
      const braced = /^\\[pPu]\{[^}]*\}/.exec(body.slice(i));
      i += braced ? braced[0].length - 1 : 1;
      if (!inClass) lastAtom = "atom";
      continue;
    }
    if (inClass) {
      if (ch === "]") {
        inClass = false;
        lastAtom = "atom";
      }
      continue;
    }
    if (ch === "[") {
      inClass = true;
      continue;
    }
    if (ch === "(") {
      if (body[i + 1] === "?") {
        if (body[i + 2] !== ":") return "不支持断言和命名分组";
        i += 2;
      }
      depth++;
      lastAtom = "none";
      continue;
    }
    if (ch === ")") {
      if (depth === 0) return "括号不配对";
      depth--;
      lastAtom = "group";
      continue;
    }
    if (ch === "*" || ch === "+" || ch === "?" || ch === "{") {
      let end = i;
      if (ch === "*" || ch === "+") unbounded++;
      if (ch === "{") {
        const m = /^\{(\d+)(,(\d*))?\}/.exec(body.slice(i));
        if (!m) return "量词写法不对";
        const max = m[2] === undefined ? Number(m[1]) : m[3] === "" ? Infinity : Number(m[3]);
        if (max > 20 && max !== Infinity) return "量词上限太大";
        if (max === Infinity) unbounded++;
        end = i + m[0].length - 1;
      }
      // A lazy marker after a quantifier is part of it.
      if (body[end + 1] === "?") end++;
      if (lastAtom === "group") return "分组不能带量词";
      if (lastAtom !== "atom") return "量词位置不对";
      if (unbounded > 2) return "不限次数的量词太多";
      lastAtom = "quantified";
      i = end;
      continue;
    }
    lastAtom = ch === "|" ? "none" : "atom";
  }
  if (inClass || depth !== 0) return "括号不配对";
  try {
    new RegExp(body, "iu");
    compilePattern(body);
  } catch {
    return "正则写法不对";
  }
  return undefined;
}

/** What an entry is, or why the list cannot take it. */
export function checkBlockEntry(entry: string): BlockEntryCheck {
  const e = entry.trim();
  if (e === "") return { ok: false, reason: "屏蔽词不能为空" };
  if (e.length > MAX_BLOCK_ENTRY_LENGTH) return { ok: false, reason: "屏蔽词太长" };
  const body = regexBody(e);
  if (body === undefined) return { ok: true, kind: "text" };
  const reason = checkSafePattern(body);
  return reason ? { ok: false, reason } : { ok: true, kind: "regex" };
}

export type BlockMatcher = (text: string, sender?: string) => boolean;

const never: BlockMatcher = () => false;

/**
 * One test for the whole list: a blocked sender's comments, plain entries compared
 * case-insensitively as substrings, checked patterns run case-insensitively on our own matcher,
 * whose time grows with the comment's length times the pattern's size, never more. Entries that fail the check are skipped, so a
 * list damaged in storage can block too little but never hang the layer.
 */
export function createBlockMatcher(entries: readonly string[], senders: readonly string[] = []): BlockMatcher {
  const words: string[] = [];
  const patterns: PatternTest[] = [];
  for (const raw of entries.slice(0, MAX_BLOCK_ENTRIES)) {
    const e = raw.trim();
    const check = checkBlockEntry(e);
    if (!check.ok) continue;
    if (check.kind === "text") words.push(e.toLowerCase());
    else patterns.push(compilePattern(regexBody(e)!));
  }
  const marks = new Set(senders);
  if (words.length === 0 && patterns.length === 0 && marks.size === 0) return never;
  return (text, sender) => {
    if (sender !== undefined && marks.has(sender)) return true;
    const lower = text.toLowerCase();
    for (const w of words) if (lower.includes(w)) return true;
    for (const p of patterns) if (p(text)) return true;
    return false;
  };
}
