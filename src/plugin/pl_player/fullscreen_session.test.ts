// Full screen and the picture-in-picture window opened from it: how the route ends, when a window
// may open, what keeps the route while it is open, and what closes it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlPlayerController } from "./controller";
import { enterFullScreen, installFakePlatform, openClip, type FakePlatform, testController } from "./test_support";

let fake: FakePlatform;
let c: PlPlayerController;

beforeEach(async () => {
  // The clock is faked before anything that might start a timer exists.
  vi.useFakeTimers();
  fake = installFakePlatform();
  c = testController();
  await c.setDataSource("http://localhost/media/clip1.mp4");
  fake.engine.last.emitDuration(20_000);
});

afterEach(async () => {
  await testController().dispose();
  vi.useRealTimers();
});

async function fullScreen() {
  enterFullScreen(c, fake.nav);
  // Gives the pending promise callbacks a turn without moving the clock, so the entry has finished
  // when a test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe("when a window may open", () => {
  it.each([
    ["inline (no full-screen view to lay it out)", false, true, false],
    ["in full screen where the browser has no document windows", true, false, false],
    ["in full screen with document windows", true, true, true],
  ] as const)("%s", async (_, full, supported, opens) => {
    fake.documentPip.supported = supported;
    if (full) await fullScreen();
    // The getter needs both conditions at once: an open full-screen route and a browser that
    // offers document windows. Rows one and two each take one of them away.
    expect(c.screen.canOpenPipWindow).toBe(opens);
    expect(await c.screen.openPipWindow()).toBe(opens);
    expect(fake.documentPip.opened.length).toBe(opens ? 1 : 0);
    expect(c.screen.pipWindow !== undefined).toBe(opens);
  });

  it("asks for one 16:9 window however often it is pressed", async () => {
    await fullScreen();
    const both = await Promise.all([c.screen.openPipWindow(), c.screen.openPipWindow()]);
    expect(await c.screen.openPipWindow()).toBe(true);
    // The first press wins and the overlapping one reports false, since no window held the picture
    // when it was answered. The later press reports true because the window is already there.
    expect(both).toEqual([true, false]);
    expect(fake.documentPip.sizes).toEqual([{ width: 480, height: 270 }]);
  });

  it("a refused window leaves nothing open", async () => {
    await fullScreen();
    fake.documentPip.grant = false;
    // A refusal resolves to false rather than throwing, and pipWindow is not set on that path.
    expect(await c.screen.openPipWindow()).toBe(false);
    expect(c.screen.pipWindow).toBeUndefined();
  });
});

describe("while a window is open", () => {
  it.each([
    ["its request is still unanswered", false],
    ["it has opened", true],
  ])("the document leaving full screen keeps the route when %s", async (_, answered) => {
    await fullScreen();
    let release = () => {};
    if (!answered) fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    // In the answered case the session has already left document full screen by itself, so the
    // next line repeats a state the route has to survive.
    if (answered) await opening;
    fake.fullscreen.setActive(false);
    release();
    expect(await opening).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Depth 1 is the full-screen route itself: it stays because its view holds the nodes shown in
    // the window.
    expect([fake.nav.depth(), c.screen.isFullScreen]).toEqual([1, true]);
  });

  it("the document leaves full screen once the window has opened, not before, and the route stays", async () => {
    await fullScreen();
    expect(fake.fullscreen.active).toBe(true);
    let release = () => {};
    fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    // Gives an exit made too early the chance to show up before the count is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.fullscreen.exits).toBe(0);
    release();
    expect(await opening).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one exit: the session leaves document full screen once, after pipWindow is set, so
    // the change this reports does not close the route.
    expect([fake.fullscreen.active, fake.fullscreen.exits]).toEqual([false, 1]);
    expect([fake.nav.depth(), c.screen.isFullScreen]).toEqual([1, true]);
  });

  it("a refused window leaves full screen as it was", async () => {
    await fullScreen();
    fake.documentPip.grant = false;
    await c.screen.openPipWindow();
    // Neither the document nor the route may change, as the viewer is still watching in full
    // screen.
    expect([fake.fullscreen.active, fake.fullscreen.exits, fake.nav.depth()]).toEqual([true, 0, 1]);
  });

  it("going to the background keeps playing", async () => {
    await fullScreen();
    await c.screen.openPipWindow();
    await c.play();
    // Reports the app as hidden. With the picture in its own window, playback has to go on.
    fake.lifecycle.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.engine.last.state.playing).toBe(true);
  });

  it.each([
    ["the window is closed by its own button", () => fake.documentPip.current!.close()],
    ["the controller is asked to close it", () => c.screen.closePipWindow()],
    ["the controller is disposed", () => void c.dispose()],
  ])("it is gone when %s", async (_, end) => {
    await fullScreen();
    await c.screen.openPipWindow();
    // Kept in a variable so that its `closed` flag can still be read after end() has run.
    const win = fake.documentPip.current!;
    end();
    expect([win.closed, c.screen.pipWindow]).toEqual([true, undefined]);
  });

  it("a window that opens after full screen was left is closed at once", async () => {
    await fullScreen();
    let release = () => {};
    fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    // The route closes while the window request is unanswered, so the session cannot close a
    // window yet and has to check again once one arrives.
    c.screen.exit();
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect(await opening).toBe(false);
    expect(fake.documentPip.opened[0].closed).toBe(true);
  });
});

describe("full screen", () => {
  // Unlike fullScreen(), this returns before any promise callback has run, so a test can look at
  // the state straight after the press.
  const enter = (): void => enterFullScreen(c, fake.nav);

  // Three ways out that meet at the route's `closed` promise: a pop settles it directly, a change
  // reported by the document reaches close() through the session's effect, and exit() calls
  // close() itself.
  const exits = [
    ["its route is closed (back button, browser back)", () => fake.nav.pop()],
    ["the system leaves full screen (Esc)", () => fake.fullscreen.setActive(false)],
    ["the view asks to leave", () => c.screen.exit()],
  ] as const;

  it.each(exits)("ends in the same state when %s; speed and fit survive", async (_, leave) => {
    await openClip(c, fake);
    // Kept to compare by identity at the end: going in and out of full screen must not replace the
    // video output.
    const output = c.state.videoOutput;
    enter();
    expect(fake.nav.top.options).toMatchObject({ opaque: true, name: "fullscreen" });
    expect(fake.nav.top.node).toBe("full screen");
    await vi.advanceTimersByTimeAsync(0);
    expect([c.screen.isFullScreen, fake.fullscreen.active]).toEqual([true, true]);
    // Speed and fit are changed inside full screen to values other than the defaults, so a reset
    // on the way out would show.
    await c.setPlaybackSpeed(2);
    c.setVideoFit("fitWidth");
    leave();
    // Lets the chain finish: `closed` settles, the session clears its state, and the document is
    // asked to leave once the entry request is done.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.nav.depth()).toBe(0);
    // offChange() has disposed the effect that reads the document's state, so nothing follows full
    // screen once the route is gone.
    expect([c.screen.isFullScreen, fake.fullscreen.active, fake.fullscreen.followed]).toEqual([false, false, false]);
    expect([c.state.playbackSpeed, c.state.videoFit, c.state.videoFitLabel]).toEqual([2, "fitWidth", "宽度适应"]);
    expect(c.state.videoOutput).toBe(output);
  });

  it("leaving by the system also closes a dialog open over the route", async () => {
    enter();
    await vi.advanceTimersByTimeAsync(0);
    // The promise from push() settles when the dialog closes, so awaiting it here would block the
    // test.
    void fake.nav.push(() => "a dialog");
    expect(fake.nav.depth()).toBe(2);
    fake.fullscreen.setActive(false);
    await vi.advanceTimersByTimeAsync(0);
    // Both entries have to go, from depth 2 to 0. Popping just the top one would close the dialog
    // and leave the route open.
    expect(fake.nav.depth()).toBe(0);
    expect(c.screen.isFullScreen).toBe(false);
  });

  it.each<[string, () => void, number]>([
    ["while in full screen", () => enter(), 1],
    ["once the controller has ended", () => void c.dispose(), 0],
  ])("a press %s pushes nothing", (_, before, routes) => {
    // Neither step is awaited, so the guards must work in the same turn: enter() sets isFullScreen
    // synchronously, and a controller counts as ended as soon as dispose() is called.
    before();
    enter();
    // The two counts match because a refused press must not ask the document for full screen
    // either. In the first row the one route and one request come from the press made by before().
    expect([fake.nav.depth(), fake.fullscreen.enters]).toEqual([routes, routes]);
  });
});
