/*
 * Runs the sync against a fake history list and a fake route stack, and checks which entries are
 * written and which traversals are asked for. The fake list separates asking from landing: `go`
 * only records the delta, then a test moves the list and hands the resulting state to `popped`, as
 * a popstate would. Stack changes reach the list through `schedule`, whose work runs in a
 * microtask, so a test waits one tick before it looks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HistorySync,
  TRAVERSAL_CHECKS,
  TRAVERSAL_CHECK_MS,
  historyDepth,
  type HistoryHost,
  type HistoryList,
} from "./history_sync";

/** The browser's list: `go` only asks; the test says when (and whether) the browser lands. */
class FakeList implements HistoryList {
  entries: { state: unknown; path: string }[];
  index = 0;
  asked: number[] = [];
  constructor(path = "/", state: unknown = null) {
    this.entries = [{ state, path }];
  }
  get state() {
    return this.entries[this.index].state;
  }
  get address() {
    return this.entries[this.index].path;
  }
  go(delta: number) {
    this.asked.push(delta);
  }
  push(state: unknown, path?: string) {
    // As in a browser, a push cuts off every entry after the current one; without a path the new
    // entry keeps the current address.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path: path ?? this.address }];
    this.index++;
  }
  replace(state: unknown, path?: string) {
    this.entries[this.index] = { state, path: path ?? this.address };
  }
  /** The browser moves by `delta`; returns the state a popstate would carry. */
  move(delta: number): unknown {
    this.index += delta;
    return this.state;
  }
  depths() {
    return this.entries.map((e) => [historyDepth(e.state), e.path]);
  }
}

/** A stack of routes with or without an address, as the navigator keeps it. */
class FakeStack implements HistoryHost {
  routes: { path?: string; dismissible?: boolean }[] = [];
  constructor(private readonly homePath = "/") {}
  depth() {
    return this.routes.length;
  }
  pathAt(depth: number) {
    // A depth beyond the stack counts as its top; depth 0 skips the loop and gives home's path.
    for (let i = Math.min(depth, this.routes.length) - 1; i >= 0; i--) {
      const p = this.routes[i].path;
      if (p !== undefined) return p;
    }
    return this.homePath;
  }
  backTo(depth: number) {
    // Stops at the first route from the top that may not be closed, so whatever lies below it
    // stays too.
    while (this.routes.length > depth && this.routes[this.routes.length - 1].dismissible !== false) this.routes.pop();
  }
}

const tick = () => Promise.resolve();

/**
 * Starts on an empty stack, which stamps the first entry with depth 0, and only then adds the
 * routes. Their entries are not written until the caller has awaited a tick.
 */
function started(routes: FakeStack["routes"] = []) {
  const list = new FakeList();
  const stack = new FakeStack();
  const sync = new HistorySync(list, stack);
  sync.start();
  stack.routes.push(...routes);
  sync.schedule();
  return { list, stack, sync };
}

afterEach(() => void vi.useRealTimers());

describe("history sync", () => {
  it("writes one entry per route, each showing the address of the nearest route at or below it", async () => {
    const { list } = started([{ path: "/tag/x" }, {}, { path: "/watch/5" }]);
    await tick();
    expect(list.depths()).toEqual([
      [0, "/"],
      [1, "/tag/x"],
      [2, "/tag/x"],
      [3, "/watch/5"],
    ]);
  });

  it("closes and opens in one tick with one traversal, and writes nothing until it lands", async () => {
    const { list, stack, sync } = started([{ path: "/a" }, { path: "/e" }, {}]);
    await tick();
    // The dialog and the editor close, and the article's next screen opens, all at once.
    stack.routes.splice(1, 2, { path: "/b" });
    sync.schedule();
    await tick();
    // The stack went from 3 routes to 2, so the sync asks for 2 - 3 = -1 and returns; all 4
    // entries still stand.
    expect([list.asked, list.entries.length]).toEqual([[-1], 4]);
    sync.popped(list.move(-1));
    // Landed on the entry of depth 2, whose address it takes over; nothing else was asked.
    expect([list.asked, list.index, list.depths().slice(0, 3)]).toEqual([
      [-1],
      2,
      [
        [0, "/"],
        [1, "/a"],
        [2, "/b"],
      ],
    ]);
  });

  // The landing matches the target, so `backTo(1)` is not called; it would have closed the new
  // route at depth 2. The sync after it finds depth 1 against a stack of 2 and pushes the missing
  // entry.
  it("a route opened while our traversal is on its way stays open, and gets its entry once it lands", async () => {
    const { list, stack, sync } = started([{ path: "/a" }, {}]);
    await tick();
    stack.routes.pop();
    sync.schedule();
    await tick();
    stack.routes.push({ path: "/t" });
    sync.schedule();
    await tick();
    expect(list.asked).toEqual([-1]);
    sync.popped(list.move(-1));
    expect([stack.depth(), list.index, list.depths()]).toEqual([
      2,
      2,
      [
        [0, "/"],
        [1, "/a"],
        [2, "/t"],
      ],
    ]);
  });

  it("the user's back closes routes down to the entry, except one that may not be closed, whose entry comes back", async () => {
    const { list, stack, sync } = started([{ path: "/a" }, { dismissible: false }, {}]);
    await tick();
    // The browser lands on depth 1 with no traversal pending, so this counts as the user's move.
    // Closing stops at the second route, the stack stays at 2, and a push from depth 1 restores
    // that entry while dropping the old ones ahead.
    sync.popped(list.move(-2));
    expect(stack.routes).toEqual([{ path: "/a" }, { dismissible: false }]);
    expect([list.index, list.depths()]).toEqual([
      2,
      [
        [0, "/"],
        [1, "/a"],
        [2, "/a"],
      ],
    ]);
    expect(list.asked).toEqual([]);
  });

  it("a forward move closes nothing and returns to the stack's own entry", async () => {
    const { list, stack, sync } = started([{ path: "/a" }]);
    await tick();
    sync.popped(list.move(-1));
    expect(stack.depth()).toBe(0);
    // The state says depth 1 but the stack is empty: there is nothing to close, and the sync asks
    // for 0 - 1 = -1.
    sync.popped(list.move(1));
    expect([stack.depth(), list.asked]).toEqual([0, [-1]]);
  });

  // The first check finds the list already on depth 1 and ends the traversal with nothing more to
  // ask. In the other case the list stays on depth 2: nine checks rearm the timer, the tenth gives
  // up, and the new sync asks for -1 again.
  it.each([
    ["a browser that moved but dropped the popstate is caught up with at the first check", true, 1, []],
    ["a traversal that never lands is given up after its checks and asked again", false, TRAVERSAL_CHECKS, [-1]],
  ])("%s", async (_, moves, checks, after) => {
    // Faked before the sync arms its first check, or that check would run on the real clock.
    vi.useFakeTimers();
    const { list, stack, sync } = started([{ path: "/a" }, { path: "/e" }]);
    await tick();
    stack.routes.pop();
    sync.schedule();
    await tick();
    expect(list.asked).toEqual([-1]);
    if (moves) list.move(-1);
    vi.advanceTimersByTime(TRAVERSAL_CHECK_MS * checks - 1);
    expect(list.asked).toEqual([-1]);
    vi.advanceTimersByTime(1);
    expect(list.asked).toEqual([-1, ...after]);
    sync.stop();
  });

  it("takes up a reload on a route's entry, and stamps a fresh load's entry as home's", () => {
    const reload = new FakeList("/tag/x", { tavuroRoute: 2 });
    const stack = new FakeStack();
    stack.routes.push({ path: "/tag/x" });
    new HistorySync(reload, stack).start();
    // The entry says depth 2 while the stack holds one route, so 1 - 2 = -1 is asked.
    expect(reload.asked).toEqual([-1]);

    // A state without our key counts as depth 0. It is stamped with its other fields kept, then
    // the address is replaced by home's.
    const fresh = new FakeList("/nowhere", { other: 1 });
    new HistorySync(fresh, new FakeStack()).start();
    expect(fresh.entries).toEqual([{ state: { other: 1, tavuroRoute: 0 }, path: "/" }]);
  });
});
