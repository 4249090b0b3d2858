// The searches made on this device, newest first, kept across logins.
import { Instances } from "../instance";
import { decodeJson, isRecord } from "./records";

export interface SearchEntry {
  text: string;
  /** 0 in-site, 1 the outside site. */
  source: 0 | 1;
}

export const SEARCH_HISTORY_CAP = 20;

/** `entry` in front; the same text on the same source is moved, not repeated; the oldest fall off past `cap`. */
export function withSearch(list: readonly SearchEntry[], entry: SearchEntry, cap = SEARCH_HISTORY_CAP): SearchEntry[] {
  if (entry.text === "") return [...list];
  const rest = list.filter((e) => e.text !== entry.text || e.source !== entry.source);
  return [entry, ...rest].slice(0, cap);
}

/** What was stored; anything damaged is left out rather than breaking the page. */
export function parseSearchHistory(text: string | undefined): SearchEntry[] {
  const v = decodeJson(text ?? "[]");
  if (!Array.isArray(v)) return [];
  return v
    .filter(isRecord)
    .filter((e) => typeof e.text === "string" && e.text !== "")
    .map((e) => ({ text: e.text as string, source: e.source === 1 ? 1 : 0 }));
}

export function readSearchHistory(): SearchEntry[] {
  return parseSearchHistory(Instances.sp.getString("searchHistory"));
}

export function writeSearchHistory(list: readonly SearchEntry[]): void {
  if (list.length === 0) Instances.sp.remove("searchHistory");
  else Instances.sp.setString("searchHistory", JSON.stringify(list));
}
