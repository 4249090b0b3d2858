/*
 * Exercises the wrapper's two delicate cases: a refresh that must not replace the list when it
 * fails, and a page load overtaken by a refresh. The tests act as the owner, calling `refresh`
 * through the ref and controlling when the loaders settle. Each must first let a frame pass,
 * because the wrapper starts its initial refresh from an animation frame.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { RefreshWrapper, type RefreshHandle } from "./refresh";

afterEach(cleanup);

/**
 * The wrapper requests its frame on mount, before this one is requested, so its first refresh has
 * begun once this resolves; `act` flushes the resulting updates.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * A promise settled from outside, so a test decides when a load finishes. The executor runs
 * synchronously, which is why both functions are set on return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// jsdom lays nothing out, so the scroller always sits at its end: a scroll event asks for more.
const scrollToEnd = () => act(() => void screen.getByTestId("refresh-scroller").dispatchEvent(new Event("scroll")));

describe("RefreshWrapper.refresh", () => {
  it("with keepContent, a failure rejects and leaves the list instead of the retry view", async () => {
    const ref = createRef<RefreshHandle>();
    let fail = false;
    render(
      <RefreshWrapper
        ref={ref}
        refresh={async () => {
          if (fail) throw new Error("offline");
        }}
        loadMore={async () => false}
        child={<p>cards</p>}
      />,
    );
    // The initial refresh has to succeed before `fail` is switched on; otherwise the retry view
    // would already be showing.
    await frame();
    fail = true;
    await act(async () => {
      await expect(ref.current!.refresh({ keepContent: true })).rejects.toThrow("offline");
    });
    expect(screen.getByText("cards")).toBeTruthy();
    // The child holds no button, so any button found would be the retry view.
    expect(screen.queryByRole("button")).toBeNull();

    // Without it, the same failure offers the retry.
    await act(() => ref.current!.refresh());
    expect(screen.getByRole("button").textContent).toContain("网络不通");
  });

  it("a page still loading for the old list neither ends paging nor blocks the new list's pages", async () => {
    const ref = createRef<RefreshHandle>();
    const pending: ReturnType<typeof deferred<boolean>>[] = [];
    render(
      <RefreshWrapper
        ref={ref}
        refresh={async () => {}}
        loadMore={() => {
          const d = deferred<boolean>();
          pending.push(d);
          return d.promise;
        }}
        child={<p>cards</p>}
      />,
    );
    await frame();
    await scrollToEnd();
    // The first page load is now in flight and keeps `loading` set until the refresh below takes
    // over.
    expect(pending).toHaveLength(1);
    await act(() => ref.current!.refresh());
    // The old list's last page comes back empty after the new list arrived.
    await act(async () => pending[0].resolve(false));
    await scrollToEnd();
    // A second request proves the late `false` was dropped: had it reached `hasMore`, this scroll
    // would have asked for nothing.
    expect(pending).toHaveLength(2);
  });
});
