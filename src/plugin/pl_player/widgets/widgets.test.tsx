/*
 * Checks the player's widgets and view state against exact times on a fake clock. The indicator
 * tests render one indicator and look at what it submits and when. The progress tests drive a real
 * controller over a fake platform, emitting durations and positions in milliseconds and reading
 * back the slider's attributes or the seeks the engine received. The view state tests need no
 * rendering and call the class directly.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlPlayerController } from "../controller";
import { installFakePlatform, type FakePlatform, testController } from "../test_support";
import { AppBarAni, BAR_SLIDE_MS } from "./app_bar_ani";
import { BottomControl } from "./bottom_control";
import { ForwardSeekIndicator, BackwardSeekIndicator } from "./seek_indicator";
import { PlayerViewState } from "./view_state";

// The waits under test are moved by hand, so both sides of a limit can be checked to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so effect cleanups clear their timers on the same fake clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A finger tap that began on the element. */
function tap(el: HTMLElement): void {
  // Both events carry the same pointerId, since the indicator counts a release only from the
  // pointer that went down on it. No click is sent: a pointer tap is already counted on release.
  fireEvent.pointerDown(el, { pointerId: 1 });
  fireEvent.pointerUp(el, { pointerId: 1 });
}

describe("seek indicators", () => {
  // In the second case the taps report 10, 20 and 30, the sums before each one, and leave 40. The
  // last tap at 900 ms restarts the 400 ms wait, hence the submit at 1300.
  it.each([
    {
      name: "a double tap alone submits 10 s, 400 ms after it appeared",
      taps: [],
      submitAt: 400,
      total: 10,
      changed: [],
    },
    {
      name: "three taps 300 ms apart submit 40 s once, 400 ms after the last",
      taps: [300, 600, 900],
      submitAt: 1300,
      total: 40,
      changed: [10, 20, 30],
    },
    { name: "a tap at 399 ms restarts the wait", taps: [399], submitAt: 799, total: 20, changed: [10] },
  ])("$name", ({ taps, submitAt, total, changed }) => {
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    render(<ForwardSeekIndicator onChanged={onChanged} onSubmitted={onSubmitted} />);
    let now = 0;
    // Tap times count from the indicator's appearance, so the clock moves by the difference to the
    // previous tap.
    for (const t of taps) {
      act(() => vi.advanceTimersByTime(t - now));
      now = t;
      tap(screen.getByRole("button"));
    }
    // Stops one millisecond short of the deadline to show that the submit is not early; the next
    // step lands on it exactly.
    act(() => vi.advanceTimersByTime(submitAt - now - 1));
    expect(onSubmitted).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onSubmitted.mock.calls).toEqual([[total]]);
    expect(onChanged.mock.calls).toEqual(changed.map((c) => [c]));
    expect(screen.getByRole("button").textContent).toBe(`快进${total}秒`);
    // A long further wait shows that no second timer was left running.
    act(() => vi.advanceTimersByTime(5000));
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  it("a finger that comes up over the indicator without having gone down on it is no tap", () => {
    const onSubmitted = vi.fn();
    render(<BackwardSeekIndicator onChanged={() => {}} onSubmitted={onSubmitted} />);
    // With no press recorded, the release is ignored, and a click with detail 1 is not taken for
    // the keyboard. The count therefore stays at 10.
    fireEvent.pointerUp(screen.getByRole("button"), { pointerId: 1 });
    fireEvent.click(screen.getByRole("button"), { detail: 1 });
    act(() => vi.advanceTimersByTime(400));
    expect(onSubmitted.mock.calls).toEqual([[10]]);
    expect(screen.getByRole("button").textContent).toBe("快退10秒");
  });

  it("a keyboard press counts as a tap", () => {
    const onSubmitted = vi.fn();
    render(<ForwardSeekIndicator onChanged={() => {}} onSubmitted={onSubmitted} />);
    // Detail 0 is how a click from the keyboard arrives. It adds one step, 10 to 20, and restarts
    // the wait.
    fireEvent.click(screen.getByRole("button"), { detail: 0 });
    act(() => vi.advanceTimersByTime(400));
    expect(onSubmitted.mock.calls).toEqual([[20]]);
  });

  it("an indicator removed before its submit never submits", () => {
    const onSubmitted = vi.fn();
    const { unmount } = render(<ForwardSeekIndicator onChanged={() => {}} onSubmitted={onSubmitted} />);
    act(() => vi.advanceTimersByTime(200));
    // The tap at 200 ms replaces the first timer with one due at 600 ms, so unmounting has to
    // clear the latest timer and not just the one set on mount.
    tap(screen.getByRole("button"));
    unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(onSubmitted).not.toHaveBeenCalled();
  });
});

describe("bottom bar progress", () => {
  let fake: FakePlatform;
  let c: PlPlayerController;

  beforeEach(async () => {
    // jsdom has no pointer capture; the bar asks for it on every press.
    HTMLElement.prototype.setPointerCapture ??= () => {};
    fake = installFakePlatform();
    c = testController();
    await c.setDataSource("http://localhost/media/clip1.mp4");
  });

  afterEach(async () => {
    await testController().dispose();
  });

  const show = () => render(<BottomControl controller={c} rowItems={[]} />);
  // The query form returns null when there is no slider, which the hidden cases rely on; the get
  // form would throw.
  const slider = () => screen.queryByRole("slider");

  // Times are in milliseconds. When the bar is not shown, the slider is absent from the page
  // altogether.
  it.each([
    { name: "a duration under one second", duration: 999, position: 0, shown: false },
    { name: "a position past the duration", duration: 20_000, position: 21_000, shown: false },
    { name: "a position within the duration", duration: 20_000, position: 5_400, shown: true },
  ])("with $name the bar is shown: $shown", ({ duration, position, shown }) => {
    act(() => {
      fake.engine.last.emitDuration(duration);
      fake.engine.last.emitPosition(position);
    });
    show();
    expect(slider() !== null).toBe(shown);
  });

  it("shows the later of the position and the last drag, in whole seconds", () => {
    act(() => {
      fake.engine.last.emitDuration(200_000);
      fake.engine.last.emitPosition(10_900);
    });
    show();
    // 10,900 ms is cut down to 10 and not rounded to 11; 200,000 ms reads as 03:20.
    expect(slider()!.getAttribute("aria-valuenow")).toBe("10");
    expect(slider()!.getAttribute("aria-valuetext")).toBe("00:10 / 03:20");
    // The drag to 90.5 s is ahead of the position and wins as 90. Once playback reaches 95 s, the
    // position is the later one and takes over.
    act(() => c.drag.moveTo(90_500));
    expect(slider()!.getAttribute("aria-valuenow")).toBe("90");
    act(() => fake.engine.last.emitPosition(95_000));
    expect(slider()!.getAttribute("aria-valuenow")).toBe("95");
  });

  it("a tap on the bar seeks to the whole second under it without waiting for the buffer", () => {
    act(() => fake.engine.last.emitDuration(200_000));
    show();
    const track = slider()!.firstElementChild as HTMLElement;
    // jsdom does no layout and reports empty boxes, so the track is given a place: 400 px wide,
    // starting 100 px from the left.
    track.getBoundingClientRect = () => ({
      left: 100,
      width: 400,
      top: 0,
      height: 4,
      right: 500,
      bottom: 4,
      x: 100,
      y: 0,
      toJSON() {},
    });
    // 137.3 px of 400 is 68.65 s.
    fireEvent.pointerDown(slider()!, { pointerId: 3, clientX: 237.3 });
    fireEvent.pointerUp(slider()!, { pointerId: 3, clientX: 237.3 });
    // 68.65 s is cut to 68 s, where rounding would have given 69.
    expect(fake.engine.last.seeks()).toEqual([68_000]);
    expect(c.state.sliderPosition).toBe(68_000);
    expect(c.controls.dragging).toBe(false);
  });

  it("a drag holds the bars, previews under the finger and seeks once on release", () => {
    act(() => fake.engine.last.emitDuration(200_000));
    c.controls.set(true);
    show();
    const track = slider()!.firstElementChild as HTMLElement;
    // 200 px for 200 s makes one pixel one second, so a finger at 101 previews 101,000 ms.
    track.getBoundingClientRect = () => ({
      left: 0,
      width: 200,
      top: 0,
      height: 4,
      right: 200,
      bottom: 4,
      x: 0,
      y: 0,
      toJSON() {},
    });
    fireEvent.pointerDown(slider()!, { pointerId: 4, clientX: 20 });
    fireEvent.pointerMove(slider()!, { pointerId: 4, clientX: 60 });
    fireEvent.pointerMove(slider()!, { pointerId: 4, clientX: 101 });
    expect(c.controls.dragging).toBe(true);
    expect(c.state.dragPreviewPosition).toBe(101_000);
    // Five seconds pass with the finger still down, and the bars must stay. After the release,
    // three seconds are enough for them to hide.
    act(() => vi.advanceTimersByTime(5000));
    expect(c.controls.visible).toBe(true);
    expect(fake.engine.last.seeks()).toEqual([]);
    fireEvent.pointerUp(slider()!, { pointerId: 4, clientX: 101 });
    expect(fake.engine.last.seeks()).toEqual([101_000]);
    act(() => vi.advanceTimersByTime(3000));
    expect(c.controls.visible).toBe(false);
  });

  it("a bar off screen keeps the second it showed, follows the duration, and catches up when it is back", () => {
    const inBar = (isVisible: boolean) => (
      <AppBarAni placement="bottom" isVisible={isVisible}>
        <BottomControl controller={c} rowItems={[]} />
      </AppBarAni>
    );
    const emit = (position: number, duration = 200_000) =>
      act(() => {
        fake.engine.last.emitDuration(duration);
        fake.engine.last.emitPosition(position);
      });
    // The hidden option is needed because a bar off screen is left out of the accessibility tree
    // that role queries search by default.
    const shown = () => [
      screen.getByRole("slider", { hidden: true }).getAttribute("aria-valuenow"),
      screen.getByRole("slider", { hidden: true }).getAttribute("aria-valuemax"),
    ];
    emit(10_900);
    const { rerender } = render(inBar(false));
    expect(shown()).toEqual(["10", "200"]);
    emit(50_000, 300_000);
    // Only the maximum moves while the bar is out of sight; the value waits at 10 although
    // playback is at 50 s.
    expect(shown()).toEqual(["10", "300"]);
    rerender(inBar(true));
    expect(shown()).toEqual(["50", "300"]);
    // Sliding out it still moves; once out of sight it stops.
    rerender(inBar(false));
    emit(60_000, 300_000);
    expect(shown()[0]).toBe("60");
    // The value freezes when the slide has ended, not when hiding begins: 60 still arrives during
    // the slide, 70 after it does not.
    act(() => vi.advanceTimersByTime(BAR_SLIDE_MS));
    emit(70_000, 300_000);
    expect(shown()[0]).toBe("60");
  });

  // Arrow steps are five seconds from the whole second shown: 10,400 ms counts as 10 s, giving
  // 15,000 and 5,000 rather than 15,400 and 5,400.
  it.each([
    { key: "ArrowRight", to: 15_000 },
    { key: "ArrowLeft", to: 5_000 },
    { key: "Home", to: 0 },
    { key: "End", to: 20_000 },
  ])("$key steps the slider to $to ms", ({ key, to }) => {
    act(() => {
      fake.engine.last.emitDuration(20_000);
      fake.engine.last.emitPosition(10_400);
    });
    show();
    fireEvent.keyDown(slider()!, { key });
    expect(fake.engine.last.seeks()).toEqual([to]);
  });
});

describe("view state", () => {
  it("a hint shows on each change and hides 200 ms after the last", () => {
    const v = new PlayerViewState();
    v.showBrightnessHint();
    vi.advanceTimersByTime(150);
    v.showBrightnessHint();
    // This is 349 ms after the first hint, so the hint is still visible only because the second
    // call restarted the 200 ms.
    vi.advanceTimersByTime(199);
    expect(v.brightnessHintVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(v.brightnessHintVisible).toBe(false);
  });

  it("reported volumes are ignored during a volume drag and for 200 ms after its last step", () => {
    const v = new PlayerViewState();
    v.onVolumeReport(0.8);
    // The report of 0.8 was taken before the drag began; from here the dragged 0.5 stands against
    // both reports of 0.9.
    v.volumeDragged(0.5);
    v.onVolumeReport(0.9);
    vi.advanceTimersByTime(199);
    v.onVolumeReport(0.9);
    expect(v.volumeLevel).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(v.volumeHintVisible).toBe(false);
    v.onVolumeReport(0.9);
    expect(v.volumeLevel).toBe(0.9);
  });

  it("after close, reports and timers change nothing", () => {
    const v = new PlayerViewState();
    v.volumeDragged(0.3);
    v.showBrightnessHint();
    // Closing clears both hint timers and makes later reports return early, so the level stays at
    // the dragged 0.3 and brightness remains unknown.
    v.close();
    v.onBrightnessReport(0.2);
    v.onVolumeReport(1);
    vi.advanceTimersByTime(1000);
    expect(v.brightnessKnown).toBe(false);
    expect(v.volumeLevel).toBe(0.3);
  });

  it("an indicator goes only when its fade-out ends; a double tap while it fades starts a new one", () => {
    const v = new PlayerViewState();
    v.showSeek("forward");
    // An end-of-fade call with no fade under way must not remove an indicator that is still
    // counting.
    v.seekFaded("forward");
    expect(v.seek("forward")).toEqual({ shown: true, fading: false, run: 1 });
    v.fadeSeek("forward");
    // The new indicator clears the fading flag and raises run to 2, which gives the cell a new key
    // to mount.
    v.showSeek("forward");
    expect(v.seek("forward")).toEqual({ shown: true, fading: false, run: 2 });
    v.fadeSeek("forward");
    v.seekFaded("forward");
    expect([v.seek("forward").shown, v.seek("forward").fading, v.seek("backward").shown]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
