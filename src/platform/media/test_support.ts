// What the browser player's tests share: a stand-in for hls.js (which needs Media Source Extensions,
// missing from jsdom) that records what the player asks, an element whose loading is stubbed, and
// the browser's support switched per test. Each test file mocks "hls.js/light" with FakeHls.
import { afterEach, beforeEach, vi } from "vitest";
import { onChanges } from "../signals";
import { browserMediaEngine } from "./browser_player";
import { initMediaEngine } from "./classify";
import { defaultPlayerConfiguration, type MediaPlayer } from "./types";

type Handler = (event: string, data: unknown) => void;

export class FakeHls {
  static Events = {
    ERROR: "hlsError",
    BUFFER_APPENDED: "hlsBufferAppended",
    FRAG_LOADED: "hlsFragLoaded",
    MANIFEST_PARSED: "hlsManifestParsed",
    LEVEL_SWITCHED: "hlsLevelSwitched",
  };
  static ErrorTypes = { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError", OTHER_ERROR: "otherError" };
  static isSupported = () => true;
  static instances: FakeHls[] = [];
  handlers = new Map<string, Set<Handler>>();
  startLoads = 0;
  recoveries = 0;
  destroyed = false;
  media: HTMLMediaElement | null = null;
  source: string | null = null;
  levels: { width: number; height: number; bitrate: number }[] = [];
  /** Each rendition choice, by the property it was made through. */
  levelChoices: [string, number][] = [];
  /** Runs at the start of destroy(), while the listeners are still there (hls.js triggers events then). */
  onDestroy: (() => void) | undefined;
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
    for (const fn of this.handlers.get(e) ?? []) fn(e, data);
  }
  attachMedia(m: HTMLMediaElement) {
    this.media = m;
    m.setAttribute("src", "blob:mse");
  }
  loadSource(url: string) {
    this.source = url;
  }
  set loadLevel(n: number) {
    this.levelChoices.push(["loadLevel", n]);
  }
  set nextLevel(n: number) {
    this.levelChoices.push(["nextLevel", n]);
  }
  startLoad() {
    this.startLoads++;
  }
  recoverMediaError() {
    this.recoveries++;
  }
  destroy() {
    this.onDestroy?.();
    this.destroyed = true;
    this.handlers.clear();
  }
  get listenerCount() {
    let n = 0;
    for (const s of this.handlers.values()) n += s.size;
    return n;
  }
}

export const fatal = (type: string, details = "x") => ({ fatal: true, type, details });

const proto = HTMLMediaElement.prototype;

export function stubSupport({
  mse,
  nativeHls,
  managedMse = false,
}: {
  mse: boolean;
  nativeHls: boolean;
  managedMse?: boolean;
}) {
  vi.stubGlobal("MediaSource", mse ? class {} : undefined);
  vi.stubGlobal("ManagedMediaSource", managedMse ? class {} : undefined);
  vi.spyOn(proto, "canPlayType").mockImplementation((type: string) =>
    type.includes("mpegurl") ? (nativeHls ? "maybe" : "") : "probably",
  );
  return initMediaEngine();
}

/** The values read() takes from now on, live: the array grows with each change. */
function changesOf<T>(read: () => T): T[] {
  const seen: T[] = [];
  onChanges(read, (v) => seen.push(v));
  return seen;
}

/**
 * Stubs the element's loading and playing for each test of the file (under fake timers, in a
 * browser with MSE and without native HLS) and disposes the players it created afterwards.
 */
export function setUpBrowserPlayers() {
  const players: MediaPlayer[] = [];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.spyOn(proto, "load").mockImplementation(() => {});
    vi.spyOn(proto, "play").mockImplementation(() => Promise.resolve());
    vi.spyOn(proto, "pause").mockImplementation(() => {});
    FakeHls.instances.length = 0;
    await stubSupport({ mse: true, nativeHls: false });
  });

  afterEach(async () => {
    for (const p of players.splice(0)) await p.dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  return {
    changesOf,
    create(): MediaPlayer {
      const p = browserMediaEngine.createPlayer(defaultPlayerConfiguration);
      players.push(p);
      return p;
    },
    element(p: MediaPlayer): HTMLVideoElement {
      return browserMediaEngine.createVideoOutput(p).element;
    },
    /** Every error the player reports, from now on. */
    errors(p: MediaPlayer): string[] {
      const seen: string[] = [];
      onChanges(
        () => p.state.error,
        (e) => e && seen.push(e.text),
      );
      return seen;
    },
  };
}
