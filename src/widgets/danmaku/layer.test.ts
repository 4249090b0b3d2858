/*
 * Drives a DanmakuLayer, mostly through its controller, and checks which comments are drawn, in
 * which row and for how long. Time is faked: the layer's clock reads Date.now, which the fake
 * timers move, so advancing the timers moves the clock and fires the layer's own wake-ups
 * together. HTMLElement.prototype.animate is replaced before each test, and the replacement
 * records the fake animation and its element in two shared arrays that start empty each time. Rows
 * exist only after layout has been called, so a test lays the layer out before it expects anything
 * drawn. Expected times follow from text width, view width and crossing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuController } from "./controller";
import { DanmakuLayer } from "./layer";
import { defaultDanmakuOption, type DanmakuItem } from "./model";

/** Just enough of a Web Animation for the layer's bookkeeping (jsdom has none). */
class FakeAnimation extends EventTarget {
  startTime: number | null = null;
  currentTime: number | null = 0;
  /**
   * The layer reads this to tell a held item from a running one. It is a plain field here: writing
   * startTime does not set it back to "running", as it would on a real animation, so a test that
   * releases an item writes it directly.
   */
  playState: AnimationPlayState = "running";
  cancelled = false;
  pause() {
    this.playState = "paused";
  }
  cancel() {
    // A real cancelled animation keeps no trace a test could tell from one that never started, so
    // the call is recorded.
    this.cancelled = true;
    this.playState = "idle";
  }
  finish() {
    this.playState = "finished";
    this.dispatchEvent(new Event("finish"));
  }
}

/**
 * Type 1 is the scrolling kind; tests that need a pinned comment override it with 5 for top or 3
 * for bottom.
 */
const scroll = (text: string): DanmakuItem => ({ text, color: 0xffffffff, type: 1, time: 0 });
/**
 * Filled in the order items are drawn, in step with the list of elements below. A comment that is
 * dropped takes no index, so count only the drawn ones when picking an entry.
 */
let animations: FakeAnimation[] = [];
/** Every comment element drawn, in order, whether still in the layer or not. */
let drawn: HTMLElement[] = [];
/**
 * Kept so that afterEach can put back whatever the environment had, even if that is undefined.
 */
const realAnimate = HTMLElement.prototype.animate;

/**
 * Opens a layer but does not lay it out: the caller picks the size, and with it the number of
 * rows.
 */
function openLayer(controller = new DanmakuController()) {
  const container = document.createElement("div");
  const layer = new DanmakuLayer(container, controller, undefined, {
    // Fixed sizes make the row arithmetic exact. A two-letter text is 40 px wide, so in an 800 px
    // view it travels 840 px in the default 10 s, or 84 px each second.
    measure: (text) => ({ width: text.length * 20, height: 25 }),
    now: () => Date.now(),
  });
  const onCreated = vi.fn();
  layer.open(onCreated);
  return { layer, container, controller, onCreated };
}
/**
 * Counts what is in the container now, unlike the list of drawn elements, which keeps those
 * already taken out.
 */
const liveElements = (container: HTMLElement) => container.querySelectorAll("[data-danmaku]").length;

beforeEach(() => {
  // The time base starts away from zero, so a mix-up between the layer's clock, which starts at 0,
  // and the absolute time given to animations shows up in the numbers.
  vi.useFakeTimers({ now: 100_000 });
  animations = [];
  drawn = [];
  // A function expression, not an arrow, because the element being animated arrives as `this`.
  HTMLElement.prototype.animate = function (this: HTMLElement) {
    const a = new FakeAnimation();
    animations.push(a);
    drawn.push(this);
    return a as unknown as Animation;
  };
});
afterEach(() => {
  vi.useRealTimers();
  HTMLElement.prototype.animate = realAnimate;
});

describe("layer clock and lifecycle", () => {
  it("binds, then reports creation once with true", () => {
    const { controller, onCreated, container } = openLayer();
    expect(onCreated.mock.calls).toEqual([[true]]);
    controller.addItems([scroll("x")]); // before the first layout: no rows, dropped
    expect(liveElements(container)).toBe(0);
  });

  it("counts running time only, in seconds, standing still while paused", () => {
    const { layer, controller } = openLayer();
    vi.advanceTimersByTime(2500);
    expect(layer.clock).toBe(2.5);
    controller.pause();
    expect(controller.running).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(layer.clock).toBe(2.5);
    controller.resume();
    vi.advanceTimersByTime(499);
    // 2.5 s before the pause plus 0.499 s after it; the 5 s in between add nothing.
    expect(layer.clock).toBe(2.999);
  });

  it("starts each item the moment it is placed; one added while paused waits at its start", () => {
    const { layer, controller } = openLayer();
    layer.layout(800, 216);
    vi.advanceTimersByTime(2300);
    controller.addItems([scroll("running")]);
    // The animation's start is absolute, in milliseconds; the row's start checked next is the same
    // moment in clock seconds, 2.3.
    expect(animations[0].startTime).toBe(100_000 + 2300);
    expect(layer.scrollRows[0]?.startTime).toBe(2.3);
    controller.pause();
    controller.addItems([scroll("paused")]);
    expect(animations[1].playState).toBe("paused");
    expect(animations[1].currentTime).toBe(0);
  });

  it("takes out what has been seen with the next batch, or a second later on its own; keeps a held one", () => {
    const { layer, controller, container } = openLayer();
    const texts = () => [...container.querySelectorAll("[data-danmaku]")].map((e) => e.textContent);
    layer.layout(800, 216);
    controller.addItems([scroll("a"), { ...scroll("t"), type: 5 }, { ...scroll("c"), type: 4 }]);
    expect(texts()).toEqual(["a", "t"]);
    // Passing time alone leaves the top comment in place for now: addItems sweeps before it
    // places, so "t" goes in the same call that brings "b".
    vi.advanceTimersByTime(5000); // the top one has been seen for its 5 s
    controller.addItems([scroll("b")]);
    expect(texts()).toEqual(["a", "b"]);
    vi.advanceTimersByTime(5900); // "a" ended at 10 s; no batch came, so it goes at 11 s
    expect(texts()).toEqual(["a", "b"]);
    // Clock 11.1, just past the sweep that was due at 11.
    vi.advanceTimersByTime(200);
    expect(texts()).toEqual(["b"]);
    controller.pause();
    // The clock stands at 11.1 for the whole minute, so "b", placed at 5 and seen until 15, does
    // not come any nearer to its end.
    vi.advanceTimersByTime(60_000);
    expect(texts()).toEqual(["b"]);
    controller.resume();
    // Index 2 is "b": "a" and "t" came before it, and "c" was never drawn.
    animations[2].pause(); // held by a tap while the layer runs
    // Clock 21.1, well past the end of "b" at 15; only its paused state keeps it in the layer.
    vi.advanceTimersByTime(10_000);
    expect(texts()).toEqual(["b"]);
    animations[2].playState = "running";
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
    expect(layer.animations.size).toBe(0);
    // With nothing left to take out, no timer may stay pending, or an idle layer would keep waking
    // the page.
    expect(vi.getTimerCount()).toBe(0);
    expect(layer.scrollRows.some(Boolean)).toBe(true); // rows free themselves by time only
    controller.pause();
    // Resuming with no live animation clears the layer through the controller, and that empties
    // the rows too.
    controller.resume();
    expect(layer.scrollRows.some(Boolean)).toBe(false);
  });

  it("after closing keeps only bookkeeping: the clock stops and nothing is drawn", () => {
    const { layer, controller, container } = openLayer();
    layer.layout(800, 216);
    controller.addItems([scroll("on screen")]);
    layer.close();
    expect(animations[0].cancelled).toBe(true);
    expect(liveElements(container)).toBe(0);
    controller.addItems([scroll("after close")]);
    // No time passed before the close, so the clock stopped at 0; had it run on, it would read 3
    // here.
    vi.advanceTimersByTime(3000);
    expect(layer.clock).toBe(0);
    expect(liveElements(container)).toBe(0);
    expect(layer.animations.size).toBe(0);
  });
});

describe("pinned comments that find no row", () => {
  const pinned = (text: string, type = 5): DanmakuItem => ({ ...scroll(text), type });
  // Looks at everything ever drawn, so comments already swept out stay in the expected lists and
  // the order of drawing can be checked over the whole test.
  const texts = (_container: HTMLElement, kind: string) =>
    drawn.filter((e) => e.dataset.danmaku === kind).map((e) => e.textContent);

  it("wait in order and are drawn when a row frees, past the clock's pauses; too long a wait drops them", () => {
    const { layer, controller, container } = openLayer();
    layer.layout(800, 216); // 7 rows, 3 of them for top comments
    vi.advanceTimersByTime(1000);
    controller.addItems(["a", "b", "c"].map((t) => pinned(t)));
    vi.advanceTimersByTime(3500);
    controller.addItems([pinned("d"), pinned("e"), pinned("x")]);
    expect(texts(container, "top")).toEqual(["a", "b", "c"]);
    // the pause stops the wait with the clock
    controller.pause();
    vi.advanceTimersByTime(10_000);
    controller.resume();
    expect(texts(container, "top")).toEqual(["a", "b", "c"]);
    // the rows free at clock 6, when d, e and x have waited 1.5 s
    vi.advanceTimersByTime(1600);
    expect(texts(container, "top")).toEqual(["a", "b", "c", "d", "e", "x"]);
    // they free again at 11: f and g wait from 8.1 to 10.1 only, h from 9.1 gets a row
    vi.advanceTimersByTime(2000);
    controller.addItems([pinned("f"), pinned("g")]);
    vi.advanceTimersByTime(1000);
    controller.addItems([pinned("h")]);
    vi.advanceTimersByTime(4000);
    expect(texts(container, "top")).toEqual(["a", "b", "c", "d", "e", "x", "h"]);
  });

  it("keep one wake-up pending however many arrive while others wait, and none once all are drawn", () => {
    const { layer, controller, container } = openLayer();
    layer.layout(800, 216);
    vi.advanceTimersByTime(1000);
    controller.addItems(["a", "b", "c"].map((t) => pinned(t)));
    // Clock 4, with the three top rows taken until 6, so all that the loop adds has to wait.
    vi.advanceTimersByTime(3000);
    for (let i = 0; i < 5; i++) {
      controller.addItems([pinned(`now${i}`)]);
      // Due half a second later, so it joins the queue at that moment, behind comments whose
      // moment came earlier.
      controller.addItems([pinned(`ahead${i}`)], [0.5]);
      expect(vi.getTimerCount()).toBe(2); // the pinned wake-up and the sweep
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(20_000);
    // At clock 6 the three rows go to the earliest waiting, from 4, 4.1 and 4.2. The rest came due
    // between 4.3 and 4.9 and run out of their 2 s by 6.9, long before the rows free again at 11.
    expect(texts(container, "top")).toEqual(["a", "b", "c", "now0", "now1", "now2"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keep scrolling comments out of the rows they wait for, and take them once clear", () => {
    const { layer, controller, container } = openLayer();
    layer.layout(800, 90); // 3 rows: row 0 for top comments, row 2 for bottom ones
    vi.advanceTimersByTime(1000);
    controller.addItems([scroll("s0"), scroll("s1"), scroll("s2")]);
    vi.advanceTimersByTime(5000);
    // s0 and s2 are still to pass the centre (until clock 6.64)
    controller.addItems([pinned("top"), pinned("bot", 3)]);
    expect(texts(container, "top")).toEqual([]);
    vi.advanceTimersByTime(200);
    controller.addItems([scroll("x1")]);
    // "x1" lands in row 1 because rows 0 and 2 are being kept for the waiting pinned comments;
    // those two still show the scrolling comments placed at clock 1.
    expect(layer.scrollRows.map((r) => r?.startTime)).toEqual([1, 6.2, 1]);
    vi.advanceTimersByTime(500);
    expect([texts(container, "top"), texts(container, "bottom")]).toEqual([["top"], ["bot"]]);
  });
});

describe("pinned comments told ahead", () => {
  const top = (text: string): DanmakuItem => ({ ...scroll(text), type: 5 });
  /** 3 rows of 800 px (row 0 for top comments); told at clock 1 of "t", due at clock 9. */
  function toldAhead(option = defaultDanmakuOption) {
    const opened = openLayer();
    opened.layer.setOption(option);
    opened.layer.layout(800, 90);
    vi.advanceTimersByTime(1000);
    const t = top("t");
    opened.controller.expectPinned([t], [8]);
    return { ...opened, t };
  }

  it("keep the row's centre clear from its moment on, and the comment gets its row then", () => {
    const { layer, controller, container, t } = toldAhead();
    // s0 and s1 have passed the centre by clock 9 and take row 0; s2 would still cross it.
    controller.addItems([scroll("s0")]);
    vi.advanceTimersByTime(2000);
    controller.addItems([scroll("s1")]);
    vi.advanceTimersByTime(1000);
    controller.addItems([scroll("s2")]);
    // Each entry is the latest comment in its row, so "s1" has replaced "s0" in row 0. At clock 9
    // the tail of "s1" has run 6 s and is at 840 - 504 = 336 px, left of "t", which spans 390 to
    // 410. The tail of "s2", after 5 s, would be at 420, so it goes to row 1.
    expect(layer.scrollRows.map((r) => r?.startTime)).toEqual([3, 4, undefined]);
    vi.advanceTimersByTime(5000);
    controller.addItems([t]);
    expect([...container.querySelectorAll("[data-danmaku=top]")].map((e) => e.textContent)).toEqual(["t"]);
  });

  // In each case the announced comment will not be shown, so row 0 must be open to scrolling
  // comments again.
  it.each([
    { name: "blocked", option: { ...defaultDanmakuOption, blocked: (text: string) => text === "t" }, clear: false },
    { name: "of a hidden kind", option: { ...defaultDanmakuOption, hideTop: true }, clear: false },
    { name: "told before a clear (a seek)", option: defaultDanmakuOption, clear: true },
  ])("keep nothing for a comment $name", ({ option, clear }) => {
    const { layer, controller } = toldAhead(option);
    if (clear) {
      controller.clear();
      layer.setOption({ ...option }); // plans again: nothing told is left to keep rows for
    }
    vi.advanceTimersByTime(3000);
    controller.addItems([scroll("s0")]);
    // A comment starting at clock 4 would still cross the centre at 9, so it gets row 0 only if
    // nothing is being kept there.
    expect(layer.scrollRows[0]?.startTime).toBe(4);
  });
});

describe("text measurement", () => {
  const realGetContext = HTMLCanvasElement.prototype.getContext;
  afterEach(() => {
    HTMLCanvasElement.prototype.getContext = realGetContext;
  });

  // jsdom has no canvas: this one measures every character as wide as the font is big.
  function fakeCanvas() {
    HTMLCanvasElement.prototype.getContext = function () {
      return {
        font: "",
        letterSpacing: "0px",
        measureText(this: { font: string }, text: string) {
          // The size is read from the font string the measurer sets, which must begin with it, as
          // in "18px ". If no font was set the result is NaN, so a forgotten font fails the test
          // instead of giving a plausible width.
          const px = Number(/^(\d+(?:\.\d+)?)px /.exec(this.font)?.[1] ?? NaN);
          return { width: px * text.length, fontBoundingBoxAscent: px * 0.8, fontBoundingBoxDescent: px * 0.2 };
        },
      } as unknown as CanvasRenderingContext2D;
    } as unknown as typeof HTMLCanvasElement.prototype.getContext;
  }

  it.each([18, 36])("measures at the option's font size %i, the size it draws at", (fontSize) => {
    fakeCanvas();
    const container = document.createElement("div");
    // No measure function is passed, so the layer falls back to measuring on the canvas faked
    // above.
    const layer = new DanmakuLayer(container, new DanmakuController(), { ...defaultDanmakuOption, fontSize });
    layer.open();
    layer.layout(800, 400);
    layer.addItems([scroll("abcd")]);
    expect(layer.lineHeight).toBe(fontSize);
    expect(layer.scrollRows[0]?.width).toBe(4 * fontSize);
    const item = container.querySelector<HTMLElement>("[data-danmaku=scroll]")!;
    expect(item.style.width).toBe(`${4 * fontSize}px`);
    // At 18 the item view writes no inline font size, since that is the default one; any other
    // size is written on the element.
    expect(item.style.fontSize).toBe(fontSize === 18 ? "" : `${fontSize}px`);
    layer.close();
  });
});

describe("options while running", () => {
  function openMeasured(option = defaultDanmakuOption) {
    const measure = vi.fn((text: string) => ({ width: text.length * 20, height: 25 }));
    const container = document.createElement("div");
    const layer = new DanmakuLayer(container, new DanmakuController(), option, { measure, now: () => Date.now() });
    layer.open();
    layer.layout(800, 390);
    return { layer, container, measure };
  }

  it("applies opacity and area at once and keeps what is on screen", () => {
    const { layer, container } = openMeasured();
    layer.addItems([scroll("on screen")]);
    expect(container.style.opacity).toBe("1");
    expect(layer.rowCount).toBe(13);
    // Half of 390 px is 195 px, which holds 6 whole rows where the full height held 13.
    layer.setOption({ ...defaultDanmakuOption, opacity: 0.5, area: 0.5 });
    expect(container.style.opacity).toBe("0.5");
    expect(layer.rowCount).toBe(6);
    expect(liveElements(container)).toBe(1);
  });

  it.each([
    ["scrolling", 1],
    ["top", 5],
    ["bottom", 3],
  ])("a viewer's own %s comment is shown past the density and over full rows", (_k, type) => {
    const { layer, container } = openMeasured({ ...defaultDanmakuOption, density: 3 });
    vi.advanceTimersByTime(1000);
    const texts = () => [...container.querySelectorAll("[data-danmaku]")].map((e) => e.textContent);
    layer.addItems([1, 2, 3, 4].map((n) => ({ ...scroll("others " + n), type })));
    expect(texts()).toEqual(["others 1", "others 2", "others 3"]);
    // With density 3 the fourth comment was held back; the viewer's own is placed with density 0,
    // so that limit does not apply to it.
    layer.addItems([{ ...scroll("mine"), type, selfSend: true }]);
    expect(texts()).toEqual(["others 1", "others 2", "others 3", "mine"]);
    // Every row taken: the one the comment needs is cleared for it, and only that one.
    const rows = layer.rowCount;
    layer.setOption({ ...defaultDanmakuOption, density: 0 });
    // Twice as many as there are rows, so the kind under test has no free row left, whichever it
    // is.
    layer.addItems(Array.from({ length: rows * 2 }, (_, n) => ({ ...scroll("more " + n), type })));
    const before = texts().length;
    layer.addItems([{ ...scroll("mine again"), type, selfSend: true }]);
    expect(texts()).toContain("mine again");
    // One row is cleared and one comment takes it, so the count may not fall; clearing more than
    // needed would lower it.
    expect(texts().length).toBeGreaterThanOrEqual(before);
  });

  it("neither measures nor draws blocked comments and hidden kinds", () => {
    const { layer, container, measure } = openMeasured({
      ...defaultDanmakuOption,
      hideTop: true,
      blocked: (t) => t.includes("剧透"),
    });
    // Laying out the rows has already measured a probe text, which must not count here.
    measure.mockClear();
    vi.advanceTimersByTime(1000);
    layer.addItems([scroll("有剧透"), { ...scroll("top"), type: 5 }, { ...scroll("bottom"), type: 3 }, scroll("ok")]);
    expect(measure.mock.calls.map((c) => c[0])).toEqual(["bottom", "ok"]);
    // The list is in document order: the scrolling sublayer comes before the pinned one, so "ok"
    // precedes "bottom" although it was handed over later.
    expect([...container.querySelectorAll<HTMLElement>("[data-danmaku]")].map((e) => e.textContent)).toEqual([
      "ok",
      "bottom",
    ]);
  });

  it("runs new scrolling comments at the new crossing time", () => {
    const { layer } = openMeasured();
    layer.setOption({ ...defaultDanmakuOption, duration: 4 });
    const ends: number[] = [];
    HTMLElement.prototype.animate = function (keyframes, timing) {
      // where the motion ends: the first keyframe at the left edge
      const at = (keyframes as Keyframe[]).find((k) => String(k.transform).startsWith("translate3d(-100%"));
      // A keyframe's offset is a fraction of the whole animation, including the unseen 60 s hold.
      // With a 4 s crossing that is 4000 / 64000 = 0.0625, and 0.0625 of 64000 ms gives back 4000.
      ends.push(Number(at?.offset) * Number((timing as KeyframeAnimationOptions).duration));
      return new FakeAnimation() as unknown as Animation;
    };
    layer.addItems([scroll("fast")]);
    expect(ends[0]).toBeCloseTo(4000, 6);
  });
});
