/*
 * Drives login, saveUser and logout against a preference store backed by a plain Map and a stubbed
 * fetch, then checks what the device keeps and what the service is sent. The store, the list of
 * requests and the stub are renewed before each test, while the mocked toast stays connected and
 * only has its calls cleared. Effects that read the user show when a change reaches the screens.
 */
import { effect } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast } from "sonner";
import { config, originOf } from "../config";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
// Installs the service's logout, as every screen's import of the service API does.
import "../api/post";
import { NetUtils } from "./dio_utils";
import { getUserInfo, login, logout, saveUser } from "./session";
import { connectSnacks } from "./toast_utils";

// Vitest hoists this above the imports, so the toast imported here is already the mock.
vi.mock("sonner", () => ({ toast: vi.fn() }));
// Without a connected host, messages would only wait in a queue, and the check that no toast was
// called could not fail.
connectSnacks(toast);

/** The user as an effect that reads it saw it, each time it ran again. */
const heard = () => {
  const seen: unknown[] = [];
  let first = true;
  const off = effect(() => {
    const id = getUserInfo().id;
    // An effect runs once on creation; that run only subscribes, so seen holds changes alone.
    if (first) first = false;
    else seen.push(id);
  });
  return { seen, off };
};

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}
let sent: Sent[] = [];
let storage: Map<string, string>;

beforeEach(() => {
  sent = [];
  storage = new Map();
  Instances.sp = new LocalPrefs({
    // Web storage answers null, not undefined, for an absent key.
    getItem: (k) => storage.get(k) ?? null,
    setItem: (k, v) => void storage.set(k, v),
    removeItem: (k) => void storage.delete(k),
  });
  NetUtils._resetForTest();
  vi.mocked(toast).mockClear();
  vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
    // A real Request lower-cases the header names, which is why the expected headers are in lower
    // case.
    const req = new Request(input, init);
    sent.push({ url: input, method: req.method, headers: Object.fromEntries(req.headers), body: await req.text() });
    return new Response('{"code":200}', { headers: { "content-type": "application/json; charset=utf-8" } });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Everything the device keeps, once the store has written it out. */
async function kept(): Promise<string> {
  await Promise.resolve();
  return [...storage.values()].join("\n");
}

describe("session", () => {
  it("login keeps the token and the user, and tells the screens once", () => {
    const ear = heard();
    login("tok-1", { id: 7, name: "小明", qq: "" });
    expect(Instances.sp.getString("usertoken")).toBe("tok-1");
    expect(getUserInfo()).toEqual({ id: 7, name: "小明", qq: "" });
    // login stores two keys but moves the signal once, hence a single entry.
    expect(ear.seen).toEqual([7]);
    ear.off();
  });

  it("logout forgets both, and the reader sees nobody at once", () => {
    login("tok-1", { id: 7 });
    const ear = heard();
    logout();
    expect(Instances.sp.getString("usertoken")).toBeUndefined();
    expect(Instances.sp.getString("userinfo")).toBeUndefined();
    expect(getUserInfo()).toEqual({ id: 0 });
    // The effect runs again inside logout, after both removals; signalling earlier would let it
    // read user 7 again.
    expect(ear.seen).toEqual([0]);
    ear.off();
  });

  it("follows a record stored by another store, not a stale copy", () => {
    Instances.sp.setString("userinfo", '{"id":1}');
    expect(getUserInfo()).toEqual({ id: 1 });
    // Nothing signals this swap: getUserInfo parses again because the stored text differs from the
    // text it parsed last.
    Instances.sp = new LocalPrefs(undefined);
    Instances.sp.setString("userinfo", '{"id":2}');
    expect(getUserInfo()).toEqual({ id: 2 });
  });
});

describe("no password is kept on the device", () => {
  const user = { id: 7, name: "小明", qq: "123", pwd: "s3cret-pass", sign: "嗨" };

  // Each row gives a name, the steps to run and the record expected in storage; undefined means
  // none may remain.
  it.each<[string, () => void, Record<string, unknown> | undefined]>([
    [
      "a login reply that carries a password",
      () => login("tok-1", user),
      { id: 7, name: "小明", qq: "123", pwd: "", sign: "嗨" },
    ],
    ["a login reply without the key", () => login("tok-1", { id: 7, name: "小明" }), { id: 7, name: "小明" }],
    [
      "an accepted password change",
      () => {
        login("tok-1", { ...user, pwd: "" });
        saveUser({ ...user, pwd: "s3cret-pass", oldpwd: "old-s3cret" });
      },
      { id: 7, name: "小明", qq: "123", pwd: "", sign: "嗨" },
    ],
    [
      "an accepted change of another field",
      () => {
        login("tok-1", { ...user, pwd: "" });
        saveUser({ ...user, pwd: "", sign: "新签名" });
      },
      { id: 7, name: "小明", qq: "123", pwd: "", sign: "新签名" },
    ],
    [
      "a change that lands after logout",
      () => {
        login("tok-1", { ...user, pwd: "" });
        logout();
        // The current id is 0 by now, so saveUser returns before it writes.
        saveUser({ ...user, pwd: "s3cret-pass", oldpwd: "old-s3cret" });
      },
      undefined,
    ],
    [
      "a change of one user that lands after another logged in",
      () => {
        login("tok-1", { ...user, pwd: "" });
        login("tok-2", { id: 8, name: "小红", pwd: "" });
        // Id 7 does not match the current id 8, so the second user's record stays.
        saveUser({ ...user, pwd: "s3cret-pass" });
      },
      { id: 8, name: "小红", pwd: "" },
    ],
  ])("after %s", async (_n, run, stored) => {
    run();
    const text = await kept();
    // "s3cret" occurs in both the new and the old password, so one check over all stored values
    // covers both.
    expect(text).not.toContain("s3cret");
    const raw = storage.get("tavuro.userinfo");
    // The value is JSON twice over: the outer parse gives the string session stored, the inner one
    // the record.
    expect(raw === undefined ? undefined : JSON.parse(JSON.parse(raw))).toEqual(stored);
    expect(getUserInfo()).toEqual(stored ?? { id: 0 });
  });

  it("keeps the order of the record's keys, so the next change sends them as before", () => {
    login("tok-1", { id: 7, pwd: "x", name: "小明", qq: "1" });
    // toEqual ignores key order, so the keys are compared as a list.
    expect(Object.keys(getUserInfo())).toEqual(["id", "pwd", "name", "qq"]);
  });
});

describe("logout ends the session on the service", () => {
  it("sends the token it forgot to /user/logout, with the fixed headers", async () => {
    login("tok-9", { id: 7 });
    logout();
    // logout does not wait for its request, so the test polls until it arrives.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({
      url: originOf(config.siteHost) + "/user/logout",
      method: "POST",
      headers: { token: "tok-9", "tavuro-user-agent": "Instances.appVersion", "content-type": "application/json" },
      body: "{}",
    });
  });

  it("sends nothing when nobody was logged in", async () => {
    logout();
    // A timer turn gives a request sent by mistake time to reach the stub.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
  });

  it("stays silent when the service cannot be reached", async () => {
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("Failed to fetch");
    });
    login("tok-9", { id: 7 });
    logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(toast).not.toHaveBeenCalled();
    expect(getUserInfo()).toEqual({ id: 0 });
  });
});
