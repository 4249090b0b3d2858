// Who is logged in. The token and the user record live in the preference store; this module is the
// one place that reads the record and the one place that writes or removes the pair.
// No password is ever kept: every record is stored with "pwd" emptied, whatever it arrived with.
// Who is logged in is state: a render or an effect that read the user runs again when it changes.
import { signal } from "@preact/signals";
import { Instances } from "../instance";
import { asUser, decodeRecord, type User, type UserRecord } from "./records";

// The record is parsed once per stored text, not on every screen that asks.
let parsed: { text: string | undefined; user: UserRecord } | undefined;
// Moves on with every write of the pair; the pair itself stays in the preference store.
const writes = signal(0);

/** The cached logged-in user, or {"id": 0} when nobody is logged in or the cache is damaged. */
export function getUserInfo(): UserRecord {
  void writes.value;
  const text = Instances.sp.getString("userinfo");
  if (!parsed || parsed.text !== text) {
    parsed = { text, user: (text === undefined ? undefined : decodeRecord(text)) ?? { id: 0 } };
  }
  return parsed.user;
}

let typed: { of: UserRecord; user: User } | undefined;

/**
 * The logged-in user's fields: id 0 and empty fields when nobody is. The stored record itself
 * (getUserInfo) is what the profile shows key by key and sends back whole.
 */
export function currentUser(): User {
  const rec = getUserInfo();
  if (typed?.of !== rec) typed = { of: rec, user: asUser(rec) };
  return typed.user;
}

/**
 * The record as the device may keep it: "pwd" stays as a key (the profile's "密码" row is shown
 * for it) but is always empty, and the current password sent with a change is dropped.
 */
export function withoutPassword(user: UserRecord): UserRecord {
  const { oldpwd: _dropped, ...kept } = user;
  if ("pwd" in kept) kept.pwd = "";
  return kept;
}

/** Keeps the token and the user; the screens that show the user show this one. */
export function login(token: string, user: UserRecord): void {
  Instances.sp.setString("usertoken", token);
  Instances.sp.setString("userinfo", JSON.stringify(withoutPassword(user)));
  writes.value++;
}

/**
 * Keeps an accepted profile change as the logged-in user; answers the record now stored. A reply
 * that lands after a logout or after someone else logged in changes nothing: it must not bring the
 * earlier user back.
 */
export function saveUser(user: UserRecord): UserRecord | undefined {
  const current = getUserInfo();
  if (current.id === undefined || current.id === 0 || current.id !== user.id) return undefined;
  const kept = withoutPassword(user);
  Instances.sp.setString("userinfo", JSON.stringify(kept));
  writes.value++;
  return getUserInfo();
}

type SessionEnder = (token: string) => void;

let endOnService: SessionEnder | undefined;

/**
 * How logout also ends the session on the service. The service API installs it: it reaches this
 * module through the transport, so this module cannot import it without a circle.
 */
export function setSessionEnder(end: SessionEnder): void {
  endOnService = end;
}

/**
 * Forgets the token and the user, in storage and in memory, and asks the service to drop the token
 * without waiting for it; the screens that show the user show nobody.
 */
export function logout(): void {
  const token = Instances.sp.getString("usertoken") ?? "";
  Instances.sp.remove("usertoken");
  Instances.sp.remove("userinfo");
  parsed = undefined;
  writes.value++;
  if (token !== "") endOnService?.(token);
}
