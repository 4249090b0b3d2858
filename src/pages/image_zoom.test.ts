/*
 * Checks the preview's zoom arithmetic with plain numbers and no DOM, on one shared stage, so each
 * expected scale and offset can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { nextZoom, panZoom, pinchZoom } from "./image_zoom";

/**
 * Spans 0 to 400 across and 0 to 800 down in client pixels.
 */
const stage = { cx: 200, cy: 400, w: 400, h: 800 };
const one = { scale: 1, x: 0, y: 0 };

describe("picture preview zoom", () => {
  // In the second row the tap is 100 right of centre, so x = 100 - 100 * 2.5 = -150, inside the
  // limit of 300.
  it.each([
    ["a double tap in the centre zooms in place", one, { x: 200, y: 400 }, { scale: 2.5, x: 0, y: 0 }],
    [
      "a double tap right of centre keeps that point under the finger",
      one,
      { x: 300, y: 400 },
      { scale: 2.5, x: -150, y: 0 },
    ],
    ["a double tap when zoomed goes back to 1x", { scale: 2.5, x: -150, y: 30 }, { x: 10, y: 10 }, one],
  ])("%s", (_, from, p, to) => {
    expect(nextZoom(from, p, stage)).toEqual(to);
  });

  // The finger distances go from 100 to 200, 200 to 20 and 10 to 400: ratios of 2, 0.1 and 40, the
  // last two clamped to 1 and 5.
  it.each([
    [
      "spreading to twice the distance doubles the scale",
      [
        { x: 150, y: 400 },
        { x: 250, y: 400 },
      ],
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
      2,
    ],
    [
      "pinching below 1x stops at 1x",
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
      [
        { x: 190, y: 400 },
        { x: 210, y: 400 },
      ],
      1,
    ],
    [
      "spreading past 5x stops at 5x",
      [
        { x: 195, y: 400 },
        { x: 205, y: 400 },
      ],
      [
        { x: 0, y: 400 },
        { x: 400, y: 400 },
      ],
      5,
    ],
  ] as const)("%s", (_, start, now, scale) => {
    expect(pinchZoom(one, [start[0], start[1]], [now[0], now[1]], stage).scale).toBe(scale);
  });

  it("moves a zoomed picture no further than its edges, and a picture at 1x not at all", () => {
    // At 2x the limits are 200 across and 400 down, so 1000 is cut to 200 and -50 passes.
    expect(panZoom({ scale: 2, x: 0, y: 0 }, { x: 1000, y: -50 }, stage)).toEqual({ scale: 2, x: 200, y: -50 });
    expect(panZoom(one, { x: 80, y: 80 }, stage)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
