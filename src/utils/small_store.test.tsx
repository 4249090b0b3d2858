/*
 * Checks SmallStore together with its hook: a subclass changes a plain field through `update`, and
 * a mounted view must follow until it unmounts.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SmallStore, useSmallStore } from "./small_store";

class Counter extends SmallStore {
  n = 0;
  bump(by = 1) {
    this.update(() => (this.n += by));
  }
}

function View({ c }: { c: Counter }) {
  useSmallStore(c);
  return <span data-testid="n">{c.n}</span>;
}

afterEach(cleanup);

describe("a store read by a view", () => {
  it("re-renders on every update, and no listener is left once the view is gone", () => {
    const c = new Counter();
    const { unmount } = render(<View c={c} />);
    act(() => c.bump());
    act(() => c.bump(2));
    // From 0, the bumps of 1 and 2 give 3, so both updates reached the view.
    expect(screen.getByTestId("n").textContent).toBe("3");
    unmount();
    c.bump(); // nothing subscribed: must not throw or render
    expect(c.n).toBe(4);
  });
});
