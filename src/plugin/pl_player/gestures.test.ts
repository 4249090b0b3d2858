/*
 * Feeds scripted pointer events to the gesture state machine and compares the effects it reports,
 * then checks the arithmetic that turns drag distances into positions and levels. Time comes from
 * the `t` of the events, so no real or fake timers are involved. `run` carries the state from one
 * event to the next and delivers the timeouts that fall due between them, and most tests compare
 * its effects or inspect the state it returns. Events have to be listed in time order.
 */
import { describe, expect, it } from "vitest";
import {
  brightnessDragLevel,
  initialGestureState,
  isSecondTapOverControl,
  reduceGesture,
  regionOf,
  seekDragTarget,
  volumeDragLevel,
  wakeAt,
  type GestureContext,
  type GestureEffect,
  type GestureEvent,
  type GestureState,
} from "./gestures";

/**
 * A third of 412 is about 137.3, so the x values used below fall clearly into regions: 50 and 100
 * left, 200 centre, 300 and 350 right.
 */
const W = 412;
const ctx: GestureContext = { width: W, locked: false };

/** Runs events through the machine, firing timeouts the way the view does, up to `until`. */
function run(events: GestureEvent[], c: GestureContext = ctx, until?: number) {
  let state: GestureState = initialGestureState;
  const effects: GestureEffect[] = [];
  const feed = (e: GestureEvent) => {
    const r = reduceGesture(state, e, c);
    state = r.state;
    effects.push(...r.effects);
  };
  const due = (t: number) => {
    // Asks again after each timeout, since handling one may leave another wake time. The loop ends
    // because a handled timeout either clears the wake time or moves it past `t`.
    for (let at = wakeAt(state); at !== null && at <= t; at = wakeAt(state)) feed({ type: "timeout", t: at });
  };
  for (const e of events) {
    // Timeouts due up to and including the event's time go first. For a finger down at 0 and up at
    // 900, the long press at 500 is reported before the release.
    due(e.t);
    feed(e);
  }
  // Without `until`, whatever would fall due after the last event stays pending, so a test can see
  // what has been reported so far.
  if (until !== undefined) due(until);
  return { state, effects };
}

/**
 * The default point (100, 100) lies in the left third. A second finger or a later press gets its
 * own pointerId.
 */
const down = (t: number, x = 100, y = 100, pointerId = 1): GestureEvent => ({ type: "down", pointerId, x, y, t });
const move = (t: number, x: number, y: number, pointerId = 1): GestureEvent => ({ type: "move", pointerId, x, y, t });
const up = (t: number, x = 100, y = 100, pointerId = 1): GestureEvent => ({ type: "up", pointerId, x, y, t });

describe("regions", () => {
  it.each([
    [0, "left"],
    [W / 3 - 0.01, "left"],
    [W / 3, "center"],
    [(2 * W) / 3 - 0.01, "center"],
    [(2 * W) / 3, "right"],
    [W, "right"],
  ])("x = %f is %s", (x, region) => {
    // A border belongs to the region on its right: W / 3 is already the centre, and 2W / 3 is
    // already the right.
    expect(regionOf(x, W)).toBe(region);
  });
});

describe("taps", () => {
  const cancel = (t: number, pointerId = 1): GestureEvent => ({ type: "cancel", pointerId, t });
  const R = 300;
  // Effects up to the last event only: what a tap reports comes with its finger's up, not later.
  it.each([
    ["a tap is reported as its finger comes up", [down(0), up(50)], [{ type: "tap" }]],
    ["nothing while the finger is still down", [down(0), move(100, 103, 100)], []],
    [
      "a second tap within 300 ms and near is a double tap of its touch-down's region, after the tap",
      [down(0, R), up(50, R), down(340, R + 40, 100, 2), up(380, R + 40, 100, 2)],
      [{ type: "tap" }, { type: "doubleTap", region: "right" }],
    ],
    [
      "a second tap after the window is two taps",
      [down(0), up(50), down(360, 100, 100, 2), up(400, 100, 100, 2)],
      [{ type: "tap" }, { type: "tap" }],
    ],
    [
      "a second tap far away is two taps",
      [down(0, 10), up(50, 10), down(100, 300, 100, 2), up(150, 300, 100, 2)],
      [{ type: "tap" }, { type: "tap" }],
    ],
    ["a press cancelled by the browser is nothing", [down(0), cancel(30)], []],
    [
      "a second press cancelled leaves the first tap alone",
      [down(0), up(40), down(100, 100, 100, 2), cancel(130, 2)],
      [{ type: "tap" }],
    ],
    [
      "a second press that moves is a drag after the tap",
      [down(0), up(40), down(100, 100, 100, 2), move(120, 130, 100, 2), up(140, 130, 100, 2)],
      [{ type: "tap" }, { type: "seekDrag", dx: 30 }, { type: "seekDragEnd" }],
    ],
    [
      "a second press held is a long press after the tap",
      [down(0), up(40), down(100, 100, 100, 2), up(900, 100, 100, 2)],
      [{ type: "tap" }, { type: "longPressStart" }, { type: "longPressEnd" }],
    ],
  ] as [string, GestureEvent[], GestureEffect[]][])("%s", (_, events, effects) => {
    // A tap released at 50 keeps its window open until 350, so a second touch at 340 and 40 px
    // away pairs with it, while one at 360 does not. A second press held from 100 becomes a long
    // press at 600, through the timeout that `run` delivers before the release at 900.
    expect(run(events).effects).toEqual(effects);
  });

  // A double tap at 0-120 ms, then a finger seeking on: the sequence lasts 900 ms after its last up.
  const dbl = (t0: number, x = 100, id = 1): GestureEvent[] => [
    down(t0, x, 100, id),
    up(t0 + 20, x, 100, id),
    down(t0 + 100, x, 100, id + 1),
    up(t0 + 120, x, 100, id + 1),
  ];
  // The default x of 100 is in the left third, which is where this region comes from.
  const back = { type: "doubleTap", region: "left" } as const;
  it.each([
    [
      "a pair 0.7 s after a double tap is a double tap again, with no tap between",
      [...dbl(0), ...dbl(700, 110, 3)],
      [{ type: "tap" }, back, back],
    ],
    [
      "so is every further pair that keeps within the sequence",
      [...dbl(0), ...dbl(700, 100, 3), ...dbl(1400, 100, 5)],
      [{ type: "tap" }, back, back, back],
    ],
    [
      "a lone tap in the sequence is a tap once its window passes",
      [...dbl(0), down(700, 100, 100, 3), up(720, 100, 100, 3)],
      [{ type: "tap" }, back, { type: "tap" }],
    ],
    [
      "a pair after the sequence starts over with a tap",
      [...dbl(0), ...dbl(1_021, 100, 3)],
      [{ type: "tap" }, back, { type: "tap" }, back],
    ],
    [
      "a tap far from the double tap is a tap at once",
      [...dbl(0), down(700, 300, 100, 3), up(720, 300, 100, 3)],
      [{ type: "tap" }, back, { type: "tap" }],
    ],
    [
      "a far tap after a lone one in the sequence: both are taps",
      [...dbl(0), down(700, 100, 100, 3), up(720, 100, 100, 3), down(800, 300, 100, 4), up(820, 300, 100, 4)],
      [{ type: "tap" }, back, { type: "tap" }, { type: "tap" }],
    ],
  ] as [string, GestureEvent[], GestureEffect[]][])("%s", (_, events, effects) => {
    // Running on to 10 s lets a withheld tap come out: one released at 720 is reported when its
    // window ends at 1,020. Each pair also extends the sequence: the one released at 820 carries
    // it to 1,720, which is why a third pair at 1,400 still counts though the first double tap's
    // 900 ms ended at 1,020.
    expect(run(events, ctx, 10_000).effects).toEqual(effects);
  });

  it("a lone tap in the sequence is not reported until its window passes", () => {
    // Inside a sequence a tap may be the first half of another pair, so it is held back. The run
    // stops at 720, before the window ends, and the one tap listed is the one that opened the
    // sequence.
    expect(run([...dbl(0), down(700), up(720)]).effects).toEqual([{ type: "tap" }, back]);
  });

  it.each([
    ["just after a double tap, near it: the sequence's", dbl(0), 100 + 20, 100 + 20, 1_019, true],
    ["once the sequence is over: the control's", dbl(0), 100, 100, 1_020, false],
    ["after a double tap, further than 48 px: the control's", dbl(0), 100 + 40, 100 + 40, 500, false],
    ["after the first tap of the next pair: the sequence's", [...dbl(0), down(700), up(720)], 100, 100, 1_000, true],
  ] as const)("a touch-down on a control %s", (_, events, x, y, t, claimed) => {
    // The last release of dbl(0) is at 120, so the sequence covers touches up to 1,019 but not
    // 1,020. An offset of 20 px on both axes is about 28 px away and counts as near; 40 px on both
    // is about 57 px and exceeds the 48 px limit.
    expect(isSecondTapOverControl(run([...events]).state, x, y, t)).toBe(claimed);
  });

  it("the window passing adds nothing to a tap", () => {
    // The timeout is fed by hand, since the machine asks for no wake-up after a reported tap. It
    // must clear the deadline without reporting the tap twice.
    const r = run([down(0), up(50), { type: "timeout", t: 5_000 }]);
    expect(r.effects).toEqual([{ type: "tap" }]);
    expect(r.state.deadline).toBe(null);
  });

  it("double taps on the borders count to the right", () => {
    const at = (x: number) => run([down(0, x), up(20, x), down(100, x, 100, 2), up(120, x, 100, 2)]).effects;
    expect(at(W / 3)).toEqual([{ type: "tap" }, { type: "doubleTap", region: "center" }]);
    expect(at((2 * W) / 3)).toEqual([{ type: "tap" }, { type: "doubleTap", region: "right" }]);
  });

  it("a tap's window ends 300 ms after it", () => {
    // The window is counted from the release at 40, not from the touch-down at 0.
    expect(run([down(0), up(40)]).state.deadline).toBe(340);
  });

  // A window that only closes wakes nothing: a touch that came down inside it is judged by its own
  // time, however late the page gets to it.
  it.each([
    ["a reported tap: nothing", [down(0), up(40)], null],
    ["a double tap: nothing, though its sequence runs on", dbl(0), null],
    ["a lone tap in the sequence: the end of its window", [...dbl(0), down(700), up(720)], 1_020],
    ["a finger held: its long press", [down(0)], 500],
  ] as const)("the view wakes the machine after %s", (_, events, at) => {
    // wakeAt() differs from `deadline`: after down(0), up(40) the deadline is 340, as tested
    // above, yet no wake-up is wanted, because nothing would be reported then.
    expect(wakeAt(run([...events]).state)).toBe(at);
  });

  it.each([
    ["within 48 px and the window: the double tap's", up(40), 100 + 28, 100 + 38, 339, true],
    ["at the window's end: the control's", up(40), 100, 100, 340, false],
    ["further than 48 px: the control's", up(40), 100 + 30, 100 + 40, 100, false],
    ["while the first finger is still down: the control's", move(40, 100, 100), 100, 100, 100, false],
  ] as const)("a touch-down on a control %s", (_, last, x, y, t, second) => {
    // Distance is measured in a straight line: offsets of 28 and 38 px give about 47.2 px, inside
    // the 48 px limit, while 30 and 40 give 50 px. The end of the window is exclusive, so 339
    // counts and 340 does not. In the last row the finger has moved but not lifted, so there is no
    // first tap to pair with.
    expect(isSecondTapOverControl(run([down(0), last]).state, x, y, t)).toBe(second);
  });
});

describe("long press", () => {
  it.each([
    [
      "held 500 ms starts double speed and release ends it",
      [down(0), up(900)],
      [{ type: "longPressStart" }, { type: "longPressEnd" }],
    ],
    ["released at 499 ms is a tap", [down(0), up(499)], [{ type: "tap" }]],
    [
      "released after a long press is no tap",
      [down(0), up(501)],
      [{ type: "longPressStart" }, { type: "longPressEnd" }],
    ],
    [
      "small trembling does not stop it",
      [down(0), move(200, 104, 97), up(700, 104, 97)],
      [{ type: "longPressStart" }, { type: "longPressEnd" }],
    ],
    ["an overdue deadline is honoured by the next event", [down(0), move(800, 101, 100)], [{ type: "longPressStart" }]],
  ] as [string, GestureEvent[], GestureEffect[]][])("%s", (_, events, effects) => {
    let state = initialGestureState;
    const got: GestureEffect[] = [];
    // no timeouts fired here: the machine must still see the deadline pass
    for (const e of events) {
      // Events go straight into the machine instead of through `run`. For an up at 900 the reducer
      // itself must notice that the 500 ms mark has passed and report the start before the end.
      const r = reduceGesture(state, e, ctx);
      state = r.state;
      got.push(...r.effects);
    }
    // Closes whatever is still pending. After the release at 499 ms, for example, the tap's window
    // is open, and its passing must add no effect.
    if (state.deadline !== null) got.push(...reduceGesture(state, { type: "timeout", t: 10_000 }, ctx).effects);
    expect(got).toEqual(effects);
  });
});

describe("drags", () => {
  it("the axis that passes the slop first wins, and the first update counts from the touch-down", () => {
    // The first move is 15 px across and 4 px down, so the drag becomes horizontal and reports all
    // 15. The second goes 26 px down but just its 20 px across counts, as the axis is settled by
    // then.
    const { effects } = run([down(0, 100, 100), move(10, 115, 104), move(20, 135, 130), up(30, 135, 130)]);
    expect(effects).toEqual([{ type: "seekDrag", dx: 15 }, { type: "seekDrag", dx: 20 }, { type: "seekDragEnd" }]);
  });

  it("a horizontal drag of half the window width adds up to W / 2", () => {
    const events: GestureEvent[] = [down(0, 50, 300)];
    // Twenty steps of about 10.3 px each. Movement made before the drag is recognised must be
    // included in the first update, or the sum would fall short of 206.
    for (let i = 1; i <= 20; i++) events.push(move(i * 16, 50 + (i * W) / 40, 300));
    const dxs = run(events).effects.flatMap((e) => (e.type === "seekDrag" ? [e.dx] : []));
    expect(dxs.reduce((a, b) => a + b, 0)).toBeCloseTo(W / 2);
  });

  it.each([
    [
      "left third: brightness",
      50,
      false,
      [{ type: "brightnessDrag", dy: 20 }, { type: "brightnessDrag", dy: 10 }, { type: "verticalDragEnd" }],
    ],
    ["middle third: nothing", 200, false, [{ type: "verticalDragEnd" }]],
    [
      "right third: volume",
      350,
      false,
      [{ type: "volumeDrag", dy: 20 }, { type: "volumeDrag", dy: 10 }, { type: "verticalDragEnd" }],
    ],
    ["locked: nothing", 50, true, [{ type: "verticalDragEnd" }]],
    ["locked, right: nothing", 350, true, [{ type: "verticalDragEnd" }]],
  ] as const)("vertical drag, %s", (_, x, locked, effects) => {
    // The moves are 30 ms apart, so the throttling of volume steps drops neither of them. The end
    // of the drag is reported even where the drag itself does nothing.
    const r = run([down(0, x, 100), move(30, x, 120), move(60, x, 130), up(90, x, 130)], { width: W, locked });
    expect(r.effects).toEqual(effects);
  });

  it("volume steps are throttled to one per 20 ms and dropped steps are not added up", () => {
    const x = 350;
    const r = run([
      down(0, x, 100),
      move(5, x, 120),
      move(15, x, 125),
      move(24, x, 127),
      move(25, x, 135),
      move(44, x, 140),
      up(50, x, 140),
    ]);
    // The step at 5 ms is reported. Those at 15 and 24 come less than 20 ms later and are dropped,
    // and the one at 25 is let through. Its dy is 8, from 127 to 135, measured from the last move
    // and not from the last reported one, which would give 15. The move at 44 is 19 ms after that
    // and is dropped too.
    expect(r.effects).toEqual([
      { type: "volumeDrag", dy: 20 },
      { type: "volumeDrag", dy: 8 },
      { type: "verticalDragEnd" },
    ]);
  });

  it("brightness steps are not throttled", () => {
    // Steps 1 ms apart, which the volume side would cut down to the first one.
    const r = run([down(0, 50, 100), move(1, 50, 120), move(2, 50, 121), move(3, 50, 122)]);
    expect(r.effects.filter((e) => e.type === "brightnessDrag")).toHaveLength(3);
  });

  it("a drag cancels a pending long press and a tap", () => {
    // Running on to 5 s goes well past the 500 ms mark, so a long press left armed by the drag
    // would show up in the effects.
    const r = run([down(0, 100, 100), move(100, 100, 200), up(900, 100, 200)], ctx, 5_000);
    expect(r.effects.map((e) => e.type)).toEqual(["brightnessDrag", "verticalDragEnd"]);
  });

  it("a second finger during a drag is ignored", () => {
    const r = run([
      down(0, 50, 300),
      move(10, 80, 300),
      down(20, 300, 100, 2),
      move(30, 300, 150, 2),
      up(40, 300, 150, 2),
      move(50, 100, 300),
      up(60, 100, 300),
    ]);
    // The 20 is the first finger's way from 80 to 100. The second finger's down, move and up
    // neither change that distance nor end the drag.
    expect(r.effects).toEqual([{ type: "seekDrag", dx: 30 }, { type: "seekDrag", dx: 20 }, { type: "seekDragEnd" }]);
  });
});

describe("drag arithmetic", () => {
  it.each([
    ["one full width is 90 s", 10_000, W, 600_000, 100_000],
    ["half a width is 45 s", 10_000, W / 2, 600_000, 55_000],
    ["a step is rounded to whole ms", 0, 1, 600_000, Math.round(90_000 / W)],
    ["halves round away from zero", 1_000, -W / 180_000, 600_000, 999],
    ["the start's fraction of a ms is dropped", 1_000.9, 0, 600_000, 1_000],
    ["before the start stops at zero", 5_000, -W, 600_000, 0],
    ["past the end stops at the duration", 590_000, W, 600_000, 600_000],
  ])("%s", (_, slider, dx, duration, target) => {
    // A full width is worth 90,000 ms, so half of it moves 10,000 to 55,000. A dx of -W / 180,000
    // is exactly -0.5 ms and rounds to -1, giving 999, where Math.round alone would give zero and
    // leave 1,000.
    expect(seekDragTarget(slider, dx, W, duration)).toBe(target);
  });

  // The height of a 16:9 picture as wide as the window, 231.75 px here. Vertical drags are scaled
  // by it, although the functions are given the width.
  const H = (W * 9) / 16;
  it.each([
    ["down by H: a third darker", 1, H, 2 / 3],
    ["up by H: a third brighter", 0.5, -H, 0.5 + 1 / 3],
    ["never below 0", 0.1, 3 * H, 0],
    ["never above 1", 0.9, -3 * H, 1],
  ])("brightness %s", (_, level, dy, next) => {
    // Positive dy is downward and darkens. One H is worth a third of the range, so 3H covers all
    // of it: 0.1 - 1 is held at 0, and 0.9 + 1 at 1.
    expect(brightnessDragLevel(level, dy, W)).toBeCloseTo(next, 10);
  });

  it.each([
    ["down by H: silent", 1, H, 0],
    ["down by 100 px", 1, 100, 1 - 100 / H],
    ["dy taken to one decimal", 0.5, 2.26, 0.5 - 2.3 / H],
    ["never below 0", 0.2, H, 0],
    ["never above 1", 0.9, -H, 1],
  ])("volume %s", (_, level, dy, next) => {
    // Volume is three times as sensitive as brightness: one H covers the whole range. The
    // ten-digit comparison is needed to see the rounding of dy, as 2.26 and 2.3 px differ by less
    // than 0.0002 in level.
    expect(volumeDragLevel(level, dy, W)).toBeCloseTo(next, 10);
  });
});
