// What the system hears of the player and steers in it: background, keep-awake, Media Session, volume.
import { describe, expect, it, vi } from "vitest";
import { onChanges } from "../../platform/signals";
import { PlPlayerController } from "./controller";
import { openClip, withFakePlayer, type FakePlatform } from "./test_support";

/**
 * Both are filled before each test by the callback below, so they may be read only inside a test
 * body, not while the describe blocks are being collected.
 */
let fake: FakePlatform;
let c: PlPlayerController;

withFakePlayer((f, ctl) => ((fake = f), (c = ctl)));

const loaded = (durationMs?: number) => openClip(c, fake, durationMs);

describe("background and keep-awake", () => {
  it("going to the background pauses, coming back resumes what was playing", async () => {
    const p = await loaded();
    fake.lifecycle.set(false);
    // The pause is started without being awaited by the lifecycle handler; advancing by zero lets
    // its promises settle under the fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.playing).toBe(false);
    fake.lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.playing).toBe(true);
  });

  it("coming back does not start what was paused", async () => {
    const p = await loaded();
    // With nothing playing when the background arrives, no resume is remembered, and the return to
    // the foreground has nothing to start.
    await c.pause();
    fake.lifecycle.set(false);
    fake.lifecycle.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.playing).toBe(false);
  });

  it("the screen is kept awake exactly while playing", async () => {
    await loaded();
    expect(fake.keepAwake.held).toBe(true);
    await c.pause();
    expect(fake.keepAwake.held).toBe(false);
    await c.playOrPause();
    expect(fake.keepAwake.held).toBe(true);
    // Disposed while still playing, so the release has to come from the disposal itself and not
    // from a pause.
    await c.dispose();
    expect(fake.keepAwake.held).toBe(false);
  });
});

describe("media session", () => {
  it("shows the episode the page names, follows a change, and steers playback", async () => {
    c.setMetadata({ title: "孤独摇滚", episode: "第1话", poster: "http://img/p.jpg" });
    const p = await loaded(100_000);
    expect(fake.mediaSession.metadata).toEqual({ title: "孤独摇滚", episode: "第1话", poster: "http://img/p.jpg" });
    c.setMetadata({ title: "孤独摇滚", episode: "第2话", poster: "http://img/p.jpg" });
    expect(fake.mediaSession.metadata).toEqual({ title: "孤独摇滚", episode: "第2话", poster: "http://img/p.jpg" });
    expect(c.state.metadata.episode).toBe("第2话");
    expect(fake.mediaSession.playing).toBe(true);
    // The relative seeks count from the current position, so their order matters: 50,000 + 10,000
    // gives 60,000, back 10,000 gives 50,000, and the last goes straight to 5,000. The buffer
    // report and flush after each let it finish before the next one starts.
    p.emitPosition(50_000);
    const h = fake.mediaSession.handlers!;
    h.seekForward(10_000);
    p.emitBuffer(60_000);
    await vi.advanceTimersByTimeAsync(0);
    h.seekBackward(10_000);
    p.emitBuffer(60_000);
    await vi.advanceTimersByTimeAsync(0);
    h.seekTo(5_000);
    p.emitBuffer(60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.seeks()).toEqual([60_000, 50_000, 5_000]);
    expect(fake.mediaSession.position).toMatchObject({ duration: 100_000, position: 5_000 });
    h.pause();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.mediaSession.playing).toBe(false);
  });

  it("takes the controls back when named again after another player's page closed over it", async () => {
    const p = await loaded(100_000);
    // The second controller shares the same fake platform, so naming its episode takes over the
    // one set of handlers, and disposing it clears them although the first controller is still
    // alive.
    const over = new PlPlayerController(fake);
    over.setMetadata({ title: "另一部", episode: "第1话", poster: "" });
    await over.dispose();
    expect(fake.mediaSession.handlers).toBeNull();
    c.setMetadata({ title: "孤独摇滚", episode: "第1话", poster: "" });
    p.emitPosition(50_000);
    // The seek reaching the first controller's engine shows whose handlers are installed, which a
    // mere check for non-null would not.
    fake.mediaSession.handlers!.seekTo(7_000);
    p.emitBuffer(60_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.seeks()).toEqual([7_000]);
  });
});

describe("volume", () => {
  it("sets the element's volume and mutes back to the level before", async () => {
    const p = await loaded();
    await c.levels.setVolume(0.4);
    await c.levels.toggleMute();
    // The element and the controller's own level are compared together, so a mute that changed
    // only one of them would fail.
    expect([p.state.volume, c.levels.volume]).toEqual([0, 0]);
    await c.levels.toggleMute();
    expect([p.state.volume, c.levels.volume]).toEqual([0.4, 0.4]);
  });

  it("reports volume changes of the element to its followers", async () => {
    const p = await loaded();
    const seen: number[] = [];
    onChanges(
      () => c.mediaVolume.level,
      (v) => seen.push(v),
    );
    // Set on the engine's player directly, not through the controller's levels, so the value must
    // travel from the element up. The follower sees 0.25 alone, because onChanges does not report
    // the value it starts with.
    await p.setVolume(0.25);
    expect(seen).toEqual([0.25]);
  });
});
