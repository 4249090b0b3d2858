// What the <video> element tells us, written into the player's signals: position, duration, buffer,
// size, waiting, volume and rate. Play state changes that move the player's phase go to its hooks.
import { batch } from "@preact/signals";
import { onChanges, type Unsubscribe } from "../signals";
import { stats } from "./engine_stats";
import type { PlayerSignals } from "./player_signals";

const BUFFER_WAIT_MS = 250;

/** The element events whose handling depends on the player's phase. */
export interface ElementHooks {
  pause(): void;
  ended(): void;
  error(): void;
}

export class ElementReports {
  private readonly removers: Unsubscribe[] = [];
  /** Pending nextBuffer waits, ended by dispose so none keeps a timer. */
  private readonly waits = new Set<() => void>();

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly s: PlayerSignals,
    hooks: ElementHooks,
  ) {
    this.listen(hooks);
  }

  /** A new source: the element was emptied, so nothing of the old one stands. */
  reset(): void {
    const s = this.s;
    batch(() => {
      s.position.value = 0;
      s.duration.value = 0;
      s.buffer.value = 0;
      s.completed.value = false;
      s.videoSize.value = { width: 0, height: 0 };
    });
  }

  /** Where a seek put the playhead: known at once, while "seeked" may be a fetch away. */
  reportSeek(): void {
    batch(() => {
      this.s.position.value = Math.round(this.element.currentTime * 1000);
      this.s.completed.value = false;
    });
  }

  reportVolume(): void {
    const v = this.element;
    this.s.volume.value = v.muted ? 0 : v.volume;
  }

  reportRate(): void {
    this.s.rate.value = this.element.playbackRate;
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
    this.s.buffer.value = this.bufferMs();
  };

  private reportDuration = (): void => {
    this.s.duration.value = this.durationMs();
  };

  private reportSize = (): void => {
    const v = this.element;
    const last = this.s.videoSize.peek();
    // loadedmetadata and resize both report the first size; one report redraws the picture once.
    if (v.videoWidth === last.width && v.videoHeight === last.height) return;
    this.s.videoSize.value = { width: v.videoWidth, height: v.videoHeight };
  };

  private listen(hooks: ElementHooks): void {
    const v = this.element;
    const position = () => (this.s.position.value = Math.round(v.currentTime * 1000));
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
      this.s.buffering.value = true;
    };
    const resume = () => {
      waitingAt = null;
      this.s.buffering.value = false;
    };
    this.on("loadstart", wait);
    this.on("waiting", wait);
    this.on("canplay", resume);
    this.on("playing", resume);
    this.on("timeupdate", () => {
      if (waitingAt !== null && !v.paused && !v.seeking && v.currentTime !== waitingAt) resume();
    });
    this.on("play", () =>
      batch(() => {
        this.s.playing.value = true;
        this.s.completed.value = false;
      }),
    );
    this.on("seeking", () => (this.s.completed.value = false));
    this.on("pause", () => hooks.pause());
    this.on("ended", () => hooks.ended());
    this.on("volumechange", () => this.reportVolume());
    this.on("ratechange", () => this.reportRate());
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
      const giveUp = () => finish(this.s.buffer.peek());
      const off = onChanges(() => this.s.buffer.value, finish);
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
