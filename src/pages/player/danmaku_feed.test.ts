/*
 * Drives PinnedLookahead by hand with clock readings, through a real DanmakuController whose bound
 * view is a stub recording the expectPinned calls that reach it. The lookahead remembers what it
 * last told between readings, so the steps form one sequence and depend on their order.
 */
import { describe, expect, it } from "vitest";
import { DanmakuController, type DanmakuItem, type DanmakuTarget } from "../../widgets/danmaku";
import { PinnedLookahead } from "./danmaku_feed";

const item = (at: number, type: number): DanmakuItem => ({
  text: `${at}`,
  color: 0xffffffff,
  type,
  time: Math.floor(at),
  at,
});

/** A view that wants 12 s ahead and notes what it is told. */
function view() {
  const told: { dues: number[]; startsIn: number[] }[] = [];
  const target: DanmakuTarget = {
    addItems: () => {},
    pause: () => {},
    resume: () => {},
    clear: () => {},
    pinnedHorizon: () => 12,
    expectPinned: (items, startsIn) => told.push({ dues: items.map((i) => i.at!), startsIn: [...startsIn] }),
  };
  return { target, told };
}

describe("pinned comments told ahead", () => {
  it("tells the pinned ones within the horizon at the rate, again only when that set, the rate or the view changes", () => {
    // Types 5 and 3 count as pinned; the type 1 comment at 3 s must never be told.
    const items = [item(2, 5), item(3, 1), item(5, 3), item(13, 5), item(20, 3), item(40, 5)];
    const ahead = new PinnedLookahead(items);
    const ctr = new DanmakuController();
    const first = view();
    ctr.bindView(first.target);
    // At rate 2 the 12 s horizon spans 24 s of media, so from 2 s the comment at 20 s comes in,
    // starting in (20 - 2) / 2 = 9 s.
    const steps: {
      pos: number;
      rate: number;
      then?: "rebind" | "reset";
      told?: { dues: number[]; startsIn: number[] };
    }[] = [
      { pos: 1, rate: 1, told: { dues: [2, 5, 13], startsIn: [1, 4, 12] } },
      { pos: 1.5, rate: 1 },
      { pos: 2, rate: 1, told: { dues: [5, 13], startsIn: [3, 11] } },
      { pos: 2, rate: 2, told: { dues: [5, 13, 20], startsIn: [1.5, 5.5, 9] } },
      { pos: 2.5, rate: 2, then: "reset", told: { dues: [5, 13, 20], startsIn: [1.25, 5.25, 8.75] } },
      { pos: 3, rate: 2, then: "rebind", told: { dues: [5, 13, 20], startsIn: [1, 5, 8.5] } },
    ];
    let seen = 0;
    for (const { pos, rate, then, told } of steps) {
      if (then === "reset") ahead.reset();
      // Binding the same view again still counts as a changed layer.
      if (then === "rebind") ctr.bindView(first.target);
      ahead.tell(ctr, { pos, rate, wall: 0 });
      if (told) expect(first.told[seen++]).toEqual(told);
      // Checked on the silent step too, where a repeat for an unchanged set would fail.
      expect(first.told).toHaveLength(seen);
    }
  });

  it("tells a view that wants nothing nothing", () => {
    const ctr = new DanmakuController();
    const { target, told } = view();
    ctr.bindView({ ...target, pinnedHorizon: undefined });
    new PinnedLookahead([item(2, 5)]).tell(ctr, { pos: 1, rate: 1, wall: 0 });
    expect(told).toEqual([]);
  });
});
