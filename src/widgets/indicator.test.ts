/*
 * Parses the path text from indicatorArc and checks its radius and both endpoints for three tab
 * sizes.
 */
import { describe, expect, it } from "vitest";
import { indicatorArc } from "./indicator";

describe("the tab indicator is a smile under the label", () => {
  // Endpoints worked out by hand: r = min(w, h) / 4.5 around (w / 2, h - 3), from 30° to 150°.
  it.each([
    { w: 60, h: 46, r: 10.22, start: [38.85, 48.11], end: [21.15, 48.11] },
    { w: 40, h: 48, r: 8.89, start: [27.7, 49.44], end: [12.3, 49.44] },
    { w: 120, h: 30, r: 6.67, start: [65.77, 30.33], end: [54.23, 30.33] },
  ])("tab $w x $h", ({ w, h, r, start, end }) => {
    // The pattern also fixes the arc flags at 0 0 1. For 60 x 46, r is 46 / 4.5 = 10.22, so the
    // start is x = 30 + 10.22 * cos 30° = 38.85 and y = 43 + 10.22 * sin 30° = 48.11.
    const m = /^M (\S+) (\S+) A (\S+) (\S+) 0 0 1 (\S+) (\S+)$/.exec(indicatorArc(w, h));
    expect(m).not.toBeNull();
    const [x0, y0, rx, ry, x1, y1] = m!.slice(1).map(Number);
    expect(rx).toBeCloseTo(r, 1);
    expect(ry).toBeCloseTo(r, 1);
    expect([x0, y0]).toEqual([expect.closeTo(start[0], 1), expect.closeTo(start[1], 1)]);
    expect([x1, y1]).toEqual([expect.closeTo(end[0], 1), expect.closeTo(end[1], 1)]);
  });
});
