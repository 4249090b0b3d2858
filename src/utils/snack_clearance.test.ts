/*
 * Checks the pure offset calculation with plain numbers, without a document or real panels.
 */
import { describe, expect, it } from "vitest";
import { snackBottom } from "./snack_clearance";

describe("snackbars stand clear of the open bottom panels", () => {
  // With height 839, a top at 450 gives 389 + 8 = 397; a top at 10 gives 837, capped at 839 - 64 =
  // 775; a top at 789 gives 58, raised to 64.
  it.each([
    { name: "nothing open: the usual 64 above the tab bar", height: 839, tops: [], bottom: 64 },
    { name: "a bar lower than the usual place changes nothing", height: 839, tops: [789], bottom: 64 },
    { name: "the composer raised by the keyboard to 450: 8 above it", height: 839, tops: [450], bottom: 397 },
    { name: "a sheet and the composer over it: above the higher one", height: 839, tops: [600, 450], bottom: 397 },
    { name: "a fractional top rounds away from the panel", height: 800, tops: [699.5], bottom: 109 },
    { name: "a panel filling the screen leaves room for the snackbar on it", height: 839, tops: [10], bottom: 775 },
  ])("$name", ({ height, tops, bottom }) => {
    expect(snackBottom(height, tops)).toBe(bottom);
  });
});
