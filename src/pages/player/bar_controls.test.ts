/*
 * Checks pipRect's whole-pixel truncation and centring on one portrait screen.
 */
import { expect, it } from "vitest";
import { pipRect } from "./bar_controls";

it("takes its picture from the middle of the screen at 16:9", () => {
  // 607.5 truncates to 607, and 1200 - 303 gives 897.
  expect(pipRect(1080, 2400)).toEqual({ left: 0, width: 1080, height: 607, top: 897 });
});
