// The controller's side of a document picture-in-picture window: when one may open, what keeps the
// full-screen route while it is open, and what closes it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlPlayerController } from "./controller";
import { enterFullScreen, installFakePlatform, type FakePlatform } from "./test_support";

let fake: FakePlatform;
let c: PlPlayerController;

beforeEach(async () => {
  // Fake timers go in before the platform and the player are built, so a timer started during
  // setup already runs on the test's clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  c = PlPlayerController.getInstance();
  await c.setDataSource("http://localhost/media/clip1.mp4");
  fake.engine.last.emitDuration(20_000);
});

afterEach(async () => {
  // The player is disposed while the timers are still fake; real timers come back afterwards.
  await PlPlayerController.getInstance().dispose();
  vi.useRealTimers();
});

async function fullScreen() {
  enterFullScreen(c, fake.nav);
  // Advancing by 0 ms passes no time but lets promise callbacks run, so the tests start with the
  // full-screen request settled.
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
    expect(c.screen.canOpenPipWindow).toBe(opens);
    // Called even when the getter says no: openPipWindow() checks the same condition itself and
    // returns false before it makes a request, which is why `opened` stays empty.
    expect(await c.screen.openPipWindow()).toBe(opens);
    expect(fake.documentPip.opened.length).toBe(opens ? 1 : 0);
    expect(c.screen.pipWindow !== undefined).toBe(opens);
  });

  it("asks for one 16:9 window however often it is pressed", async () => {
    await fullScreen();
    // Both calls start in the same turn. The first sets _pipOpening before its await, so the
    // second finds a request pending and resolves to false. The third call, made later, finds the
    // window and resolves to true without asking again, so `sizes` holds one entry.
    const both = await Promise.all([c.screen.openPipWindow(), c.screen.openPipWindow()]);
    expect(await c.screen.openPipWindow()).toBe(true);
    expect(both).toEqual([true, false]);
    expect(fake.documentPip.sizes).toEqual([{ width: 480, height: 270 }]);
  });

  it("a refused window leaves nothing open", async () => {
    await fullScreen();
    fake.documentPip.grant = false;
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
    // `hold` keeps the window request pending until release() is called, so the test can act
    // between the request and its answer.
    if (!answered) fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    if (answered) await opening;
    // Leaving document full screen would normally close the route. Here _pipOpening prevents that
    // while the request is pending, and pipWindow does once it has been answered.
    fake.fullscreen.setActive(false);
    release();
    expect(await opening).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.nav.depth(), c.screen.isFullScreen]).toEqual([1, true]);
  });

  it("the document leaves full screen once the window has opened, not before, and the route stays", async () => {
    await fullScreen();
    expect(fake.fullscreen.active).toBe(true);
    let release = () => {};
    fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    await vi.advanceTimersByTimeAsync(0);
    // The request is still held, so the session must not have asked the document to leave yet.
    expect(fake.fullscreen.exits).toBe(0);
    release();
    expect(await opening).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([fake.fullscreen.active, fake.fullscreen.exits]).toEqual([false, 1]);
    expect([fake.nav.depth(), c.screen.isFullScreen]).toEqual([1, true]);
  });

  it("a refused window leaves full screen as it was", async () => {
    await fullScreen();
    fake.documentPip.grant = false;
    await c.screen.openPipWindow();
    // A refusal returns before _leaveFullScreenForWindow(), so the exit count stays at 0 and the
    // route stays at depth 1.
    expect([fake.fullscreen.active, fake.fullscreen.exits, fake.nav.depth()]).toEqual([true, 0, 1]);
  });

  it("going to the background keeps playing", async () => {
    await fullScreen();
    await c.screen.openPipWindow();
    await c.play();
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
    const win = fake.documentPip.current!;
    // Nothing is awaited between this call and the check: the close handler has to clear pipWindow
    // in the same turn, even for dispose(), whose promise is dropped.
    end();
    expect([win.closed, c.screen.pipWindow]).toEqual([true, undefined]);
  });

  it("a window that opens after full screen was left is closed at once", async () => {
    await fullScreen();
    let release = () => {};
    fake.documentPip.hold = new Promise<void>((r) => (release = r));
    const opening = c.screen.openPipWindow();
    c.screen.exit();
    // Lets the route's `closed` callback set isFullScreen to false while the request is still
    // held. When the window then arrives, openPipWindow() sees that full screen has gone, closes
    // the window and resolves to false.
    await vi.advanceTimersByTimeAsync(0);
    release();
    expect(await opening).toBe(false);
    expect(fake.documentPip.opened[0].closed).toBe(true);
  });
});
