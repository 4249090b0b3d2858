// What the <video> element tells us, turned into the player's streams: position, duration, buffer,
// size, waiting, volume and rate. Play state changes that move the player's phase go to its hooks.
import { stats } from "./engine_stats";
import type { WritablePlayerStreams } from "./player_streams";
import type { Unsubscribe } from "./stream";
import type { PlayerState, VideoSize } from "./types";

const BUFFER_WAIT_MS = 250;

/** The element events whose handling depends on the player's phase. */
export interface ElementHooks {
  pause(): void;
  ended(): void;
  error(): void;
}

export class ElementReports {
  private readonly removers: Unsubscribe[] = [];
  private lastBuffer = -1;
  private lastDuration = -1;
  private lastSize: VideoSize = { width: -1, height: -1 };
  /** Pending nextBuffer waits, ended by dispose so none keeps a timer. */
  private readonly waits = new Set<() => void>();

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly s: WritablePlayerStreams,
    hooks: ElementHooks,
  ) {
    this.listen(hooks);
  }

  /** What the element knows; the renditions are the player's. */
  get state(): Omit<PlayerState, "levels" | "level"> {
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

  /** A new source: its first buffer, duration and size are reported even when they repeat. */
  reset(): void {
    this.lastBuffer = -1;
    this.lastDuration = -1;
    this.lastSize = { width: -1, height: -1 };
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

  readonly reportBuffer = (): void => {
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

  private listen(hooks: ElementHooks): void {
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
    this.on("pause", () => hooks.pause());
    this.on("ended", () => hooks.ended());
    this.on("volumechange", () => this.s.volume.emit(v.muted ? 0 : v.volume));
    this.on("ratechange", () => this.s.rate.emit(v.playbackRate));
    this.on("error", () => hooks.error());
  }

  /** The next buffer report, or after a short wait the buffer as it stands. */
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

  /** Ends pending waits and stops listening to the element. */
  dispose(): void {
    for (const giveUp of [...this.waits]) giveUp();
    for (const off of this.removers.splice(0)) off();
  }
}
