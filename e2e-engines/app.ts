// The app as the engine journeys reach it: elements found by CSS and their text inside the page,
// clicked where they are drawn, and conditions polled until they hold.
import type { Driver } from "./driver";

export interface Target {
  /** CSS selector of the element, inside `within` when given. */
  css: string;
  within?: string;
  /** The element's text (trimmed) or its aria-label, exactly. */
  text?: string;
}

/** Polls `check` until it gives a truthy value; fails with the last value seen. */
export async function until<T>(what: string, check: () => Promise<T>, timeout = 15_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  let last: T | undefined;
  let error: unknown;
  for (;;) {
    try {
      last = await check();
      if (last) return last as NonNullable<T>;
    } catch (e) {
      error = e;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)}${error ? `, ${error}` : ""})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The centre of the first visible match, scrolled into view; null while there is none. */
function locate(t: Target): { x: number; y: number } | null {
  const roots = t.within ? Array.from(document.querySelectorAll(t.within)) : [document];
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>(t.css))) {
      if (t.text !== undefined && el.textContent?.trim() !== t.text && el.getAttribute("aria-label") !== t.text)
        continue;
      if (el.getClientRects().length === 0) continue;
      el.scrollIntoView({ block: "center", inline: "center" });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Covered by something else (a dialog's scrim, a sliding bar) is not clickable yet.
      const top = document.elementFromPoint(x, y);
      if (!top || (top !== el && !el.contains(top))) continue;
      return { x, y };
    }
  }
  return null;
}

function count(t: Target): number {
  const roots = t.within ? Array.from(document.querySelectorAll(t.within)) : [document];
  let n = 0;
  for (const root of roots)
    for (const el of Array.from(root.querySelectorAll(t.css)))
      if (t.text === undefined || el.textContent?.trim() === t.text || el.getAttribute("aria-label") === t.text) n++;
  return n;
}

export class App {
  constructor(readonly d: Driver) {}

  /** Waits until the target can be clicked, then clicks its centre with the mouse. */
  async click(t: Target): Promise<void> {
    const at = await until(`${JSON.stringify(t)} to be clickable`, () => this.d.evaluate(locate, t));
    await this.d.click(at.x, at.y);
  }

  /** Clicks a text field and types into it. */
  async fill(t: Target, text: string): Promise<void> {
    await this.click(t);
    await this.d.type(text);
  }

  count(t: Target): Promise<number> {
    return this.d.evaluate(count, t);
  }

  async shows(t: Target): Promise<void> {
    await until(`${JSON.stringify(t)} to be shown`, () => this.d.evaluate(locate, t));
  }

  /** Waits until no match can be clicked: none drawn, or all covered or clipped away. */
  async unclickable(t: Target): Promise<void> {
    await until(`${JSON.stringify(t)} to be out of reach`, async () => (await this.d.evaluate(locate, t)) === null);
  }

  async gone(t: Target): Promise<void> {
    await until(`${JSON.stringify(t)} to be gone`, async () => (await this.count(t)) === 0);
  }

  attr(css: string, name: string): Promise<string | null> {
    return this.d.evaluate((c: string, n: string) => document.querySelector(c)?.getAttribute(n) ?? null, css, name);
  }

  async attrIs(css: string, name: string, value: string, timeout?: number): Promise<void> {
    await until(`${css} [${name}="${value}"]`, async () => (await this.attr(css, name)) === value, timeout);
  }

  /** The one <video>: its position, frame width, source and whether it is paused. */
  video(): Promise<{ t: number; w: number; src: string; paused: boolean } | null> {
    return this.d.evaluate(() => {
      const v = document.querySelector("video");
      return v ? { t: v.currentTime, w: v.videoWidth, src: v.currentSrc, paused: v.paused } : null;
    });
  }

  /** The picture moves: the position passes `from` + 0.5 s and the frame has a size. */
  async plays(from = 0): Promise<void> {
    await until("the video to play", async () => ((await this.video())?.t ?? 0) > from + 0.5, 30_000);
    const v = await this.video();
    if (!v || v.w <= 0) throw new Error(`the video has no frame size: ${JSON.stringify(v)}`);
  }
}

export const ANNOUNCEMENT = { css: '[role="dialog"][aria-label="公告"], [role="dialog"]' };
export const screenOf = (name: string) => `[data-screen="${name}"]`;
