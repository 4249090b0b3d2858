/*
 * Mounts the two hooks without a screen and drives them through unmounting, overlapping taps and a
 * failed opening.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, renderHook } from "@testing-library/react";
import { useLatest, useOpenOnce } from "./hooks";

// Unmounts what renderHook mounted, so no hook outlives its test.
afterEach(cleanup);

describe("useLatest", () => {
  it("turns every job stale when the view goes away", () => {
    const { result, unmount } = renderHook(() => useLatest());
    const job = result.current.begin();
    const cont = result.current.current();
    unmount();
    expect([job.isCurrent(), cont.isCurrent()]).toEqual([false, false]);
  });
});

describe("useOpenOnce", () => {
  it("ignores taps while a page it opened is open, and opens again once it closed", async () => {
    const { result } = renderHook(() => useOpenOnce());
    let close!: () => void;
    let opened = 0;
    const open = () => {
      opened++;
      return new Promise<void>((r) => (close = r));
    };
    let first!: Promise<void>;
    // Both taps fall in one act: the busy ref is set before the first call awaits anything, so the
    // second already sees it.
    act(() => {
      first = result.current(open);
      void result.current(open);
    });
    expect(opened).toBe(1);
    // Awaiting first lets the runner's finally clear the busy flag before the next tap.
    await act(async () => {
      close();
      await first;
    });
    act(() => void result.current(open));
    expect(opened).toBe(2);
  });

  it("a page that fails to open does not block the next tap", async () => {
    const { result } = renderHook(() => useOpenOnce());
    await act(async () => {
      // The runner has no catch of its own, so the rejection reaches its caller and must be
      // swallowed here.
      await result.current(() => Promise.reject(new Error("no"))).catch(() => undefined);
    });
    let opened = false;
    await act(() => result.current(async () => void (opened = true)));
    expect(opened).toBe(true);
  });
});
