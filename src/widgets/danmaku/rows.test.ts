/*
 * Checks how rows are given to scrolling and pinned comments, using plain numbers for sizes,
 * widths and clock. The early tests call the per-row functions on bare arrays; later ones lay out
 * a `RowBook` with `bookOf` and place into it, so each placement depends on what earlier ones left
 * in the book. Random streams are then replayed through the same geometry written out
 * independently, looking for two boxes that share pixels. For the waiting queue, `run` imitates a
 * layer that plans, places and retries, and `alone` is a small model giving the expected result.
 * Clocks mostly start at 1, because a fresh bottom row is not yet free at 0.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  calculateRowNum,
  commputeScrollAvailableRow,
  computeBottomAvailableRow,
  computeTopAvailableRow,
  emptyRowBook,
  makeRowInfo,
  mayPlace,
  PINNED_MARGIN,
  placePinnedDanmu,
  placeScrollDanmu,
  rowTop,
  type RowBook,
} from "./rows";
import { drainPinned, emptyPinnedQueue, PINNED_WAIT, planPinned, type Coming } from "./pinned_queue";
import type { RowInfo } from "./model";

const W = 800;

describe("row count", () => {
  it.each([
    { height: 216, lineHeight: 25, scroll: 7, pinned: 3 },
    { height: 60, lineHeight: 25, scroll: 2, pinned: 1 },
    { height: 59, lineHeight: 25, scroll: 1, pinned: 0 },
    { height: 29, lineHeight: 25, scroll: 0, pinned: 0 },
  ])(
    "$height high at line height $lineHeight: $scroll scrolling rows, $pinned top and bottom",
    ({ height, lineHeight, scroll, pinned }) => {
      // A fresh book has line height 0, so the first call starts a new grid and sets the count to
      // -1; that way a result of 0 rows still builds the arrays. At line height 25 the pitch is 30
      // px: 216 / 30 = 7.2 gives 7 rows and floor(7 / 2) = 3 pinned ones.
      const book = emptyRowBook();
      calculateRowNum(book, height, lineHeight);
      expect(book.rowCount).toBe(scroll);
      expect(book.scrollRows).toHaveLength(scroll);
      expect(book.topRows).toEqual(new Array(pinned).fill(0));
      expect(book.bottomRows).toEqual(new Array(pinned).fill(0));
    },
  );

  it("drops pinned comments when there are fewer than two rows", () => {
    const book = emptyRowBook();
    // 59 / 30 rounds down to one row and half of one rounds down to none, so both pinned arrays
    // are empty and the search finds nothing even at a clock when a row would be free.
    calculateRowNum(book, 59, 25);
    expect(computeTopAvailableRow(book.topRows, 25, 3)).toBeUndefined();
    expect(computeBottomAvailableRow(book.bottomRows, 25, 3)).toBeUndefined();
  });

  it("keeps the rows that remain taken when the height changes, whatever the new count", () => {
    const book = emptyRowBook();
    calculateRowNum(book, 216, 25);
    const placed = makeRowInfo(100, W, 0);
    // The chooser writes the candidate into the array it is given, here the book's own, so row 0
    // now holds this very object. The later `toBe` checks rely on that identity.
    commputeScrollAvailableRow(book.scrollRows, placed, 0);
    computeTopAvailableRow(book.topRows, 25, 0);

    // 230 / 30 still gives 7 rows, so the call returns early and leaves the arrays as they are.
    calculateRowNum(book, 230, 25);
    expect(book.rowCount).toBe(7);
    expect(book.scrollRows[0]).toBe(placed);
    expect(book.topRows[0]).toBe(5);

    // Turned on its side: more rows, and the comment still moving in row 0 keeps it.
    calculateRowNum(book, 300, 25);
    expect(book.rowCount).toBe(10);
    expect(book.scrollRows[0]).toBe(placed);
    expect(book.scrollRows.slice(1).every((r) => r === undefined)).toBe(true);
    expect(book.topRows).toEqual([5, 0, 0, 0, 0]);
    // The comment in row 0 is 100 wide and needs 100 / 900 of 10 s, about 1.11 s, to get its tail
    // in. At 0.5 it is still entering, so the newcomer must go to row 1; had the resize lost the
    // entry, row 0 would be returned.
    expect(commputeScrollAvailableRow(book.scrollRows, makeRowInfo(100, W, 0.5), 0.5)).toBe(1);

    // Fewer rows again: those beyond the new count go with the rows themselves.
    calculateRowNum(book, 60, 25);
    expect(book.rowCount).toBe(2);
    expect(book.scrollRows[0]).toBe(placed);
    expect(book.topRows).toEqual([5]);
  });
});

describe("scrolling row choice", () => {
  // p: width 200 at clock 0 in a view 800 wide -> speed 100, tail entered at 2 s.
  const p = () => makeRowInfo(200, W, 0);
  // Rows are given as functions because choosing a row writes into the array; each case builds its
  // own, so no case sees another's placements.
  it.each<{ name: string; rows: () => (RowInfo | undefined)[]; width: number; clock: number; row: number | undefined }>(
    [
      { name: "an empty row is taken", rows: () => [undefined], width: 300, clock: 0, row: 0 },
      {
        name: "a row whose comment has crossed is taken, even by a faster one",
        // At clock 10 the first comment's 10 s are over, and that test comes before any comparison
        // of speeds. The newcomer's speed of 170 against 100 therefore does not matter.
        rows: () => [p()],
        width: 900,
        clock: 10,
        row: 0,
      },
      {
        name: "a row whose comment is still entering is passed over",
        // Clock 2 is exactly the moment the tail is in, and the rule still counts that moment as
        // entering. This pins the `<=` in the row rule.
        rows: () => [p(), undefined],
        width: 50,
        clock: 2,
        row: 1,
      },
      {
        name: "a slower comment follows once the tail has entered",
        rows: () => [p(), undefined],
        width: 100,
        clock: 3,
        row: 0,
      },
      {
        name: "an equally fast comment follows once the tail has entered",
        // Equal speeds must be accepted before the catch-up division, whose divisor is the
        // difference of the two speeds and would be zero here.
        rows: () => [p(), undefined],
        width: 200,
        clock: 3,
        row: 0,
      },
      // travelled 500, c speed 110: (500 - 300) / 10 = 20 s to close > 5 s for p to leave
      {
        name: "a faster comment follows when p leaves before it catches up",
        rows: () => [p(), undefined],
        width: 300,
        clock: 5,
        row: 0,
      },
      // c speed 140: (500 - 600) / 40 < 0 s to close, p needs 5 s
      {
        name: "a faster comment that would catch up tries the next row",
        // The gap formula turns negative, -100 / 40 = -2.5 s, when the newcomer is wider than the
        // distance already travelled. Being less than the 5 s needed to leave, it counts as a
        // collision and row 1 is taken.
        rows: () => [p(), undefined],
        width: 600,
        clock: 5,
        row: 1,
      },
      { name: "the lowest qualifying row wins", rows: () => [p(), undefined, undefined], width: 50, clock: 1, row: 1 },
      { name: "no row qualifies: none", rows: () => [p(), p()], width: 50, clock: 1, row: undefined },
    ],
  )("$name", ({ rows, width, clock, row }) => {
    const book = rows();
    const c = makeRowInfo(width, W, clock);
    expect(commputeScrollAvailableRow(book, c, clock)).toBe(row);
    // Returning a row number is half of the contract: the candidate must also be stored there, or
    // the next comment would be judged against the old one.
    if (row !== undefined) expect(book[row]).toBe(c);
  });

  it("builds the candidate from width, view width and clock", () => {
    // The distance is view plus text, 800 + 200 = 1000, crossed in the default 10 s. The tail is
    // in after 200 / 1000 of that, so 3 + 2 = 5.
    expect(makeRowInfo(200, 800, 3)).toEqual({ speed: 100, startTime: 3, enteredTime: 5, width: 200, distance: 1000 });
  });
});

describe("pinned row choice", () => {
  it.each([
    { kind: "top", take: computeTopAvailableRow, at: 5, free: true },
    { kind: "top", take: computeTopAvailableRow, at: 4, free: false },
    { kind: "bottom", take: computeBottomAvailableRow, at: 5, free: false },
    { kind: "bottom", take: computeBottomAvailableRow, at: 6, free: true },
  ])("a $kind row taken at clock 1 (until 6) is free at clock 1 + $at: $free", ({ take, at, free }) => {
    // With a single usable row, a refusal shows up as undefined instead of being hidden by a
    // second free row.
    const rows = [0, 1e9]; // row 1 stays taken throughout
    expect(take(rows, 25, 1)).toBe(0);
    expect(rows[0]).toBe(6);
    // The two kinds differ at the boundary. At clock 6 a top row that ends at 6 is free, since 6
    // >= 6, while a bottom row needs 6 > 6 and waits for a later clock.
    expect(take(rows, 25, 1 + at)).toBe(free ? 0 : undefined);
  });

  it("gives offsets of 1.2 text heights per row", () => {
    const rows = [0, 0, 0];
    // The result is a pixel offset, not a row index: 25 * 1.2 = 30 per row. Each call takes its
    // row until 5, so the fourth call at the same clock finds none.
    expect([1, 1, 1, 1].map(() => computeTopAvailableRow(rows, 25, 0))).toEqual([0, 30, 60, undefined]);
  });

  it("at clock 0 counts every bottom row as taken and every top row as free", () => {
    // Untouched rows hold 0, and a bottom row needs the clock to be strictly greater than its
    // entry.
    expect(computeBottomAvailableRow([0, 0, 0], 25, 0)).toBeUndefined();
    expect(computeTopAvailableRow([0, 0, 0], 25, 0)).toBe(0);
  });
});

describe("no overlap on screen", () => {
  /** Left edge of a comment placed at s, at time tau. */
  const x = (viewWidth: number, w: number, s: number, tau: number) => viewWidth - ((viewWidth + w) * (tau - s)) / 10;

  it("never lets two scrolling comments of one row overlap inside the view", () => {
    const stream = fc.record({
      viewWidth: fc.integer({ min: 200, max: 1200 }),
      rowCount: fc.integer({ min: 1, max: 6 }),
      comments: fc.array(fc.record({ gap: fc.integer({ min: 0, max: 3 }), width: fc.integer({ min: 10, max: 500 }) }), {
        minLength: 2,
        maxLength: 60,
      }),
    });
    // The property replays accepted comments with the position formula above, so a mistake in the
    // row rule cannot hide behind the same mistake in the check.
    fc.assert(
      fc.property(stream, ({ viewWidth, rowCount, comments }) => {
        const rows = new Array<RowInfo | undefined>(rowCount).fill(undefined);
        const placed: { row: number; s: number; w: number }[] = [];
        let clock = 0;
        for (const { gap, width } of comments) {
          clock += gap;
          const row = commputeScrollAvailableRow(rows, makeRowInfo(width, viewWidth, clock), clock);
          // A refused comment is not recorded, as it would not be drawn; the chooser did not store
          // it either.
          if (row !== undefined) placed.push({ row, s: clock, w: width });
        }
        for (let i = 0; i < placed.length; i++) {
          for (let j = i + 1; j < placed.length; j++) {
            const a = placed[i];
            const b = placed[j];
            // Placements are listed in clock order, so `b` never starts before `a`. Pairs in
            // different rows, or where `a` has already finished its 10 s, cannot meet.
            if (a.row !== b.row || b.s >= a.s + 10) continue;
            for (let k = 0; k <= 500; k++) {
              const tau = b.s + ((a.s + 10 - b.s) * k) / 500;
              const xa = x(viewWidth, a.w, a.s, tau);
              const xb = x(viewWidth, b.w, b.s, tau);
              // Both boxes are clipped to the view, because an overlap beyond either edge is not
              // visible. The small tolerance below lets edges touch despite rounding.
              const overlap = Math.min(xa + a.w, xb + b.w, viewWidth) - Math.max(xa, xb, 0);
              if (overlap > 1e-6) return false;
            }
          }
        }
        return true;
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * With the default line height a row is 25 px tall on a 30 px pitch, which the expected row counts
 * and the 25 px boxes in the overlap checks rely on.
 */
const bookOf = (height: number, lineHeight = 25) => {
  const book = emptyRowBook();
  calculateRowNum(book, height, lineHeight);
  return book;
};

describe("display area and density", () => {
  it.each([
    { area: 1, rows: 13 },
    { area: 0.75, rows: 9 },
    { area: 0.5, rows: 6 },
    { area: 0.25, rows: 3 },
  ])("area $area of a 390 px layer holds $rows rows", ({ area, rows }) => {
    // Part rows are cut off: 390 * 0.75 = 292.5, and 292.5 / 30 = 9.75 holds nine rows.
    expect(bookOf(390 * area).rowCount).toBe(rows);
  });

  it("puts bottom comments at the bottom of the area, top ones at its top", () => {
    const book = bookOf(195); // area 1/2 of 390: six rows
    expect(placePinnedDanmu(book, true, 100, W, 1)).toBe(0);
    // Bottom comments count from the last grid row upwards, so with six rows the first gets row 5
    // and the next row 4.
    expect(placePinnedDanmu(book, false, 100, W, 1)).toBe(5);
    expect(placePinnedDanmu(book, false, 100, W, 1)).toBe(4);
  });

  it.each([
    { density: 0, shown: 13 },
    { density: 20, shown: 13 },
    { density: 5, shown: 5 },
  ])("density $density: $shown of 30 comments at once", ({ density, shown }) => {
    const book = bookOf(390);
    let n = 0;
    // All thirty arrive at clock 1, and each one placed is still entering, so it blocks its row
    // for the rest. The 13 rows are the limit unless the density is lower; density 0 means no
    // limit.
    for (let i = 0; i < 30; i++) if (placeScrollDanmu(book, makeRowInfo(100, W, 1), 1, density) !== undefined) n++;
    expect(n).toBe(shown);
  });

  it("counts every kind against the density and frees places as comments leave", () => {
    // The pinned comment and the first scrolling one make two, which refuses the third. A comment
    // stops counting when the clock equals its end, so at 6 only the scrolling one, on screen
    // until 11, is counted.
    const book = bookOf(390);
    expect(placePinnedDanmu(book, true, 100, W, 1, 2)).toBe(0);
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 1), 1, 2)).toBeDefined();
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 1), 1, 2)).toBeUndefined();
    // the pinned one has gone at clock 6
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 6), 6, 2)).toBeDefined();
  });

  it("keeps comments placed with a different crossing time apart", () => {
    const book = bookOf(30); // one row
    // Each comment is judged by its own speed, not by a shared crossing time. The first moves at
    // 900 / 16 = 56.25 px/s and the second at 225, so the gap would close in about 0.4 s while the
    // slow one needs 13 s more to leave.
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 0, 16), 0)).toBe(0);
    // a 4 s comment is far faster: it would catch the slow one
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 3, 4), 3)).toBeUndefined();
  });
});

describe("pinned and scrolling comments", () => {
  it("a pinned comment skips a row a scrolling one will pass under it", () => {
    const book = bookOf(390);
    placeScrollDanmu(book, makeRowInfo(100, W, 1), 1); // row 0, at the centre around 5.5 s
    // The scrolling comment's left edge reaches the box's right edge, 454 px with its margin, at
    // about 4.84. The pinned comment would stay until 6, so row 0 is refused although no pinned
    // comment holds it.
    expect(placePinnedDanmu(book, true, 100, W, 1)).toBe(1);
  });

  it("a pinned comment takes a row whose scrolling comment has passed the centre", () => {
    const book = bookOf(390);
    placeScrollDanmu(book, makeRowInfo(100, W, 0), 0);
    // At 8 the scrolling comment spans 80 to 180 px, left of the box that starts at 346. It is
    // still on screen, yet the row can be shared.
    expect(placePinnedDanmu(book, true, 100, W, 8)).toBe(0);
  });

  it("a scrolling comment enters a row a pinned one holds only if it reaches the box once that has gone", () => {
    const book = bookOf(390);
    placePinnedDanmu(book, true, 300, W, 1); // row 0 until 6, 246-554 px
    // Starting at 1, it would reach 554 px at about 3.73, before the pinned comment goes at 6. Row
    // 1 serves again at 3 because this comment's tail is in by 2.11 and the next one is equally
    // fast.
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 1), 1)).toBe(1);
    // from 3 it would reach the box at 5.73; from 4, at 6.73, once the pinned one has gone
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 3), 3)).toBe(1);
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 4), 4)).toBe(0);
  });

  it("new rows after a font change are kept off the comments still on screen", () => {
    const book = bookOf(390);
    placeScrollDanmu(book, makeRowInfo(100, W, 1), 1); // 0-25 px
    // A new line height empties the per-row entries, so only the occupant kept in pixels can still
    // refuse row 0. The new row 1 starts at 48 px, clear of the old band.
    calculateRowNum(book, 390, 40); // rows of 48 px
    expect(placeScrollDanmu(book, makeRowInfo(100, W, 1), 1)).toBe(1);
  });

  /** Rectangles of everything placed, at time tau; pinned centred, scrolling moving left. */
  function boxes(placed: Placed[], tau: number, viewWidth: number) {
    return placed
      .filter((p) => tau >= p.s && tau < p.s + (p.kind === "scroll" ? 10 : 5))
      .map((p) => {
        const x = p.kind === "scroll" ? viewWidth - ((viewWidth + p.w) * (tau - p.s)) / 10 : (viewWidth - p.w) / 2;
        return { x0: x, x1: x + p.w, y0: p.y, y1: p.y + 25 };
      });
  }
  type Placed = { kind: "scroll" | "pinned"; s: number; w: number; y: number };

  it("never lets any two comments overlap inside the view", () => {
    const stream = fc.record({
      viewWidth: fc.integer({ min: 300, max: 1200 }),
      height: fc.integer({ min: 60, max: 400 }),
      comments: fc.array(
        fc.record({
          gap: fc.integer({ min: 0, max: 2 }),
          width: fc.integer({ min: 10, max: 400 }),
          kind: fc.constantFrom(1, 1, 1, 3, 5),
        }),
        { minLength: 2, maxLength: 80 },
      ),
    });
    fc.assert(
      fc.property(stream, ({ viewWidth, height, comments }) => {
        const book: RowBook = bookOf(height);
        const placed: Placed[] = [];
        // Starting at 1 lets bottom comments use untouched rows from the beginning.
        let clock = 1;
        for (const { gap, width, kind } of comments) {
          clock += gap;
          if (kind === 1) {
            const row = placeScrollDanmu(book, makeRowInfo(width, viewWidth, clock), clock);
            // Both placement functions return a grid row counted from the top, for bottom comments
            // too, so `rowTop` gives the pixel position for every kind.
            if (row !== undefined) placed.push({ kind: "scroll", s: clock, w: width, y: rowTop(book, row) });
          } else {
            const row = placePinnedDanmu(book, kind === 5, width, viewWidth, clock);
            if (row !== undefined) placed.push({ kind: "pinned", s: clock, w: width, y: rowTop(book, row) });
          }
        }
        // The sampling runs 10 s past the last arrival, a full crossing, so comments placed last
        // are checked until they have left.
        for (let tau = 1; tau <= clock + 10; tau += 0.05) {
          const b = boxes(placed, tau, viewWidth);
          for (let i = 0; i < b.length; i++)
            for (let j = i + 1; j < b.length; j++) {
              // Two comments collide when they share both width inside the view and height.
              // Neighbouring rows leave 5 px between their 25 px bands, so their `dy` is negative.
              const dx = Math.min(b[i].x1, b[j].x1, viewWidth) - Math.max(b[i].x0, b[j].x0, 0);
              const dy = Math.min(b[i].y1, b[j].y1) - Math.max(b[i].y0, b[j].y0);
              if (dx > 1e-6 && dy > 0) return false;
            }
        }
        return true;
      }),
      { numRuns: 150 },
    );
  });
});

// Kind 1 scrolls, 3 is pinned at the bottom and 5 at the top. `n` is a comment's index among the
// arrivals, which links what was shown or dropped back to when it came.
describe("pinned comments wait for a row", () => {
  /** `ahead`: eighths of a second after its arrival that a scrolling comment is placed to start. */
  type Arrival = { gap: number; width: number; kind: number; ahead?: number };
  type Shown = { kind: "scroll" | "pinned"; s: number; w: number; y: number; n: number; type: number };

  /**
   * Feeds the arrivals (gaps in quarter seconds) as the layer does: each pinned one joins its
   * queue, and the queue is drained on every arrival and at every retry time it asks for. Told
   * `horizon` seconds ahead (as the feed tells the layer), the pinned ones coming are planned at
   * every arrival, before it is placed.
   */
  function run(height: number, viewWidth: number, arrivals: Arrival[], horizon?: number) {
    const book = bookOf(height);
    const queue = emptyPinnedQueue<number>();
    const shown: Shown[] = [];
    const dropped: number[] = [];
    const since: number[] = [];
    let retryAt: number | undefined;
    // Queued and planned values are both arrival indexes, so the identity function is enough to
    // tie a waiting comment to the box held for it.
    const heldFor = horizon === undefined ? undefined : (n: number) => n;
    const drain = (clock: number) => {
      const r = drainPinned(book, queue, viewWidth, clock, 0, heldFor);
      for (const p of r.placed)
        shown.push({ kind: "pinned", s: clock, w: arrivals[p.value].width, y: p.occupant.y0, n: p.value, type: 0 });
      dropped.push(...r.dropped);
      // Each drain replaces the retry time. Undefined means there is nothing to come back for, and
      // it ends the loops below.
      retryAt = r.retryAt;
    };
    let t = 1;
    // Gaps add up from clock 1: gaps of 2 and 3 give arrivals at 1.5 and 2.25. Quarters and
    // eighths are exact in floating point, so the input times carry no rounding.
    arrivals.forEach((a, n) => (since[n] = t += a.gap / 4));
    const plan = (clock: number, next: number) => {
      const coming = { top: [] as Coming<number>[], bottom: [] as Coming<number>[] };
      const add = (n: number, from: number, s: number) =>
        (arrivals[n].kind === 5 ? coming.top : coming.bottom).push({
          value: n,
          width: arrivals[n].width,
          from,
          until: s + PINNED_WAIT,
        });
      // Comments already waiting go in before future ones, which keeps each kind in arrival order.
      // They can start from now on, but their deadline still counts from their arrival.
      for (const w of [...queue.top, ...queue.bottom]) add(w.value, clock, w.since);
      // Begins with the comment arriving now, which is in no queue yet. Arrival times never
      // decrease, so the loop may stop at the first one beyond the horizon.
      for (let m = next; m < arrivals.length && since[m] <= clock + horizon!; m++)
        if (arrivals[m].kind !== 1) add(m, since[m], since[m]);
      // The plan replaces all holds at once; `placeScrollDanmu` then refuses rows where a
      // scrolling comment would pass through one of these boxes.
      book.holds = planPinned(book, coming, viewWidth);
    };
    arrivals.forEach((a, n) => {
      const clock = since[n];
      // Retries due before this arrival run at their own time, not at the arrival's. Otherwise a
      // waiting comment would be shown late, or a new scrolling comment could take the row first.
      while (retryAt !== undefined && retryAt <= clock) drain(retryAt);
      if (horizon !== undefined) plan(clock, n);
      if (a.kind === 1) {
        // Up to 4 / 8 = 0.5 s ahead, within the one second for which the book keeps comments that
        // have left. The placement is made at this start time, not at the arrival clock.
        const t = clock + (a.ahead ?? 0) / 8;
        const row = placeScrollDanmu(book, makeRowInfo(a.width, viewWidth, t), t);
        if (row !== undefined) shown.push({ kind: "scroll", s: t, w: a.width, y: rowTop(book, row), n, type: 1 });
        return;
      }
      (a.kind === 5 ? queue.top : queue.bottom).push({ value: n, width: a.width, since: clock });
      drain(clock);
    });
    // After the last arrival nothing else triggers a drain, so the retry times are followed until
    // every waiting comment is settled.
    while (retryAt !== undefined) drain(retryAt);
    // `drain` records type 0 because the queue hands back just the index; the real kind is filled
    // in here for the checks by kind.
    for (const p of shown) p.type = arrivals[p.n].kind;
    return { shown, dropped, since, end: (since.at(-1) ?? 1) + PINNED_WAIT };
  }

  /**
   * Who of one kind's arrivals is shown, and when, with no scrolling comment in the way: the
   * first waiting one takes the row that frees first, if within its wait.
   */
  function alone(rows: number, type: number, since: readonly number[], ns: readonly number[]) {
    // The thousandth stands for "strictly after", as a bottom row is not free at its exact end.
    const after = type === 3 ? 1e-3 : 0; // a bottom row frees only after its end
    const free = new Array<number>(rows).fill(type === 3 ? 0 : -Infinity);
    const shown: { n: number; s: number }[] = [];
    const dropped: number[] = [];
    for (const n of ns) {
      // With no rows the minimum is Infinity, and the comment is dropped by the test below.
      const first = Math.min(...free);
      const at = Math.max(since[n], first + after);
      if (free.length === 0 || at > since[n] + PINNED_WAIT) dropped.push(n);
      else {
        // Takes the row that frees first, for five seconds. With one top row and arrivals at 1 and
        // 5.5, the second can start at 6 at the earliest, half a second after it came. A dropped
        // comment takes no row, so it does not delay the next.
        free[free.indexOf(first)] = at + 5;
        shown.push({ n, s: at });
      }
    }
    return { shown, dropped };
  }

  const overlapping = (shown: Shown[], viewWidth: number, end: number) => {
    const inView = (tau: number) =>
      shown
        .filter((p) => tau >= p.s && tau < p.s + (p.kind === "scroll" ? 10 : 5))
        .map((p) => {
          const x = p.kind === "scroll" ? viewWidth - ((viewWidth + p.w) * (tau - p.s)) / 10 : (viewWidth - p.w) / 2;
          return { x0: x, x1: x + p.w, y0: p.y, y1: p.y + 25 };
        });
    for (let tau = 1; tau <= end + 10; tau += 0.05) {
      const b = inView(tau);
      for (let i = 0; i < b.length; i++)
        for (let j = i + 1; j < b.length; j++) {
          const dx = Math.min(b[i].x1, b[j].x1, viewWidth) - Math.max(b[i].x0, b[j].x0, 0);
          const dy = Math.min(b[i].y1, b[j].y1) - Math.max(b[i].y0, b[j].y0);
          if (dx > 1e-6 && dy > 0) return true;
        }
    }
    return false;
  };

  const arrival = fc.record({
    gap: fc.integer({ min: 0, max: 4 }),
    width: fc.integer({ min: 10, max: 400 }),
    kind: fc.constantFrom(1, 1, 1, 1, 3, 5),
    ahead: fc.integer({ min: 0, max: 4 }),
  });

  it.each([
    { told: "told nothing ahead", horizon: undefined },
    { told: "told 12 s ahead", horizon: 12 },
  ])(
    "never overlap anything, show up within the wait and in order, beside a busy scrolling stream placed ahead ($told)",
    ({ horizon }) => {
      fc.assert(
        fc.property(
          fc.integer({ min: 300, max: 1200 }),
          fc.integer({ min: 60, max: 400 }),
          fc.array(arrival, { minLength: 2, maxLength: 80 }),
          (viewWidth, height, arrivals) => {
            const { shown, since, end } = run(height, viewWidth, arrivals, horizon);
            if (overlapping(shown, viewWidth, end)) return false;
            // Top and bottom comments wait in separate queues, so order is required within a kind,
            // not between the two.
            for (const type of [3, 5]) {
              const pinned = shown.filter((p) => p.type === type);
              for (let i = 0; i < pinned.length; i++) {
                const waited = pinned[i].s - since[pinned[i].n];
                // The bounds are exact, with no tolerance: a comment placed even slightly after
                // its wait fails.
                if (waited < 0 || waited > PINNED_WAIT) return false;
                if (i > 0 && pinned[i].n < pinned[i - 1].n) return false;
              }
            }
            return true;
          },
        ),
        {
          numRuns: 120,
          // Its row frees at a moment worked out to the last bit: placed 2.0035 s after it came.
          examples: [
            [
              1077,
              120,
              [
                ...[0, 2, 4, 4, 4, 3].map((gap, i) => ({
                  gap,
                  width: i === 1 ? 45 : 10,
                  kind: 1,
                  ahead: i === 1 ? 1 : 0,
                })),
                { gap: 4, width: 290, kind: 5, ahead: 0 },
                { gap: 0, width: 10, kind: 1, ahead: 0 },
                { gap: 0, width: 10, kind: 1, ahead: 0 },
              ],
            ],
          ],
        },
      );
    },
  );

  it("take their row at the very moment the queue says it frees", () => {
    // Freed once the scrolling comment's right edge has reached the box's left edge, margin and all.
    fc.assert(
      fc.property(
        fc.integer({ min: 300, max: 1200 }),
        fc.integer({ min: 10, max: 400 }),
        fc.integer({ min: 10, max: 300 }),
        fc.integer({ min: 0, max: 16 }),
        (viewWidth, scrollWidth, width, eighths) => {
          const book = bookOf(60); // one top row, grid row 0
          const start = eighths / 8;
          placeScrollDanmu(book, makeRowInfo(scrollWidth, viewWidth, start), start);
          const d = viewWidth + scrollWidth;
          // The right edge starts at `d` and moves `d / 10` px per second, so this is when it
          // reaches the box's left edge. In the listed example d = 1122, the edge is at 389.5 and
          // the start is 1.625, giving about 8.1535.
          const frees = start + (10 * (d - ((viewWidth - width) / 2 - PINNED_MARGIN))) / d;
          const queue = emptyPinnedQueue<string>();
          queue.top.push({ value: "p", width, since: frees - 1 });
          const first = drainPinned(book, queue, viewWidth, frees - 1);
          expect(first.placed).toEqual([]);
          expect(first.retryAt).toBeCloseTo(frees, 9);
          // Uses the returned retry time itself, not the value computed above. If rounding left
          // the comment a hair over the box at that moment, the row would be refused; the small
          // allowance in `scrollMeetsPinned` prevents this.
          const next = drainPinned(book, queue, viewWidth, first.retryAt!);
          expect(next.placed.map((p) => [p.value, p.row])).toEqual([["p", 0]]);
        },
      ),
      { examples: [[1077, 45, 290, 13]] },
    );
  });

  it("one the density keeps waiting is dropped at the end of its wait, not shown a retry after it", () => {
    const book = bookOf(60); // one top row, one bottom row
    placeScrollDanmu(book, makeRowInfo(100, W, 1), 1); // top row; clear of a 100 px box from 7.16
    // Until 7.16 the row itself is blocked. From then until 7.22 the row is clear but two comments
    // are on screen, which meets the density of 2. A retry at 7.22 would find room, so the comment
    // must be dropped before that.
    placePinnedDanmu(book, false, 100, W, 2.22); // bottom row until 7.22: two on screen till then
    const queue = emptyPinnedQueue<string>();
    queue.top.push({ value: "p", width: 100, since: 5.2 });
    const shownAt: number[] = [];
    const dropped: string[] = [];
    let retryAt: number | undefined = 5.2;
    while (retryAt !== undefined) {
      const clock: number = retryAt;
      const r = drainPinned(book, queue, W, clock, 2);
      if (r.placed.length > 0) shownAt.push(clock);
      dropped.push(...r.dropped);
      retryAt = r.retryAt;
    }
    expect(shownAt).toEqual([]);
    expect(dropped).toEqual(["p"]);
  });

  it("are dropped only when no row of theirs frees within the wait", () => {
    // Pinned comments alone: a row frees when its comment has gone, so who gets a row, and when, is
    // known ahead: the first waiting one takes the row that frees first.
    fc.assert(
      fc.property(
        fc.integer({ min: 60, max: 400 }),
        fc.constantFrom(3, 5),
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 8 }), width: fc.integer({ min: 10, max: 400 }) }), {
          minLength: 1,
          maxLength: 40,
        }),
        (height, type, list) => {
          const arrivals = list.map((a) => ({ ...a, kind: type }));
          const { shown, dropped, since } = run(height, W, arrivals);
          // Each pinned kind gets half of the grid rows, rounded down, as in `calculateRowNum`.
          const rows = Math.floor(bookOf(height).rowCount / 2);
          const expected = alone(rows, type, since, [...arrivals.keys()]);
          expect(dropped).toEqual(expected.dropped);
          expect(shown.map((p) => p.n)).toEqual(expected.shown.map((e) => e.n));
          // Two decimals accept a difference below 0.005 s, which leaves room for the model's
          // thousandth after a bottom row's end.
          shown.forEach((p, i) => expect(p.s).toBeCloseTo(expected.shown[i].s, 2));
        },
      ),
      { numRuns: 200 },
    );
  });

  it("told ahead, lose nothing to scrolling comments: shown and dropped as if they were alone", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 300, max: 1200 }),
        fc.integer({ min: 60, max: 400 }),
        fc.array(arrival, { minLength: 2, maxLength: 80 }),
        (viewWidth, height, arrivals) => {
          // A scrolling comment starts at most 0.5 s ahead and crosses in 10 s. Twelve seconds of
          // notice therefore cover its whole time on screen, so every pinned arrival it could
          // hinder is already planned for.
          const { shown, dropped, since } = run(height, viewWidth, arrivals, 12);
          const rows = Math.floor(bookOf(height).rowCount / 2);
          for (const type of [3, 5]) {
            // Each kind is compared with a model of its own, since top and bottom comments use
            // separate halves of the rows.
            const ns = arrivals.flatMap((a, n) => (a.kind === type ? [n] : []));
            const expected = alone(rows, type, since, ns);
            const got = shown.filter((p) => p.type === type);
            expect(dropped.filter((n) => arrivals[n].kind === type)).toEqual(expected.dropped);
            expect(got.map((p) => p.n)).toEqual(expected.shown.map((e) => e.n));
            got.forEach((p, i) => expect(p.s).toBeCloseTo(expected.shown[i].s, 2));
          }
          return true;
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("before measuring", () => {
  it.each([
    { name: "an empty layer takes any kind", fill: 0, density: 0, clock: 1, may: [true, true, true] },
    { name: "every row entering: no scrolling comment", fill: 13, density: 0, clock: 1, may: [false, true, true] },
    { name: "tails in by the next second", fill: 13, density: 0, clock: 3, may: [true, true, true] },
    { name: "density reached: nothing", fill: 5, density: 5, clock: 1, may: [false, false, false] },
  ])("$name", ({ fill, density, clock, may }) => {
    const book = bookOf(390);
    for (let i = 0; i < fill; i++) placeScrollDanmu(book, makeRowInfo(100, W, 1), 1);
    // The pinned answers look at the rows' times and the density, not at scrolling comments, so
    // they stay true while all 13 rows have one entering. Those tails are in at about 2.11, which
    // is why clock 3 allows scrolling again.
    expect((["scroll", "top", "bottom"] as const).map((k) => mayPlace(book, k, clock, density))).toEqual(may);
  });

  it("agrees with placement: a scrolling comment it turns away finds no row", () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 2 }), width: fc.integer({ min: 10, max: 400 }) })),
        (comments) => {
          const book = bookOf(120);
          let clock = 1;
          for (const { gap, width } of comments) {
            clock += gap;
            // Asked before the placement, which changes the book. The agreement goes one way: a
            // refusal must mean no row, while a yes may still end without one, because the width
            // is not known yet.
            const may = mayPlace(book, "scroll", clock);
            const row = placeScrollDanmu(book, makeRowInfo(width, W, clock), clock);
            if (!may && row !== undefined) return false;
          }
          return true;
        },
      ),
    );
  });
});
