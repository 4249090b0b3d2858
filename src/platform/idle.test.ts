/*
 * Checks both paths of `whenIdle` by replacing the global `requestIdleCallback`, once with a mock
 * and once with undefined.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("whenIdle", () => {
  it("waits for the browser's idle time, with the deadline asked for", () => {
    const idle = vi.fn();
    vi.stubGlobal("requestIdleCallback", idle);
    const work = vi.fn();
    whenIdle(work, 500);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: 500 });
    expect(work).not.toHaveBeenCalled();
    // The mock only records the callback, so the test runs it by hand. The deadline object passed
    // in must not reach `work`.
    idle.mock.calls[0][0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(work).toHaveBeenCalledWith();
  });

  it("runs on the next turn where the browser has no idle callback", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    const work = vi.fn();
    whenIdle(work, 500);
    expect(work).not.toHaveBeenCalled();
    // Zero milliseconds are enough: the 500 plays no part on the timer path.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
  });
});
