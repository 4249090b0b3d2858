/*
 * Checks the media engine built on the `<video>` element without real playback: hls.js is replaced
 * by a fake, and the element's media methods by stubs that only record calls. Cases drive a player
 * through its public calls or through events dispatched by hand on its element, then read back the
 * player's state, the element itself and the engine's counters. Time is simulated, so a delayed
 * report or a timeout happens only when a case advances the clock. Listeners such as `errors` and
 * `changesOf` are set up before the step whose effects they have to record.
 */
import { describe, expect, it, vi } from "vitest";
import { browserMediaEngine } from "./browser_player";
import { mediaEngineStats } from "./engine_stats";
import { FakeHls, stubSupport, setUpBrowserPlayers } from "./test_support";
import { defaultPlayerConfiguration } from "./types";

// Vitest moves this call above the imports, so the factory has to import the fake itself instead
// of using the `FakeHls` binding from the top. Player code and tests then share one class, which
// is why `FakeHls.instances` shows what the player created.
vi.mock("hls.js/light", async () => ({ default: (await import("./test_support")).FakeHls }));

const proto = HTMLMediaElement.prototype;
const { changesOf, create, element, errors } = setUpBrowserPlayers();

describe("opening a source", () => {
  it("a refused source loads nothing and reports an error a task later", async () => {
    const p = create();
    await p.open("javascript:alert(1)");
    // Subscribing after open() has resolved is deliberate: the refusal is reported from a later
    // task, so a caller that listens only now must still get it. Advancing the clock by 0 ms below
    // runs that task.
    const seen = errors(p);
    await p.play();
    expect(element(p).hasAttribute("src")).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["不支持的播放地址"]);
    expect(FakeHls.instances).toHaveLength(0);
    expect(proto.play).not.toHaveBeenCalled();
  });

  it.each([
    ["MSE present: hls.js, even with native HLS", { mse: true, nativeHls: true }, "hls.js"],
    [
      "ManagedMediaSource and native HLS (iPhone Safari 17.1+): hls.js",
      { mse: false, nativeHls: true, managedMse: true },
      "hls.js",
    ],
    [
      "no MediaSource of either kind (older iPhones): native",
      { mse: false, nativeHls: true, managedMse: false },
      "native",
    ],
  ])("HLS with %s", async (_, sup, way) => {
    await stubSupport(sup);
    const p = create();
    await p.open("http://localhost/media/clip1/index.m3u8");
    expect(FakeHls.instances.length > 0).toBe(way === "hls.js");
    // On the hls.js way the player takes `src` off the element before attaching, so the blob
    // address comes from the attachment, while the native way leaves the playlist's own address
    // there.
    expect(element(p).getAttribute("src")).toBe(
      way === "hls.js" ? "blob:mse" : "http://localhost/media/clip1/index.m3u8",
    );
  });

  it("MP4 plays natively without loading hls.js", async () => {
    const p = create();
    await p.open("http://localhost/media/clip1.mp4");
    expect(element(p).getAttribute("src")).toBe("http://localhost/media/clip1.mp4");
    expect(FakeHls.instances).toHaveLength(0);
  });

  it("a newer open while hls.js is still loading wins", async () => {
    const p = create();
    // Neither open is awaited before the other starts. The second replaces the player's current
    // source at once, so when hls.js arrives for the first, its guarded callback is dropped and no
    // instance is made.
    const first = p.open("http://localhost/a.m3u8");
    const second = p.open("http://localhost/b.mp4");
    await Promise.all([first, second]);
    expect(FakeHls.instances).toHaveLength(0);
    expect(element(p).getAttribute("src")).toBe("http://localhost/b.mp4");
  });

  it("a play asked for before hls.js attached starts once it has", async () => {
    const p = create();
    // open() sets its attachment promise before it first yields, so play() finds it, records the
    // wish to play and waits. The single play() call expected below shows that attaching does not
    // start the element a second time.
    void p.open("http://localhost/a.m3u8");
    await p.play();
    expect(FakeHls.instances).toHaveLength(1);
    expect(proto.play).toHaveBeenCalledTimes(1);
  });

  it("a new episode drops the previous hls.js instance and source", async () => {
    const p = create();
    await p.open("http://localhost/a.m3u8");
    await p.open("http://localhost/b.mp4");
    expect(FakeHls.instances[0].destroyed).toBe(true);
    expect(mediaEngineStats().hlsInstances).toBe(0);
  });
});

describe("an address without the .m3u8 ending is asked for its content type once the native load fails", () => {
  // Chromium pauses the element when its load fails, before the content type is known.
  const failNatively = (v: HTMLVideoElement) => {
    // An own property hides the prototype's `error` getter while the events run, and deleting it
    // uncovers the getter again. Code 4 is "source not supported", the one code that makes the
    // player ask for the content type. The error goes first: it moves the player into the sniffing
    // phase, in which the pause that follows is ignored.
    Object.defineProperty(v, "error", { configurable: true, value: { code: 4, message: "" } });
    v.dispatchEvent(new Event("error"));
    v.dispatchEvent(new Event("pause"));
    delete (v as { error?: unknown }).error;
  };

  // stopped: the playing reports after the failed load; none while the switch may still play.
  it.each([
    [
      "an HLS type switches to hls.js and keeps playing",
      "application/vnd.apple.mpegurl",
      false,
      { hls: 1, plays: 2, errors: 0, stopped: [] },
    ],
    [
      "a pause asked for meanwhile is kept",
      "application/x-mpegURL",
      true,
      { hls: 1, plays: 1, errors: 0, stopped: [false] },
    ],
    ["another type is the media error", "text/html", false, { hls: 0, plays: 1, errors: 1, stopped: [false] }],
  ])("%s", async (_, type, pauseMeanwhile, want) => {
    // Keeps the HEAD request open until the case answers it, which leaves room for a pause in
    // between. `answer` is assigned only once fetch is called, so it can't be used before the
    // native load has failed.
    let answer!: (r: Response) => void;
    const fetches = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal("fetch", fetches);
    const p = create();
    const seen = errors(p);
    await p.open("http://localhost/play/7");
    await p.play();
    // As the element would once play() is called (the stub fires nothing).
    element(p).dispatchEvent(new Event("play"));
    const stopped = changesOf(() => p.state.playing);
    failNatively(element(p));
    expect(fetches).toHaveBeenCalledWith("http://localhost/play/7", { method: "HEAD" });
    if (pauseMeanwhile) await p.pause();
    answer(new Response(null, { headers: { "content-type": type } }));
    await vi.advanceTimersByTimeAsync(0);
    // The first play() is the native attempt. A second comes only after the switch to hls.js, if
    // playing is still wanted: 2 in the first row, 1 where a pause came in between or the type was
    // no playlist.
    const plays = vi.mocked(proto.play).mock.calls.length;
    expect({ hls: FakeHls.instances.length, plays, errors: seen.length, stopped }).toEqual(want);
    if (want.hls) expect(FakeHls.instances[0].source).toBe("http://localhost/play/7");
  });
});

describe("playback settings", () => {
  // Columns: options, rate asked for, rate expected, pitch kept. A limit of 8 cuts 16 to 8, a
  // limit of 32 is itself held to 16, so 20 becomes 16, and a limit that is not a number counts as
  // 8, so 12 becomes 8.
  it.each([
    [{ maxRate: 8, preservesPitch: true }, 16, 8, true],
    [{ maxRate: 4, preservesPitch: false }, 6, 4, false],
    [{ maxRate: 32, preservesPitch: true }, 20, 16, true],
    [{ maxRate: Number.NaN, preservesPitch: true }, 12, 8, true],
  ])(
    "with %o a rate of %f plays at %f, surviving a source load; pitch kept: %s",
    async (options, asked, rate, pitch) => {
      const p = create();
      // The options go first because setRate() clamps with the limit they leave in the player.
      await p.setOptions(options);
      await p.setRate(asked);
      const v = element(p);
      // Loading a source resets `playbackRate` to `defaultPlaybackRate`, so both must hold the
      // rate for it to outlast the next open.
      expect([v.playbackRate, v.defaultPlaybackRate, v.preservesPitch]).toEqual([rate, rate, pitch]);
    },
  );

  it("volume stays within 0..1 and unmutes", async () => {
    const p = create();
    element(p).muted = true;
    await p.setVolume(1.7);
    expect([element(p).volume, element(p).muted]).toEqual([1, false]);
    await p.setVolume(-1);
    expect([p.state.volume, element(p).muted]).toEqual([0, true]);
  });

  it("waiting for a buffer report gives up after 250 ms with the current value", async () => {
    const p = create();
    let got: number | undefined;
    void p.nextBuffer().then((v) => (got = v));
    // One millisecond short of the limit, then the last one, pins the timeout to exactly 250 ms.
    // The value is 0 because nothing has been buffered, and the timer counter must be back at 0
    // too.
    await vi.advanceTimersByTimeAsync(249);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe(0);
    expect(mediaEngineStats().timers).toBe(0);
  });
});

describe("reports", () => {
  // The playhead at 1 s in a range buffered to 2 s.
  it.each([
    ["timeupdate", { position: 1_000, buffer: 0 }],
    ["seeked", { position: 1_000, buffer: 2_000 }],
    ["progress", { position: 0, buffer: 2_000 }],
  ])("%s reports %o", (type, want) => {
    const p = create();
    // The element holds both values in every row, in seconds, so a 0 in the expected state means
    // that this event does not report that field. Only `seeked` refreshes both.
    Object.defineProperties(element(p), {
      currentTime: { configurable: true, value: 1 },
      buffered: { configurable: true, value: { length: 1, start: () => 0, end: () => 2 } },
    });
    element(p).dispatchEvent(new Event(type));
    expect({ position: p.state.position, buffer: p.state.buffer }).toEqual(want);
  });

  // Each step: the element's position and state, then the event it fires.
  type Step = [time: number, state: "playing" | "paused" | "seeking", event: string];
  it.each<[string, Step[], boolean]>([
    [
      "waiting, then playing",
      [
        [0, "playing", "waiting"],
        [0, "playing", "playing"],
      ],
      false,
    ],
    [
      "waiting on, the position standing still",
      [
        [3, "playing", "waiting"],
        [3, "playing", "timeupdate"],
      ],
      true,
    ],
    // WebKit's seeks: no canplay or playing after the wait, only the position moving on.
    [
      "waiting after a seek, then the position moving on",
      [
        [15, "seeking", "waiting"],
        [15, "playing", "seeked"],
        [15.4, "playing", "timeupdate"],
      ],
      false,
    ],
    [
      "the position moving while still seeking",
      [
        [15, "seeking", "waiting"],
        [15.4, "seeking", "timeupdate"],
      ],
      true,
    ],
    [
      "the position set while paused",
      [
        [3, "paused", "waiting"],
        [8, "paused", "timeupdate"],
      ],
      true,
    ],
  ])("buffering: %s", (_, steps, buffering) => {
    const p = create();
    const v = element(p);
    for (const [time, state, event] of steps) {
      // The state is set before the event because the player reads the element while handling it.
      // Going from 15 to 15.4 ends the wait only when the element is neither paused nor seeking; 3
      // to 8 while paused does not.
      Object.defineProperties(v, {
        currentTime: { configurable: true, value: time },
        paused: { configurable: true, value: state === "paused" },
        seeking: { configurable: true, value: state === "seeking" },
      });
      v.dispatchEvent(new Event(event));
    }
    expect(p.state.buffering).toBe(buffering);
  });

  it("the picture's size is reported once per size, however many events carry it", () => {
    const p = create();
    const v = element(p);
    const sizes = changesOf(() => `${p.state.videoSize.width}x${p.state.videoSize.height}`);
    const size = (w: number, h: number) =>
      Object.defineProperties(v, {
        videoWidth: { configurable: true, value: w },
        videoHeight: { configurable: true, value: h },
      });
    size(640, 360);
    // Three events carry 640x360 but add one entry; only the change to 1280x720 adds another.
    for (const type of ["loadedmetadata", "resize", "resize"]) v.dispatchEvent(new Event(type));
    size(1280, 720);
    v.dispatchEvent(new Event("resize"));
    expect(sizes).toEqual(["640x360", "1280x720"]);
  });
});

describe("video output", () => {
  it("is one element, handed back to the container underneath when the top one lets go", () => {
    const p = create();
    const out = browserMediaEngine.createVideoOutput(p);
    expect(browserMediaEngine.createVideoOutput(p)).toBe(out);
    const inline = document.body.appendChild(document.createElement("div"));
    const full = document.body.appendChild(document.createElement("div"));
    const offInline = out.attach(inline);
    const offFull = out.attach(full);
    expect(out.element.parentElement).toBe(full);
    offFull();
    expect(out.element.parentElement).toBe(inline);
    // Letting go twice must do nothing: the second call must not detach the inline container,
    // which now holds the picture.
    offFull();
    expect(out.element.parentElement).toBe(inline);
    offInline();
    expect(out.element.isConnected).toBe(false);
    inline.remove();
    full.remove();
  });

  it("an inline view that lets go first does not take the picture from the full-screen one", () => {
    const p = create();
    const out = browserMediaEngine.createVideoOutput(p);
    const inline = document.body.appendChild(document.createElement("div"));
    const full = document.body.appendChild(document.createElement("div"));
    const offInline = out.attach(inline);
    const offFull = out.attach(full);
    offInline();
    expect(out.element.parentElement).toBe(full);
    // The inline container has already let go, so there is nothing to fall back to and the element
    // leaves the document.
    offFull();
    expect(out.element.isConnected).toBe(false);
    inline.remove();
    full.remove();
  });
});

describe("release", () => {
  it("dispose stops hls.js, empties the element, removes it and cancels every listener", async () => {
    const p = create();
    const v = element(p);
    const box = document.body.appendChild(document.createElement("div"));
    browserMediaEngine.createVideoOutput(p).attach(box);
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    // Forgets earlier load() calls, so the check below can only be met by the one dispose() makes
    // to empty the element.
    vi.mocked(proto.load).mockClear();
    await p.dispose();
    expect(h.destroyed).toBe(true);
    expect(h.listenerCount).toBe(0);
    expect(v.hasAttribute("src")).toBe(false);
    expect(proto.load).toHaveBeenCalled();
    expect(v.isConnected).toBe(false);
    // With a listener left behind, this event would move the position to 5000 ms; it has to stay
    // at 0.
    Object.defineProperty(v, "currentTime", { configurable: true, value: 5 });
    v.dispatchEvent(new Event("timeupdate"));
    expect(p.state.position).toBe(0);
    box.remove();
  });

  it("twenty open and close cycles leave no element, hls.js instance or timer", async () => {
    // Compared with a snapshot rather than with zeros, so the case measures only what its own
    // cycles leave behind.
    const before = mediaEngineStats();
    for (let i = 0; i < 20; i++) {
      const p = browserMediaEngine.createPlayer(defaultPlayerConfiguration);
      const box = document.body.appendChild(document.createElement("div"));
      browserMediaEngine.createVideoOutput(p).attach(box);
      // Odd rounds go through hls.js and even ones play natively, ten of each.
      await p.open(i % 2 ? "http://localhost/a.m3u8" : "http://localhost/a.mp4");
      await p.play();
      // Left waiting on purpose: its 250 ms timer is still pending when dispose() runs, which has
      // to cancel it for the timer count below to be 0.
      void p.nextBuffer();
      await p.dispose();
      box.remove();
    }
    expect(mediaEngineStats()).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelectorAll("video")).toHaveLength(0);
    expect(FakeHls.instances.every((h) => h.destroyed)).toBe(true);
  });
});
