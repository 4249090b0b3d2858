/*
 * Checks the masonry arithmetic without a DOM: where cards are placed, which of them a scroll
 * window lists, and how many columns a width gets. Placement cases compare column, top and total
 * extent by hand-worked numbers, while the window test feeds a placed layout into `visibleItems`
 * and compares it with a plain scan.
 */
import { describe, expect, it } from "vitest";
import { gridColumns, placeMasonry, visibleItems } from "./masonry";

// Column width 100: a wide card is 75 high, a poster 150; rows are 10 apart.
const W = 75;
const T = 150;

describe("masonry placement puts each card into the column that ends highest, leftmost on ties", () => {
  it.each([
    {
      name: "posters fill a row, then wrap left",
      heights: [T, T, T, T],
      cols: [0, 1, 2, 0],
      tops: [0, 0, 0, 160],
      extent: 310,
    },
    {
      name: "a short first column takes the next card",
      heights: [W, T, T, T],
      cols: [0, 1, 2, 0],
      tops: [0, 0, 0, 85],
      extent: 235,
    },
    {
      name: "equal columns after the first: the leftmost of them",
      heights: [T, W, W, W, W],
      cols: [0, 1, 2, 1, 2],
      tops: [0, 0, 0, 85, 85],
      extent: 160,
    },
    {
      name: "a long column waits until the others pass it",
      heights: [T, W, W, W, W, W],
      cols: [0, 1, 2, 1, 2, 0],
      tops: [0, 0, 0, 85, 85, 160],
      extent: 235,
    },
    {
      name: "all equal again: back to the left",
      heights: [W, W, W, W],
      cols: [0, 1, 2, 0],
      tops: [0, 0, 0, 85],
      extent: 160,
    },
    { name: "no cards", heights: [], cols: [], tops: [], extent: 0 },
  ])("$name", ({ heights, cols, tops, extent }) => {
    // Three columns, 10 apart. For heights 150, 75, 75, 75, 75 the first row ends at 150, 75, 75;
    // the fourth card goes to column 1 at 75 + 10 = 85, the fifth to column 2 at 85, and both end
    // at 160, the extent.
    const layout = placeMasonry(heights, 3, 10);
    // The layout holds typed arrays, which `toEqual` does not treat as equal to plain ones, hence
    // the copy.
    expect(Array.from(layout.col)).toEqual(cols);
    expect(Array.from(layout.top)).toEqual(tops);
    expect(layout.extent).toBe(extent);
  });

  it("lists only the cards that meet the window, in index order", () => {
    const layout = placeMasonry(
      Array.from({ length: 30 }, (_, i) => (i % 4 === 0 ? W : T)),
      3,
      10,
    );
    const from = 400;
    const to = 700;
    // A linear scan stands in as the reference for the binary search. Both bounds are inclusive,
    // so a card that just touches 400 or 700 counts.
    const expected = Array.from({ length: 30 }, (_, i) => i).filter(
      (i) => layout.top[i] + layout.height[i] >= from && layout.top[i] <= to,
    );
    // Keeps the comparison from passing on an empty or tiny list.
    expect(expected.length).toBeGreaterThan(3);
    expect(visibleItems(layout, from, to)).toEqual(expected);
  });
});

describe("columns follow the grid's width", () => {
  it.each([
    [320, 3],
    [412, 3],
    [600, 3],
    [601, 3],
    [719, 3],
    [720, 4],
    [899, 4],
    [900, 5],
    [1080, 6],
    [2000, 6],
  ])("%i wide: %i columns", (width, columns) => {
    // Past 600 the count is 3 + floor((width - 540) / 180), so 719 still gives 3 and 720 gives 4;
    // 2000 would give 11 and is capped at 6.
    expect(gridColumns(width)).toBe(columns);
  });
});
