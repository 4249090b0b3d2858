// Display services: brightness, keep-awake, full screen with
// orientation, and the app going to the background. Each service worth faking has an interface,
// the browser implementation and a fake.
import { chooseFullscreen, probeFullscreen, type FullscreenKind, type FullscreenProbe } from "./capabilities";
import { debugLog, errorText } from "./debug_log";
import { clamp01 } from "./levels";
import { signal } from "@preact/signals";

/**
 * Screen brightness 0..1. `level` is a signal's read: every change reaches whoever follows it, also
 * the ones a follower made itself (a brightness drag advances only through that).
 */
export interface ScreenBrightness {
  readonly level: number;
  current(): Promise<number>;
  setBrightness(level: number): Promise<void>;
  /** Back to the system's own setting. */
  resetBrightness(): Promise<void>;
}

/**
 * The web cannot change the backlight, so the level is ours: the player draws a black layer of
 * opacity 1 - level over the picture. At 1 (the system's setting) nothing is drawn.
 */
export class BrowserBrightness implements ScreenBrightness {
  #level = signal(1);

  get level(): number {
    return this.#level.value;
  }

  async current(): Promise<number> {
    return this.#level.peek();
  }

  async setBrightness(level: number): Promise<void> {
    this.set(clamp01(level));
  }

  async resetBrightness(): Promise<void> {
    this.set(1);
  }

  private set(level: number): void {
    this.#level.value = level;
  }
}

export const screenBrightness: ScreenBrightness = new BrowserBrightness();

/** A brightness the test controls, including read and reset failures. */
export class FakeBrightness extends BrowserBrightness {
  failRead = false;
  failReset = false;
  resets = 0;

  override async current(): Promise<number> {
    if (this.failRead) throw new Error("brightness unavailable");
    return super.current();
  }

  override async resetBrightness(): Promise<void> {
    this.resets++;
    if (this.failReset) throw new Error("brightness unavailable");
    return super.resetBrightness();
  }
}

export interface KeepAwake {
  /** Keeps the screen on until release; kept across the page being hidden and shown again. */
  acquire(): Promise<void>;
  release(): Promise<void>;
  readonly held: boolean;
  /** Stops following page visibility; releases. */
  dispose(): void;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

/** Screen Wake Lock API. The browser drops the lock when the page is hidden; we take it again on return. */
export class BrowserKeepAwake implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === "visible" && !this.sentinel) void this.request();
  };

  constructor() {
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", this.onVisibility);
  }

  get held(): boolean {
    return this.wanted;
  }

  async acquire(): Promise<void> {
    this.wanted = true;
    if (!this.sentinel) await this.request();
  }

  private request(): Promise<void> {
    const api = (navigator as { wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> } }).wakeLock;
    if (!api || document.visibilityState !== "visible") return Promise.resolve();
    this.requesting ??= api
      .request("screen")
      .then((s) => {
        if (!this.wanted) {
          void s.release();
          return;
        }
        this.sentinel = s;
        s.addEventListener("release", () => {
          if (this.sentinel === s) this.sentinel = undefined;
        });
      })
      .catch((e: unknown) => {
        // Refused (no permission, battery saver): the screen may dim; playback is unaffected.
        debugLog("wake lock refused ", errorText(e));
      })
      .finally(() => {
        this.requesting = undefined;
      });
    return this.requesting;
  }

  async release(): Promise<void> {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = undefined;
    if (s && !s.released) {
      try {
        await s.release();
      } catch {
        // already gone
      }
    }
  }

  dispose(): void {
    document.removeEventListener("visibilitychange", this.onVisibility);
    void this.release();
  }
}

export class FakeKeepAwake implements KeepAwake {
  held = false;
  acquire = async () => {
    this.held = true;
  };
  release = async () => {
    this.held = false;
  };
  dispose = () => {
    this.held = false;
  };
}

export interface FullscreenAdapter {
  /** Element full screen exists (not on iPhone Safari, where the route alone covers the viewport). */
  readonly supported: boolean;
  /** Entering turns the screen to landscape; where it cannot, the viewer turns the phone. */
  readonly locksOrientation: boolean;
  /**
   * The document is in full screen; a signal's read, so a follower hears it enter and leave, also
   * by the system (Esc, a swipe).
   */
  readonly active: boolean;
  /** Document full screen and landscape; refusals are swallowed. Call inside the user's gesture. */
  enter(): Promise<void>;
  /** Leaves document full screen and unlocks the orientation. */
  exit(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

interface ElementFullscreenApi {
  request(el: HTMLElement): Promise<void>;
  exit(): Promise<void>;
  element(): Element | null;
  event: string;
}

type WebkitDocument = Document & {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
};

const STANDARD_API: ElementFullscreenApi = {
  request: (el) => el.requestFullscreen({ navigationUI: "hide" }),
  exit: () => document.exitFullscreen(),
  element: () => document.fullscreenElement,
  event: "fullscreenchange",
};

// Older iPad Safari: the prefixed form, which returns nothing instead of a promise.
const WEBKIT_API: ElementFullscreenApi = {
  request: async (el) => void (el as HTMLElement & { webkitRequestFullscreen(): void }).webkitRequestFullscreen(),
  exit: async () => void (document as WebkitDocument).webkitExitFullscreen?.(),
  element: () => (document as WebkitDocument).webkitFullscreenElement ?? null,
  event: "webkitfullscreenchange",
};

/** Set on the root while our page stands in for full screen: the page behind neither scrolls nor bounces. */
export const PAGE_FULLSCREEN_ATTR = "data-page-fullscreen";

export class BrowserFullscreen implements FullscreenAdapter {
  /** The theme colour before entering; the status bar goes black while the picture fills the screen. */
  private savedThemeColor: string | null | undefined;
  /** Counts the document's change events, so a reader of `active` hears of each. */
  #changes = signal(0);

  constructor(private readonly probe: () => FullscreenProbe = probeFullscreen) {
    if (typeof document === "undefined") return;
    // Both names: which one fires depends on the browser, known only once the probe runs.
    for (const type of [STANDARD_API.event, WEBKIT_API.event])
      document.addEventListener(type, () => this.#changes.value++);
  }

  get kind(): FullscreenKind {
    return typeof document === "undefined" ? "page" : chooseFullscreen(this.probe());
  }

  private get api(): ElementFullscreenApi | undefined {
    const kind = this.kind;
    return kind === "element" ? STANDARD_API : kind === "webkit" ? WEBKIT_API : undefined;
  }

  get supported(): boolean {
    return this.kind !== "page";
  }

  get locksOrientation(): boolean {
    return typeof document !== "undefined" && this.supported && this.probe().orientationLock;
  }

  get active(): boolean {
    // The element itself answers, as the change event may come after a request settles.
    void this.#changes.value;
    return typeof document !== "undefined" && this.api?.element() != null;
  }

  async enter(): Promise<void> {
    // Where the document cannot go full screen (iPhone Safari) this is all that darkens the bars.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta && this.savedThemeColor === undefined) {
      this.savedThemeColor = meta.getAttribute("content");
      meta.setAttribute("content", "#000000");
    }
    const api = this.api;
    if (!api) {
      // Never the video's own full screen: it draws no bullet comments and none of our bars.
      document.documentElement.setAttribute(PAGE_FULLSCREEN_ATTR, "");
      return;
    }
    if (!this.active) {
      try {
        await api.request(document.documentElement);
      } catch (e) {
        debugLog("fullscreen refused ", errorText(e));
      }
    }
    // Most browsers lock the orientation only in full screen; elsewhere it throws and we go on.
    const o = screen.orientation as LockableOrientation | undefined;
    if (o?.lock) {
      try {
        await o.lock("landscape");
      } catch (e) {
        debugLog("orientation lock refused ", errorText(e));
      }
    }
  }

  async exit(): Promise<void> {
    document.documentElement.removeAttribute(PAGE_FULLSCREEN_ATTR);
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (this.savedThemeColor !== undefined) {
      if (meta && this.savedThemeColor !== null) meta.setAttribute("content", this.savedThemeColor);
      else meta?.removeAttribute("content");
      this.savedThemeColor = undefined;
    }
    const o = screen.orientation as LockableOrientation | undefined;
    try {
      o?.unlock?.();
    } catch {
      // not locked
    }
    const api = this.api;
    if (api && this.active) {
      try {
        await api.exit();
      } catch (e) {
        debugLog("fullscreen exit refused ", errorText(e));
      }
    }
  }
}

export const fullscreen: FullscreenAdapter = new BrowserFullscreen();

export class FakeFullscreen implements FullscreenAdapter {
  supported = true;
  locksOrientation = true;
  enters = 0;
  exits = 0;
  /** Something follows `active`: a session that ended must leave it unfollowed. */
  followed = false;
  #active = signal(false, {
    watched: () => (this.followed = true),
    unwatched: () => (this.followed = false),
  });

  get active(): boolean {
    return this.#active.value;
  }

  async enter(): Promise<void> {
    this.enters++;
    this.setActive(true);
  }

  async exit(): Promise<void> {
    this.exits++;
    this.setActive(false);
  }

  /** As the system leaving full screen (Esc). */
  setActive(active: boolean): void {
    this.#active.value = active;
  }
}

export interface AppLifecycle {
  /** The page is shown; a signal's read, so a follower hears the app go to the background and back. */
  readonly foreground: boolean;
}

export class BrowserAppLifecycle implements AppLifecycle {
  #foreground = signal(true);

  constructor() {
    if (typeof document === "undefined") return;
    const read = () => (this.#foreground.value = document.visibilityState !== "hidden");
    read();
    document.addEventListener("visibilitychange", read);
  }

  get foreground(): boolean {
    return this.#foreground.value;
  }
}

export const appLifecycle: AppLifecycle = new BrowserAppLifecycle();

export class FakeAppLifecycle implements AppLifecycle {
  #foreground = signal(true);

  get foreground(): boolean {
    return this.#foreground.value;
  }

  set(foreground: boolean): void {
    this.#foreground.value = foreground;
  }
}
