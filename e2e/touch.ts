// A finger on the page: touches go through the DevTools protocol, so the browser turns them into
// pointer and touch events exactly as it does for a real screen (no synthetic DOM events).
import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  down(p: Point): Promise<void>;
  /** Moves in `steps` equal steps, one protocol event each. */
  move(to: Point, steps?: number): Promise<void>;
  up(): Promise<void>;
  tap(p: Point): Promise<void>;
  /**
   * Two taps at `p`, sent without waiting for each event's answer: on a busy machine two awaited taps
   * can come farther apart than a double tap's window, as a finger never would.
   */
  doubleTap(p: Point): Promise<void>;
  /** Down at `from`, `steps` moves to `to`, up. */
  drag(from: Point, to: Point, steps?: number): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at: Point | null = null;
  const send = (type: "touchStart" | "touchMove" | "touchEnd", p: Point | null) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });

  const f: Finger = {
    async down(p) {
      at = p;
      await send("touchStart", p);
    },
    async move(to, steps = 1) {
      if (!at) throw new Error("move without a touch down");
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send("touchMove", at);
      }
    },
    async up() {
      at = null;
      await send("touchEnd", null);
    },
    async tap(p) {
      await f.down(p);
      await f.up();
    },
    async doubleTap(p) {
      at = null;
      await Promise.all([send("touchStart", p), send("touchEnd", null), send("touchStart", p), send("touchEnd", null)]);
    },
    async drag(from, to, steps = 12) {
      await f.down(from);
      await f.move(to, steps);
      await f.up();
    },
  };
  return f;
}
