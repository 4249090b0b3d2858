import type { ItemStart } from "./item_views";

/**
 * A layer's running time: it stands while paused, so comments placed by it and the items drawn
 * from it keep the same distances through a pause.
 */
export class RunClock {
  /** Running milliseconds up to `_runFrom`; the clock runs on from there while `running`. */
  private _runMs = 0;
  private _runFrom = 0;
  private _running = false;

  constructor(readonly now: () => number) {}

  get running(): boolean {
    return this._running;
  }

  /** Seconds run since the layer opened, pauses left out. */
  get seconds(): number {
    return (this._runMs + (this._running ? this.now() - this._runFrom : 0)) / 1000;
  }

  start(): void {
    this._runFrom = this.now();
    this._running = true;
  }

  stop(): void {
    if (this._running) this._runMs += this.now() - this._runFrom;
    this._running = false;
  }

  /** Now, on the clock the rows were decided on; while paused, where the clock stands. */
  itemStart(): ItemStart {
    if (this._running) return { paused: false, startAt: this.now() };
    return { paused: true, currentTime: 0 };
  }
}

/** Pauses an animation at the given instant rather than at the last frame's time. */
export function freezeAt(anim: Animation, now: number): void {
  if (anim.playState === "paused" || anim.playState === "finished") return;
  const start = anim.startTime;
  anim.pause();
  if (start !== null) anim.currentTime = now - Number(start);
}
