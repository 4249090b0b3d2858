/*
 * Drives DanmakuSettingsStore over a LocalPrefs to pin what it holds, what it writes and when its
 * derived option changes. A change goes through update, which bounds it and stores it as text; a
 * second store built on the same prefs must read back equal settings.
 */
import { describe, expect, it } from "vitest";
import { LocalPrefs } from "../../platform/prefs";
import { DanmakuSettingsStore } from "./settings_store";

describe("settings store", () => {
  it("keeps each change under the one key, in bounds, and hands layers a new option only then", () => {
    const prefs = new LocalPrefs(undefined);
    const store = new DanmakuSettingsStore(prefs);
    const first = store.option;
    // Read outside a reaction, the computed still has to return one object: the view compares
    // options by identity and would hand the layer each new one.
    expect(store.option).toBe(first);
    store.update({ opacity: 3, area: 0.5 });
    expect(store.settings).toMatchObject({ opacity: 10, area: 0.5 });
    expect(JSON.parse(prefs.getString("danmaku")!)).toMatchObject({ opacity: 10, area: 0.5 });
    expect(store.option).not.toBe(first);
    expect(new DanmakuSettingsStore(prefs).settings).toEqual(store.settings);
  });

  it("falls back to the defaults for a damaged stored value", () => {
    const prefs = new LocalPrefs(undefined);
    prefs.setString("danmaku", "{not json");
    expect(new DanmakuSettingsStore(prefs).settings.opacity).toBe(100);
  });

  it.each([
    { entry: "剧透", reason: undefined },
    { entry: "  ", reason: "屏蔽词不能为空" },
    { entry: "/(a+)+/", reason: "分组不能带量词" },
    { entry: "/(?=x)/", reason: "不支持断言和命名分组" },
  ])("adding $entry: $reason", ({ entry, reason }) => {
    const store = new DanmakuSettingsStore(new LocalPrefs(undefined));
    expect(store.addBlock(entry)).toBe(reason);
    expect(store.settings.blockList).toEqual(reason ? [] : [entry]);
  });

  it("refuses a repeat and a 201st entry; removes one", () => {
    const store = new DanmakuSettingsStore(new LocalPrefs(undefined));
    for (let i = 0; i < 200; i++) expect(store.addBlock(`词${i}`)).toBeUndefined();
    // The list is full by now, yet the repeat is what gets named, because addBlock looks for a
    // duplicate before it counts.
    expect(store.addBlock("词0")).toBe("已经屏蔽了");
    expect(store.addBlock("再一个")).toBe("最多屏蔽200条");
    store.removeBlock("词0");
    expect(store.settings.blockList).toHaveLength(199);
    expect(store.addBlock("再一个")).toBeUndefined();
  });
});
