/*
 * Drives the controller with fake views that log each call as a string, so forwarding shows as an
 * ordered list: first with no view bound, then with a second view bound over the first.
 */
import { describe, expect, it } from "vitest";
import { DanmakuController, type DanmakuTarget } from "./controller";

function fakeView(): DanmakuTarget & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    addItems: (items) => calls.push(`addItems:${items.length}`),
    pause: () => calls.push("pause"),
    resume: () => calls.push("resume"),
    clear: (needSetState) => calls.push(`clear:${needSetState}`),
  };
}

describe("controller binding", () => {
  it("does nothing before a view binds", () => {
    const c = new DanmakuController();
    expect(() => {
      c.addItems([{ text: "x", color: 0, type: 1, time: 0 }]);
      c.pause();
      c.resume();
      c.clear();
    }).not.toThrow();
    // The controller's pause() only forwards, so with no view bound the flag keeps its initial
    // true.
    expect(c.running).toBe(true);
  });

  it("forwards every operation to the view that bound last", () => {
    const c = new DanmakuController();
    const first = fakeView();
    const second = fakeView();
    c.bindView(first);
    c.pause();
    c.bindView(second);
    c.addItems([]);
    c.resume();
    c.clear();
    // Logged as clear:false, while the bare call before it logs clear:true because the controller
    // fills in the default.
    c.clear(false);
    expect(first.calls).toEqual(["pause"]);
    expect(second.calls).toEqual(["addItems:0", "resume", "clear:true", "clear:false"]);
  });
});
