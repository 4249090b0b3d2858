import { describe, expect, it, vi } from "vitest";
import type { DanmakuController } from "../../widgets/danmaku";
import { DataStatus } from "./models";
import { PlPlayerController } from "./controller";
import { openClip, testController, withFakePlayer, type FakePlatform } from "./test_support";

vi.mock("../../platform/debug_log", async (actual) => ({
  ...(await actual<typeof import("../../platform/debug_log")>()),
  debugLog: vi.fn(),
}));

let fake: FakePlatform;
let c: PlPlayerController;

withFakePlayer((f, ctl) => ((fake = f), (c = ctl)));

const loaded = (durationMs?: number) => openClip(c, fake, durationMs);

describe("opening an address", () => {
  it("configures the engine, opens, applies the speed and plays, in that order", async () => {
    await c.setDataSource("http://localhost/a.mp4");
    expect(fake.engine.last.calls).toEqual([
      { op: "setOptions", options: { maxRate: 8, preservesPitch: true } },
      { op: "setAudioTrack", value: "auto" },
      { op: "setPlaylistMode", value: "none" },
      { op: "open", url: "http://localhost/a.mp4" },
      { op: "setRate", rate: 1 },
      { op: "play" },
    ]);
    expect(c.state.dataStatus.status).toBe(DataStatus.loaded);
    expect(c.autoplay).toBe(true);
  });

  it("has its video element before the first address, for a view mounted first", async () => {
    const output = c.state.videoOutput;
    expect(output?.element).toBeInstanceOf(HTMLVideoElement);
    await c.setDataSource("http://localhost/a.mp4");
    expect(c.state.videoOutput).toBe(output);
    expect(fake.engine.players).toHaveLength(1);
  });

  it("reuses one engine player and one video output for every later address", async () => {
    await c.setDataSource("http://localhost/a.mp4");
    const output = c.state.videoOutput;
    await c.setDataSource("http://localhost/b/index.m3u8");
    expect(fake.engine.players).toHaveLength(1);
    expect(c.state.videoOutput).toBe(output);
    const calls = fake.engine.last.calls.map((x) => x.op);
    // playing when the second address came: paused first
    expect(calls.slice(calls.lastIndexOf("open") - 4, calls.lastIndexOf("open") - 3)).toEqual(["pause"]);
  });

  it.each([
    ["setting the options", "setOptions"],
    ["opening", "open"],
    ["starting", "play"],
  ] as const)("a failure in %s turns the status to error and the wait ends normally", async (_, op) => {
    await c.setDataSource("http://localhost/warm.mp4");
    fake.engine.last.failNext[op] = new Error("boom");
    await expect(c.setDataSource("http://localhost/a.mp4")).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.dataStatus.error).toBe(true);
  });

  it("an engine error shows its text and turns the status to error until the next address", async () => {
    const p = await loaded();
    p.emitError("视频加载失败 (manifestLoadError)");
    expect(c.state.dataStatus.status).toBe(DataStatus.error);
    expect(fake.snackBars).toEqual(["视频加载失败 (manifestLoadError)"]);
    const next = c.setDataSource("http://localhost/b.mp4");
    expect(c.state.dataStatus.loading).toBe(true);
    await next;
    expect(c.state.dataStatus.status).toBe(DataStatus.loaded);
  });

  it("a failing brightness read while starting leaves playing media loaded", async () => {
    fake.brightness.failRead = true;
    await c.setDataSource("http://localhost/a.mp4");
    expect(c.state.dataStatus.status).toBe(DataStatus.loaded);
    expect(fake.engine.last.state.playing).toBe(true);
    await expect(c.levels.getCurrentBrightness()).rejects.toThrow("Failed to get current brightness");
  });

  it("the engine's duration report wins over the one read at open", async () => {
    const p = fake.engine.last;
    const play = p.play.bind(p);
    p.play = async () => {
      p.emitDuration(42_000);
      await play();
    };
    await c.setDataSource("http://localhost/a.mp4");
    expect(c.state.duration).toBe(42_000);
  });
});

describe("engine reports", () => {
  it("position moves the slider unless a drag holds it", async () => {
    const p = await loaded();
    p.emitPosition(5_000);
    expect([c.state.position, c.state.sliderPosition]).toEqual([5_000, 5_000]);
    c.drag.start();
    c.drag.moveTo(30_000);
    p.emitPosition(6_000);
    expect([c.state.position, c.state.sliderPosition, c.state.dragPreviewPosition]).toEqual([6_000, 30_000, 30_000]);
  });

  it("buffer, buffering and duration reach their fields", async () => {
    const p = await loaded(90_000);
    p.emitBuffer(12_000);
    p.emitBuffering(true);
    expect([c.state.duration, c.state.buffered, c.state.buffering]).toEqual([90_000, 12_000, true]);
  });

  it("a new address starts with nothing played, buffered or dragged of it", async () => {
    const p = await loaded();
    p.emitPosition(40_000);
    p.emitBuffer(50_000);
    p.emitBuffering(true);
    p.emitCompleted(true);
    c.drag.moveTo(45_000);
    const s = c.state;
    await c.setDataSource("http://localhost/b.mp4");
    const fields = [s.position, s.buffered, s.buffering, s.completed, s.sliderPosition, s.dragPreviewPosition];
    expect(fields).toEqual([0, 0, false, false, 0, 0]);
  });

  it("a new address drops the previous subscriptions", async () => {
    const p = await loaded();
    await c.setDataSource("http://localhost/b.mp4");
    await c.setDataSource("http://localhost/c.mp4");
    // One report, one snack bar: a subscription left from an earlier address would show it again.
    p.emitError("视频加载失败 (fragLoadError)");
    expect(fake.snackBars).toEqual(["视频加载失败 (fragLoadError)"]);
    c.removeListeners();
    expect(c.subscriptions).toEqual([]);
    p.emitError("视频加载失败 (fragLoadError)");
    p.emitPosition(9_000);
    expect([fake.snackBars.length, c.state.position]).toEqual([1, 0]);
  });
});

describe("seeking", () => {
  it("a negative target seeks to zero", async () => {
    const p = await loaded();
    const done = c.seekTo(-5_000);
    expect(c.state.position).toBe(0);
    p.emitBuffer(1_000);
    await done;
    expect(p.seeks()).toEqual([0]);
  });

  it.each([
    ["seek", "waits for the next buffer value", []],
    ["slider", "does not wait for a buffer value", [20_000]],
  ] as const)('type "%s" %s', async (type, _, before) => {
    const p = await loaded();
    const done = c.seekTo(20_000, { type });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.seeks()).toEqual(before);
    p.emitBuffer(3_000);
    await done;
    expect(p.seeks()).toEqual([20_000]);
  });

  it.each([
    [0, true],
    [999, true],
    [1_000, false],
  ])("with a duration of %i ms the seek is deferred: %s", async (duration, deferred) => {
    await c.setDataSource("http://localhost/a.mp4");
    const p = fake.engine.last;
    if (duration) p.emitDuration(duration);
    void c.seekTo(500, { type: "slider" });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.seeks()).toEqual(deferred ? [] : [500]);
    expect(c.seekRetry.pending).toBe(deferred);
  });

  it("an early seek waits for the duration, retrying every 200 ms, and a newer early seek replaces it", async () => {
    await c.setDataSource("http://localhost/a.mp4");
    const p = fake.engine.last;
    await c.seekTo(10_000);
    await vi.advanceTimersByTimeAsync(450);
    await c.seekTo(25_000);
    expect(c.state.position).toBe(25_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.seeks()).toEqual([]);
    p.emitDuration(60_000);
    await vi.advanceTimersByTimeAsync(200);
    p.emitBuffer(2_000);
    await vi.advanceTimersByTimeAsync(1_000);
    p.emitBuffer(4_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.seeks()).toEqual([25_000]);
    expect(c.seekRetry.pending).toBe(false);
  });
});

describe("double-tap seeking", () => {
  it.each([
    ["forward within the media", 30_000, 10_000, 40_000],
    ["back past the start", 5_000, -10_000, 0],
    ["forward past the end", 55_000, 20_000, 60_000],
  ])("%s: from the engine's position straight to the engine, then plays", async (_, from, offset, target) => {
    const p = await loaded(60_000);
    await c.pause();
    p.emitPosition(from);
    await c.seekBy(offset);
    expect(p.seeks()).toEqual([target]);
    expect(p.state.playing).toBe(true);
  });
});

describe("the play buttons and the bullet comments", () => {
  it.each([
    ["the bar's button, playing", (): Promise<void> => c.togglePlay(), true, false, "pause"],
    ["the bar's button, paused", (): Promise<void> => c.togglePlay(), false, true, "resume"],
    ["the centred button", (): Promise<void> => c.resume(), false, true, "resume"],
  ] as const)("%s: the video and the comments follow", async (_, press, playing, after, comments) => {
    const p = await loaded();
    if (!playing) await c.pause();
    const danmaku = { pause: vi.fn(), resume: vi.fn() };
    c.danmakuController = danmaku as unknown as DanmakuController;
    await press();
    expect(p.state.playing).toBe(after);
    expect([danmaku.pause.mock.calls.length, danmaku.resume.mock.calls.length]).toEqual(
      comments === "pause" ? [1, 0] : [0, 1],
    );
  });
});

describe("speed", () => {
  it("double speed at 1.5 plays at 3.0 and releasing returns to 1.5", async () => {
    const p = await loaded();
    await c.setPlaybackSpeed(1.5);
    c.setDoubleSpeedStatus(true);
    expect(c.state.doubleSpeedActive).toBe(true);
    c.setDoubleSpeedStatus(false);
    expect(p.rates().slice(-3)).toEqual([1.5, 3.0, 1.5]);
    expect(c.state.playbackSpeed).toBe(1.5);
  });

  it("double speed is ignored while locked", async () => {
    const p = await loaded();
    const rates = p.rates().length;
    c.controls.lock(true);
    c.setDoubleSpeedStatus(true);
    expect(c.state.doubleSpeedActive).toBe(false);
    expect(p.rates()).toHaveLength(rates);
  });

  it("the default speed sets the engine rate to 1", async () => {
    const p = await loaded();
    await c.setPlaybackSpeed(2.5);
    await c.setDefaultSpeed();
    expect([c.state.playbackSpeed, p.state.rate]).toEqual([1, 1]);
  });

  it("默认速度 is what the next player of the session starts at", async () => {
    await c.setPlaybackSpeed(2.5);
    await c.setDefaultSpeed();
    await c.dispose();
    expect(testController().state.playbackSpeed).toBe(1);
  });

  it("a new address plays at the chosen speed", async () => {
    const p = await loaded();
    await c.setPlaybackSpeed(2);
    await c.setDataSource("http://localhost/b.mp4");
    expect(p.rates().at(-1)).toBe(2);
  });
});

describe("dispose", () => {
  it("ends the instance: the next one starts from the initial values, at the speed last chosen", async () => {
    const p = await loaded();
    await c.setPlaybackSpeed(2);
    c.setVideoFit("cover");
    c.controls.set(true);
    void c.seekTo(1_000);
    await c.dispose();
    const next = testController();
    expect(next).not.toBe(c);
    expect([
      next.state.dataStatus.status,
      next.state.playbackSpeed,
      next.state.videoFitLabel,
      next.state.videoFit,
    ]).toEqual([DataStatus.none, 2.0, "包含", "contain"]);
    expect(p.disposed).toBe(true);
    // Nothing of the old controller follows the engine any more.
    p.emitError("视频播放失败");
    p.emitPosition(9_000);
    expect([fake.snackBars, c.state.position]).toEqual([[], 1_000]);
    expect(fake.brightness.resets).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failing brightness reset does not stop the release", async () => {
    const p = await loaded();
    fake.brightness.failReset = true;
    await c.dispose();
    expect(p.disposed).toBe(true);
  });

  it("a dispose during a load releases the player and leaves the status alone", async () => {
    const load = c.setDataSource("http://localhost/a.mp4");
    await c.dispose();
    await load;
    expect(fake.engine.players.every((p) => p.disposed)).toBe(true);
    expect(c.state.dataStatus.status).not.toBe(DataStatus.error);
  });
});
