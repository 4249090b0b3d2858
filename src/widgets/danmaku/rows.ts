import { PINNED_DURATION, ROW_PITCH, SCROLL_DURATION, type RowInfo } from "./model";

/**
 * Row bookkeeping of one layer. Everything here is a function of numbers passed in
 * (sizes, widths, the engine's `clock`), so allocation is tested without a DOM.
 */
export interface RowBook {
  rowCount: number;
  /** Last scrolling comment per row, undefined when empty. */
  scrollRows: (RowInfo | undefined)[];
  /** Per pinned row, the `clock` value until which it is taken. */
  topRows: number[];
  bottomRows: number[];
}

export function emptyRowBook(): RowBook {
  return { rowCount: 0, scrollRows: [], topRows: [], bottomRows: [] };
}

/**
 * Recomputes the rows for a layer height. Rows that remain keep their entries, whatever the
 * new count: the comments on screen keep moving in them (a phone turned on its side), and a
 * new comment must not be put over one of them.
 */
export function calculateRowNum(book: RowBook, height: number, lineHeight: number): void {
  const n = lineHeight > 0 ? Math.floor(height / (lineHeight * ROW_PITCH)) : 0;
  if (n === book.rowCount) return;
  const pinned = Math.floor(n / 2);
  const keep = <T>(old: T[], length: number, empty: T): T[] =>
    Array.from({ length }, (_, i) => (i < old.length ? old[i] : empty));
  book.scrollRows = keep(book.scrollRows, n, undefined);
  book.topRows = keep(book.topRows, pinned, 0);
  book.bottomRows = keep(book.bottomRows, pinned, 0);
  book.rowCount = n;
}

/** Candidate for a comment of text width `w` placed at `clock` t in a view `viewWidth` wide. */
export function makeRowInfo(w: number, viewWidth: number, t: number): RowInfo {
  const distance = viewWidth + w;
  return {
    speed: distance / SCROLL_DURATION,
    startTime: t,
    enteredTime: t + (w / distance) * SCROLL_DURATION,
    width: w,
    distance,
  };
}

/**
 * First row (from the top) the candidate may enter without running into the row's last
 * comment; stores the candidate there. Undefined when every row is taken.
 */
export function commputeScrollAvailableRow(
  rows: (RowInfo | undefined)[],
  c: RowInfo,
  clock: number,
): number | undefined {
  for (let r = 0; r < rows.length; r++) {
    if (_rowAccepts(rows[r], c, clock)) {
      rows[r] = c;
      return r;
    }
  }
  return undefined;
}

function _rowAccepts(p: RowInfo | undefined, c: RowInfo, clock: number): boolean {
  if (p === undefined) return true;
  if (clock >= p.startTime + SCROLL_DURATION) return true;
  if (clock <= p.enteredTime) return false;
  if (p.speed >= c.speed) return true;
  // A faster comment: it may follow only if p leaves the view before the gap closes.
  const travelled = (p.distance * (clock - p.startTime)) / SCROLL_DURATION;
  const catchUp = (travelled - c.width) / (c.speed - p.speed);
  const leave = (p.distance - travelled) / p.speed;
  return catchUp > leave;
}

/** Offset from the top of the first free top row (free once `clock` >= its end); takes it for 5 s. */
export function computeTopAvailableRow(topRows: number[], h: number, clock: number): number | undefined {
  return _takePinned(topRows, h, clock, (v) => clock >= v);
}

/** Like the top rows, except that a bottom row is free only once `clock` > its end. */
export function computeBottomAvailableRow(bottomRows: number[], h: number, clock: number): number | undefined {
  return _takePinned(bottomRows, h, clock, (v) => clock > v);
}

function _takePinned(rows: number[], h: number, clock: number, free: (v: number) => boolean): number | undefined {
  const i = rows.findIndex(free);
  if (i < 0) return undefined;
  rows[i] = clock + PINNED_DURATION;
  return h * ROW_PITCH * i;
}
