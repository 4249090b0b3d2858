import { config } from "../config";
import { md5Hex } from "./md5";

/** How much of a post's content the thumbnail lookup reads: it runs on every card render. */
export const SUO_SCAN_LIMIT = 64 * 1024;

const LF = 0x0a;
const CR = 0x0d;
const LS = 0x2028;
const PS = 0x2029;
const CLOSE = 0x29; // ")"

function isLineBreak(c: number): boolean {
  return c === LF || c === CR || c === LS || c === PS;
}

/**
 * The group of `suo(.+?)\)` (the text between the first matching "suo" and the ")" that closes it),
 * found in one pass: the regular expression retries every later "suo" of a line that has no ")"
 * and reads the rest of the line each time, which is quadratic in a content of repeated "suo".
 * A "suo" that fails fails for every later "suo" of its line, so the scan moves on to the next line.
 */
function suoGroup(content: string): string | undefined {
  const end = Math.min(content.length, SUO_SCAN_LIMIT);
  let i = 0;
  while (i + 3 < end) {
    if (content.charCodeAt(i) !== 0x73 || content.charCodeAt(i + 1) !== 0x75 || content.charCodeAt(i + 2) !== 0x6f) {
      i++;
      continue;
    }
    // The group takes at least one character, so a ")" right after "suo" does not close it.
    let j = i + 3;
    let c = content.charCodeAt(j);
    if (!isLineBreak(c)) {
      for (j++; j < end; j++) {
        c = content.charCodeAt(j);
        if (c === CLOSE) return content.slice(i + 3, j);
        if (isLineBreak(c)) break;
      }
    }
    i = j + 1;
  }
  return undefined;
}

/** The post's thumbnail: the first Markdown image whose alternative text is "suo". */
export function getSuo(content?: string | null): string {
  const group = content == null ? undefined : suoGroup(content);
  if (group === undefined || group.length < 3) return config.fallbackThumb;
  let rest = group.slice(2);
  if (rest.startsWith(" ")) rest = rest.slice(1);
  // "![suo]( )" would leave no address at all; a picture needs one.
  if (rest === "") return config.fallbackThumb;
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

export function getAvatar(text: string): string {
  if (/^[0-9]+$/.test(text)) return config.qqAvatarOrigin + "/g?b=qq&nk=" + text + "&s=640";
  return config.gravatarOrigin + "/avatar/" + generateMd5(text) + "?d=wavatar";
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function generateMd5(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}
