import { PINNED_DURATION } from "./model";
import {
  bandTaken,
  pinnedAt,
  pinnedSpan,
  placePinnedDanmu,
  rowTop,
  scrollMeetsPinned,
  type Hold,
  type Occupant,
  type RowBook,
} from "./rows";

/** Seconds a pinned comment that finds no row waits for one before it is dropped. */
export const PINNED_WAIT = 2;
/**
 * Seconds a row stays kept from scrolling comments after the pinned comment that held it or
 * waited for it: the next one of its kind finds it clear instead of waiting for it to drain.
 */
const PINNED_HOLD = 2;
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
 * those that waited PINNED_WAIT. Without `heldFor`, the first one still waiting reserves the
 * row of its kind that frees first, so that no new scrolling comment enters it meanwhile. With
 * it (the comments were planned ahead, see planPinned), each takes the row kept for it, the one
 * `heldFor` names for its value, and nothing more is reserved.
 */
export function drainPinned<T>(
  book: RowBook,
  queue: PinnedQueue<T>,
  viewWidth: number,
  clock: number,
  density = 0,
  heldFor?: (value: T) => unknown,
): DrainResult<T> {
  const result: DrainResult<T> = { placed: [], dropped: [] };
  const holdOf = (v: T) => {
    const key = heldFor?.(v);
    return key === undefined ? undefined : book.holds.find((h) => h.value === key);
  };
  const release = (h: Hold | undefined) => {
    if (h) book.holds = book.holds.filter((x) => x !== h);
  };
  for (const isTop of [true, false]) {
    const list = isTop ? queue.top : queue.bottom;
    let width = 0;
    while (list.length > 0) {
      const head = list[0];
      const hold = holdOf(head.value);
      const row = placePinnedDanmu(book, isTop, head.width, viewWidth, clock, density, hold?.row);
      if (row !== undefined) {
        width = Math.max(width, head.width);
        release(hold);
        if (!heldFor) book.reserved[row] = Math.max(book.reserved[row], clock + PINNED_DURATION + PINNED_HOLD);
        result.placed.push({ value: head.value, row, occupant: book.occupants[book.occupants.length - 1] });
        list.shift();
        continue;
      }
      const until = head.since + PINNED_WAIT;
      if (clock >= until) {
        release(hold);
        result.dropped.push(head.value);
        list.shift();
        continue;
      }
      if (heldFor) {
        // Planned: its row is kept from scrolling comments, so it frees when the plan says.
        const best = _firstFreeing(book, isTop, head.width, viewWidth, clock, new Set());
        let at = Math.min(until, best?.at ?? until, hold && hold.at > clock ? hold.at : until);
        if (!(at > clock)) at = Math.min(clock + RETRY_S, until);
        result.retryAt = result.retryAt === undefined ? at : Math.min(result.retryAt, at);
        break;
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
      // Never now: a row that should be free and is not (the density) is tried again later, not in a
      // loop, and never past its wait: a late try would show it after it should have been dropped.
      if (!(at > clock)) at = Math.min(clock + RETRY_S, until);
      result.retryAt = result.retryAt === undefined ? at : Math.min(result.retryAt, at);
      break;
    }
    if (width > 0 && list.length === 0 && !heldFor) _keepSpare(book, isTop, width, viewWidth, clock);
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
  let best: { row: number; at: number } | undefined;
  for (let i = 0; i < rows.length; i++) {
    const g = isTop ? i : book.rowCount - 1 - i;
    if (skip.has(g)) continue;
    const at = _freeFrom(book, g, width, viewWidth, Math.max(clock, isTop ? rows[i] : rows[i] + AFTER), []);
    if (!best || at < best.at) best = { row: g, at };
  }
  return best;
}

/**
 * The first moment from `from` on at which a pinned comment `width` wide may stand in grid row
 * `g` for its whole stay, given what is in the row's band and the stays `planned` there.
 */
function _freeFrom(
  book: RowBook,
  g: number,
  width: number,
  viewWidth: number,
  from: number,
  planned: readonly { start: number; end: number }[],
): number {
  const y0 = rowTop(book, g);
  const band = book.occupants.filter((o) => o.y0 < y0 + book.lineHeight && y0 < o.y1);
  let at = from;
  // Moving later can bring a comment still far right into the way; a few passes settle it.
  for (let pass = 0, moved = true; moved && pass <= band.length + planned.length; pass++) {
    moved = false;
    const span = pinnedSpan(width, viewWidth, at);
    for (const o of band) {
      const end =
        o.kind === "pinned"
          ? o.end
          : scrollMeetsPinned(o.info, span)
            ? o.info.startTime + (o.info.distance - span.xl) / o.info.speed
            : at;
      if (end > at) {
        at = end;
        moved = true;
        break;
      }
    }
    for (const p of planned)
      if (!moved && p.start < at + PINNED_DURATION && at < p.end) {
        at = p.end;
        moved = true;
      }
  }
  return at;
}

/** Seconds kept around a planned stay: the comment may be placed a little off the moment planned. */
const PLAN_EARLY = 0.05;
const PLAN_LATE = 0.3;

/** A pinned comment known to be coming: its value, width, and from when to when it may be placed. */
export interface Coming<T> {
  value: T;
  width: number;
  /** `clock` value from which it may be placed (its moment, or now for one waiting). */
  from: number;
  /** The last `clock` value at which it may still be placed, PINNED_WAIT after its moment. */
  until: number;
}

/**
 * Plans the pinned comments known to be coming, in order per kind, on the rows as they are (what
 * is on screen keeps its place): each one gets the row of its kind that frees first for it, from
 * its moment on, if that is within its wait; its box there is kept from scrolling comments (see
 * placeScrollDanmu), only over the part of their crossing that would meet it. One that would not
 * find a row within its wait is left out, so it keeps nothing from anyone. Gives the holds.
 */
export function planPinned<T>(
  book: RowBook,
  coming: { top: readonly Coming<T>[]; bottom: readonly Coming<T>[] },
  viewWidth: number,
): Hold[] {
  const holds: Hold[] = [];
  for (const isTop of [true, false]) {
    const rows = isTop ? book.topRows : book.bottomRows;
    const planned = rows.map(() => [] as { start: number; end: number }[]);
    for (const c of isTop ? coming.top : coming.bottom) {
      let best: { i: number; at: number } | undefined;
      for (let i = 0; i < rows.length; i++) {
        const g = isTop ? i : book.rowCount - 1 - i;
        const at = _freeFrom(
          book,
          g,
          c.width,
          viewWidth,
          Math.max(c.from, isTop ? rows[i] : rows[i] + AFTER),
          planned[i],
        );
        if (!best || at < best.at) best = { i, at };
      }
      if (!best || best.at > c.until) continue;
      const g = isTop ? best.i : book.rowCount - 1 - best.i;
      const span = pinnedSpan(c.width, viewWidth, best.at);
      planned[best.i].push({ start: best.at, end: span.end + (isTop ? 0 : AFTER) });
      holds.push({
        ...span,
        start: span.start - PLAN_EARLY,
        end: span.end + PLAN_LATE,
        row: g,
        y0: rowTop(book, g),
        at: best.at,
        value: c.value,
      });
    }
  }
  return holds;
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

  private readonly _fire = (): void => {
    this._handle = undefined;
    this.run();
  };
}
