/*
 * Runs browserDocumentPip against a stubbed documentPictureInPicture whose requestWindow hands out
 * a fake window over an empty document. The setup gives the page a style, a viewport rule and a
 * theme, and the tests look for them in the opened window, then end it in different ways and count
 * the calls its listeners get. The teardown takes all of this off the shared page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserDocumentPip } from "./pip";

/** What requestWindow hands back: a window over a fresh document. */
function fakeWindow() {
  // A bare EventTarget carries the window's events. Its methods are bound because they are called
  // on the returned object, which is no EventTarget itself.
  const events = new EventTarget();
  return {
    document: document.implementation.createHTMLDocument(""),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
    close: vi.fn(),
  };
}

let win: ReturnType<typeof fakeWindow>;
let requestWindow: ReturnType<typeof vi.fn>;
/**
 * What the setup put into the shared page's head, so that the teardown removes just these nodes.
 */
const added: Element[] = [];

function addToPage(el: Element) {
  document.head.append(el);
  added.push(el);
}

beforeEach(() => {
  win = fakeWindow();
  requestWindow = vi.fn(async () => win);
  // Outside a secure context api() gives undefined, and open would return before it reached
  // requestWindow.
  vi.stubGlobal("isSecureContext", true);
  Object.assign(window, { documentPictureInPicture: { requestWindow } });
  const style = document.createElement("style");
  style.textContent = ".a { color: red; }";
  addToPage(style);
  const viewport = document.createElement("meta");
  viewport.name = "viewport";
  viewport.content = "width=device-width,initial-scale=1";
  addToPage(viewport);
  document.documentElement.dataset.theme = "dark";
});

afterEach(() => {
  // splice(0) empties the list as it hands the nodes over, so the next test starts with none.
  for (const el of added.splice(0)) el.remove();
  delete (window as { documentPictureInPicture?: unknown }).documentPictureInPicture;
  delete document.documentElement.dataset.theme;
  vi.unstubAllGlobals();
});

describe("a document picture-in-picture window", () => {
  it("is offered only where the browser has the API, in a secure context", () => {
    expect(browserDocumentPip.available()).toBe(true);
    vi.stubGlobal("isSecureContext", false);
    expect(browserDocumentPip.available()).toBe(false);
  });

  it("opens at the asked size with the page's styles, viewport rule and theme, and follows the theme", async () => {
    const pip = (await browserDocumentPip.open({ width: 480.4, height: 270 }))!;
    // 480.4 is rounded to 480 before it reaches the browser.
    expect(requestWindow).toHaveBeenCalledWith({ width: 480, height: 270 });
    const head = pip.document.head;
    expect([...head.querySelectorAll("style")].map((s) => s.textContent)).toContain(".a { color: red; }");
    expect(head.querySelector('meta[name="viewport"]')?.getAttribute("content")).toBe(
      "width=device-width,initial-scale=1",
    );
    expect(pip.document.documentElement.dataset.theme).toBe("dark");
    document.documentElement.dataset.theme = "light";
    // A MutationObserver reports in a microtask, so one awaited turn is enough for the new theme
    // to be copied.
    await Promise.resolve();
    expect(pip.document.documentElement.dataset.theme).toBe("light");
  });

  it("a refusal (no gesture) opens nothing", async () => {
    requestWindow.mockRejectedValueOnce(new DOMException("no activation", "NotAllowedError"));
    expect(await browserDocumentPip.open({ width: 480, height: 270 })).toBeUndefined();
  });

  it.each([
    ["its own close button (pagehide)", () => win.dispatchEvent(new Event("pagehide"))],
    ["a call to close", (pip: { close(): void }) => pip.close()],
  ])("tells each listener once when it goes by %s; a late listener hears at once", async (_, end) => {
    const pip = (await browserDocumentPip.open({ width: 480, height: 270 }))!;
    const [heard, dropped] = [vi.fn(), vi.fn()];
    pip.onClose(heard);
    // Added and removed at once, so this listener must still stand at 0 calls after the window
    // goes.
    pip.onClose(dropped)();
    // Ended twice on purpose: the first end marks the window as gone and drops its pagehide
    // listener, so the second must reach nobody.
    end(pip);
    end(pip);
    expect([heard.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0]);
    const late = vi.fn();
    pip.onClose(late);
    expect(late).toHaveBeenCalledTimes(1);
    // The theme is no longer followed.
    document.documentElement.dataset.theme = "light";
    // The same turn that carried the theme across while the window was open; staying dark shows
    // the observer was disconnected.
    await Promise.resolve();
    expect(pip.document.documentElement.dataset.theme).toBe("dark");
  });
});
