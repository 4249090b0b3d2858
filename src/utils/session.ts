// Who is logged in. The token and the user record live in the preference store; this module is the
// one place that reads the record and the one place that writes or removes the pair.
import { Instances } from "../instance";
import { decodeRecord, type UserRecord } from "./records";

// The record is parsed once per stored text, not on every screen that asks.
let parsed: { text: string | undefined; user: UserRecord } | undefined;

/** The cached logged-in user, or {"id": 0} when nobody is logged in or the cache is damaged. */
export function getUserInfo(): UserRecord {
  const text = Instances.sp.getString("userinfo");
  if (!parsed || parsed.text !== text) {
    parsed = { text, user: (text === undefined ? undefined : decodeRecord(text)) ?? { id: 0 } };
  }
  return parsed.user;
}

/** Keeps the token and the user, then tells the screens that show the user to read it again. */
export function login(token: string, user: UserRecord): void {
  Instances.sp.setString("usertoken", token);
  Instances.sp.setString("userinfo", JSON.stringify(user));
  Instances.eventBus.fire("TriggerLogin", {});
}

/** Forgets the token and the user; the screens that show the user hear it as they hear a login. */
export function logout(): void {
  Instances.sp.remove("usertoken");
  Instances.sp.remove("userinfo");
  Instances.eventBus.fire("TriggerLogin", {});
}
