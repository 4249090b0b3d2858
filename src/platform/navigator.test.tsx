import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Navigator, NavigatorKey, showDialog, useRoute, type NavigatorState } from "./navigator";
import { createRouteTable } from "../routes";

const onGenerateRoute = createRouteTable(() => <p>home page</p>);

afterEach(cleanup);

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

function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<Counter label="home" />} onGenerateRoute={onGenerateRoute} />);
  return key.current!;
}

/** The browser's own back action: jsdom traverses its list and fires popstate afterwards. */
async function browserBack() {
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    history.back();
    await popped;
    await Promise.resolve();
  });
}

/** Lets queued history writes and traversals of the navigator settle. */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("navigator", () => {
  it("completes a push with the popped result and keeps the route below mounted", async () => {
    const nav = mount();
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
    await act(() => vi.waitFor(() => expect(history.state).toMatchObject({ tavuroRoute: 1 })));
    await browserBack();
    await expect(first).resolves.toBeUndefined();
    expect(nav.depth()).toBe(0);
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

describe("route table", () => {
  it.each(["Tavuro://home", "Tavuro://player", "Tavuro://login"])("yields a full-screen route for %s with its settings", (name) => {
    const args = { data: { title: "x" }, from: "test" };
    const spec = onGenerateRoute({ name, args });
    expect(spec).toMatchObject({ name, args, opaque: true });
  });

  it("yields no player route without a post record", () => {
    expect(onGenerateRoute({ name: "Tavuro://player", args: { data: "x" } })).toBeNull();
    expect(onGenerateRoute({ name: "Tavuro://player" })).toBeNull();
  });

  it("yields no route for an unknown name, and pushNamed pushes nothing", async () => {
    expect(onGenerateRoute({ name: "Tavuro://nowhere" })).toBeNull();
    const nav = mount();
    await expect(nav.pushNamed("Tavuro://nowhere")).resolves.toBeUndefined();
    expect(nav.depth()).toBe(0);
  });

  it("pushNamed opens the login screen by name once its module has loaded", async () => {
    const nav = mount();
    act(() => {
      void nav.pushNamed("Tavuro://login");
    });
    // The screen's module is transformed on first import, which takes a while on a busy machine.
    await vi.waitFor(() => expect(document.querySelector('[data-screen="Login"]')).not.toBeNull(), { timeout: 15_000 });
  });
});
