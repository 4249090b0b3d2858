// The profile page's decisions, apart from its view: what a profile change sends, which line the
// line button stores, and the theme switch.
import { config } from "../../config";
import { Instances } from "../../instance";
import type { UserRecord } from "../../utils/records";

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

/** Flips the stored theme and tells the application; answers whether it is dark now. */
export function toggleTheme(): boolean {
  const dark = !(Instances.sp.getBool("dark") ?? false);
  Instances.sp.setBool("dark", dark);
  Instances.eventBus.fire("ChangeTheme", { isDark: dark });
  return dark;
}
