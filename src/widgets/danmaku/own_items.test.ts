// The viewer's own comments: framed when drawn, and taken off again one by one when the service refuses them.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DanmakuController } from "./controller";
import { DanmakuLayer } from "./layer";
import type { DanmakuItem } from "./model";

const realAnimate = HTMLElement.prototype.animate;
beforeEach(() => {
  // jsdom has no Web Animations: an animation that never finishes is enough here.
  HTMLElement.prototype.animate = function () {
    const a = Object.assign(new EventTarget(), { startTime: 0, currentTime: 0, pause() {}, cancel() {} });
    return a as unknown as Animation;
  };
});
afterEach(() => {
  HTMLElement.prototype.animate = realAnimate;
});

function openLayer() {
  const container = document.createElement("div");
  const controller = new DanmakuController();
  let now = 0;
  const layer = new DanmakuLayer(container, controller, undefined, {
    measure: (text) => ({ width: text.length * 20, height: 25 }),
    now: () => now,
  });
  layer.open();
  layer.layout(800, 400);
  now = 1000; // bottom rows are free only after their start
  const shown = () =>
    [...container.querySelectorAll<HTMLElement>("[data-danmaku]")].map((el) => [
      el.textContent,
      el.dataset.self !== undefined,
      el.style.outlineStyle,
    ]);
  return { controller, layer, shown };
}

const item = (text: string, type: number, selfSend?: boolean): DanmakuItem => ({
  text,
  color: 0xffffffff,
  type,
  time: 0,
  selfSend,
});

describe("own comments", () => {
  it.each([
    ["scrolling", 1],
    ["top", 5],
    ["bottom", 3],
  ])("%s: the own one is framed, and removing it leaves the others", (_n, type) => {
    const { controller, layer, shown } = openLayer();
    const mine = item("我的", type, true);
    controller.addItems([item("别人的", type), mine]);
    expect(shown()).toEqual([
      ["别人的", false, ""],
      ["我的", true, "solid"],
    ]);
    controller.remove(mine);
    expect(shown()).toEqual([["别人的", false, ""]]);
    expect(layer.animations.size).toBe(1);
    // Twice, or an item never drawn: nothing more goes.
    controller.remove(mine);
    controller.remove(item("我的", type, true));
    expect(shown()).toEqual([["别人的", false, ""]]);
  });
});
