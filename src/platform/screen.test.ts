/*
 * Runs the browser display services and the player volume against stubbed browser APIs. Stubs go
 * in through define, which records how to undo each one, and afterEach unwinds them, so no test
 * sees another's browser. Page visibility is one shared variable behind a getter, and
 * setVisibility changes it and fires the event the services listen for. Most tests collect what
 * onChanges reports in an array and compare the whole sequence, so a missing or extra report fails
 * as well as a wrong value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultPlayerConfiguration, type MediaPlayer } from "./media";
import { FakeMediaEngine } from "./media/fake";
import {
  BrowserAppLifecycle,
  BrowserBrightness,
  BrowserFullscreen,
  BrowserKeepAwake,
  PAGE_FULLSCREEN_ATTR,
} from "./screen";
import { onChanges } from "./signals";
import { PlayerVolume } from "./volume";

let visibility: DocumentVisibilityState = "visible";
const restore: (() => void)[] = [];

/**
 * Takes a property descriptor, not a bare value: pass { value } or { get }. An own property is put
 * back as it was; otherwise the override is deleted, which uncovers what the prototype provides.
 */
function define<T extends object>(target: T, key: string, value: unknown) {
  const had = Object.getOwnPropertyDescriptor(target, key);
  Object.defineProperty(target, key, { configurable: true, ...(value as PropertyDescriptor) });
  restore.push(() => {
    if (had) Object.defineProperty(target, key, had);
    else delete (target as Record<string, unknown>)[key];
  });
}

function setVisibility(v: DocumentVisibilityState) {
  // The variable changes before the event goes out, because listeners read
  // document.visibilityState while handling it.
  visibility = v;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  visibility = "visible";
  define(document, "visibilityState", { get: () => visibility });
});

afterEach(() => {
  // Undone last to first, so a property defined twice in one test ends with its original
  // descriptor. splice(0) also empties the list for the next test.
  for (const r of restore.splice(0).reverse()) r();
});

describe("brightness", () => {
  it("reports every change, its own too, within 0..1; reset returns to 1", async () => {
    const b = new BrowserBrightness();
    const seen: number[] = [];
    const off = onChanges(
      () => b.level,
      (l) => seen.push(l),
    );
    await b.setBrightness(0.4);
    await b.setBrightness(-2);
    await b.setBrightness(7);
    await b.setBrightness(0.25);
    expect(await b.current()).toBe(0.25);
    await b.resetBrightness();
    off();
    await b.setBrightness(0.1);
    // -2 clamps to 0 and 7 to 1, and the closing 1 comes from the reset. The 0.1 is missing
    // because it was set after off().
    expect(seen).toEqual([0.4, 0, 1, 0.25, 1]);
  });
});

describe("keep-awake", () => {
  // Each request adds a sentinel to the list, so a test can tell the first lock from the one taken
  // on return.
  function stubWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void>; fire: () => void }[] = [];
    const request = vi.fn(async () => {
      const listeners: (() => void)[] = [];
      const s = {
        released: false,
        release: async () => {
          s.released = true;
          listeners.forEach((l) => l());
        },
        addEventListener: (_: string, fn: () => void) => listeners.push(fn),
        // the browser dropping the lock when the page is hidden
        fire: () => {
          s.released = true;
          listeners.forEach((l) => l());
        },
      };
      sentinels.push(s);
      return s;
    });
    define(navigator, "wakeLock", { value: { request } });
    return { request, sentinels };
  }

  it("holds the lock until released and takes it again when the page comes back", async () => {
    const { request, sentinels } = stubWakeLock();
    const k = new BrowserKeepAwake();
    await k.acquire();
    // The first lock is still held, so this second acquire must not ask again.
    await k.acquire();
    expect(request).toHaveBeenCalledTimes(1);
    // The release listener makes the service forget its sentinel; without that, the return to
    // visible would find a lock apparently held and request nothing.
    sentinels[0].fire();
    setVisibility("hidden");
    setVisibility("visible");
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    await k.release();
    expect(sentinels[1].released).toBe(true);
    // After release the lock is no longer wanted, so neither a late release event nor the page
    // coming back may raise the count above 2.
    sentinels[1].fire();
    setVisibility("hidden");
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(2);
    k.dispose();
  });

  it("a refusal is swallowed", async () => {
    define(navigator, "wakeLock", { value: { request: () => Promise.reject(new Error("NotAllowedError")) } });
    const k = new BrowserKeepAwake();
    await expect(k.acquire()).resolves.toBeUndefined();
    k.dispose();
  });

  it("works where the API is missing", async () => {
    define(navigator, "wakeLock", { value: undefined });
    const k = new BrowserKeepAwake();
    await expect(k.acquire()).resolves.toBeUndefined();
    k.dispose();
  });
});

describe("full screen", () => {
  // The variable element plays the browser's full-screen state. Requests and exits update it
  // before firing fullscreenchange, so a follower that rereads active on the event gets the new
  // answer.
  function stub({ refuse = false, lockRefused = false } = {}) {
    let element: Element | null = null;
    const lock = vi.fn(async () => {
      if (lockRefused) throw new Error("NotSupportedError");
    });
    const unlock = vi.fn();
    define(document, "fullscreenEnabled", { get: () => true });
    define(document, "fullscreenElement", { get: () => element });
    const request = vi.fn(async () => {
      // Thrown before element is set, so active stays false and the later exit has no full screen
      // to leave.
      if (refuse) throw new TypeError("not allowed");
      element = document.documentElement;
      document.dispatchEvent(new Event("fullscreenchange"));
    });
    define(document.documentElement, "requestFullscreen", { value: request });
    define(document, "exitFullscreen", {
      value: async () => {
        element = null;
        document.dispatchEvent(new Event("fullscreenchange"));
      },
    });
    define(screen, "orientation", { value: { lock, unlock } });
    // Leaves through the document itself, without going through the service's exit, as Esc would.
    return { request, lock, unlock, systemExit: () => document.exitFullscreen() };
  }

  it("enters on the document element in landscape with a black status bar, and leaving restores both", async () => {
    const s = stub();
    const meta = document.head.appendChild(
      Object.assign(document.createElement("meta"), { name: "theme-color", content: "#ffffff" }),
    );
    const fs = new BrowserFullscreen();
    const seen: boolean[] = [];
    const off = onChanges(
      () => fs.active,
      (a) => seen.push(a),
    );
    await fs.enter();
    expect(s.request).toHaveBeenCalledWith({ navigationUI: "hide" });
    expect(s.lock).toHaveBeenCalledWith("landscape");
    expect([fs.active, meta.content]).toEqual([true, "#000000"]);
    await fs.exit();
    expect(s.unlock).toHaveBeenCalled();
    expect([fs.active, meta.content]).toEqual([false, "#ffffff"]);
    off();
    // One report each way: the follower hears the change events, and enter and exit each cause one
    // here.
    expect(seen).toEqual([true, false]);
    meta.remove();
  });

  it.each([
    ["full screen refused", { refuse: true }],
    ["orientation lock refused", { lockRefused: true }],
  ])("%s is swallowed", async (_, opts) => {
    stub(opts);
    const fs = new BrowserFullscreen();
    await expect(fs.enter()).resolves.toBeUndefined();
    await expect(fs.exit()).resolves.toBeUndefined();
  });

  it("without element full screen the page stands in: a black bar, a still page, no request of any element", async () => {
    const videoFullscreen = vi.fn();
    define(document, "fullscreenEnabled", { get: () => false });
    define(document.documentElement, "requestFullscreen", { value: undefined });
    // Present only to be counted: the video's own full screen is on offer, and the service must
    // still not use it.
    define(HTMLVideoElement.prototype, "webkitEnterFullscreen", { value: videoFullscreen });
    define(screen, "orientation", { value: {} });
    const meta = document.head.appendChild(
      Object.assign(document.createElement("meta"), { name: "theme-color", content: "#ffffff" }),
    );
    const fs = new BrowserFullscreen();
    expect([fs.kind, fs.supported, fs.locksOrientation]).toEqual(["page", false, false]);
    const seen: boolean[] = [];
    onChanges(
      () => fs.active,
      (a) => seen.push(a),
    );
    await fs.enter();
    // Here active stays false although the page stands in, since it reflects the document's
    // full-screen element; that is why seen ends up empty.
    expect([meta.content, document.documentElement.hasAttribute(PAGE_FULLSCREEN_ATTR), fs.active]).toEqual([
      "#000000",
      true,
      false,
    ]);
    await fs.exit();
    expect([meta.content, document.documentElement.hasAttribute(PAGE_FULLSCREEN_ATTR)]).toEqual(["#ffffff", false]);
    expect([videoFullscreen.mock.calls.length, seen]).toEqual([0, []]);
    meta.remove();
  });

  it("reports the system leaving full screen", async () => {
    const s = stub();
    const fs = new BrowserFullscreen();
    // Entered before following starts, so the list holds only the exit.
    await fs.enter();
    const seen: boolean[] = [];
    onChanges(
      () => fs.active,
      (a) => seen.push(a),
    );
    await s.systemExit();
    expect(seen).toEqual([false]);
  });
});

describe("app lifecycle", () => {
  it("reports going to the background and coming back, once each", () => {
    const lc = new BrowserAppLifecycle();
    const seen: boolean[] = [];
    const off = onChanges(
      () => lc.foreground,
      (fg) => seen.push(fg),
    );
    setVisibility("hidden");
    // A repeated event with the same state sets the signal to the value it already has, which
    // reports nothing.
    setVisibility("hidden");
    setVisibility("visible");
    off();
    setVisibility("hidden");
    expect(seen).toEqual([false, true]);
  });
});

describe("media volume", () => {
  it("a level set before the player exists reaches it; later changes are reported", async () => {
    const engine = new FakeMediaEngine();
    let player: MediaPlayer | undefined;
    // The player is passed as a getter because it does not exist yet; rebind below is called once
    // it does.
    const vol = new PlayerVolume(() => player);
    const seen: number[] = [];
    onChanges(
      () => vol.level,
      (v) => seen.push(v),
    );
    await vol.setVolume(0.3);
    expect(await vol.getVolume()).toBe(0.3);
    player = engine.createPlayer(defaultPlayerConfiguration);
    vol.rebind();
    expect(player.state.volume).toBe(0.3);
    await vol.setVolume(1.4);
    expect(await vol.getVolume()).toBe(1);
    vol.dispose();
    await player.setVolume(0.5);
    // Rebinding adds no report, as the level was already 0.3, and 1.4 is held to 1. The player's
    // own change to 0.5 comes after dispose, so the level stays at 1.
    expect([seen, vol.level]).toEqual([[0.3, 1], 1]);
  });
});
