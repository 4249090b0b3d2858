import { describe, expect, it, vi } from "vitest";
import { Connectivity } from "./connectivity";

describe("waiting for the service to come back", () => {
  it("calls each waiter once, on the first answer after a request got none", () => {
    const c = new Connectivity();
    const back = vi.fn();
    c.onceBack(back);
    c.report(true);
    expect(back).not.toHaveBeenCalled(); // answered all along: nothing came back
    c.report(false);
    c.report(false);
    c.report(true);
    c.report(false);
    c.report(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("the browser's online event counts, and a disposed waiter is never called", () => {
    const target = new EventTarget();
    const c = new Connectivity(target);
    const kept = vi.fn();
    const gone = vi.fn();
    c.onceBack(kept);
    c.onceBack(gone)();
    target.dispatchEvent(new Event("online"));
    expect([kept.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);
  });

  it("a waiter that registers again while called waits for the next return", () => {
    const c = new Connectivity();
    let calls = 0;
    const retry = () => {
      calls++;
      c.onceBack(retry);
    };
    c.onceBack(retry);
    c.report(false);
    c.report(true);
    expect(calls).toBe(1);
    c.report(false);
    c.report(true);
    expect(calls).toBe(2);
  });
});
