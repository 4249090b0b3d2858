import { PINNED_DURATION } from "./model";
import {
  bandTaken,
  PINNED_MARGIN,
  pinnedAt,
  placePinnedDanmu,
  rowTop,
  scrollMeetsPinned,
  type Occupant,
  type RowBook,
} from "./rows";

/** Seconds a pinned comment that finds no row waits for one before it is dropped. */
export const PINNED_WAIT = 2;
/**
 * Seconds a row stays kept from scrolling comments after the pinned comment that held it or
 * waited for it: the next one of its kind finds it clear instead of waiting for it to drain.
 */
export const PINNED_HOLD = 2;
/** Seconds until a comment that should have found a row and did not (the density) is tried again. */
const RETRY_S = 0.1;
/** A bottom row is free only after its end (strictly); retries aim this far past it. */
const AFTER = 1e-3;

/** A pinned comment waiting for a row, with what the caller needs to draw it. */
export interface PinnedWaiter<T> {
  value: T;
  width: number;
  /** `clock` value when it arrived. */
  since: number;
}

/** Waiting pinned comments, first come first served per kind. */
export interface PinnedQueue<T> {
  top: PinnedWaiter<T>[];
  bottom: PinnedWaiter<T>[];
}

export const emptyPinnedQueue = <T>(): PinnedQueue<T> => ({ top: [], bottom: [] });

export interface DrainResult<T> {
  placed: { value: T; row: number; occupant: Occupant }[];
  dropped: T[];
  /** `clock` value at which to drain again, while any comment waits. */
  retryAt?: number;
}

/**
 * Places the waiting pinned comments of each kind in order while rows take them, and drops
 * those that waited PINNED_WAIT. The first one still waiting reserves the row of its kind that
 * frees first, so that no new scrolling comment enters it meanwhile.
 */
export function drainPinned<T>(
  book: RowBook,
  queue: PinnedQueue<T>,
  viewWidth: number,
  clock: number,
  density = 0,
): DrainResult<T> {
  const result: DrainResult<T> = { placed: [], dropped: [] };
  for (const isTop of [true, false]) {
    const list = isTop ? queue.top : queue.bottom;
    let width = 0;
    while (list.length > 0) {
      const head = list[0];
      const row = placePinnedDanmu(book, isTop, head.width, viewWidth, clock, density);
      if (row !== undefined) {
        width = Math.max(width, head.width);
        book.reserved[row] = Math.max(book.reserved[row], clock + PINNED_DURATION + PINNED_HOLD);
        result.placed.push({ value: head.value, row, occupant: book.occupants[book.occupants.length - 1] });
        list.shift();
        continue;
      }
      const until = head.since + PINNED_WAIT;
      if (clock >= until) {
        result.dropped.push(head.value);
        list.shift();
        continue;
      }
      // The first one waiting keeps the row that frees first draining for it, until it has drained
      // even if this one cannot wait that long: the next one of its kind will find it. (One row
      // a kind: more would leave a busy episode with hardly a scrolling comment.)
      let at = until;
      const best = _firstFreeing(book, isTop, head.width, viewWidth, clock, new Set());
      if (best) {
        book.reserved[best.row] = Math.max(book.reserved[best.row], Math.max(best.at, until) + PINNED_HOLD);
        at = Math.min(at, best.at);
      }
      // Never now: a row that should be free and is not (the density) is tried again later, not in a loop.
      if (!(at > clock)) at = clock + RETRY_S;
      result.retryAt = result.retryAt === undefined ? at : Math.min(result.retryAt, at);
      break;
    }
    if (width > 0 && list.length === 0) _keepSpare(book, isTop, width, viewWidth, clock);
  }
  return result;
}

/**
 * Pinned comments of a kind are coming: one more row of theirs is kept draining, so that the next
 * one finds a row within its wait rather than the several seconds a busy row takes to clear.
 */
function _keepSpare(book: RowBook, isTop: boolean, width: number, viewWidth: number, clock: number): void {
  const held = new Set<number>();
  for (let r = 0; r < book.rowCount; r++) if (bandTaken(book, rowTop(book, r), (o) => pinnedAt(o, clock))) held.add(r);
  const spare = _firstFreeing(book, isTop, width, viewWidth, clock, held);
  if (spare) book.reserved[spare.row] = Math.max(book.reserved[spare.row], spare.at + PINNED_HOLD);
}

/**
 * The pinned row of a kind, other than those in `skip`, that frees first for a comment `width` wide, and when, if no
 * new scrolling comment enters it: once its pinned comment has gone and every scrolling
 * comment in its band has passed the new one's left edge or will not reach it in time.
 */
function _firstFreeing(
  book: RowBook,
  isTop: boolean,
  width: number,
  viewWidth: number,
  clock: number,
  skip: ReadonlySet<number>,
): { row: number; at: number } | undefined {
  const rows = isTop ? book.topRows : book.bottomRows;
  const xl = (viewWidth - width) / 2 - PINNED_MARGIN;
  const xr = (viewWidth + width) / 2 + PINNED_MARGIN;
  let best: { row: number; at: number } | undefined;
  for (let i = 0; i < rows.length; i++) {
    const g = isTop ? i : book.rowCount - 1 - i;
    if (skip.has(g)) continue;
    const y0 = rowTop(book, g);
    const band = book.occupants.filter((o) => o.y0 < y0 + book.lineHeight && y0 < o.y1);
    let at = Math.max(clock, isTop ? rows[i] : rows[i] + AFTER);
    // Moving later can bring a comment still far right into the way; a few passes settle it.
    for (let pass = 0, moved = true; moved && pass <= band.length; pass++) {
      moved = false;
      for (const o of band) {
        const end =
          o.kind === "pinned"
            ? o.end
            : scrollMeetsPinned(o.info, { xl, xr, start: at, end: at + PINNED_DURATION })
              ? o.info.startTime + (o.info.distance - xl) / o.info.speed
              : at;
        if (end > at) {
          at = end;
          moved = true;
        }
      }
    }
    if (!best || at < best.at) best = { row: g, at };
  }
  return best;
}

/** Pinned comments handed over ahead of their time, in order, with the `clock` value each is due at. */
export type AheadList<T> = { value: T; at: number }[];

/** Takes off the front of `list` those due by `clock`, in order. */
export function takeDue<T>(list: AheadList<T>, clock: number): AheadList<T> {
  let due = 0;
  while (due < list.length && list[due].at <= clock) due++;
  return list.splice(0, due);
}

/** One pending call of `run`, for when a waiting pinned comment may find a row; a new time replaces the old. */
export class RetryTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly run: () => void) {}

  /** Calls `run` in `ms` milliseconds; undefined cancels. */
  set(ms: number | undefined): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = ms === undefined ? undefined : setTimeout(this._fire, Math.max(0, Math.ceil(ms)));
  }

  /** Lets go of the pending call without cancelling it; it still runs. */
  forget(): void {
    this._handle = undefined;
  }

  private readonly _fire = (): void => {
    this._handle = undefined;
    this.run();
  };
}
