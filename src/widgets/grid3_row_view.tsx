// The windowed masonry grid of the catalogue screens.
import { useCallback, useLayoutEffect, useRef, useState, useEffect, type ReactNode, type RefObject } from "react";
import { gridColumns, placeMasonry, visibleItems, type MasonryLayout } from "./masonry";
import { RetryView, useScroller } from "./refresh";
import gridStyles from "./grid3_row_view.module.css";

export interface Grid3RowViewProps {
  /** Above the grid, scrolling with it. */
  header?: ReactNode;
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /** Height of the cell at `index` for a column `width` wide; for post cards `postCardHeight`. */
  itemHeight: (index: number, width: number) => number;
  /** Fixed column count; by default it follows the grid's width (three on a phone). */
  columns?: number;
  /** Horizontal inset of the grid inside the scroller. */
  padding?: number;
  /** Class of the grid's own scroller (used only outside a RefreshWrapper). */
  className?: string;
}

const GAP = 10;
/** Cards this far outside the viewport stay mounted, so a fling does not show blank cells. */
const OVERSCAN = 1600;
/**
 * How close the viewport may come to the edge of the mounted band before cells are re-chosen. The
 * band then moves by OVERSCAN - MARGIN: about nine cards to re-fill, one frame's work even at 4x
 * slowdown; moving it twice as far at a time made each of those frames two to three times as long.
 */
const MARGIN = 1000;
/** Cells beyond the viewport's own in an empty grid's first frame: a row. */
const FIRST_FILL = 3;

/**
 * Grid3RowView — `header` above a masonry grid of `itemCount` cells, in one scroller.
 *
 * Inside a RefreshWrapper it scrolls with the wrapper's scroller; elsewhere it is its own
 * scroller. Placement is arithmetic (`placeMasonry` over `itemHeight`), so only the cells near
 * the viewport are mounted and the DOM stays small however many pages are loaded.
 */
export function Grid3RowView({ header, className, ...grid }: Grid3RowViewProps) {
  const outer = useScroller();
  const [own, setOwn] = useState<HTMLDivElement | null>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const body = (
    <>
      <div ref={headerRef}>{header}</div>
      {outer?.retry ? (
        <RetryView onRetry={outer.retry} />
      ) : (
        <MasonryGrid {...grid} scroller={outer ? outer.element : own} headerRef={headerRef} />
      )}
    </>
  );
  if (outer) return body;
  return (
    <div
      ref={setOwn}
      className={className ? `${gridStyles.ownScroller} ${className}` : gridStyles.ownScroller}
      data-testid="grid-scroller"
    >
      {body}
    </div>
  );
}

function MasonryGrid({
  itemBuilder,
  itemCount,
  itemHeight,
  columns: fixedColumns,
  padding = 0,
  scroller,
  headerRef,
}: Omit<Grid3RowViewProps, "header" | "className"> & {
  scroller: HTMLElement | null;
  headerRef: RefObject<HTMLDivElement | null>;
}) {
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = gridRef.current;
    if (!el) return;
    // A hidden tab measures 0 wide; collapsing the grid then would lose the scroll position.
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The grid's margins already narrow clientWidth.
  // By the width the grid spans with its insets, which is the screen's on every page that has one.
  const columns = fixedColumns ?? gridColumns(width + 2 * padding);
  const colWidth = Math.max(0, (width - GAP * (columns - 1)) / columns);
  // Heights are read on every render (the items may change while their count stays), but the
  // layout keeps its identity while they are unchanged, so scrolling work is not redone.
  const heights = new Float64Array(itemCount);
  if (colWidth > 0) for (let i = 0; i < itemCount; i++) heights[i] = itemHeight(i, colWidth);
  const placed = useRef<{ heights: Float64Array; columns: number; layout: MasonryLayout } | null>(null);
  if (!placed.current || placed.current.columns !== columns || !sameItems(placed.current.heights, heights)) {
    placed.current = { heights, columns, layout: placeMasonry(heights, columns, GAP) };
  }
  const layout = placed.current.layout;

  // Cell slots, each holding an item index or -1. A band change re-fills the slots of cards that
  // left with cards that came, rather than unmounting and mounting cells: the cell elements and the
  // cards' DOM stay, and only their content and place change.
  const [slots, setSlots] = useState<number[]>([]);
  const slotsRef = useRef(slots);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // The band of grid coordinates the filled cells cover. Cells are re-chosen only when the viewport
  // comes within MARGIN of the band's edge, so most scroll frames change no DOM at all.
  // `whole` is false while an empty grid's first cards are shown without the rest of their band.
  const band = useRef({ from: 0, to: -1, layout: null as MasonryLayout | null, whole: true });
  const rest = useRef(0);

  const update = useCallback(() => {
    const grid = gridRef.current;
    if (!grid || !scroller || colWidth <= 0) return;
    // Where the viewport lies in grid coordinates; the header above may change height at any time.
    const top = scroller.getBoundingClientRect().top - grid.getBoundingClientRect().top;
    const bottom = top + scroller.clientHeight;
    const b = band.current;
    if (b.whole && b.layout === layoutRef.current && top - MARGIN >= b.from && bottom + MARGIN <= b.to) return;
    const wanted = visibleItems(layoutRef.current, top - OVERSCAN, bottom + OVERSCAN);
    // An empty grid's first frame carries the cards on screen and the next row only, and the rest of
    // the band comes a frame later: a first page's first card is then one row's work away.
    const filling = slotsRef.current.every((i) => i < 0);
    const next = filling ? firstCells(wanted, layoutRef.current, top, bottom, FIRST_FILL) : wanted;
    band.current = {
      from: top - OVERSCAN,
      to: bottom + OVERSCAN,
      layout: layoutRef.current,
      whole: next.length === wanted.length,
    };
    slotsRef.current = refill(slotsRef.current, next);
    setSlots(slotsRef.current);
    if (!band.current.whole && !rest.current) {
      // Two frames: one callback would still run before the first cards are painted.
      rest.current = requestAnimationFrame(() => {
        rest.current = requestAnimationFrame(() => {
          rest.current = 0;
          update();
        });
      });
    }
  }, [scroller, colWidth]);

  useLayoutEffect(update, [update, layout]);
  useEffect(() => () => cancelAnimationFrame(rest.current), []);

  useEffect(() => {
    if (!scroller) return;
    let raf = 0;
    const onScroll = () => {
      if (raf) return;
      raf = requestAnimationFrame(() => {
        raf = 0;
        update();
      });
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    const ro = new ResizeObserver(onScroll);
    ro.observe(scroller);
    if (headerRef.current) ro.observe(headerRef.current);
    return () => {
      scroller.removeEventListener("scroll", onScroll);
      ro.disconnect();
      cancelAnimationFrame(raf);
    };
  }, [scroller, update, headerRef]);

  return (
    <div
      ref={gridRef}
      className={gridStyles.grid}
      style={{ height: layout.extent, marginLeft: padding, marginRight: padding }}
      data-testid="grid"
      data-count={itemCount}
    >
      {slots.map((i, slot) =>
        i >= 0 && i < itemCount ? (
          <div
            key={slot}
            className={gridStyles.cell}
            data-index={i}
            style={{
              width: colWidth,
              height: layout.height[i],
              transform: `translate(${layout.col[i] * (colWidth + GAP)}px, ${layout.top[i]}px)`,
            }}
          >
            {itemBuilder(i)}
          </div>
        ) : (
          <div key={slot} hidden />
        ),
      )}
    </div>
  );
}

/**
 * The slots for the items `wanted` (sorted): an item already in a slot keeps it; the others take the
 * freed slots in order, then new slots at the end. Unchanged slots are returned as they were.
 */
/**
 * `target` less the cells left for later: those inside the viewport [viewTop, viewBottom] are kept,
 * and of the others the `count` nearest to it. Sorted by index.
 */
export function firstCells(
  target: readonly number[],
  layout: MasonryLayout,
  viewTop: number,
  viewBottom: number,
  count: number,
): number[] {
  const distance = (i: number) => Math.max(0, viewTop - (layout.top[i] + layout.height[i]), layout.top[i] - viewBottom);
  const next = target.filter((i) => distance(i) === 0);
  const inside = new Set(next);
  next.push(
    ...target
      .filter((i) => !inside.has(i))
      .sort((a, b) => distance(a) - distance(b))
      .slice(0, count),
  );
  return next.sort((a, b) => a - b);
}

export function refill(slots: readonly number[], wanted: readonly number[]): number[] {
  const want = new Set(wanted);
  const next = slots.map((i) => (want.has(i) ? i : -1));
  const placed = new Set(next);
  let free = 0;
  for (const i of wanted) {
    if (placed.has(i)) continue;
    while (free < next.length && next[free] !== -1) free++;
    if (free < next.length) next[free] = i;
    else next.push(i);
  }
  return sameItems(slots, next) ? (slots as number[]) : next;
}

function sameItems(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
