/*
 * Covers the two pure functions that choose the grid's mounted cells. refill maps wanted item
 * indexes onto existing slots, with -1 for an empty one, and firstCells trims an empty grid's
 * first frame to the cards in view plus the nearest few.
 */
import { describe, expect, it } from "vitest";
import { firstCells, refill } from "./grid3_row_view";
import { placeMasonry } from "./masonry";

describe("cell slots are re-filled, not rebuilt", () => {
  // Traced for scrolling down: 0 and 1 are no longer wanted, giving [-1, -1, 2, 3], and then 4 and
  // 5 fill the gaps in order.
  it.each([
    { name: "the first band fills slots in order", slots: [], wanted: [0, 1, 2], next: [0, 1, 2] },
    {
      name: "scrolling down: the freed slots take the new cards",
      slots: [0, 1, 2, 3],
      wanted: [2, 3, 4, 5],
      next: [4, 5, 2, 3],
    },
    { name: "scrolling back up", slots: [4, 5, 2, 3], wanted: [0, 1, 2, 3], next: [0, 1, 2, 3] },
    { name: "a wider band adds slots at the end", slots: [0, 1], wanted: [0, 1, 2, 3], next: [0, 1, 2, 3] },
    { name: "a narrower band leaves slots empty", slots: [0, 1, 2, 3], wanted: [1, 2], next: [-1, 1, 2, -1] },
    {
      name: "empty slots are filled before new ones are added",
      slots: [-1, 1, 2, -1],
      wanted: [1, 2, 3, 4, 5],
      next: [3, 1, 2, 4, 5],
    },
    { name: "a new list: every slot re-filled from the top", slots: [7, 8, 6], wanted: [0, 1, 2], next: [0, 1, 2] },
  ])("$name", ({ slots, wanted, next }) => {
    expect(refill(slots, wanted)).toEqual(next);
  });

  it("keeps the same array when nothing changes, so the grid does not render again", () => {
    const slots = [3, -1, 4];
    expect(refill(slots, [3, 4])).toBe(slots);
  });
});

describe("an empty grid's first frame", () => {
  // Posters 150 high, 10 apart: rows at 0, 160, 320, 480.
  const layout = placeMasonry(new Array(12).fill(150), 3, 10);
  // The row at 320 ends at 470. For the view 330 to 460, the rows at 160 and 480 are both 20 away
  // and the stable sort keeps the earlier; with the view ending at 475, the row at 480 is 5 away
  // and wins.
  it.each([
    { name: "the viewport's cards and one row more", view: [0, 200], count: 3, cells: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    { name: "a grid below the viewport: its first row", view: [-800, -100], count: 3, cells: [0, 1, 2] },
    { name: "of two rows as near, the earlier", view: [330, 460], count: 3, cells: [3, 4, 5, 6, 7, 8] },
    { name: "the nearer row", view: [330, 475], count: 3, cells: [6, 7, 8, 9, 10, 11] },
  ])("$name", ({ view, count, cells }) => {
    expect(firstCells([...Array(12).keys()], layout, view[0], view[1], count)).toEqual(cells);
  });
});
