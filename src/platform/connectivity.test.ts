/*
 * Checks when `Connectivity` calls its waiting listeners. The service counts as back on an
 * `online` event, sent here through a plain `EventTarget`, or on an answered report that follows
 * an unanswered one. Listeners run synchronously, so the counts can be checked right after each
 * step.
 */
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
    // Two failures in a row still make one return. The waiter removes itself as it is called, so
    // the second fall and return finds nobody waiting.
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

  it("onBack calls its listener at every return, online or answering again, until disposed", () => {
    const target = new EventTarget();
    const c = new Connectivity(target);
    const back = vi.fn();
    const off = c.onBack(back);
    target.dispatchEvent(new Event("online"));
    // The load that online set off got no answer; the next answered request is the next return.
    c.report(false);
    // Second return: `online` was the first, and the failed report in between set the flag that
    // this answer clears.
    c.report(true);
    expect(back).toHaveBeenCalledTimes(2);
    off();
    target.dispatchEvent(new Event("online"));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("a waiter that registers again while called waits for the next return", () => {
    const c = new Connectivity();
    let calls = 0;
    const retry = () => {
      calls++;
      // This registers while the listeners are being called. They are walked as a copy; on the
      // live set the new entry would be visited in the same pass, without end.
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
