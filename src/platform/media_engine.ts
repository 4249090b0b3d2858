// The media engine is the browser's <video> element, with hls.js loaded on demand for HLS where
// Media Source Extensions exist. Each player owns exactly one element (its video output): views
// borrow it and move it between containers, so changing episode or going full screen never
// rebuilds it. Times cross this interface in milliseconds.
import type HlsType from "hls.js";
import type { ErrorData, HlsConfig } from "hls.js";
// Only an address: the worker file is fetched when hls.js starts. The ES module build of hls.js has
// no inline worker, so without it the transport streams would be remuxed on the main thread.
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";
import { debugLog } from "../utils/debug_log";

export interface MediaEngineSupport {
  /** Classic MediaSource (desktop browsers, Android, iPad): hls.js plays HLS. */
  mse: boolean;
  /** ManagedMediaSource only (iPhone Safari 17.1+). */
  managedMse: boolean;
  nativeHls: boolean;
  mp4: boolean;
}

let support: MediaEngineSupport | null = null;

export function mediaEngineSupport(): MediaEngineSupport | null {
  return support;
}

function probeSupport(): MediaEngineSupport {
  const probe = document.createElement("video");
  if (typeof probe.canPlayType !== "function") throw new Error("此浏览器不支持视频播放");
  return {
    mse: typeof window.MediaSource !== "undefined",
    managedMse: typeof (window as { ManagedMediaSource?: unknown }).ManagedMediaSource !== "undefined",
    nativeHls: probe.canPlayType("application/vnd.apple.mpegurl") !== "",
    mp4: probe.canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"') !== "",
  };
}

export async function initMediaEngine(): Promise<void> {
  support = probeSupport();
  if (!support.mp4 && !support.mse && !support.managedMse && !support.nativeHls) {
    throw new Error("此浏览器无法解码 H.264 视频");
  }
}

// ---------------------------------------------------------------------------------------------
// Streams

export type Unsubscribe = () => void;

export interface ReadableStream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
  /** The next value delivered after this call. */
  next(): Promise<T>;
}

/** A tiny push stream: no replay, listeners called in subscription order. */
export class Stream<T> implements ReadableStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  subscribe(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so subscribing the same function twice needs two cancels.
    const own = (v: T) => listener(v);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  next(): Promise<T> {
    return new Promise<T>((resolve) => {
      const off = this.subscribe((v) => {
        off();
        resolve(v);
      });
    });
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

// ---------------------------------------------------------------------------------------------
// Interface

export interface PlayerConfiguration {
  /** Forward buffer in bytes. */
  bufferSize: number;
  /** Back buffer in bytes. */
  backBufferSize: number;
  logLevel: "error" | "warn" | "info";
  /** URL schemes (with the colon) a source may use; anything else is refused before loading. */
  protocols: readonly string[];
}

export const defaultPlayerConfiguration: PlayerConfiguration = {
  bufferSize: 5 * 1024 * 1024,
  backBufferSize: 5 * 1024 * 1024,
  logLevel: "error",
  protocols: ["http:", "https:", "blob:", "data:"],
};

export interface VideoSize {
  width: number;
  height: number;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly completed: boolean;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly position: number;
  readonly buffer: number;
  readonly rate: number;
  /** 0..1 */
  readonly volume: number;
  readonly videoSize: VideoSize;
}

export interface PlayerStreams {
  position: ReadableStream<number>;
  duration: ReadableStream<number>;
  buffer: ReadableStream<number>;
  buffering: ReadableStream<boolean>;
  /** Every error, as a text for the user. */
  error: ReadableStream<string>;
  playing: ReadableStream<boolean>;
  completed: ReadableStream<boolean>;
  volume: ReadableStream<number>;
  rate: ReadableStream<number>;
  videoSize: ReadableStream<VideoSize>;
}

/** Property names the engine knows; values are texts as the names' owner writes them. */
export type EngineProperty = "af" | "volume-max" | "ao";

export interface MediaPlayer {
  readonly state: PlayerState;
  readonly stream: PlayerStreams;
  setProperty(name: EngineProperty, value: string): Promise<void>;
  setAudioTrack(track: "auto"): Promise<void>;
  /** "none": neither the file nor a playlist loops. */
  setPlaylistMode(mode: "none"): Promise<void>;
  /** Starts loading; a refused or failing source is reported on the error stream. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(position: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * The next buffer report; also resolves (with the current value) when no report comes soon,
   * as a fully buffered source reports nothing more.
   */
  nextBuffer(): Promise<number>;
  /** Stops, releases the decoder and the network, cancels every listener. The player is unusable after. */
  dispose(): Promise<void>;
}

/** The surface a view shows; one per player, moved between containers rather than recreated. */
export interface VideoOutput {
  readonly element: HTMLVideoElement;
  /**
   * Puts the picture into container. Containers stack: detaching the newest gives the picture back
   * to the one attached before it (the inline view under a closing full-screen view).
   */
  attach(container: HTMLElement): Unsubscribe;
}

export interface MediaEngine {
  createPlayer(config: PlayerConfiguration): MediaPlayer;
  /** The output of player; the same handle on every call. */
  createVideoOutput(player: MediaPlayer): VideoOutput;
}

export interface MediaEngineStats {
  players: number;
  hlsInstances: number;
  timers: number;
}

const stats: MediaEngineStats = { players: 0, hlsInstances: 0, timers: 0 };

/** Live counts, for leak checks of the dev page and the benchmark. */
export function mediaEngineStats(): MediaEngineStats {
  return { ...stats };
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

export function isAllowedSource(url: string, protocols: readonly string[] = defaultPlayerConfiguration.protocols): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, typeof location !== "undefined" ? location.href : undefined);
  } catch {
    return false;
  }
  return protocols.includes(parsed.protocol);
}

export function looksLikeHls(url: string): boolean {
  try {
    const u = new URL(url, typeof location !== "undefined" ? location.href : "http://x/");
    return /\.m3u8?$/i.test(u.pathname);
  } catch {
    return false;
  }
}

/** An address naming a plain media file: a failure there is not worth asking for its content type. */
function looksLikeFile(url: string): boolean {
  try {
    return /\.(mp4|m4v|mov|webm|mkv|ogv)$/i.test(new URL(url, typeof location !== "undefined" ? location.href : "http://x/").pathname);
  } catch {
    return false;
  }
}

function isHlsContentType(type: string | null): boolean {
  return !!type && /mpegurl/i.test(type);
}

// MediaError codes (the global is missing outside browsers).
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const MAX_RATE = 8;
const MIN_RATE = 0.0625;

function clampRate(rate: number, max: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(max, Math.max(MIN_RATE, rate));
}

function clamp01(v: number): number {
  if (!Number.isFinite(v)) return 1;
  return Math.min(1, Math.max(0, v));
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

// ---------------------------------------------------------------------------------------------
// Browser implementation

type HlsCtor = typeof HlsType;
let hlsModule: Promise<HlsCtor> | undefined;

function loadHls(): Promise<HlsCtor> {
  hlsModule ??= import("hls.js").then((m) => m.default);
  // A failed chunk load may succeed on the next episode.
  hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

const BUFFER_WAIT_MS = 250;

function later(fn: () => void): void {
  stats.timers++;
  setTimeout(() => {
    stats.timers--;
    fn();
  }, 0);
}

class BrowserVideoOutput implements VideoOutput {
  private readonly containers: HTMLElement[] = [];

  constructor(readonly element: HTMLVideoElement) {}

  attach(container: HTMLElement): Unsubscribe {
    this.containers.push(container);
    // appendChild moves the element in one step, so playback goes on (a media element is only
    // paused when it is still outside a document at the next stable state).
    container.appendChild(this.element);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const i = this.containers.lastIndexOf(container);
      if (i >= 0) this.containers.splice(i, 1);
      const top = this.containers[this.containers.length - 1];
      if (top) {
        if (this.element.parentElement !== top) top.appendChild(this.element);
      } else if (this.element.parentElement === container) {
        this.element.remove();
      }
    };
  }

  release(): void {
    this.containers.length = 0;
    this.element.remove();
  }
}

/** The writable side of a player's streams; the engine's and the fake's players both feed one. */
function playerStreams() {
  return {
    position: new Stream<number>(),
    duration: new Stream<number>(),
    buffer: new Stream<number>(),
    buffering: new Stream<boolean>(),
    error: new Stream<string>(),
    playing: new Stream<boolean>(),
    completed: new Stream<boolean>(),
    volume: new Stream<number>(),
    rate: new Stream<number>(),
    videoSize: new Stream<VideoSize>(),
  };
}

class BrowserMediaPlayer implements MediaPlayer {
  readonly element: HTMLVideoElement;
  readonly output: BrowserVideoOutput;
  private readonly s = playerStreams();
  readonly stream: PlayerStreams = this.s;
  private readonly removers: Unsubscribe[] = [];
  private hls: HlsType | undefined;
  private hlsOff: Unsubscribe | undefined;
  /** Settles once the current source is attached to the element (at once for native sources). */
  private attached: Promise<void> = Promise.resolve();
  /** Bumped on every open and on dispose; late steps of an older open see it changed and stop. */
  private generation = 0;
  private wantPlay = false;
  private maxRate = MAX_RATE;
  private disposed = false;
  private lastBuffer = -1;
  private lastDuration = -1;
  private lastSize: VideoSize = { width: -1, height: -1 };
  private failed = false;
  private networkRetried = false;
  private mediaRecovered = false;
  private sniffed = false;
  /** Between a failed native load and the switch its content type decides. */
  private switching = false;
  /** Pending nextBuffer waits, ended by dispose so none keeps a timer. */
  private readonly waits = new Set<() => void>();

  constructor(private readonly config: PlayerConfiguration) {
    const v = document.createElement("video");
    v.playsInline = true;
    v.setAttribute("playsinline", "");
    v.setAttribute("webkit-playsinline", "");
    v.preload = "auto";
    v.controls = false;
    v.disableRemotePlayback = true;
    v.preservesPitch = true;
    v.dataset.tavuroVideo = "";
    this.element = v;
    this.output = new BrowserVideoOutput(v);
    this.listen();
    stats.players++;
  }

  get state(): PlayerState {
    const v = this.element;
    return {
      playing: !v.paused && !v.ended,
      completed: v.ended,
      duration: this.durationMs(),
      position: Math.round(v.currentTime * 1000),
      buffer: this.bufferMs(),
      rate: v.playbackRate,
      volume: v.muted ? 0 : v.volume,
      videoSize: { width: v.videoWidth, height: v.videoHeight },
    };
  }

  private durationMs(): number {
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  /** End of the buffered range holding the playhead, else of the last range. */
  private bufferMs(): number {
    const v = this.element;
    const b = v.buffered;
    if (b.length === 0) return 0;
    const t = v.currentTime;
    for (let i = 0; i < b.length; i++) {
      if (b.start(i) <= t + 0.05 && t <= b.end(i)) return Math.round(b.end(i) * 1000);
    }
    return Math.round(b.end(b.length - 1) * 1000);
  }

  private on<K extends keyof HTMLMediaElementEventMap>(type: K, fn: (e: HTMLMediaElementEventMap[K]) => void): void {
    this.element.addEventListener(type, fn);
    this.removers.push(() => this.element.removeEventListener(type, fn));
  }

  private reportBuffer = (): void => {
    const b = this.bufferMs();
    if (b === this.lastBuffer) return;
    this.lastBuffer = b;
    this.s.buffer.emit(b);
  };

  private reportDuration = (): void => {
    const d = this.durationMs();
    if (d === this.lastDuration) return;
    this.lastDuration = d;
    this.s.duration.emit(d);
  };

  private reportSize = (): void => {
    const v = this.element;
    // loadedmetadata and resize both report the first size; one report redraws the picture once.
    if (v.videoWidth === this.lastSize.width && v.videoHeight === this.lastSize.height) return;
    this.lastSize = { width: v.videoWidth, height: v.videoHeight };
    this.s.videoSize.emit(this.lastSize);
  };

  private listen(): void {
    const v = this.element;
    const position = () => this.s.position.emit(Math.round(v.currentTime * 1000));
    // The buffered end around the playhead changes as data arrives (progress, hls.js appends) or
    // when the playhead jumps (seeked), not as it plays on.
    this.on("timeupdate", position);
    this.on("seeked", () => {
      position();
      this.reportBuffer();
    });
    this.on("durationchange", this.reportDuration);
    this.on("loadedmetadata", () => {
      this.reportDuration();
      this.reportSize();
    });
    this.on("resize", this.reportSize);
    this.on("progress", this.reportBuffer);
    this.on("loadstart", () => this.s.buffering.emit(true));
    this.on("waiting", () => this.s.buffering.emit(true));
    this.on("canplay", () => this.s.buffering.emit(false));
    this.on("playing", () => this.s.buffering.emit(false));
    this.on("play", () => this.s.playing.emit(true));
    this.on("pause", () => {
      // Also pauses we did not ask for (the browser's own media controls), but not the one a failed
      // native load causes: the switch to hls.js it may lead to must still start playing, and a tap
      // on the play button meanwhile must read as the pause it looks like.
      if (this.switching) return;
      this.wantPlay = false;
      this.s.playing.emit(false);
    });
    this.on("ended", () => {
      this.wantPlay = false;
      this.s.playing.emit(false);
      this.s.completed.emit(true);
    });
    this.on("volumechange", () => this.s.volume.emit(v.muted ? 0 : v.volume));
    this.on("ratechange", () => this.s.rate.emit(v.playbackRate));
    this.on("error", () => this.onElementError());
  }

  private fail(text: string): void {
    if (this.failed) return;
    this.failed = true;
    this.wantPlay = false;
    this.s.buffering.emit(false);
    this.s.error.emit(text);
  }

  private onElementError(): void {
    const err = this.element.error;
    if (!err || this.disposed) return;
    // Removing the source on a new open or on dispose reports an "empty src" error; not ours.
    if (!this.element.getAttribute("src") && !this.hls) return;
    if (this.hls) {
      // hls.js owns the element; give it the one recovery the media path gets.
      if (!this.mediaRecovered) {
        this.mediaRecovered = true;
        this.hls.recoverMediaError();
        return;
      }
      this.fail(`视频解码失败 (${err.code})`);
      return;
    }
    const src = this.element.currentSrc || this.element.src;
    if (err.code === MEDIA_ERR_SRC_NOT_SUPPORTED && !this.sniffed && !looksLikeFile(src)) {
      this.switching = true;
      void this.sniffHls(src, this.generation);
      return;
    }
    this.fail(mediaErrorText(err));
  }

  /** An address without the .m3u8 ending may still serve a playlist; its content type says so. */
  private async sniffHls(url: string, gen: number): Promise<void> {
    this.sniffed = true;
    let type: string | null = null;
    try {
      const r = await fetch(url, { method: "HEAD" });
      type = r.headers.get("content-type");
    } catch {
      // unreachable: report the media error below
    }
    if (gen !== this.generation) return;
    if (isHlsContentType(type)) {
      this.attached = this.attachHls(url, gen);
      await this.attached;
      if (gen !== this.generation) return;
    } else {
      const err = this.element.error;
      this.fail(err ? mediaErrorText(err) : "无法播放此地址");
    }
    this.switching = false;
    if (this.wantPlay && !this.failed) this.startElement();
    else if (this.element.paused) this.s.playing.emit(false);
  }

  async setProperty(name: EngineProperty, value: string): Promise<void> {
    switch (name) {
      case "af": {
        // A pitch-keeping tempo filter: the element's preservesPitch, limited to its max-speed.
        const m = /max-speed=([\d.]+)/.exec(value);
        this.maxRate = m ? Math.min(16, Number(m[1]) || MAX_RATE) : MAX_RATE;
        this.element.preservesPitch = /scaletempo/.test(value);
        break;
      }
      case "volume-max":
        // 100 % is the element's full volume; the web cannot boost beyond it.
        break;
      case "ao":
        // The browser picks the audio output.
        break;
    }
  }

  async setAudioTrack(): Promise<void> {
    // The element plays its default audio track; there is nothing to choose for our sources.
  }

  async setPlaylistMode(): Promise<void> {
    this.element.loop = false;
  }

  async open(url: string): Promise<void> {
    const gen = ++this.generation;
    this.detachSource();
    this.failed = false;
    this.networkRetried = false;
    this.mediaRecovered = false;
    this.sniffed = false;
    this.switching = false;
    this.lastBuffer = -1;
    this.lastDuration = -1;
    this.lastSize = { width: -1, height: -1 };
    if (!isAllowedSource(url, this.config.protocols)) {
      this.attached = Promise.resolve();
      debugLog("refused media address ", url);
      // Failed at once (a play() must not start the empty element), reported a task later like
      // every other load failure: whoever opened the address is subscribed by then.
      this.failed = true;
      this.wantPlay = false;
      later(() => {
        if (gen !== this.generation) return;
        this.s.buffering.emit(false);
        this.s.error.emit("不支持的播放地址");
      });
      return;
    }
    const sup = (support ??= probeSupport());
    // hls.js first wherever classic MSE exists (it behaves the same across browsers and keeps our
    // buffer settings); native HLS where it is the only way (iPhone Safari); hls.js over
    // ManagedMediaSource as the last resort.
    const viaHlsJs = looksLikeHls(url) && (sup.mse || (!sup.nativeHls && sup.managedMse));
    if (viaHlsJs) {
      this.attached = this.attachHls(url, gen);
    } else {
      // Setting src starts the load by itself; a load() after it would restart the fetch.
      this.element.src = url;
      this.attached = Promise.resolve();
    }
    await this.attached;
  }

  private async attachHls(url: string, gen: number): Promise<void> {
    let Hls: HlsCtor;
    try {
      Hls = await loadHls();
    } catch (e) {
      if (gen === this.generation) this.fail("播放组件加载失败");
      debugLog("hls.js load failed ", e);
      return;
    }
    if (gen !== this.generation || this.disposed) return;
    if (!Hls.isSupported()) {
      this.fail("此浏览器不能播放 HLS");
      return;
    }
    this.element.removeAttribute("src");
    const hls = new Hls({
      ...hlsBufferConfig(this.config),
      debug: false,
      enableWorker: true,
      workerPath: hlsWorkerUrl,
    });
    this.hls = hls;
    stats.hlsInstances++;
    const onError = (_: unknown, data: ErrorData) => this.onHlsError(hls, data);
    const onBuffered = () => this.reportBuffer();
    const onFragLoaded = () => {
      // A fragment came through after a recovery: the next outage gets its own retry.
      this.networkRetried = false;
    };
    hls.on(Hls.Events.ERROR, onError);
    hls.on(Hls.Events.BUFFER_APPENDED, onBuffered);
    hls.on(Hls.Events.FRAG_LOADED, onFragLoaded);
    this.hlsOff = () => {
      hls.off(Hls.Events.ERROR, onError);
      hls.off(Hls.Events.BUFFER_APPENDED, onBuffered);
      hls.off(Hls.Events.FRAG_LOADED, onFragLoaded);
    };
    this.s.buffering.emit(true);
    hls.attachMedia(this.element);
    hls.loadSource(url);
  }

  private onHlsError(hls: HlsType, data: ErrorData): void {
    if (!data.fatal || hls !== this.hls) return;
    const Hls = hls.constructor as HlsCtor;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && !this.networkRetried) {
      this.networkRetried = true;
      debugLog("hls network error, retrying ", data.details);
      hls.startLoad();
      return;
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.mediaRecovered) {
      this.mediaRecovered = true;
      debugLog("hls media error, recovering ", data.details);
      hls.recoverMediaError();
      return;
    }
    this.fail(`视频加载失败 (${data.details})`);
    this.destroyHls();
  }

  private destroyHls(): void {
    if (!this.hls) return;
    this.hlsOff?.();
    this.hlsOff = undefined;
    this.hls.destroy();
    this.hls = undefined;
    stats.hlsInstances--;
  }

  /** Drops the current source so the element holds no decoder or connection. */
  private detachSource(): void {
    this.destroyHls();
    if (this.element.hasAttribute("src")) {
      this.element.removeAttribute("src");
      this.element.load();
    }
  }

  private startElement(): void {
    const p = this.element.play();
    // Rejections are expected: a newer open interrupts this one (AbortError), or the browser wants
    // a user gesture first (NotAllowedError: the picture stays paused with its play button).
    p?.catch((e: unknown) => {
      debugLog("play() refused ", e instanceof Error ? e.name : e);
      if (e instanceof Error && e.name === "NotAllowedError") this.s.playing.emit(false);
    });
  }

  async play(): Promise<void> {
    this.wantPlay = true;
    await this.attached;
    if (this.disposed || !this.wantPlay || this.failed) return;
    if (this.element.ended) this.element.currentTime = 0;
    this.startElement();
  }

  async pause(): Promise<void> {
    this.wantPlay = false;
    this.element.pause();
  }

  async playOrPause(): Promise<void> {
    // wantPlay covers the moment between play() and the element actually starting
    return this.wantPlay || !this.element.paused ? this.pause() : this.play();
  }

  async seek(position: number): Promise<void> {
    if (this.disposed) return;
    const secs = Math.max(0, position / 1000);
    const d = this.element.duration;
    this.element.currentTime = Number.isFinite(d) && d > 0 ? Math.min(secs, d) : secs;
  }

  async setRate(rate: number): Promise<void> {
    const r = clampRate(rate, this.maxRate);
    // The default rate survives the next source load; the plain rate does not.
    this.element.defaultPlaybackRate = r;
    this.element.playbackRate = r;
  }

  async setVolume(volume: number): Promise<void> {
    this.element.muted = false;
    this.element.volume = clamp01(volume);
  }

  nextBuffer(): Promise<number> {
    return new Promise<number>((resolve) => {
      let done = false;
      const finish = (v: number) => {
        if (done) return;
        done = true;
        off();
        clearTimeout(timer);
        stats.timers--;
        this.waits.delete(giveUp);
        resolve(v);
      };
      const giveUp = () => finish(this.lastBuffer < 0 ? 0 : this.lastBuffer);
      const off = this.s.buffer.subscribe(finish);
      const timer = setTimeout(() => finish(this.bufferMs()), BUFFER_WAIT_MS);
      stats.timers++;
      this.waits.add(giveUp);
    });
  }

  /** Whether hls.js plays the current source (for tests of the choice). */
  get usesHlsJs(): boolean {
    return this.hls !== undefined;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.wantPlay = false;
    this.element.pause();
    this.destroyHls();
    this.element.removeAttribute("src");
    this.element.load();
    for (const giveUp of [...this.waits]) giveUp();
    for (const off of this.removers.splice(0)) off();
    for (const s of Object.values(this.s)) s.clear();
    this.output.release();
    stats.players--;
  }
}

function mediaErrorText(err: MediaError): string {
  switch (err.code) {
    case MEDIA_ERR_NETWORK:
      return "视频网络错误";
    case MEDIA_ERR_DECODE:
      return "视频解码失败";
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      return "无法播放此地址";
    default:
      return "视频播放失败";
  }
}

export const browserMediaEngine: MediaEngine = {
  createPlayer: (config) => new BrowserMediaPlayer(config),
  createVideoOutput: (player) => {
    if (!(player instanceof BrowserMediaPlayer)) throw new Error("video output for a foreign player");
    return player.output;
  },
};

// ---------------------------------------------------------------------------------------------
// Fake for unit tests: the test drives every stream and reads the calls the player received.

export type FakeCall =
  | { op: "setProperty"; name: EngineProperty; value: string }
  | { op: "setAudioTrack" | "setPlaylistMode"; value: string }
  | { op: "open"; url: string }
  | { op: "play" | "pause" }
  | { op: "seek"; position: number }
  | { op: "setRate"; rate: number }
  | { op: "setVolume"; volume: number };

export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: FakeCall[] = [];
  readonly s = playerStreams();
  readonly stream: PlayerStreams = this.s;
  current = {
    playing: false,
    completed: false,
    duration: 0,
    position: 0,
    buffer: 0,
    rate: 1,
    volume: 1,
    videoSize: { width: 0, height: 0 },
  };
  disposed = false;
  /** Set to make the next call of that operation reject. */
  failNext: Partial<Record<"open" | "play" | "setProperty" | "setRate", Error>> = {};

  constructor(readonly config: PlayerConfiguration) {}

  get state(): PlayerState {
    return { ...this.current };
  }

  private take(op: keyof FakeMediaPlayer["failNext"]): void {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }

  async setProperty(name: EngineProperty, value: string): Promise<void> {
    this.take("setProperty");
    this.calls.push({ op: "setProperty", name, value });
  }
  async setAudioTrack(track: "auto"): Promise<void> {
    this.calls.push({ op: "setAudioTrack", value: track });
  }
  async setPlaylistMode(mode: "none"): Promise<void> {
    this.calls.push({ op: "setPlaylistMode", value: mode });
  }
  async open(url: string): Promise<void> {
    this.take("open");
    this.calls.push({ op: "open", url });
  }
  async play(): Promise<void> {
    this.take("play");
    this.calls.push({ op: "play" });
    this.setPlaying(true);
  }
  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.setPlaying(false);
  }
  async playOrPause(): Promise<void> {
    return this.current.playing ? this.pause() : this.play();
  }
  async seek(position: number): Promise<void> {
    this.calls.push({ op: "seek", position });
    this.current.position = position;
  }
  async setRate(rate: number): Promise<void> {
    this.take("setRate");
    this.calls.push({ op: "setRate", rate });
    this.current.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: "setVolume", volume });
    this.current.volume = volume;
    this.s.volume.emit(volume);
  }
  nextBuffer(): Promise<number> {
    return this.s.buffer.next();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const s of Object.values(this.s)) s.clear();
  }

  // Driving the streams as an engine would.
  setPlaying(playing: boolean): void {
    this.current.playing = playing;
    this.s.playing.emit(playing);
  }
  emitPosition(ms: number): void {
    this.current.position = ms;
    this.s.position.emit(ms);
  }
  emitDuration(ms: number): void {
    this.current.duration = ms;
    this.s.duration.emit(ms);
  }
  emitBuffer(ms: number): void {
    this.current.buffer = ms;
    this.s.buffer.emit(ms);
  }
  emitBuffering(b: boolean): void {
    this.s.buffering.emit(b);
  }
  emitError(text: string): void {
    this.s.error.emit(text);
  }
  emitVideoSize(size: VideoSize): void {
    this.current.videoSize = size;
    this.s.videoSize.emit(size);
  }
  listenerCount(): number {
    return Object.values(this.s).reduce((n, s) => n + s.listenerCount, 0);
  }
  seeks(): number[] {
    return this.calls.flatMap((c) => (c.op === "seek" ? [c.position] : []));
  }
  rates(): number[] {
    return this.calls.flatMap((c) => (c.op === "setRate" ? [c.rate] : []));
  }
}

class FakeVideoOutput implements VideoOutput {
  readonly element: HTMLVideoElement;
  constructor() {
    this.element = document.createElement("video");
  }
  attach(container: HTMLElement): Unsubscribe {
    container.appendChild(this.element);
    return () => this.element.remove();
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly players: FakeMediaPlayer[] = [];
  readonly outputs = new Map<MediaPlayer, VideoOutput>();

  createPlayer(config: PlayerConfiguration): FakeMediaPlayer {
    const p = new FakeMediaPlayer(config);
    this.players.push(p);
    return p;
  }

  createVideoOutput(player: MediaPlayer): VideoOutput {
    let out = this.outputs.get(player);
    if (!out) {
      out = new FakeVideoOutput();
      this.outputs.set(player, out);
    }
    return out;
  }

  get last(): FakeMediaPlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error("no player created yet");
    return p;
  }
}
