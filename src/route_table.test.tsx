/*
 * Checks the route table from three sides: the specs it builds directly, the spec an address leads
 * to through `parseAddress` and `addressRoute`, and the screen an opener pushes onto a mounted
 * `Navigator`. Only the last renders anything; the others compare plain spec objects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { Navigator, NavigatorKey } from "./platform/navigator";
import { parseAddress } from "./route_paths";
import { addressRoute, routeTable } from "./route_table";
import { openLogin } from "./routes";

afterEach(cleanup);

function mount() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<p>home</p>} />);
  return key.current!;
}

describe("route table", () => {
  it("opens login and the player as full-screen routes under their names, with their addresses", () => {
    const post = { id: 7, title: "x" };
    expect(routeTable.login()).toMatchObject({ name: "Tavuro://login", opaque: true, path: "/login" });
    // The index is 0-based and the address 1-based, so index 1 gives `?p=2`.
    expect(routeTable.player(post, 1)).toMatchObject({
      name: "Tavuro://player",
      args: { data: post, index: 1 },
      opaque: true,
      path: "/watch/7?p=2",
    });
    // An outside post has no address of its own.
    expect(routeTable.player({ id: 0 }).path).toBeUndefined();
  });

  it("the login an address opens is the login the openers push", () => {
    // Each call makes a new `builder` closure, which `toEqual` would compare by reference, so both
    // are left out.
    const { builder: _a, ...fromAddress } = addressRoute(parseAddress("/login"))!;
    const { builder: _b, ...pushed } = routeTable.login();
    expect(fromAddress).toEqual(pushed);
  });

  it("an opener pushes the table's route, whose screen comes once its module has loaded", async () => {
    const nav = mount();
    // `void` keeps the callback synchronous; given the promise, `act` would wait on the push's
    // result.
    act(() => void openLogin(nav));
    expect(document.querySelector('[data-route="Tavuro://login"]')).not.toBeNull();
    // The screen's module is transformed on first import, which takes a while on a busy machine.
    await vi.waitFor(() => expect(document.querySelector('[data-screen="Login"]')).not.toBeNull(), { timeout: 15_000 });
    // Home is not counted, so one push gives 1.
    expect(nav.depth()).toBe(1);
  });
});
