// The browser's <video> element as the media engine, with hls.js attached for HLS where Media Source
// Extensions exist (see classify.ts for which way an address goes).
import { debugLog } from "../debug_log";
import { clamp01 } from "../levels";
import { classifySource, isPlaylistType, playsWithHlsJs } from "./classify";
import {
  guard,
  HlsAttachment,
  liveHlsInstances,
  loadHls,
  type Guard,
  type HlsCtor,
  type HlsFailure,
} from "./hls_attachment";
import { initialPhase, nextPhase, shouldPlay, wantsPlay, type Phase, type PhaseEvent } from "./phase";
import { Stream, type Unsubscribe } from "./stream";
import type {
  EngineProperty,
  MediaEngine,
  MediaEngineStats,
  MediaPlayer,
  PlayerConfiguration,
  PlayerState,
  PlayerStreams,
  VideoOutput,
  VideoSize,
} from "./types";

const stats = { players: 0, timers: 0 };

export function mediaEngineStats(): MediaEngineStats {
  return { players: stats.players, hlsInstances: liveHlsInstances(), timers: stats.timers };
}

// MediaError codes (the global is missing outside browsers).
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

const MAX_RATE = 8;
const MIN_RATE = 0.0625;
const BUFFER_WAIT_MS = 250;

function clampRate(rate: number, max: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(max, Math.max(MIN_RATE, rate));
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

function later(fn: () => void): void {
  stats.timers++;
  setTimeout(() => {
    stats.timers--;
    fn();
  }, 0);
}

/** The writable side of a player's streams; the browser's and the fake's players both feed one. */
export function createPlayerStreams() {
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
  } satisfies PlayerStreams;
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

class BrowserMediaPlayer implements MediaPlayer {
  readonly element: HTMLVideoElement;
  readonly output: BrowserVideoOutput;
  private readonly s = createPlayerStreams();
  readonly stream: PlayerStreams = this.s;
  private readonly removers: Unsubscribe[] = [];
  private phase: Phase = initialPhase;
  private hls: HlsAttachment | undefined;
  /** Settles once the current source is attached to the element (at once for native sources). */
  private attached: Promise<void> = Promise.resolve();
  /** Replaced on every open and on dispose; `live` lets through only what the current one started. */
  private source: object = {};
  private live: Guard = guard(() => true);
  private maxRate = MAX_RATE;
  private lastBuffer = -1;
  private lastDuration = -1;
  private lastSize: VideoSize = { width: -1, height: -1 };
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
    // WebKit (GStreamer) seeks with "waiting" and then plays on with neither "canplay" nor "playing"
    // (readyState stays at HAVE_CURRENT_DATA), so a position that moves on also ends the wait.
    let waitingAt: number | null = null;
    const wait = () => {
      waitingAt = v.currentTime;
      this.s.buffering.emit(true);
    };
    const resume = () => {
      waitingAt = null;
      this.s.buffering.emit(false);
    };
    this.on("loadstart", wait);
    this.on("waiting", wait);
    this.on("canplay", resume);
    this.on("playing", resume);
    this.on("timeupdate", () => {
      if (waitingAt !== null && !v.paused && !v.seeking && v.currentTime !== waitingAt) resume();
    });
    this.on("play", () => this.s.playing.emit(true));
    this.on("pause", () => {
      // Also pauses we did not ask for (the browser's own media controls), but not the one a failed
      // native load causes: the switch to hls.js it may lead to must still start playing, and a tap
      // on the play button meanwhile must read as the pause it looks like.
      if (this.phase.kind === "sniffing") return;
      this.step({ type: "pause" });
      this.s.playing.emit(false);
    });
    this.on("ended", () => {
      this.step({ type: "pause" });
      this.s.playing.emit(false);
      this.s.completed.emit(true);
    });
    this.on("volumechange", () => this.s.volume.emit(v.muted ? 0 : v.volume));
    this.on("ratechange", () => this.s.rate.emit(v.playbackRate));
    this.on("error", () => this.onElementError());
  }

  /** Moves to the phase event leads to; arriving at "failed" tells the user `failure`. */
  private step(event: PhaseEvent, failure = "视频播放失败"): Phase {
    const from = this.phase;
    this.phase = nextPhase(from, event);
    if (this.phase.kind === "failed" && from.kind !== "failed") {
      this.s.buffering.emit(false);
      this.s.error.emit(failure);
    }
    return this.phase;
  }

  private fail(text: string): void {
    this.step({ type: "fail" }, text);
  }

  private onElementError(): void {
    const err = this.element.error;
    if (!err || this.phase.kind === "disposed") return;
    // Removing the source on a new open or on dispose reports an "empty src" error; not ours.
    if (!this.element.getAttribute("src") && !this.hls) return;
    if (this.hls) {
      // hls.js owns the element; it shares the one recovery the media path gets.
      const next = this.step({ type: "fatal", failure: "media" }, `视频解码失败 (${err.code})`);
      if (next.kind === "hls") this.hls.recoverMedia();
      return;
    }
    const src = this.element.currentSrc || this.element.src;
    const mayBePlaylist =
      err.code === MEDIA_ERR_SRC_NOT_SUPPORTED && classifySource(src, this.config.protocols) !== "file";
    const next = this.step({ type: mayBePlaylist ? "unsupported" : "fail" }, mediaErrorText(err));
    if (next.kind === "sniffing") this.sniff(src);
  }

  /** An address without the .m3u8 ending may still serve a playlist; its content type says so. */
  private sniff(url: string): void {
    const live = this.live;
    const settle = live(() => {
      if (shouldPlay(this.phase)) this.startElement();
      else if (this.element.paused) this.s.playing.emit(false);
    });
    void fetch(url, { method: "HEAD" })
      .then(
        (r) => r.headers.get("content-type"),
        // unreachable: the media error below
        () => null,
      )
      .then(
        live((type: string | null) => {
          if (isPlaylistType(type)) {
            this.attached = this.attachHls(url).then(settle);
            return;
          }
          const err = this.element.error;
          this.fail(err ? mediaErrorText(err) : "无法播放此地址");
          settle();
        }),
      );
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
    if (this.phase.kind === "disposed") return;
    const source = (this.source = {});
    const live = (this.live = guard(() => this.source === source));
    this.detachSource();
    this.lastBuffer = -1;
    this.lastDuration = -1;
    this.lastSize = { width: -1, height: -1 };
    const kind = classifySource(url, this.config.protocols);
    if (kind === "refused") {
      this.attached = Promise.resolve();
      debugLog("refused media address ", url);
      // Failed at once (a play() must not start the empty element), reported a task later like
      // every other load failure: whoever opened the address is subscribed by then.
      this.phase = nextPhase(this.phase, { type: "open", via: "refused" });
      later(
        live(() => {
          this.s.buffering.emit(false);
          this.s.error.emit("不支持的播放地址");
        }),
      );
      return;
    }
    const viaHlsJs = playsWithHlsJs(kind);
    this.step({ type: "open", via: viaHlsJs ? "hls" : "native" });
    if (viaHlsJs) {
      this.attached = this.attachHls(url);
    } else {
      // Setting src starts the load by itself; a load() after it would restart the fetch.
      this.element.src = url;
      this.attached = Promise.resolve();
    }
    await this.attached;
  }

  /** Settles once hls.js has the element, or once it could not be had. */
  private attachHls(url: string): Promise<void> {
    const live = this.live;
    return loadHls().then(
      live((Hls: HlsCtor) => {
        if (!Hls.isSupported()) return this.fail("此浏览器不能播放 HLS");
        this.element.removeAttribute("src");
        this.s.buffering.emit(true);
        this.hls = new HlsAttachment(Hls, this.config, {
          buffered: this.reportBuffer,
          // A fragment came through after a recovery: the next outage gets its own retry.
          fragmentLoaded: () => this.step({ type: "fragmentLoaded" }),
          fatal: (failure, details) => this.onHlsFatal(failure, details),
        });
        // The phase first: hls.js may report an error while it starts.
        this.step({ type: "attached" });
        this.hls.start(this.element, url);
      }),
      live((e: unknown) => {
        this.fail("播放组件加载失败");
        debugLog("hls.js load failed ", e);
      }),
    );
  }

  private onHlsFatal(failure: HlsFailure, details: string): void {
    if (this.step({ type: "fatal", failure }, `视频加载失败 (${details})`).kind !== "hls") {
      this.destroyHls();
    } else if (failure === "network") {
      debugLog("hls network error, retrying ", details);
      this.hls?.retryLoad();
    } else {
      debugLog("hls media error, recovering ", details);
      this.hls?.recoverMedia();
    }
  }

  private destroyHls(): void {
    this.hls?.destroy();
    this.hls = undefined;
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
    this.step({ type: "play" });
    await this.attached;
    if (!shouldPlay(this.phase)) return;
    if (this.element.ended) this.element.currentTime = 0;
    this.startElement();
  }

  async pause(): Promise<void> {
    this.step({ type: "pause" });
    this.element.pause();
  }

  async playOrPause(): Promise<void> {
    return wantsPlay(this.phase) || !this.element.paused ? this.pause() : this.play();
  }

  async seek(position: number): Promise<void> {
    if (this.phase.kind === "disposed") return;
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
    const v = clamp01(volume);
    // Zero mutes instead of setting a level: where the page cannot set one (iPhone Safari, whose
    // volume reads back 1), muting still works.
    this.element.muted = v === 0;
    if (v > 0) this.element.volume = v;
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

  async dispose(): Promise<void> {
    if (this.phase.kind === "disposed") return;
    this.phase = nextPhase(this.phase, { type: "dispose" });
    this.source = {};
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

export const browserMediaEngine: MediaEngine = {
  createPlayer: (config) => new BrowserMediaPlayer(config),
  createVideoOutput: (player) => {
    if (!(player instanceof BrowserMediaPlayer)) throw new Error("video output for a foreign player");
    return player.output;
  },
};
