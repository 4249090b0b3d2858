import { PINNED_DURATION, ROW_PITCH, SCROLL_DURATION, type RowInfo } from "./model";

/**
 * Row bookkeeping of one layer. Everything here is a function of numbers passed in
 * (sizes, widths, the engine's `clock`), so allocation is tested without a DOM.
 */
export interface RowBook {
  rowCount: number;
  /** Line height the rows were laid out with; the row pitch is 1.2 of it. */
  lineHeight: number;
  /** What is on screen, by band of the layer's height, whatever the rows are now. */
  occupants: Occupant[];
  /** Last scrolling comment per row, undefined when empty. */
  scrollRows: (RowInfo | undefined)[];
  /** Per pinned row, the `clock` value until which it is taken. */
  topRows: number[];
  bottomRows: number[];
  /** Per grid row, the `clock` value until which a waiting pinned comment keeps scrolling ones out. */
  reserved: number[];
  /** Boxes kept for pinned comments known to be coming: no scrolling comment may pass through one. */
  holds: Hold[];
}

/** Where and when a pinned comment known ahead will stand; `value` is what it is kept for. */
export interface Hold extends PinnedSpan {
  row: number;
  y0: number;
  /** The moment the comment is planned to be placed. */
  at: number;
  value: unknown;
}

/** A pinned comment's box across the view and its stay, in `clock` time. */
export interface PinnedSpan {
  xl: number;
  xr: number;
  start: number;
  end: number;
}

export function emptyRowBook(): RowBook {
  return {
    rowCount: 0,
    lineHeight: 0,
    occupants: [],
    scrollRows: [],
    topRows: [],
    bottomRows: [],
    reserved: [],
    holds: [],
  };
}

/**
 * Recomputes the rows for the height that holds them (the layer's height times the display
 * area). Rows that remain keep their entries, whatever the new count: the comments on screen
 * keep moving in them (a phone turned on its side), and a new comment must not be put over one
 * of them. A new line height is a new grid: the per-row entries start empty, and the occupants,
 * which are kept in pixels, keep new comments off those still on screen.
 */
export function calculateRowNum(book: RowBook, height: number, lineHeight: number): void {
  const n = lineHeight > 0 ? Math.floor(height / (lineHeight * ROW_PITCH)) : 0;
  if (lineHeight !== book.lineHeight) {
    book.lineHeight = lineHeight;
    book.scrollRows = [];
    book.topRows = [];
    book.bottomRows = [];
    book.reserved = [];
    book.holds = [];
    book.rowCount = -1;
  }
  if (n === book.rowCount) return;
  const pinned = Math.floor(n / 2);
  const keep = <T>(old: T[], length: number, empty: T): T[] =>
    Array.from({ length }, (_, i) => (i < old.length ? old[i] : empty));
  book.scrollRows = keep(book.scrollRows, n, undefined);
  book.topRows = keep(book.topRows, pinned, 0);
  book.bottomRows = keep(book.bottomRows, pinned, 0);
  book.reserved = keep(book.reserved, n, 0);
  book.rowCount = n;
}

/**
 * Candidate for a comment of text width `w` placed at `clock` t in a view `viewWidth` wide that
 * crosses in `duration` seconds.
 */
export function makeRowInfo(w: number, viewWidth: number, t: number, duration = SCROLL_DURATION): RowInfo {
  const distance = viewWidth + w;
  return {
    speed: distance / duration,
    startTime: t,
    enteredTime: t + (w / distance) * duration,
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

/** Seconds a placed comment takes to cross; its own, as the crossing time can change meanwhile. */
const crossing = (p: RowInfo) => p.distance / p.speed;

function _rowAccepts(p: RowInfo | undefined, c: RowInfo, clock: number): boolean {
  if (p === undefined) return true;
  if (clock >= p.startTime + crossing(p)) return true;
  if (clock <= p.enteredTime) return false;
  if (p.speed >= c.speed) return true;
  // A faster comment: it may follow only if p leaves the view before the gap closes.
  const travelled = p.speed * (clock - p.startTime);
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

/** Something on screen: a band of the layer's height over a span of `clock` time. */
export type Occupant = (
  | { kind: "scroll"; y0: number; y1: number; info: RowInfo }
  | { kind: "pinned"; y0: number; y1: number; xl: number; xr: number; start: number; end: number }
) & { key?: string };

/** Room kept on each side of a pinned comment, in pixels, for glyphs wider than measured. */
export const PINNED_MARGIN = 4;

const endOf = (o: Occupant) => (o.kind === "scroll" ? o.info.startTime + crossing(o.info) : o.end);

/**
 * Seconds ahead of the layer's clock a comment may be placed (it starts then); what left the
 * screen this long before a placement is kept, so that one placed at the clock still sees it.
 */
export const PLACE_AHEAD_MAX = 1;

/** Drops what had left the screen well before `clock`; every test below reads the times itself. */
export function liveOccupants(book: RowBook, clock: number): Occupant[] {
  book.occupants = book.occupants.filter((o) => clock - PLACE_AHEAD_MAX < endOf(o));
  return book.occupants;
}

/** A pinned comment still shown at `clock` (or to come). */
export const pinnedAt = (o: Occupant, clock: number) => o.kind === "pinned" && clock < o.end;

/** Top of row `row`, in pixels from the layer's top. */
export const rowTop = (book: RowBook, row: number) => row * book.lineHeight * ROW_PITCH;

/**
 * Pixels two edges may share: the moment a row frees is worked out from the same edges, and
 * rounding must not leave a comment a hair over the box at the very moment it was said to be clear.
 */
const TOUCH = 1e-6;

/** Whether a scrolling comment and a pinned one are ever on the same pixels at once. */
export function scrollMeetsPinned(c: RowInfo, p: PinnedSpan): boolean {
  const a = Math.max(c.startTime, p.start);
  const b = Math.min(c.startTime + crossing(c), p.end);
  if (a >= b) return false;
  // The left edge only moves left: over [a, b] it runs from left(a) down to left(b).
  const left = (s: number) => c.distance - c.width - c.speed * (s - c.startTime);
  return left(b) < p.xr - TOUCH && left(a) + c.width > p.xl + TOUCH;
}

export function bandTaken(book: RowBook, y0: number, test: (o: Occupant) => boolean): boolean {
  for (const o of book.occupants) if (o.y0 < y0 + book.lineHeight && y0 < o.y1 && test(o)) return true;
  return false;
}

/** Whether `density` comments are on screen already; counted without a list, as every placement asks. */
function full(book: RowBook, density: number, clock: number): boolean {
  if (density <= 0) return false;
  let n = 0;
  for (const o of book.occupants) if (clock < endOf(o) && ++n >= density) return true;
  return false;
}

/** A row a waiting pinned comment has reserved whole (one not told ahead): no scrolling comment enters it. */
const heldForPinned = (book: RowBook, r: number, clock: number) => (book.reserved[r] ?? 0) > clock;

/**
 * Whether a comment of a kind could be placed at all, whatever its width: false when the
 * density is reached, or when every row is taken by a comment whose tail is still entering
 * (scrolling) or by time (pinned), or is reserved for a pinned one (scrolling). Checked before
 * measuring, so a comment that will be dropped costs no measurement.
 */
export function mayPlace(book: RowBook, kind: "scroll" | "top" | "bottom", clock: number, density = 0): boolean {
  liveOccupants(book, clock);
  if (full(book, density, clock)) return false;
  if (kind === "top") return book.topRows.some((v) => clock >= v);
  if (kind === "bottom") return book.bottomRows.some((v) => clock > v);
  for (let r = 0; r < book.rowCount; r++) {
    if (heldForPinned(book, r, clock)) continue;
    if (!bandTaken(book, rowTop(book, r), (o) => o.kind === "scroll" && clock <= o.info.enteredTime)) return true;
  }
  return false;
}

/**
 * Row (from the top) for a scrolling comment, or undefined to drop it: the row must take it
 * under the row rule against every scrolling comment still in its band, it may not pass through
 * the box of a pinned comment there or one kept for a pinned comment coming, no waiting pinned
 * comment may have reserved the row, and fewer than `density` comments may be on screen (0: no
 * limit).
 */
export function placeScrollDanmu(book: RowBook, c: RowInfo, clock: number, density = 0): number | undefined {
  liveOccupants(book, clock);
  if (full(book, density, clock)) return undefined;
  for (let r = 0; r < book.rowCount; r++) {
    if (heldForPinned(book, r, clock)) continue;
    const y0 = rowTop(book, r);
    const taken = bandTaken(book, y0, (o) =>
      o.kind === "scroll" ? !_rowAccepts(o.info, c, clock) : scrollMeetsPinned(c, o),
    );
    if (
      taken ||
      book.holds.some((h) => h.y0 < y0 + book.lineHeight && y0 < h.y0 + book.lineHeight && scrollMeetsPinned(c, h))
    )
      continue;
    book.scrollRows[r] = c;
    book.occupants.push({ kind: "scroll", y0, y1: y0 + book.lineHeight, info: c });
    return r;
  }
  return undefined;
}

/**
 * Grid row for a pinned comment `width` wide, centred in a view `viewWidth` wide: top comments
 * take rows from the top of the area, bottom ones from its bottom. A row is free by the pinned
 * rule of its kind, when no pinned comment is in its band, and when no scrolling comment there
 * would pass under it while it stays. The grid row `prefer` (the one kept for it) is tried
 * first. Undefined drops it.
 */
export function placePinnedDanmu(
  book: RowBook,
  isTop: boolean,
  width: number,
  viewWidth: number,
  clock: number,
  density = 0,
  prefer?: number,
): number | undefined {
  liveOccupants(book, clock);
  if (full(book, density, clock)) return undefined;
  const rows = isTop ? book.topRows : book.bottomRows;
  const span = pinnedSpan(width, viewWidth, clock);
  const first = prefer === undefined ? -1 : isTop ? prefer : book.rowCount - 1 - prefer;
  for (let k = first < 0 || first >= rows.length ? 0 : -1; k < rows.length; k++) {
    const i = k < 0 ? first : k;
    if (isTop ? !(clock >= rows[i]) : !(clock > rows[i])) continue;
    const g = isTop ? i : book.rowCount - 1 - i;
    const y0 = rowTop(book, g);
    if (bandTaken(book, y0, (o) => (o.kind === "scroll" ? scrollMeetsPinned(o.info, span) : pinnedAt(o, clock))))
      continue;
    rows[i] = span.end;
    book.occupants.push({ kind: "pinned", y0, y1: y0 + book.lineHeight, ...span });
    return g;
  }
  return undefined;
}

/** The box a pinned comment `width` wide placed at `start` stands in, centred in a view `viewWidth` wide. */
export const pinnedSpan = (width: number, viewWidth: number, start: number): PinnedSpan => ({
  xl: (viewWidth - width) / 2 - PINNED_MARGIN,
  xr: (viewWidth + width) / 2 + PINNED_MARGIN,
  start,
  end: start + PINNED_DURATION,
});

/**
 * Frees grid row `row` of everything in its band, for a comment that must be shown (the viewer's
 * own); the keys of what it took off, for the layer to remove.
 */
export function evictRow(book: RowBook, row: number): string[] {
  const y0 = rowTop(book, row);
  const keys: string[] = [];
  book.occupants = book.occupants.filter((o) => {
    const hit = o.y0 < y0 + book.lineHeight && y0 < o.y1;
    if (hit && o.key !== undefined) keys.push(o.key);
    return !hit;
  });
  if (row < book.scrollRows.length) book.scrollRows[row] = undefined;
  if (row < book.reserved.length) book.reserved[row] = 0;
  book.holds = book.holds.filter((h) => h.row !== row);
  if (row < book.topRows.length) book.topRows[row] = 0;
  const fromBottom = book.rowCount - 1 - row;
  if (fromBottom >= 0 && fromBottom < book.bottomRows.length) book.bottomRows[fromBottom] = -Infinity;
  return keys;
}

/** Everything off the screen at once (a clear). */
export function emptyRows(book: RowBook): void {
  book.occupants = [];
  book.scrollRows.fill(undefined);
  book.topRows.fill(0);
  book.bottomRows.fill(0);
  book.reserved.fill(0);
  book.holds = [];
}
