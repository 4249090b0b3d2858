// When each pinned comment of a layer is drawn: at once when a row takes it, after a wait in order
// when none does, and with its row kept ahead when the feed told of it before its time.
import { ITEM_TYPE_TOP, type DanmakuItem, type DanmakuOption } from "./model";
import { PLACE_AHEAD_MAX, type Occupant, type RowBook } from "./rows";
import {
  drainPinned,
  emptyPinnedQueue,
  PINNED_WAIT,
  planPinned,
  RetryTimer,
  takeDue,
  type AheadList,
  type Coming,
  type PinnedQueue,
} from "./pinned_queue";

type Size = { width: number; height: number };

/** A pinned comment waiting for a row: the item and its measured size. */
type WaitingPinned = { item: DanmakuItem; size: Size };

/** What the schedule needs of its layer. */
export interface PinnedHost {
  /** The layer's rows, written in place. */
  readonly rows: RowBook;
  /** The layer's clock. */
  now(): number;
  running(): boolean;
  shown(): boolean;
  viewWidth(): number;
  option(): Pick<DanmakuOption, "density" | "duration">;
  /** Not hidden by kind, not blocked. */
  wanted(item: DanmakuItem): boolean;
  widthOf(item: DanmakuItem): number;
  textSize(text: string): Size;
  draw(item: DanmakuItem, size: Size, row: number, at: Occupant): void;
}

export class PinnedSchedule {
  private readonly waiting: PinnedQueue<WaitingPinned> = emptyPinnedQueue();
  private later: AheadList<DanmakuItem> = [];
  /** Pinned comments the feed says are coming, with the `clock` value each is due at; undefined: none told. */
  private coming: AheadList<DanmakuItem> | undefined;
  private readonly retry = new RetryTimer(() => this.drain());

  constructor(private readonly host: PinnedHost) {}

  /**
   * Seconds of running time ahead the layer wants to know of pinned comments: a crossing, a
   * placement ahead and the feed's longest pause between readings.
   */
  horizon(): number {
    return this.host.option().duration + PLACE_AHEAD_MAX + 1;
  }

  /** Handed over ahead of its moment, `at` on the layer's clock: it joins its queue then. */
  handedAhead(item: DanmakuItem, at: number): void {
    this.later.push({ value: item, at });
  }

  /** Joins the end of its kind's queue, waiting since `since`. */
  enqueue(item: DanmakuItem, since: number, size = this.host.textSize(item.text)): void {
    const queue = item.type === ITEM_TYPE_TOP ? this.waiting.top : this.waiting.bottom;
    queue.push({ value: { item, size }, width: size.width, since });
  }

  /** The comments due `startsIn[i]` seconds from now: their rows are kept ahead, replacing the last call's. */
  expect(items: readonly DanmakuItem[], startsIn: readonly number[]): void {
    const clock = this.host.now();
    this.coming = items.map((value, i) => ({ value, at: clock + startsIn[i] }));
    this.plan();
  }

  /** Keeps the rows for what waits, what was handed over ahead and what the feed said is coming. */
  plan(): void {
    const h = this.host;
    if (this.coming === undefined || !h.shown() || h.rows.rowCount < 2) return;
    const clock = h.now();
    const coming = { top: [] as Coming<DanmakuItem>[], bottom: [] as Coming<DanmakuItem>[] };
    const known = new Set<DanmakuItem>();
    const add = (item: DanmakuItem, from: number, since: number) => {
      if (known.has(item) || item.selfSend === true || !h.wanted(item)) return;
      known.add(item);
      const list = item.type === ITEM_TYPE_TOP ? coming.top : coming.bottom;
      list.push({ value: item, width: h.widthOf(item), from, until: since + PINNED_WAIT });
    };
    for (const w of [...this.waiting.top, ...this.waiting.bottom]) add(w.value.item, clock, w.since);
    for (const l of this.later) add(l.value, l.at, l.at);
    for (const c of this.coming) if (c.at > clock) add(c.value, c.at, c.at);
    h.rows.holds = planPinned(h.rows, coming, h.viewWidth());
  }

  /** Draws the waiting pinned comments that rows take now, and comes back when one may free. */
  readonly drain = (): void => {
    // The pending wake-up is replaced below, not let go: a call let go would still run and start a
    // chain of its own, so every hand-over would add one more timer for as long as comments wait.
    const h = this.host;
    const clock = h.now();
    for (const { value, at } of takeDue(this.later, clock)) this.enqueue(value, at);
    const heldFor = this.coming && ((w: WaitingPinned) => w.item);
    const { placed, retryAt } = drainPinned(h.rows, this.waiting, h.viewWidth(), clock, h.option().density, heldFor);
    for (const p of placed) h.draw(p.value.item, p.value.size, p.row, p.occupant);
    const next = Math.min(retryAt ?? Infinity, this.later[0]?.at ?? Infinity);
    this.retry.set(h.running() && next < Infinity ? (next - clock) * 1000 : undefined);
  };

  /** Forgets what waits and what was handed ahead; still told ahead, of nothing yet. */
  clear(): void {
    this.waiting.top.length = 0;
    this.waiting.bottom.length = 0;
    this.later = [];
    if (this.coming) this.coming = [];
    this.retry.set(undefined);
  }

  /** The clock stands: the wake-up waits with it. */
  stop(): void {
    this.retry.set(undefined);
  }
}
