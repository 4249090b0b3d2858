/*
 * Renders the centred play button, the end overlay and the settings dialog against a real
 * controller on a fake platform. The tests push player events through fake.engine.last, move the
 * clock with fake timers, then check which buttons are on screen and which calls the engine
 * recorded. The overlay and the dialog reach the same EpisodeEnd as the test does, because
 * EpisodeEnd.of keeps one per controller.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Instances } from "../../../instance";
import { Navigator, NavigatorKey } from "../../../platform/navigator";
import { showDialog } from "../../../platform/modal";
import { LocalPrefs } from "../../../platform/prefs";
import { PlPlayerController } from "../controller";
import { DataStatus } from "../models/data_status";
import { installFakePlatform, type FakePlatform, testController } from "../test_support";
import { EpisodeEndOverlay, PausedPlayButton } from "./end_overlay";
import { EpisodeEnd } from "./episode_end";
import { PlayerSettingsDialog } from "./settings_dialog";

let fake: FakePlatform;
let c: PlPlayerController;
let playNext: ReturnType<typeof vi.fn<() => void>>;

// The fake clock comes first, so a countdown interval started later runs on it. The preferences
// are in place before any EpisodeEnd is built, since it reads the autoplay choice once, at
// construction. The engine events follow setDataSource, which gives them a loaded source to act
// on.
beforeEach(async () => {
  vi.useFakeTimers();
  Instances.sp = new LocalPrefs(undefined);
  fake = installFakePlatform();
  c = testController();
  await c.setDataSource("http://localhost/media/clip1.mp4");
  fake.engine.last.emitDuration(20_000);
  // The play button hides while the player buffers, so the tests start from a settled player.
  fake.engine.last.emitBuffering(false);
  playNext = vi.fn<() => void>();
});

// Unmounting comes first: it detaches the overlay, which drops its effects and clears its interval
// before the controller goes away.
afterEach(async () => {
  cleanup();
  await testController().dispose();
  vi.useRealTimers();
});

/**
 * Playback stops and then completion is reported, inside act so that the overlay has rendered its
 * new phase before the next assertion.
 */
const end = () =>
  act(() => {
    fake.engine.last.setPlaying(false);
    fake.engine.last.emitCompleted(true);
  });

/**
 * Names the buttons in document order, falling back to aria-label for one that holds only an icon.
 * It gives an empty list when there are none, where getAllByRole would throw.
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"));

describe("the centred play button", () => {
  // The one state in which the button shows; each case below overrides only the fields it is
  // about.
  const PAUSED = {
    playing: false,
    bars: false,
    locked: false,
    buffering: false,
    status: DataStatus.loaded,
    completed: false,
  };
  // The locked row is the subtle one: bars are set, but barsShown is visible && !locked, here true
  // && false, so the button still shows.
  it.each([
    ["paused, nothing else on screen", {}, true],
    ["playing", { playing: true }, false],
    ["paused under the bars", { bars: true }, false],
    ["paused and locked (only the lock button shows)", { bars: true, locked: true }, true],
    ["buffering", { buffering: true }, false],
    ["loading", { status: DataStatus.loading }, false],
    ["failed", { status: DataStatus.error }, false],
    ["at the end", { completed: true }, false],
  ])("%s: %s", (_, state, shown) => {
    const s = { ...PAUSED, ...state };
    const p = fake.engine.last;
    p.setPlaying(s.playing);
    p.emitBuffering(s.buffering);
    if (s.completed) p.emitCompleted(true);
    // Written straight into the state before the first render, so loading and error can be tested
    // without staging a real open or failure.
    c.state.dataStatus.status = s.status;
    if (s.locked) c.controls.lock(true);
    c.controls.set(s.bars);
    render(<PausedPlayButton controller={c} onPlay={() => {}} />);
    expect(screen.queryAllByRole("button", { name: "播放" })).toHaveLength(shown ? 1 : 0);
  });

  it("goes under a dialog and comes back when it closes", async () => {
    fake.engine.last.setPlaying(false);
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<PausedPlayButton controller={c} onPlay={() => {}} />} />);
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
    // The dialog's route lies on top, so the home route is no longer current and the button
    // returns null. key.current is set because the Navigator has already been rendered.
    act(() => void showDialog(key.current!, () => <p>dialog</p>));
    expect(screen.queryAllByRole("button", { name: "播放" })).toHaveLength(0);
    await act(async () => key.current!.pop());
    expect(screen.getByRole("button", { name: "播放" })).toBeTruthy();
  });
});

describe("the end overlay", () => {
  it("counts down from 5 with a cancel; cancelled it offers replay and the next episode", async () => {
    c.setEpisodeNav({ hasNext: true, playNext });
    render(<EpisodeEndOverlay controller={c} />);
    expect(buttons()).toEqual([]);
    end();
    const countdown = screen.getByTestId("next-countdown");
    // textContent runs the ring's number, the message and the button's label together without
    // spaces.
    expect(countdown.textContent).toBe("5即将播放下一集取消");
    // Two ticks take the count from 5 to 3.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByLabelText("3秒")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Far longer than the 3 seconds that were left, so a timer that survived the cancel would have
    // called playNext.
    act(() => vi.advanceTimersByTime(10_000));
    expect(playNext).not.toHaveBeenCalled();
    expect(buttons()).toEqual(["重播", "下一集"]);

    const p = fake.engine.last;
    // Drops the calls made so far, so that the comparison below sees only what the replay does.
    p.calls.length = 0;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重播" })));
    expect(p.calls).toEqual([{ op: "seek", position: 0 }, { op: "play" }]);
    expect(buttons()).toEqual([]);
  });

  // Either flag being false keeps the countdown from starting, so both cases go straight to the
  // waiting phase. They differ in whether the next button is offered.
  it.each([
    ["the last episode: replay only", { hasNext: false, autoplay: true }, ["重播"]],
    ["autoplay off: replay and next", { hasNext: true, autoplay: false }, ["重播", "下一集"]],
  ])("%s", (_, { hasNext, autoplay }, shown) => {
    c.setEpisodeNav({ hasNext, playNext });
    // Set on the shared EpisodeEnd before the overlay mounts, so the end is already reached with
    // this choice in force.
    EpisodeEnd.of(c).setAutoplayNext(autoplay);
    render(<EpisodeEndOverlay controller={c} />);
    end();
    expect(buttons()).toEqual(shown);
    act(() => vi.advanceTimersByTime(10_000));
    expect(playNext).not.toHaveBeenCalled();
    if (hasNext) {
      fireEvent.click(screen.getByRole("button", { name: "下一集" }));
      expect(playNext).toHaveBeenCalledTimes(1);
      // The mock opens nothing, so the phase stays at "advancing" and the spinner remains.
      expect(screen.getByRole("progressbar")).toBeTruthy();
    }
  });
});

describe("the settings dialog", () => {
  // The switch starts on because an unset preference counts as true. Each check reads both the
  // switch and the store, since setAutoplayNext has to change the live value and the saved one.
  it("switches autoplay of the next episode off and on, kept in the preference store", () => {
    render(<PlayerSettingsDialog end={EpisodeEnd.of(c)} />);
    const sw = screen.getByRole("switch", { name: "自动连播" });
    expect(sw.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(sw);
    expect([sw.getAttribute("aria-checked"), Instances.sp.getBool("autoplayNext")]).toEqual(["false", false]);
    // The label's text toggles it too.
    fireEvent.click(screen.getByText("自动连播"));
    expect([sw.getAttribute("aria-checked"), Instances.sp.getBool("autoplayNext")]).toEqual(["true", true]);
  });
});
