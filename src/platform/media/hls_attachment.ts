// hls.js on one element: fetched on first use, given our buffer budget, its fatal errors sorted into
// the kinds the player knows how to recover from. The player decides what to do; this only wires.
import type HlsType from "hls.js";
import type { ErrorData, HlsConfig, LevelSwitchedData } from "hls.js";
// Only an address: the worker file is fetched when hls.js starts. The ES module build of hls.js has
// no inline worker, so without it the transport streams would be remuxed on the main thread.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";
import type { MediaLevel, PlayerConfiguration } from "./types";

/**
 * Wraps callbacks so that each does nothing once `current()` is false: hls.js still delivers what
 * it triggers while being destroyed, and a step an open left waiting (a chunk load, a fetch) may
 * land after a newer open. One check here instead of a generation counter in every listener.
 *
 * @example
 * const live = guard(() => this.source === source);
 * void loadHls().then(live((Hls) => this.start(Hls)));
 */
export function guard(current: () => boolean) {
  return <A extends unknown[], R>(fn: (...args: A) => R) =>
    (...args: A): R | undefined =>
      current() ? fn(...args) : undefined;
}

export type Guard = ReturnType<typeof guard>;

export type HlsCtor = typeof HlsType;
let hlsModule: Promise<HlsCtor> | undefined;

/**
 * hls.js, fetched as a chunk of its own the first time an HLS source opens. Its light build: the
 * app plays no subtitle tracks, alternate audio or encrypted media, and on a phone's line the full
 * build's extra third would share the bandwidth with the first segment.
 */
export function loadHls(): Promise<HlsCtor> {
  hlsModule ??= import("hls.js/light").then((m) => m.default);
  // A failed chunk load may succeed on the next episode.
  hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

/** hls.js settings for a forward byte budget; hls.js keeps its back buffer in seconds. */
export function hlsBufferConfig(config: PlayerConfiguration): Partial<HlsConfig> {
  return {
    maxBufferSize: config.bufferSize,
    // maxBufferLength is a floor hls.js always fills; keep it short so the byte budget rules.
    maxBufferLength: 10,
    // hls.js turns the byte budget into seconds with the level's bitrate, which a media playlist
    // without BANDWIDTH does not declare: without the measured one the floor alone would rule, and
    // a small clip would be fetched a segment at a time all through playback.
    abrMaxWithRealBitrate: true,
    // About 5 MiB of our clips' bitrate; hls.js has no byte limit for the back buffer.
    backBufferLength: 30,
  };
}

/**
 * Where hls.js starts: the rendition that fits the bandwidth the browser has measured (its first
 * guess otherwise) and no larger than the element is drawn, then it climbs as segments arrive. Its
 * first segment is asked for before the element's media source is ready.
 */
export function hlsStartConfig(downlinkMbps: number | undefined): Partial<HlsConfig> {
  const measured = downlinkMbps !== undefined && downlinkMbps > 0 ? downlinkMbps * 1e6 * 0.8 : undefined;
  return {
    startLevel: -1,
    // With several renditions and startLevel -1, hls.js would first fetch a segment of the lowest
    // one only to time it, and throw it away: two more round trips before the first frame.
    testBandwidth: false,
    capLevelToPlayerSize: true,
    startFragPrefetch: true,
    ...(measured === undefined ? {} : { abrEwmaDefaultEstimate: measured }),
  };
}

/** The browser's own estimate of the downlink, in Mbit/s, where it gives one. */
function downlink(): number | undefined {
  const c = (navigator as { connection?: { downlink?: number } }).connection;
  return typeof c?.downlink === "number" ? c.downlink : undefined;
}

export type HlsFailure = "network" | "media" | "other";

export interface HlsEvents {
  /** Data went into the element's buffer. */
  buffered(): void;
  /** A fragment came through: the network works again. */
  fragmentLoaded(): void;
  /** An error hls.js does not get past by itself; the others it retries alone. */
  fatal(failure: HlsFailure, details: string): void;
  /** The master playlist was read: its renditions, before any segment is asked for. */
  levels(levels: MediaLevel[]): void;
  /** Another rendition's segment is on screen. */
  levelSwitched(index: number): void;
}

let instances = 0;

export function liveHlsInstances(): number {
  return instances;
}

/** One hls.js instance for one source. */
export class HlsAttachment {
  private readonly hls: HlsType;
  private destroyed = false;
  /** Something is in the element's buffer: a rendition change from now on keeps what plays. */
  private appended = false;

  constructor(Hls: HlsCtor, config: PlayerConfiguration, events: HlsEvents) {
    const hls = new Hls({
      ...hlsBufferConfig(config),
      ...hlsStartConfig(downlink()),
      debug: false,
      enableWorker: true,
      workerPath: hlsWorkerUrl,
    });
    this.hls = hls;
    instances++;
    const live = guard(() => !this.destroyed);
    // No matching off() calls: destroy() removes every listener of the instance.
    hls.on(
      Hls.Events.ERROR,
      live((_: unknown, data: ErrorData) => {
        if (!data.fatal) return;
        const failure: HlsFailure =
          data.type === Hls.ErrorTypes.NETWORK_ERROR
            ? "network"
            : data.type === Hls.ErrorTypes.MEDIA_ERROR
              ? "media"
              : "other";
        events.fatal(failure, data.details);
      }),
    );
    hls.on(
      Hls.Events.BUFFER_APPENDED,
      live(() => {
        this.appended = true;
        events.buffered();
      }),
    );
    hls.on(
      Hls.Events.FRAG_LOADED,
      live(() => events.fragmentLoaded()),
    );
    hls.on(
      Hls.Events.MANIFEST_PARSED,
      live(() => events.levels(hls.levels.map((l) => ({ width: l.width, height: l.height, bitrate: l.bitrate })))),
    );
    hls.on(
      Hls.Events.LEVEL_SWITCHED,
      live((_: unknown, data: LevelSwitchedData) => events.levelSwitched(data.level)),
    );
  }

  /**
   * Before anything is in the buffer the choice is where loading starts; after, the segments ahead
   * of the one playing are replaced, so the picture changes at a segment boundary without a stall.
   */
  setLevel(index: number): void {
    if (this.appended) this.hls.nextLevel = index;
    else this.hls.loadLevel = index;
  }

  /** Takes over element and starts loading url. */
  start(element: HTMLMediaElement, url: string): void {
    this.hls.attachMedia(element);
    this.hls.loadSource(url);
  }

  retryLoad(): void {
    this.hls.startLoad();
  }

  recoverMedia(): void {
    this.hls.recoverMediaError();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    instances--;
    this.hls.destroy();
  }
}
