import { beforeEach, describe, expect, it } from "vitest";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { getUserInfo, login, logout } from "./session";

const heard = () => {
  let n = 0;
  const off = Instances.eventBus.on("TriggerLogin", () => n++);
  return { count: () => n, off };
};

beforeEach(() => {
  Instances.sp = new LocalPrefs(undefined);
});

describe("session", () => {
  it("login keeps the token and the user, and tells the screens once", async () => {
    const ear = heard();
    login("tok-1", { id: 7, name: "小明", qq: "" });
    expect(Instances.sp.getString("usertoken")).toBe("tok-1");
    expect(getUserInfo()).toEqual({ id: 7, name: "小明", qq: "" });
    await Promise.resolve();
    expect(ear.count()).toBe(1);
    ear.off();
  });

  it("logout forgets both, and the reader sees nobody at once", async () => {
    login("tok-1", { id: 7 });
    await Promise.resolve();
    const ear = heard();
    logout();
    expect(Instances.sp.getString("usertoken")).toBeUndefined();
    expect(Instances.sp.getString("userinfo")).toBeUndefined();
    expect(getUserInfo()).toEqual({ id: 0 });
    await Promise.resolve();
    expect(ear.count()).toBe(1);
    ear.off();
  });

  it("follows a record stored by another store, not a stale copy", () => {
    Instances.sp.setString("userinfo", '{"id":1}');
    expect(getUserInfo()).toEqual({ id: 1 });
    Instances.sp = new LocalPrefs(undefined);
    Instances.sp.setString("userinfo", '{"id":2}');
    expect(getUserInfo()).toEqual({ id: 2 });
  });
});
