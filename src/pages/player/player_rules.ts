// The bullet-comment feed's decisions, as functions of their inputs: what the feeder hands over when.
import type { DanmakuItem } from "../../widgets/danmaku";

/** One reading of the video's clock. */
export interface MediaReading {
  /** Position, seconds. */
  pos: number;
  /** When it was read, milliseconds on a monotonic clock. */
  wall: number;
  /** Playback rate at that moment. */
  rate: number;
}

/** What one feed does: maybe clear the layer, then hand over the comments due in [from, to] not yet handed over. */
export interface FeedStep {
  clear: boolean;
  from: number;
  to: number;
}

/** Forward movement beyond what the rate explains that is still play (timers and clocks are not exact). */
const JUMP_SLACK_S = 0.5;
/** Backward movement that is still play. */
const BACK_SLACK_S = 0.05;
/** Comments due longer ago than this, in wall time, are not worth drawing (a tab coming back). */
const STALE_MS = 1000;

/**
 * Bullet comments follow the video. A seek is what the media element reports (`seeking`), or a
 * movement the playback rate cannot explain: backwards, or forwards further than the rate over
 * the wall time between the readings. A seek clears the layer and goes on from the new second;
 * play, at any rate, hands over what came due since the last reading, leaving out what is stale.
 */
export function feedStep(last: MediaReading | undefined, now: MediaReading, seeking = false): FeedStep {
  const second = Math.floor(now.pos);
  if (!last) return { clear: false, from: second, to: now.pos };
  const moved = now.pos - last.pos;
  const explained = (Math.max(last.rate, now.rate) * Math.max(0, now.wall - last.wall)) / 1000;
  if (seeking || moved < -BACK_SLACK_S || moved > explained * 1.25 + JUMP_SLACK_S)
    return { clear: true, from: second, to: now.pos };
  return { clear: false, from: Math.max(last.pos, now.pos - (now.rate * STALE_MS) / 1000), to: now.pos };
}

/**
 * Seconds of wall time ahead that comments are handed over, each to start on its own at its
 * moment; the feed reads the clock again once the next one is FEED_WAKE_S away. So a busy
 * episode costs a hand-over about every 0.8 s, not one per comment: each batch drawn costs the
 * page a few frames however few comments it holds. The layer places comments at most 1 s ahead.
 */
export const FEED_AHEAD_S = 1;
export const FEED_WAKE_S = 0.2;

/** When a comment is due, in seconds. */
export const dueAt = (item: DanmakuItem) => item.at ?? item.time;

/** Index of the first item due at `t` or later (`after`: later only) in a list sorted by due time. */
function bisect(items: readonly DanmakuItem[], t: number, after: boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const due = dueAt(items[mid]);
    if (after ? due <= t : due < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first item due at `t` or later in a list sorted by due time. */
export const firstDue = (items: readonly DanmakuItem[], t: number): number => bisect(items, t, false);

/**
 * An episode's comments in due order and a cursor through them: each reading of the video's clock
 * gives the comments that came due since the last one. Play costs a comparison per reading and
 * one step per comment handed over; a seek or a skip costs a binary search.
 */
export class DanmakuFeed {
  readonly items: DanmakuItem[];
  /** Index of the first comment not handed over. */
  cursor = 0;
  private last: MediaReading | undefined;
  /** Comments due up to here have been handed over or passed by. */
  private handedTo = -Infinity;

  /** `items` in list order; those due together keep it. */
  constructor(items: readonly DanmakuItem[]) {
    this.items = items
      .map((item, i) => ({ item, i }))
      .sort((a, b) => dueAt(a.item) - dueAt(b.item) || a.i - b.i)
      .map((e) => e.item);
  }

  /**
   * The comments to hand over at this reading, those due within `aheadS` seconds of wall time
   * included, each with the seconds until it is due; and whether the layer is to be cleared first.
   */
  step(now: MediaReading, seeking = false, aheadS = 0): { clear: boolean; due: DanmakuItem[]; startsIn: number[] } {
    const step = feedStep(this.last, now, seeking);
    const rate = now.rate > 0 ? now.rate : 1;
    this.last = now;
    this.handedTo = Math.max(step.clear ? -Infinity : this.handedTo, step.to + aheadS * rate);
    const start = firstDue(this.items, step.from);
    this.cursor = step.clear || this.cursor < start ? start : this.cursor;
    const due: DanmakuItem[] = [];
    const startsIn: number[] = [];
    while (this.cursor < this.items.length && dueAt(this.items[this.cursor]) <= this.handedTo) {
      const item = this.items[this.cursor++];
      due.push(item);
      startsIn.push(Math.max(0, (dueAt(item) - now.pos) / rate));
    }
    return { clear: step.clear, due, startsIn };
  }

  /** Media time at which to read the clock again: when the next comment is FEED_WAKE_S away at `rate`. */
  wakeAt(rate: number): number | undefined {
    const next = this.nextDue();
    return next === undefined ? undefined : next - FEED_WAKE_S * (rate > 0 ? rate : 1);
  }

  /** When the next comment not yet handed over is due, if any. */
  private nextDue(): number | undefined {
    return this.cursor < this.items.length ? dueAt(this.items[this.cursor]) : undefined;
  }

  /**
   * The video went to `pos` while nothing may be handed over (the layer is paused): the next
   * reading goes on from that second.
   */
  seek(pos: number): void {
    this.cursor = firstDue(this.items, Math.floor(pos));
    this.last = undefined;
    this.handedTo = Math.floor(pos) - 1e-6;
  }

  /**
   * Takes in a comment sent now; true when the feed has not passed its time, so it will hand it
   * over again.
   */
  insert(item: DanmakuItem): boolean {
    const i = bisect(this.items, dueAt(item), true);
    this.items.splice(i, 0, item);
    // Passed over, it lies at or before the cursor; ahead of the feed, at or after it.
    const passed = dueAt(item) <= this.handedTo;
    if (passed || i < this.cursor) this.cursor++;
    return !passed;
  }
}
