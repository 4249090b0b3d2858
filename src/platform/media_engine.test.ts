import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// hls.js needs Media Source Extensions, which jsdom lacks: a stand-in records what the engine asks.
const hls = vi.hoisted(() => {
  type Handler = (event: string, data: unknown) => void;
  class FakeHls {
    static Events = { ERROR: "hlsError", BUFFER_APPENDED: "hlsBufferAppended", FRAG_LOADED: "hlsFragLoaded" };
    static ErrorTypes = { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError", OTHER_ERROR: "otherError" };
    /**
     * Lets attachHls get past its own check; the route is chosen earlier, from the MediaSource
     * globals that stubSupport sets.
     */
    static isSupported = () => true;
    static instances: FakeHls[] = [];
    handlers = new Map<string, Set<Handler>>();
    startLoads = 0;
    recoveries = 0;
    destroyed = false;
    media: HTMLMediaElement | null = null;
    source: string | null = null;
    constructor(readonly config: Record<string, unknown>) {
      FakeHls.instances.push(this);
    }
    on(e: string, fn: Handler) {
      if (!this.handlers.has(e)) this.handlers.set(e, new Set());
      this.handlers.get(e)!.add(fn);
    }
    off(e: string, fn: Handler) {
      this.handlers.get(e)?.delete(fn);
    }
    emit(e: string, data: unknown) {
      // A fatal error can make the engine destroy this instance while the loop runs. Iterating a
      // Set tolerates handlers being removed midway.
      for (const fn of this.handlers.get(e) ?? []) fn(e, data);
    }
    attachMedia(m: HTMLMediaElement) {
      this.media = m;
      // Puts an address on the element as a real attachment does. The engine looks at the src
      // attribute when it drops a source, and the tests tell the two routes apart by this value.
      m.setAttribute("src", "blob:mse");
    }
    loadSource(url: string) {
      this.source = url;
    }
    startLoad() {
      this.startLoads++;
    }
    recoverMediaError() {
      this.recoveries++;
    }
    destroy() {
      this.destroyed = true;
      this.handlers.clear();
    }
    get listenerCount() {
      let n = 0;
      // Sets emptied by off() stay in the map and add nothing to the count.
      for (const s of this.handlers.values()) n += s.size;
      return n;
    }
  }
  return { FakeHls };
});
// vi.mock is moved above the imports, so its factory can use only what vi.hoisted prepared. The
// class sits under "default" because loadHls reads that export.
vi.mock("hls.js", () => ({ default: hls.FakeHls }));

import {
  browserMediaEngine,
  defaultPlayerConfiguration,
  initMediaEngine,
  isAllowedSource,
  mediaEngineStats,
  type MediaPlayer,
} from "./media_engine";

const FakeHls = hls.FakeHls;
/**
 * Spying on the prototype reaches both the player's element and the throwaway one probeSupport
 * creates.
 */
const proto = HTMLMediaElement.prototype;

/**
 * The engine caches its probe and open() reads the cache, so changing the globals alone would have
 * no effect; initMediaEngine must run after them. A second call within a test replaces the first
 * one's answers.
 */
function stubSupport({ mse, nativeHls, managedMse = false }: { mse: boolean; nativeHls: boolean; managedMse?: boolean }) {
  vi.stubGlobal("MediaSource", mse ? class {} : undefined);
  vi.stubGlobal("ManagedMediaSource", managedMse ? class {} : undefined);
  // An empty string is canPlayType's "no". Types other than mpegurl get "probably", so MP4 counts
  // as playable and initMediaEngine does not throw in any combination used here.
  vi.spyOn(proto, "canPlayType").mockImplementation((type: string) =>
    type.includes("mpegurl") ? (nativeHls ? "maybe" : "") : "probably",
  );
  return initMediaEngine();
}

let players: MediaPlayer[] = [];
let loads: ReturnType<typeof vi.spyOn>;

/**
 * Registers the player for disposal after the test; one created directly on the engine has to be
 * disposed by the test itself.
 */
function create(): MediaPlayer {
  const p = browserMediaEngine.createPlayer(defaultPlayerConfiguration);
  players.push(p);
  return p;
}

function element(p: MediaPlayer): HTMLVideoElement {
  return browserMediaEngine.createVideoOutput(p).element;
}

beforeEach(async () => {
  // Comes first so that timeouts the engine sets during the test land on the fake clock.
  vi.useFakeTimers();
  loads = vi.spyOn(proto, "load").mockImplementation(() => {});
  // Resolves without firing "play" or changing paused, so the element still reads as paused after
  // a successful start.
  vi.spyOn(proto, "play").mockImplementation(() => Promise.resolve());
  vi.spyOn(proto, "pause").mockImplementation(() => {});
  FakeHls.instances.length = 0;
  await stubSupport({ mse: true, nativeHls: false });
});

afterEach(async () => {
  // Disposal calls the element's pause() and load() and clears pending timeouts, so it has to
  // precede restoring the mocks and the real clock. splice(0) also empties the list for the next
  // test.
  for (const p of players.splice(0)) await p.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("sources", () => {
  // Addresses are resolved against the page before their scheme is compared, so the relative path
  // takes the page's scheme and passes. A blob address counts as "blob:", whatever origin follows.
  it.each([
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["ftp://host/a.mp4", false],
    ["http://localhost/a.mp4", true],
    ["https://host/a.m3u8", true],
    ["blob:http://localhost/1234", true],
    ["data:video/mp4;base64,AAAA", true],
    ["/media/clip1.mp4", true],
  ])("%s allowed: %s", (url, ok) => {
    expect(isAllowedSource(url)).toBe(ok);
  });

  it("a refused source loads nothing and reports an error a task later", async () => {
    const p = create();
    const errors: string[] = [];
    await p.open("javascript:alert(1)");
    // Subscribing after open() is the point: the refusal is reported from a zero-delay timer, so a
    // listener added now still hears it.
    p.stream.error.subscribe((e) => errors.push(e));
    // open() has already marked the source as failed, so this play returns without touching the
    // element.
    await p.play();
    expect(element(p).hasAttribute("src")).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual(["不支持的播放地址"]);
    expect(FakeHls.instances).toHaveLength(0);
    expect(proto.play).not.toHaveBeenCalled();
  });

  // The rule is mse || (!nativeHls && managedMse). The second row gives false || (false && true),
  // so the element loads the address itself; the third gives false || (true && true), so hls.js
  // does.
  it.each([
    ["MSE present: hls.js, even with native HLS", { mse: true, nativeHls: true }, "hls.js"],
    ["no MSE, native HLS (iPhone Safari): native", { mse: false, nativeHls: true, managedMse: true }, "native"],
    ["only ManagedMediaSource: hls.js", { mse: false, nativeHls: false, managedMse: true }, "hls.js"],
  ])("HLS with %s", async (_, sup, way) => {
    await stubSupport(sup);
    const p = create();
    await p.open("http://localhost/media/clip1/index.m3u8");
    expect(FakeHls.instances.length > 0).toBe(way === "hls.js");
    expect(element(p).getAttribute("src")).toBe(way === "hls.js" ? "blob:mse" : "http://localhost/media/clip1/index.m3u8");
  });

  it("MP4 plays natively without loading hls.js", async () => {
    const p = create();
    await p.open("http://localhost/media/clip1.mp4");
    expect(element(p).getAttribute("src")).toBe("http://localhost/media/clip1.mp4");
    expect(FakeHls.instances).toHaveLength(0);
  });

  it("hls.js gets the byte budget for the forward buffer and a back buffer", async () => {
    const p = create();
    await p.open("http://localhost/a.m3u8");
    // The byte budget is passed through as 5242880, while the back buffer is a fixed 30 seconds.
    // toMatchObject ignores the other settings, such as the worker's path.
    expect(FakeHls.instances[0].config).toMatchObject({ maxBufferSize: 5 * 1024 * 1024, backBufferLength: 30, abrMaxWithRealBitrate: true });
  });

  it("a newer open while hls.js is still loading wins", async () => {
    const p = create();
    // Not awaited, so the second open raises the generation while this one waits for the module.
    // On resuming, the first sees the newer number and stops before creating an instance.
    const first = p.open("http://localhost/a.m3u8");
    const second = p.open("http://localhost/b.mp4");
    await Promise.all([first, second]);
    expect(FakeHls.instances).toHaveLength(0);
    expect(element(p).getAttribute("src")).toBe("http://localhost/b.mp4");
  });

  it("a play asked for before hls.js attached starts once it has", async () => {
    const p = create();
    void p.open("http://localhost/a.m3u8");
    // The open has already stored its attachment promise synchronously; play() records the wish,
    // waits for that promise and then starts the element once.
    await p.play();
    expect(FakeHls.instances).toHaveLength(1);
    expect(proto.play).toHaveBeenCalledTimes(1);
  });

  describe("an address without the .m3u8 ending is asked for its content type once the native load fails", () => {
    // Chromium pauses the element when its load fails, before the content type is known.
    const failNatively = (v: HTMLVideoElement) => {
      // An own property shadows the prototype's getter. Code 4 is "source not supported", which,
      // on an address without a media file ending, makes the engine ask for the content type.
      Object.defineProperty(v, "error", { configurable: true, value: { code: 4, message: "" } });
      v.dispatchEvent(new Event("error"));
      v.dispatchEvent(new Event("pause"));
      delete (v as { error?: unknown }).error;
    };

    // stopped: the playing reports after the failed load; none while the switch may still play.
    it.each([
      ["an HLS type switches to hls.js and keeps playing", "application/vnd.apple.mpegurl", false, { hls: 1, plays: 2, errors: 0, stopped: [] }],
      ["a pause asked for meanwhile is kept", "application/x-mpegURL", true, { hls: 1, plays: 1, errors: 0, stopped: [false] }],
      ["another type is the media error", "text/html", false, { hls: 0, plays: 1, errors: 1, stopped: [false] }],
    ])("%s", async (_, type, pauseMeanwhile, want) => {
      // Holds the HEAD request open, so a pause can fall between the failed load and its answer.
      let answer!: (r: Response) => void;
      const fetches = vi.fn((_url: string, _init?: RequestInit) => new Promise<Response>((r) => (answer = r)));
      vi.stubGlobal("fetch", fetches);
      const p = create();
      const errors: string[] = [];
      p.stream.error.subscribe((e) => errors.push(e));
      await p.open("http://localhost/play/7");
      await p.play();
      const stopped: boolean[] = [];
      // Subscribed after play(), so the list holds just what the failure and the switch report.
      p.stream.playing.subscribe((v) => stopped.push(v));
      failNatively(element(p));
      expect(fetches).toHaveBeenCalledWith("http://localhost/play/7", { method: "HEAD" });
      if (pauseMeanwhile) await p.pause();
      answer(new Response(null, { headers: { "content-type": type } }));
      // Advancing by zero lets the chain of promises run: the answer, the loading of hls.js, the
      // attachment and the possible restart.
      await vi.advanceTimersByTimeAsync(0);
      // In the first row the wish to play survives the ignored pause event, giving a second play
      // and no report. In the second, the requested pause cleared it, so the switch ends with one
      // false. In the third, the failure clears it, with the same report plus an error.
      expect({ hls: FakeHls.instances.length, plays: vi.mocked(proto.play).mock.calls.length, errors: errors.length, stopped }).toEqual(want);
      if (want.hls) expect(FakeHls.instances[0].source).toBe("http://localhost/play/7");
    });
  });

  it("a new episode drops the previous hls.js instance and source", async () => {
    const p = create();
    await p.open("http://localhost/a.m3u8");
    await p.open("http://localhost/b.mp4");
    expect(FakeHls.instances[0].destroyed).toBe(true);
    expect(mediaEngineStats().hlsInstances).toBe(0);
  });
});

describe("hls.js recovery", () => {
  const fatal = (type: string, details = "x") => ({ fatal: true, type, details });
  const net = FakeHls.ErrorTypes.NETWORK_ERROR;
  const media = FakeHls.ErrorTypes.MEDIA_ERROR;

  // Two network errors in a row give one startLoad and then a failure, because no fragment arrives
  // between them to renew the retry. A network and a media error use separate flags, so both are
  // recovered from.
  it.each([
    ["one network retry, then error", [fatal(net), fatal(net)], { startLoads: 1, recoveries: 0, errors: 1 }],
    ["one media recovery, then error", [fatal(media), fatal(media)], { startLoads: 0, recoveries: 1, errors: 1 }],
    ["each kind has its own attempt", [fatal(net), fatal(media)], { startLoads: 1, recoveries: 1, errors: 0 }],
    ["other fatal errors end at once", [fatal(FakeHls.ErrorTypes.OTHER_ERROR)], { startLoads: 0, recoveries: 0, errors: 1 }],
    ["non-fatal errors are left to hls.js", [{ fatal: false, type: net, details: "fragLoadError" }], { startLoads: 0, recoveries: 0, errors: 0 }],
  ])("%s", async (_, events, want) => {
    const p = create();
    const errors: string[] = [];
    p.stream.error.subscribe((e) => errors.push(e));
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    for (const e of events) h.emit(FakeHls.Events.ERROR, e);
    expect({ startLoads: h.startLoads, recoveries: h.recoveries, errors: errors.length }).toEqual(want);
    // Giving up also destroys the instance; after a successful recovery it stays in use.
    expect(h.destroyed).toBe(want.errors > 0);
  });

  it("a fragment loaded after a retry gives the next outage its own retry", async () => {
    const p = create();
    const errors: string[] = [];
    p.stream.error.subscribe((e) => errors.push(e));
    await p.open("http://localhost/a.m3u8");
    const h = FakeHls.instances[0];
    h.emit(FakeHls.Events.ERROR, fatal(net));
    // Clears the network flag. Without this event the second outage would count as a repeat and
    // end in an error, with startLoads at 1.
    h.emit(FakeHls.Events.FRAG_LOADED, {});
    h.emit(FakeHls.Events.ERROR, fatal(net));
    expect([h.startLoads, errors.length]).toEqual([2, 0]);
  });
});

describe("playback settings", () => {
  it("rates go up to 8, survive a source load and keep the pitch", async () => {
    const p = create();
    // max-speed=8 sets the player's limit, so the 16 asked for next becomes 8; "scaletempo" in the
    // text turns pitch keeping on.
    await p.setProperty("af", "scaletempo2=max-speed=8");
    await p.setRate(16);
    const v = element(p);
    // defaultPlaybackRate is what carries the rate over a source load, as loading resets
    // playbackRate to it.
    expect([v.playbackRate, v.defaultPlaybackRate, v.preservesPitch]).toEqual([8, 8, true]);
  });

  it("volume stays within 0..1 and unmutes", async () => {
    const p = create();
    element(p).muted = true;
    await p.setVolume(1.7);
    expect([element(p).volume, element(p).muted]).toEqual([1, false]);
    await p.setVolume(-1);
    // The state also reads 0 for a muted element, but setVolume has unmuted it, so this 0 is -1
    // clamped.
    expect(p.state.volume).toBe(0);
  });

  it("waiting for a buffer report gives up after 250 ms with the current value", async () => {
    const p = create();
    let got: number | undefined;
    void p.nextBuffer().then((v) => (got = v));
    // One millisecond short of the 250 ms wait, so the promise must still be pending; the next
    // step completes it.
    await vi.advanceTimersByTimeAsync(249);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe(0);
    expect(mediaEngineStats().timers).toBe(0);
  });
});

describe("reports", () => {
  // The last reported buffer starts at -1, so even an empty buffer of 0 counts as a change and
  // gives one report. "timeupdate" leaves the buffer alone, as plain playing does not move its
  // end.
  it.each([
    ["timeupdate", { position: 1, buffer: 0 }],
    ["seeked", { position: 1, buffer: 1 }],
    ["progress", { position: 0, buffer: 1 }],
  ])("%s reports %o", (type, want) => {
    const p = create();
    const seen = { position: 0, buffer: 0 };
    p.stream.position.subscribe(() => seen.position++);
    p.stream.buffer.subscribe(() => seen.buffer++);
    element(p).dispatchEvent(new Event(type));
    expect(seen).toEqual(want);
  });

  it("the picture's size is reported once per size, however many events carry it", () => {
    const p = create();
    const v = element(p);
    const sizes: string[] = [];
    p.stream.videoSize.subscribe((s) => sizes.push(`${s.width}x${s.height}`));
    // configurable is needed because the test defines the same two properties again for the second
    // size.
    const size = (w: number, h: number) => Object.defineProperties(v, { videoWidth: { configurable: true, value: w }, videoHeight: { configurable: true, value: h } });
    size(640, 360);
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
    // A detach function works once. This repeated call must change nothing, or it could disturb
    // the containers that remain.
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
    // Takes inline out from the bottom of the stack. The full-screen container is still on top and
    // already holds the element, so nothing moves; its own release then finds the stack empty and
    // removes the element.
    offInline();
    expect(out.element.parentElement).toBe(full);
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
    const seen: number[] = [];
    p.stream.position.subscribe((x) => seen.push(x));
    // Forgets earlier calls, so the load() checked below can only come from dispose, which uses it
    // to make the element let go of its source.
    loads.mockClear();
    await p.dispose();
    expect(h.destroyed).toBe(true);
    expect(h.listenerCount).toBe(0);
    expect(v.hasAttribute("src")).toBe(false);
    expect(loads).toHaveBeenCalled();
    expect(v.isConnected).toBe(false);
    // Fired after disposal, when both the DOM listeners and the stream's subscribers are gone, so
    // no position may arrive.
    v.dispatchEvent(new Event("timeupdate"));
    expect(seen).toEqual([]);
    box.remove();
  });

  it("twenty open and close cycles leave no element, hls.js instance or timer", async () => {
    // Compared as a difference rather than with zeros, so the check is about what these cycles
    // leave behind.
    const before = mediaEngineStats();
    for (let i = 0; i < 20; i++) {
      const p = browserMediaEngine.createPlayer(defaultPlayerConfiguration);
      const box = document.body.appendChild(document.createElement("div"));
      browserMediaEngine.createVideoOutput(p).attach(box);
      // Odd cycles use hls.js and even ones the element, ten of each, so both release paths are
      // covered.
      await p.open(i % 2 ? "http://localhost/a.m3u8" : "http://localhost/a.mp4");
      await p.play();
      // Leaves a 250 ms wait pending on purpose; dispose has to end it and clear its timeout, or
      // the timer counts below would not match.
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
