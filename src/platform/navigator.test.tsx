/*
 * Drives the navigator through pushes, pops, replacements and browser back, checking the rendered
 * routes, the promises handed to callers and the browser's history entries against each other.
 * Each test mounts a navigator, takes its state object from a key, and changes the stack inside
 * `act` so that React has rendered before the assertions. History follows later than the stack, so
 * tests settle or wait for an expected `history.state` before going back or reading the address.
 * The history list belongs to the page and outlives each test's tree, which is why the address
 * tests first rewrite the current entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { showDialog } from "./modal";
import { Navigator, NavigatorKey, useRoute, type NavigatorState, type RouteSpec } from "./navigator";

// Unmounts the rendered tree but leaves the history entries in place, so a test can compare
// `history.length` only with a value it measured itself.
afterEach(cleanup);

/**
 * Shows its own state in its text, so "home:1" after one click proves the same instance lived on;
 * a remounted one would read "home:0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Closer({ value }: { value: string }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      close
    </button>
  );
}

/**
 * `render` has mounted the navigator by the time it returns, which is what lets `key.current` be
 * read straight away.
 */
function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<Counter label="home" />} />);
  return key.current!;
}

/** The browser's own back action: jsdom traverses its list and fires popstate afterwards. */
async function browserBack() {
  // The listener is added before `back()` so the event cannot be missed. The extra microtask turn
  // lets promise callbacks started by the event run inside `act`. With no entry to go back to, no
  // popstate comes and the test hangs until its timeout.
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    history.back();
    await popped;
    await Promise.resolve();
  });
}

/** Lets queued history writes and traversals of the navigator settle. */
async function settle() {
  // A zero timer runs after the microtasks already queued. It is a short pause and not a
  // condition, so steps that depend on a traversal having landed use `vi.waitFor` instead.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("navigator", () => {
  it("completes a push with the popped result and keeps the route below mounted", async () => {
    const nav = mount();
    // Counting to 1 before the push makes kept state distinguishable from a fresh mount.
    act(() => screen.getByText("home:0").click());
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = nav.push<string>(() => <Closer value="picked" />, { opaque: false });
    });
    // The home route is still there with its state, behind the non-opaque route.
    expect(screen.getByText("home:1")).toBeTruthy();
    act(() => screen.getByText("close").click());
    await expect(result).resolves.toBe("picked");
    expect(screen.queryByText("close")).toBeNull();
    expect(nav.canPop()).toBe(false);
  });

  it("hides but keeps opaque routes covered by an opaque top", () => {
    const nav = mount();
    act(() => {
      void nav.push(() => <Counter label="second" />);
    });
    // `getByText` also finds hidden elements, so the covered layer can still be looked up by its
    // content.
    const homeLayer = screen.getByText("home:0").closest("[data-route]") as HTMLElement;
    expect(homeLayer.style.visibility).toBe("hidden");
    expect(homeLayer.hasAttribute("inert")).toBe(true);
  });

  it("pops the top route on browser back, except a route marked not dismissible", async () => {
    const nav = mount();
    await settle();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.push(() => <Counter label="page" />);
    });
    act(() => {
      // The two options close different ways out: `barrierDismissible` governs the scrim and
      // Escape, `dismissible` the browser's back. The content's own `route.pop` still works, and
      // the test uses it further down.
      void showDialog(nav, () => <Closer value="ok" />, { barrierDismissible: false, dismissible: false });
    });
    await settle();
    await browserBack();
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(nav.depth()).toBe(2);
    // The entry the browser consumed is back: the list still has one entry per route.
    expect(history.state).toMatchObject({ tavuroRoute: 2 });

    act(() => screen.getByText("close").click());
    expect(screen.queryByRole("dialog")).toBeNull();
    // The pop removes the dialog at once, but the browser returns to entry 1 later. Going back
    // before that would start from the wrong entry.
    await act(() => vi.waitFor(() => expect(history.state).toMatchObject({ tavuroRoute: 1 })));
    await browserBack();
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth()).toBe(0);
  });

  it("isTop answers for now, while isCurrent is as of the last render", async () => {
    let seen: ReturnType<typeof useRoute> | undefined;
    function Probe() {
      seen = useRoute();
      return <p>probe</p>;
    }
    const nav = mount();
    // `void` keeps the push's promise from being returned to `act`, which would otherwise wait for
    // a route that nobody closes.
    act(() => void nav.push(() => <Probe />));
    // Keeps the object from the first render, since `Probe` overwrites `seen` each time it
    // renders.
    const rendered = seen!;
    expect([rendered.isCurrent, rendered.isTop()]).toEqual([true, true]);
    // Pushed outside a render: the route's last render still says current, isTop already knows.
    nav.push(() => <p>over</p>);
    expect([rendered.isCurrent, rendered.isTop()]).toEqual([true, false]);
    await settle();
    expect(seen!.isCurrent).toBe(false);
  });

  it("replace puts a route in place of the top one without growing the stack", async () => {
    const nav = mount();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = nav.push(() => <Counter label="first" />);
    });
    act(() => {
      void nav.replace(() => <Counter label="second" />);
    });
    // The replaced route's promise completes without a value, so whoever awaited it is not left
    // hanging.
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth()).toBe(1);
    expect(screen.queryByText("first:0")).toBeNull();
    expect(screen.getByText("second:0")).toBeTruthy();
  });

  it("does not close a dialog on a scrim tap when told not to", () => {
    const nav = mount();
    act(() => {
      void showDialog(nav, () => <Closer value="x" />, { barrierDismissible: false });
    });
    act(() => screen.getByTestId("modal-scrim").click());
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});

describe("addresses", () => {
  const here = () => location.pathname + location.search;

  /** `homePath` null: a navigator without a home address (the dev pages). */
  function mountAt(
    path: string,
    state: unknown,
    initialRoute?: RouteSpec,
    homePath: string | null = "/",
  ): NavigatorState {
    // Set before rendering, so the navigator mounts on this address and state. A null state stands
    // for a fresh load, a numbered one for a reload.
    history.replaceState(state, "", path);
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        home={<Counter label="home" />}
        homePath={homePath ?? undefined}
        homeColumn
        initialRoute={initialRoute}
      />,
    );
    return key.current!;
  }

  it("a pushed screen shows its address, a route without one the address below, and Back restores each", async () => {
    const nav = mountAt("/", null);
    await settle();
    act(() => void nav.push(() => <Counter label="tag" />, { path: "/tag/x" }));
    await settle();
    // `tavuroRoute` matches the depth: 0 for home, 1 for the screen, 2 for the dialog over it.
    expect([here(), history.state]).toEqual(["/tag/x", { tavuroRoute: 1 }]);
    act(() => void showDialog(nav, () => <Closer value="" />));
    await settle();
    expect([here(), history.state]).toEqual(["/tag/x", { tavuroRoute: 2 }]);
    await browserBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(here()).toBe("/tag/x");
    await browserBack();
    expect([here(), nav.depth()]).toEqual(["/", 0]);
  });

  it("replaceAddress rewrites the route's entry in place, and the entry Back lands on when a dialog was over it", async () => {
    let readdress: (path: string) => void = () => {};
    function Player() {
      readdress = useRoute().replaceAddress;
      return <p>player</p>;
    }
    const nav = mountAt("/", null);
    await settle();
    act(() => void nav.push(() => <Player />, { path: "/watch/5" }));
    await settle();
    // Measured after the push, so an equal length later shows the entry was rewritten and none
    // added.
    const entries = history.length;
    act(() => readdress("/watch/5?p=3"));
    await settle();
    expect([here(), history.length]).toEqual(["/watch/5?p=3", entries]);

    act(() => void showDialog(nav, () => <Closer value="" />));
    await settle();
    // The browser can write only to its current entry, here the dialog's. The player's own entry
    // beneath still has to show p=4 once the dialog closes, which the steps below check.
    act(() => readdress("/watch/5?p=4"));
    await settle();
    // The dialog's entry shows the address of the screen below it.
    expect(here()).toBe("/watch/5?p=4");
    act(() => screen.getByText("close").click());
    await act(() => vi.waitFor(() => expect(history.state).toEqual({ tavuroRoute: 1 })));
    await settle();
    expect(here()).toBe("/watch/5?p=4");
    await browserBack();
    expect(here()).toBe("/");
  });

  it("a fresh load at a screen's address opens it over home, so Back goes home", async () => {
    const nav = mountAt("/watch/5?p=2", null, { builder: () => <p>player</p>, path: "/watch/5?p=2" });
    expect(screen.getByText("player")).toBeTruthy();
    await settle();
    expect([nav.depth(), here(), history.state]).toEqual([1, "/watch/5?p=2", { tavuroRoute: 1 }]);
    await browserBack();
    expect([nav.depth(), here(), history.state]).toEqual([0, "/", { tavuroRoute: 0 }]);
    expect(screen.getByText("home:0")).toBeTruthy();
  });

  it("a reload on an entry above the address's screen returns to that screen's entry and shows its address", async () => {
    // Builds the list an earlier page would leave: the browser stands on entry 2, while the new
    // navigator opens just one route over home. It has to step back to entry 1 and change that
    // entry's address from /watch/5 to /tag/x.
    history.replaceState({ tavuroRoute: 0 }, "", "/");
    history.pushState({ tavuroRoute: 1 }, "", "/watch/5");
    history.pushState({ tavuroRoute: 2 }, "", "/tag/x");
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        home={<Counter label="home" />}
        homePath="/"
        initialRoute={{ builder: () => <p>tag</p>, path: "/tag/x" }}
      />,
    );
    await act(() => vi.waitFor(() => expect(history.state).toEqual({ tavuroRoute: 1 })));
    await settle();
    expect(here()).toBe("/tag/x");
    await browserBack();
    expect([key.current!.depth(), here()]).toEqual([0, "/"]);
  });

  it("a traversal slower than its check is waited for, so two closes in a row close two routes, not three", async () => {
    const nav = mountAt("/", null);
    await settle();
    act(() => void nav.push(() => <p>article</p>, { path: "/a" }));
    act(() => void nav.push(() => <p>editor</p>, { path: "/e" }));
    act(() => void showDialog(nav, () => <p>ask</p>));
    await settle();
    // A busy browser: each traversal lands well after the navigator's first check.
    const go = history.go.bind(history);
    // Calls the `go` bound beforehand; calling `history.go` here would run the mock again.
    const slow = vi.spyOn(history, "go").mockImplementation((delta) => void setTimeout(() => go(delta), 1500));
    try {
      // The dialog's close and then the editor's, a microtask apart, as a dialog's answer closes its screen.
      act(() => {
        // Three routes minus two closes leaves the article at depth 1.
        nav.pop();
        queueMicrotask(() => nav.pop());
      });
      // The longer timeout is needed because one delayed traversal alone takes 1500 ms, beyond the
      // default wait of `vi.waitFor`.
      await act(() => vi.waitFor(() => expect(history.state).toEqual({ tavuroRoute: 1 }), { timeout: 5000 }));
      // Outlasts the 1500 ms delay, so a surplus traversal would land before the assertions and
      // show up as a lost article.
      await act(() => new Promise((r) => setTimeout(r, 1600)));
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the slow history.
      slow.mockRestore();
    }
    expect([nav.depth(), here(), history.state]).toEqual([1, "/a", { tavuroRoute: 1 }]);
    expect(screen.getByText("article")).toBeTruthy();
  }, 10_000);

  it("an address that names no screen becomes home's", async () => {
    mountAt("/nowhere?x=1", null);
    await settle();
    expect([here(), history.state]).toEqual(["/", { tavuroRoute: 0 }]);
  });

  it("without a home address the navigator leaves the address alone", async () => {
    // Null and not undefined, because undefined would select the parameter's default "/".
    const nav = mountAt("/dev/navigator.html", null, undefined, null);
    await settle();
    act(() => void nav.push(() => <Counter label="page" />));
    await settle();
    expect([here(), history.state]).toEqual(["/dev/navigator.html", { tavuroRoute: 1 }]);
    await browserBack();
  });

  it("keeps a column where asked: a non-opaque route follows the route below, an opaque one decides for itself", async () => {
    const nav = mountAt("/", null);
    // Gives one boolean per route layer in document order, home first. `:scope >` accepts only a
    // direct child, so a column nested deeper in the content does not count.
    const columned = () =>
      Array.from(document.querySelectorAll("[data-route]")).map(
        (layer) => layer.querySelector(":scope > [data-testid=route-column]") !== null,
      );
    act(() => void nav.push(() => <p>full</p>, { name: "full" }));
    act(() => void showDialog(nav, () => <p>over full</p>));
    act(() => void nav.push(() => <p>column</p>, { column: true }));
    act(() => void showDialog(nav, () => <p>over column</p>));
    // Home has a column through `homeColumn`; "full" asks for none and its dialog follows with
    // false; "column" asks for one and its dialog follows with true.
    expect(columned()).toEqual([true, false, false, true, true]);
    await settle();
  });
});
