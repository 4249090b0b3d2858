/*
 * Checks that LocalPrefs answers from memory at once, reaches storage a microtask later, and
 * treats unusable stored text as absent. Awaiting a resolved promise is how the tests let the
 * queued flush run.
 */
import { describe, expect, it } from "vitest";
import { LocalPrefs, type StorageLike } from "./prefs";

class MemoryStorage implements StorageLike {
  data = new Map<string, string>();
  getItem(k: string) {
    // load skips a key on null, as localStorage answers for a missing one, whereas a Map gives
    // undefined.
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}

describe("preference store", () => {
  it("answers a read right after a write, and persists it after the current task", async () => {
    const storage = new MemoryStorage();
    const prefs = new LocalPrefs(storage);
    prefs.setBool("dark", true);
    prefs.setString("usertoken", "t");
    expect(prefs.getBool("dark")).toBe(true);
    // Both writes still wait in the dirty set for the queued flush.
    expect(storage.data.size).toBe(0);
    await Promise.resolve();
    // A second store has an empty memory, so what it answers can only come from storage.
    const again = new LocalPrefs(storage);
    again.load();
    expect(again.getBool("dark")).toBe(true);
    expect(again.getString("usertoken")).toBe("t");
  });

  it("reads damaged or mistyped stored values as absent", () => {
    const storage = new MemoryStorage();
    storage.setItem("tavuro.dark", "{not json");
    // Valid JSON, but a number, which load drops because it keeps strings and booleans only.
    storage.setItem("tavuro.host", "42");
    storage.setItem("tavuro.userinfo", JSON.stringify('{"id":3}'));
    const prefs = new LocalPrefs(storage);
    prefs.load();
    expect(prefs.getBool("dark")).toBeUndefined();
    expect(prefs.getString("host")).toBeUndefined();
    expect(prefs.getBool("userinfo")).toBeUndefined();
    expect(prefs.getString("userinfo")).toBe('{"id":3}');
  });

  it("removes a key from memory and storage", async () => {
    const storage = new MemoryStorage();
    const prefs = new LocalPrefs(storage);
    prefs.setString("userinfo", "{}");
    // The first write has to land before the removal, or the key would be missing from storage
    // anyway.
    await Promise.resolve();
    prefs.remove("userinfo");
    expect(prefs.getString("userinfo")).toBeUndefined();
    await Promise.resolve();
    expect(storage.getItem("tavuro.userinfo")).toBeNull();
  });
});
