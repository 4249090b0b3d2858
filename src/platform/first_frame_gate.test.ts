/*
 * Drives the gate with hand-made timers and frame watchers, so a test decides when the cap passes
 * or a video shows its frame. Each test builds its own world, takes holds on its gate, and counts
 * how many waiters got through once pending microtasks have run. The world also tells what a hold
 * left registered.
 */
import { describe, expect, it } from "vitest";
import { FirstFrameGate } from "./first_frame_gate";

function world() {
  let timers: { fn: () => void; ms: number }[] = [];
  let watchers: (() => void)[] = [];
  const gate = new FirstFrameGate(
    {
      later(fn, ms) {
        const t = { fn, ms };
        timers.push(t);
        return () => (timers = timers.filter((x) => x !== t));
      },
      onFrameOrFailure(fn) {
        watchers.push(fn);
        return () => (watchers = watchers.filter((x) => x !== fn));
      },
    },
    4000,
  );
  let passes = 0;
  const wait = () => void gate.passed().then(() => passes++);
  const settle = async () => {
    // A waiter is counted in a promise callback, never synchronously, so the microtask queue has
    // to turn before the count is read.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    return passes;
  };
  return {
    gate,
    wait,
    settle,
    frame: () => [...watchers].forEach((w) => w()),
    cap: () => [...timers].forEach((t) => t.fn()),
    pending: () => ({ timers: timers.length, watchers: watchers.length }),
  };
}

describe("the first-frame gate", () => {
  it("lets everything through at once while no video is starting", async () => {
    const w = world();
    expect(w.gate.open).toBe(true);
    w.wait();
    expect(await w.settle()).toBe(1);
  });

  // Whichever way the hold ends, the same release runs and cancels both the timer and the watcher,
  // hence zero of each at the end.
  it.each([
    ["the first frame (or a failure) of a video", (w: ReturnType<typeof world>) => w.frame()],
    ["the cap", (w: ReturnType<typeof world>) => w.cap()],
    ["the page releasing its hold", (_w: ReturnType<typeof world>, release: () => void) => release()],
  ])("holds what waits until %s, then leaves nothing behind", async (_, end) => {
    const w = world();
    const release = w.gate.hold();
    w.wait();
    w.wait();
    expect(await w.settle()).toBe(0);
    end(w, release);
    expect(await w.settle()).toBe(2);
    expect(w.gate.open).toBe(true);
    expect(w.pending()).toEqual({ timers: 0, watchers: 0 });
    // A second release of the same hold changes nothing.
    release();
    expect(w.gate.open).toBe(true);
  });

  it("stays shut while any of two holds is on", async () => {
    const w = world();
    const first = w.gate.hold();
    const second = w.gate.hold();
    w.wait();
    // One release is still in the set, so the waiter stays queued.
    first();
    expect(await w.settle()).toBe(0);
    second();
    expect(await w.settle()).toBe(1);
  });
});
