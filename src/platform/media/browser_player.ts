// The browser's <video> element as the media engine, with hls.js attached for HLS where Media Source
// Extensions exist (see classify.ts for which way an address goes). This file keeps the phase and
// the source: which way an address is attached, and how a failed load falls back or recovers.
import { batch } from "@preact/signals";
import { debugLog } from "../debug_log";
import { classifySource, isPlaylistType, playsWithHlsJs } from "./classify";
import {
  applyRate,
  applyPlaybackOptions,
  applyVolume,
  createVideoElement,
  MAX_RATE,
  MEDIA_ERR_SRC_NOT_SUPPORTED,
  mediaErrorText,
} from "./element_settings";
import { ElementReports } from "./element_reports";
import { later, stats } from "./engine_stats";
import { guard, HlsAttachment, loadHls, type Guard, type HlsCtor, type HlsFailure } from "./hls_attachment";
import { initialPhase, nextPhase, shouldPlay, wantsPlay, type Phase, type PhaseEvent } from "./phase";
import { createPlayerSignals, readState, reportError } from "./player_signals";
import { BrowserVideoOutput } from "./video_output";
import type { MediaEngine, MediaLevel, MediaPlayer, PlaybackOptions, PlayerConfiguration, PlayerState } from "./types";

class BrowserMediaPlayer implements MediaPlayer {
  readonly element: HTMLVideoElement;
  readonly output: BrowserVideoOutput;
  private readonly s = createPlayerSignals();
  readonly state: PlayerState = readState(this.s);
  private readonly reports: ElementReports;
  private phase: Phase = initialPhase;
  private hls: HlsAttachment | undefined;
  /** Settles once the current source is attached to the element (at once for native sources). */
  private attached: Promise<void> = Promise.resolve();
  /** Replaced on every open and on dispose; `live` lets through only what the current one started. */
  private source: object = {};
  private live: Guard = guard(() => true);
  private maxRate = MAX_RATE;

  constructor(private readonly config: PlayerConfiguration) {
    const v = createVideoElement();
    this.element = v;
    this.output = new BrowserVideoOutput(v);
    this.reports = new ElementReports(v, this.s, {
      pause: () => {
        // Also pauses we did not ask for (the browser's own media controls), but not the one a failed
        // native load causes: the switch to hls.js it may lead to must still start playing, and a tap
        // on the play button meanwhile must read as the pause it looks like.
        if (this.phase.kind === "sniffing") return;
        this.step({ type: "pause" });
        this.s.playing.value = false;
      },
      ended: () => {
        this.step({ type: "pause" });
        batch(() => {
          this.s.playing.value = false;
          this.s.completed.value = true;
        });
      },
      error: () => this.onElementError(),
    });
    stats.players++;
  }

  /** The renditions hls.js read from the master playlist; a new source starts with none. */
  private setLevels(levels: readonly MediaLevel[]): void {
    batch(() => {
      this.s.level.value = -1;
      if (levels.length > 0 || this.s.levels.peek().length > 0) this.s.levels.value = levels;
    });
  }

  /** Moves to the phase event leads to; arriving at "failed" tells the user `failure`. */
  private step(event: PhaseEvent, failure = "视频播放失败"): Phase {
    const from = this.phase;
    this.phase = nextPhase(from, event);
    if (this.phase.kind === "failed" && from.kind !== "failed") this.failed(failure);
    return this.phase;
  }

  private failed(text: string): void {
    batch(() => {
      this.s.buffering.value = false;
      reportError(this.s, text);
    });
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
      else if (this.element.paused) this.s.playing.value = false;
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

  async setOptions(options: PlaybackOptions): Promise<void> {
    this.maxRate = applyPlaybackOptions(this.element, options);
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
    this.reports.reset();
    this.setLevels([]);
    const kind = classifySource(url, this.config.protocols);
    if (kind === "refused") {
      this.attached = Promise.resolve();
      debugLog("refused media address ", url);
      // Failed at once (a play() must not start the empty element), reported a task later like
      // every other load failure: whoever opened the address is subscribed by then.
      this.phase = nextPhase(this.phase, { type: "open", via: "refused" });
      later(live(() => this.failed("不支持的播放地址")));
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
        this.s.buffering.value = true;
        this.hls = new HlsAttachment(Hls, this.config, {
          buffered: this.reports.reportBuffer,
          // A fragment came through after a recovery: the next outage gets its own retry.
          fragmentLoaded: () => this.step({ type: "fragmentLoaded" }),
          fatal: (failure, details) => this.onHlsFatal(failure, details),
          levels: (levels) => this.setLevels(levels),
          levelSwitched: (index) => (this.s.level.value = index),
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
      if (e instanceof Error && e.name === "NotAllowedError") this.s.playing.value = false;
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
    this.reports.reportSeek();
  }

  async setRate(rate: number): Promise<void> {
    applyRate(this.element, rate, this.maxRate);
    this.reports.reportRate();
  }

  async setVolume(volume: number): Promise<void> {
    applyVolume(this.element, volume);
    this.reports.reportVolume();
  }

  async setLevel(index: number): Promise<void> {
    if (index >= this.s.levels.peek().length) return;
    this.hls?.setLevel(index);
  }

  nextBuffer(): Promise<number> {
    return this.reports.nextBuffer();
  }

  async dispose(): Promise<void> {
    if (this.phase.kind === "disposed") return;
    this.phase = nextPhase(this.phase, { type: "dispose" });
    this.source = {};
    this.element.pause();
    this.destroyHls();
    this.element.removeAttribute("src");
    this.element.load();
    this.reports.dispose();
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
