import { describe, expect, it } from "vitest";
import { refill } from "./grid3_row_view";

describe("cell slots are re-filled, not rebuilt", () => {
  it.each([
    { name: "the first band fills slots in order", slots: [], wanted: [0, 1, 2], next: [0, 1, 2] },
    { name: "scrolling down: the freed slots take the new cards", slots: [0, 1, 2, 3], wanted: [2, 3, 4, 5], next: [4, 5, 2, 3] },
    { name: "scrolling back up", slots: [4, 5, 2, 3], wanted: [0, 1, 2, 3], next: [0, 1, 2, 3] },
    { name: "a wider band adds slots at the end", slots: [0, 1], wanted: [0, 1, 2, 3], next: [0, 1, 2, 3] },
    { name: "a narrower band leaves slots empty", slots: [0, 1, 2, 3], wanted: [1, 2], next: [-1, 1, 2, -1] },
    { name: "empty slots are filled before new ones are added", slots: [-1, 1, 2, -1], wanted: [1, 2, 3, 4, 5], next: [3, 1, 2, 4, 5] },
    { name: "a new list: every slot re-filled from the top", slots: [7, 8, 6], wanted: [0, 1, 2], next: [0, 1, 2] },
  ])("$name", ({ slots, wanted, next }) => {
    expect(refill(slots, wanted)).toEqual(next);
  });

  it("keeps the same array when nothing changes, so the grid does not render again", () => {
    const slots = [3, -1, 4];
    expect(refill(slots, [3, 4])).toBe(slots);
  });
});
