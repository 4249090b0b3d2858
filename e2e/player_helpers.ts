// The player dev page as the journeys drive it: open a source, find the layers, read the <video>.
import type { Locator, Page } from "@playwright/test";
import { test as base, expect } from "./fixtures";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { finger, type Finger, type Point } from "./touch";

export type Source = "mp4" | "hls" | "long" | "hlstype" | "404" | "js";

export interface VideoFacts {
  currentTime: number;
  duration: number;
  videoWidth: number;
  paused: boolean;
  playbackRate: number;
  volume: number;
  muted: boolean;
}

export interface SeekRecord {
  /** Where the playhead was (extrapolated from the last time update) when the seek began. */
  from: number;
  to: number;
  /** performance.now() of the seek. */
  at: number;
}

export interface OpenOptions {
  waitPlaying?: boolean;
  episode?: number;
}

export class PlayerPage {
  readonly errors: string[] = [];
  private constructor(
    readonly page: Page,
    readonly finger: Finger,
  ) {}

  /** `episode`: the post's episode to open first (0-based; mp4 and hls). */
  static async open(
    page: Page,
    appUrl: string,
    src: Source,
    { waitPlaying = true, episode = 0 }: OpenOptions = {},
  ): Promise<PlayerPage> {
    const p = new PlayerPage(page, await finger(page));
    page.on("pageerror", (e) => p.errors.push(e.message));
    await page.goto(new URL(`dev/player.html?src=${src}&ep=${episode}`, appUrl).href);
    if (waitPlaying) await p.waitPlaying();
    return p;
  }

  /** The player of the route on top: the full-screen one while it is open. */
  /** A finger tap in the middle of an element. */
  async tapOn(target: Locator): Promise<void> {
    const b = await target.boundingBox();
    if (!b) throw new Error("nothing to tap");
    await this.finger.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  }

  get player(): Locator {
    return this.page.getByTestId("tavuro-player").last();
  }

  get gestureLayer(): Locator {
    return this.player.getByTestId("gesture-layer");
  }

  get fullScreenPage(): Locator {
    return this.page.getByTestId("fullscreen-page");
  }

  video(): Promise<VideoFacts> {
    return this.page.evaluate(() => {
      const v = document.querySelector("video");
      if (!v) throw new Error("no <video>");
      return {
        currentTime: v.currentTime,
        duration: v.duration,
        videoWidth: v.videoWidth,
        paused: v.paused,
        playbackRate: v.playbackRate,
        volume: v.volume,
        muted: v.muted,
      };
    });
  }

  async waitPlaying(beyond = 0.5): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => document.querySelector("video")?.currentTime ?? -1), { timeout: 20_000 })
      .toBeGreaterThan(beyond);
  }

  /** A point of the gesture layer, as fractions of its width and height. */
  async at(fx: number, fy = 0.5): Promise<Point> {
    const b = (await this.gestureLayer.boundingBox())!;
    return { x: b.x + b.width * fx, y: b.y + b.height * fy };
  }

  /** Two animation frames: whatever a finished input changes has been drawn by then. */
  frames(): Promise<void> {
    return this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }

  /** The bars' state ("shown" or "hidden"). */
  bars(): Locator {
    return this.player.locator("[data-bars]");
  }

  /**
   * Shows the bars with a fresh 3 s ahead of them (bars already shown are hidden and shown again).
   * The two taps land far apart, so they are two taps and not a double tap.
   */
  async showBars(): Promise<void> {
    if ((await this.bars().getAttribute("data-bars")) === "shown") {
      await this.finger.tap(await this.at(0.25));
      await expect(this.bars()).toHaveAttribute("data-bars", "hidden");
    }
    await this.finger.tap(await this.at(0.75));
    await expect(this.bars()).toHaveAttribute("data-bars", "shown");
    // Slid fully in, so a button is tapped where it stays.
    await expect
      .poll(() => this.bars().evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim()))
      .toBe("1");
  }

  /** Starts recording the seeks of the <video> (and when each touch ended) in the page. */
  async recordSeeks(): Promise<void> {
    await this.page.evaluate(() => {
      const v = document.querySelector("video")!;
      const w = window as unknown as { __seeks: SeekRecord[]; __touchEnds: number[] };
      w.__seeks = [];
      w.__touchEnds = [];
      let last = { t: v.currentTime, at: performance.now() };
      v.addEventListener("timeupdate", () => {
        if (!v.seeking) last = { t: v.currentTime, at: performance.now() };
      });
      v.addEventListener("seeking", () => {
        const now = performance.now();
        const from = last.t + (v.paused ? 0 : ((now - last.at) / 1000) * v.playbackRate);
        w.__seeks.push({ from, to: v.currentTime, at: now });
        last = { t: v.currentTime, at: now };
      });
      document.addEventListener("pointerup", (e) => w.__touchEnds.push(e.timeStamp), true);
    });
  }

  seeks(): Promise<SeekRecord[]> {
    return this.page.evaluate(() => (window as unknown as { __seeks: SeekRecord[] }).__seeks);
  }

  lastTouchEnd(): Promise<number> {
    return this.page.evaluate(() => {
      const t = (window as unknown as { __touchEnds: number[] }).__touchEnds;
      return t[t.length - 1];
    });
  }
}

/**
 * In the app playback starts after the tap that opened the post, which lets it start with sound; the
 * dev page opens straight onto the player, so the journeys' browser allows that without the tap.
 * Each player spec file passes these to `test.use`.
 */
export const playerLaunchOptions = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  },
};

/** `openPlayer(src)` opens the dev page; every page it opened must end without a page error. */
export const test = base.extend<{ openPlayer: (src: Source, options?: OpenOptions) => Promise<PlayerPage> }>({
  openPlayer: async ({ page, service }, use) => {
    const opened: PlayerPage[] = [];
    await use(async (src, options) => {
      const p = await PlayerPage.open(page, service.appUrl, src, options);
      opened.push(p);
      return p;
    });
    for (const p of opened) expect(p.errors, "page errors").toEqual([]);
  },
});

export { expect };
