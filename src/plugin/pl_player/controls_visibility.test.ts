// The bars and the progress drag as the controller drives them: the hide timer, the holds, the lock.
import { describe, expect, it, vi } from "vitest";
import { PlPlayerController } from "./controller";
import { openClip, withFakePlayer, type FakePlatform } from "./test_support";

let fake: FakePlatform;
let c: PlPlayerController;

withFakePlayer((f, ctl) => ((fake = f), (c = ctl)));

const loaded = (durationMs?: number) => openClip(c, fake, durationMs);

describe("control bars", () => {
  it("showing the bars hides them again after 3 s", async () => {
    c.controls.set(true);
    // One millisecond short of the 3,000 ms delay, so this step and the next pin the exact moment
    // the bars go.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(c.controls.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.controls.visible).toBe(false);
    // The timer's callback clears its own handle before hiding the bars, so `hiding` is false as
    // well.
    expect(c.controls.hiding).toBe(false);
  });

  it("a drag keeps the bars; its end starts a new 3 s timer", async () => {
    c.controls.set(true);
    c.drag.start();
    // The timer started by set(true) runs out at 3 s within this wait, finds the drag's hold and
    // leaves the bars up. Nothing is scheduled after that until the hold is released.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.controls.visible).toBe(true);
    c.drag.end();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(c.controls.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.controls.visible).toBe(false);
  });

  it("keyboard focus in the bars keeps them, through play too; its leaving starts a new 3 s timer", async () => {
    // No set(true) is needed first: a focus hold shows the bars by itself, unlike a drag hold.
    c.controls.hold("focus");
    expect(c.controls.visible).toBe(true);
    await loaded();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.controls.visible).toBe(true);
    c.controls.release("focus");
    await vi.advanceTimersByTimeAsync(2_999);
    expect(c.controls.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.controls.visible).toBe(false);
  });

  it("with a drag and focus both holding, letting go of one keeps the bars until the other goes", async () => {
    const letGo = c.controls.hold("focus");
    c.drag.start();
    // Starting twice is still one hold, because holds are kept in a set, so the single end() below
    // is enough to let go.
    c.drag.start();
    letGo();
    // letGo() started a timer when focus left. It fires at 3 s, but the drag still holds the bars.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([c.controls.visible, c.controls.dragging, c.controls.focused]).toEqual([true, true, false]);
    c.drag.end();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([c.controls.visible, c.controls.dragging]).toEqual([false, false]);
  });

  it("play hides the bars and stops the timer", async () => {
    c.controls.set(true);
    await loaded();
    expect(c.controls.visible).toBe(false);
    expect(c.controls.hiding).toBe(false);
  });

  it("locking hides the bars; unlocking shows them without a timer", async () => {
    c.controls.lock(true);
    expect([c.controls.locked, c.controls.visible]).toEqual([true, false]);
    // lock() writes the visibility directly instead of going through set(), so no timer starts and
    // the bars are still up after 10 s.
    c.controls.lock(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.controls.locked, c.controls.visible]).toEqual([false, true]);
  });
});

describe("slider operations", () => {
  it.each([
    [12.7, 12_000],
    [0.2, 0],
    [61, 61_000],
  ])("settling a drag at %f s sets both positions to %i ms", (secs, ms) => {
    // The seconds are cut to whole ones, not rounded: 12.7 gives 12,000 ms, where rounding would
    // give 13,000.
    c.drag.settleAt(secs);
    expect([c.state.sliderPosition, c.state.dragPreviewPosition]).toEqual([ms, ms]);
  });
});
