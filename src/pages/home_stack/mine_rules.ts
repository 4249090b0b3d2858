// The profile page's decisions, apart from its view: what a profile change sends, which line the
// line button stores, and what a history card says about where its entry left off.
import { config } from "../../config";
import { Instances } from "../../instance";
import { pad2 } from "../../utils/date_util";
import { resumePosition, type HistoryEntry, type UserRecord } from "../../utils/records";

/**
 * The body of one profile change: the whole record with "pwd" emptied, then the changed key set, so
 * "pwd" carries a password only when the password is what changes. A new password travels with
 * the current one as "oldpwd", which the service checks before it accepts the change.
 */
export function profileChange(user: UserRecord, key: string, value: string, oldpwd?: string): UserRecord {
  const body: UserRecord = { ...user, pwd: "" };
  delete body.oldpwd;
  body[key] = value;
  if (key === "pwd" && oldpwd !== undefined) body.oldpwd = oldpwd;
  return body;
}

/** A change the service did not take: its code and message; empty when no reply came. */
export interface Refusal {
  code?: number;
  error?: string;
}

/** The 昵称 is also the name that logs in; renaming says so before and after. */
export const RENAME_NOTE = "昵称也是登录用的用户名，改了以后要用新昵称登录";

/** What an accepted change says: the service's message, and for a new name, that it logs in now. */
export function changedText(key: string, msg: string, name: string): string {
  return key === "name" ? `${msg}，以后请用新昵称“${name}”登录` : msg;
}

/**
 * The password dialog's field a refusal is about: a new password the rules refuse (400) is about
 * the new one; a wrong current one, or too many of them, about the current one.
 */
export function passwordFieldOf(refusal: Refusal): "current" | "next" {
  return refusal.code === 400 ? "next" : "current";
}

/** A row's value: absent (the row is not shown) for a missing key or null, else the value as text. */
export function rowValue(user: UserRecord, key: string): string | undefined {
  const v = user[key];
  return v === undefined || v === null ? undefined : String(v);
}

/** The line stored now: the one the next start will use. */
export function storedLine(): string {
  return Instances.sp.getString("host") ?? config.siteHost;
}

/** Stores the other line than `shown` and answers it. */
export function switchLine(shown: string): string {
  const next = shown === config.siteHost ? config.altSiteHost : config.siteHost;
  Instances.sp.setString("host", next);
  return next;
}

/** Whole seconds as m:ss-style text: mm:ss under an hour, h:mm:ss from an hour on. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const rest = pad2(Math.floor((s % 3600) / 60)) + ":" + pad2(s % 60);
  return h > 0 ? h + ":" + rest : rest;
}

const nonNegative = (v: number | undefined): number | undefined => (v !== undefined && v >= 0 ? v : undefined);

/**
 * Where a history entry left off, as its card says it and a tap goes on: "看到第3集 06:12" for "index"
 * 2 (absent: the first episode) at "position" 372 seconds, when the player resumes there; "看到第3集"
 * alone when the position is too near the start or the end to resume; null when there is none.
 */
export function historyLine(entry: HistoryEntry): string | null {
  const position = nonNegative(entry.position);
  if (position === undefined) return null;
  const index = nonNegative(entry.index) ?? 0;
  const episode = "看到第" + (index + 1) + "集";
  const resumes = resumePosition({ ...entry, index }, index) !== undefined;
  return resumes ? episode + " " + clockText(position) : episode;
}

/** How far into its episode a history entry got, 0..1; null without a position or a known length. */
export function historyProgress(entry: HistoryEntry): number | null {
  const position = nonNegative(entry.position);
  const duration = nonNegative(entry.duration);
  if (position === undefined || duration === undefined || duration === 0) return null;
  return Math.min(1, position / duration);
}
