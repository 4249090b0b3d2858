import SparkMD5 from "spark-md5";
import { config } from "../config";

/** The post's thumbnail: the first Markdown image whose alternative text is "suo". */
export function getSuo(content?: string | null): string {
  // "\u0000" cannot match, so absent content falls through to the fallback.
  const m = /suo(.+?)\)/.exec(content ?? "\u0000");
  if (!m || m[1].length < 3) return config.fallbackThumb;
  let rest = m[1].slice(2);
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
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
