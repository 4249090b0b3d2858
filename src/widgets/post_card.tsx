// The shared post cards and the masonry grid of the catalogue screens.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { getExVideos } from "../api/post";
import { useNavigator, useRoute, type NavigatorState } from "../platform/navigator";
import { NetImage } from "../platform/net_image";
import { PlayerPage } from "../pages/player_page";
import { SliderInfo } from "../pages/home_stack/slider_page";
import { dateFormatter2 } from "../utils/date_util";
import { getSuo } from "../utils/reg_utils";
import { decodeRecord, splitEpisodes, str, type PostRecord } from "../utils/records";
import { ellipsisText } from "./common_widget";
import { useScroller } from "./refresh";
import styles from "./post_card.module.css";

// ---------------------------------------------------------------------------------------------
// Card rules

export interface PostFacts {
  /** Opens in the article screen rather than the player. */
  other: boolean;
  /** Drawn 4:3 instead of the 2:3 poster. */
  wide: boolean;
  /** From the outside site: its episodes are fetched before it opens. */
  outside: boolean;
  episodeCount: number;
}

function isWide(sort: string): boolean {
  return sort.includes("原创") || sort.includes("直播");
}

export function postFacts(post: PostRecord): PostFacts {
  const sort = str(post, "sort");
  return {
    other: str(post, "tag").includes("其它"),
    wide: isWide(sort),
    outside: sort.includes("外站"),
    episodeCount: splitEpisodes(post.videos).length,
  };
}

/** The text at the picture's bottom-left corner; the first rule that applies wins. */
export function postLabel(post: PostRecord, facts: PostFacts = postFacts(post)): string {
  const sort = str(post, "sort");
  if (sort === "新番") return dateFormatter2(str(post, "time")) + " P" + facts.episodeCount;
  if (sort === "外站") return "外站";
  if (facts.wide) return str(post, "tag");
  return facts.episodeCount + "P全";
}

/** Height over width of the whole card, title box included. */
export function postCardRatio(post: PostRecord): number {
  // Runs for every loaded card whenever the grid places them: keep it free of episode parsing.
  return isWide(str(post, "sort")) ? 3 / 4 : 3 / 2;
}

/** The card's height at a given width, known before any picture loads. */
export function postCardHeight(post: PostRecord, width: number): number {
  return width * postCardRatio(post);
}

// ---------------------------------------------------------------------------------------------
// PostCard

/**
 * PostCard — the poster card of the grids.
 *
 * Props: `data`, a post record. The card takes the width its parent gives it and keeps its own
 * shape (4:3 for wide posts, 2:3 otherwise), so nothing moves while the thumbnail loads. A tap
 * opens the player page, or the article screen for posts tagged "其它"; an outside post first
 * fetches its episodes into `data.videos` and stays put when that fails, or when another page
 * has been opened over its screen while the episodes were on their way.
 */
// Memoized: a grid rebuilds its mounted cells whenever its band moves; unchanged records skip the render.
export const PostCard = memo(function PostCard({ data }: { data: PostRecord }) {
  const nav = useNavigator();
  const facts = postFacts(data);
  // Held from the tap until the opened page closes, so a double tap cannot open two pages.
  const busy = useRef(false);
  const [fetching, setFetching] = useState(false);
  const alive = useAlive();
  // Read after the episode fetch: a page the user opened meanwhile must not get this one on top.
  const route = useRoute();
  const current = useRef(route.isCurrent);
  current.current = route.isCurrent;

  const onTap = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (facts.outside) {
        setFetching(true);
        const reply = decodeRecord((await getExVideos(str(data, "href"))).data);
        if (alive.current) setFetching(false);
        // A failed fetch: the transport has shown its snackbar; the card stays.
        if (!reply || !alive.current) return;
        data.videos = str(reply, "videos");
        if (!current.current) return;
      }
      await nav.push(() => (facts.other ? <SliderInfo data={data} /> : <PlayerPage data={data} />));
    } finally {
      busy.current = false;
    }
  };

  const title = str(data, "title");
  return (
    <button
      type="button"
      className={styles.card}
      style={{ aspectRatio: facts.wide ? "4 / 3" : "2 / 3" }}
      onClick={() => void onTap()}
      aria-busy={fetching || undefined}
      data-testid="post-card"
    >
      <span className={styles.picture}>
        <NetImage src={getSuo(str(data, "content"))} alt="" />
        <span className={styles.shade} aria-hidden="true" />
        <span className={styles.label}>{postLabel(data, facts)}</span>
      </span>
      <span className={styles.title} data-testid="post-title">{ellipsisText(title)}</span>
    </button>
  );
});

function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

// ---------------------------------------------------------------------------------------------
// ScrollPostCard

/**
 * ScrollPostCard — a horizontal strip of small cards (110 x 140 thumbnail, 30-high title).
 *
 * Props: `list`, the posts in order. An empty list keeps the strip's 180 of height. A tap opens
 * the player page at episode 0, or the article screen for articles ("图文") and posts tagged "其它".
 */
export function ScrollPostCard({ list }: { list: PostRecord[] }) {
  const nav = useNavigator();
  const busy = useRef(false);
  if (list.length === 0) return <div className={styles.emptyStrip} data-testid="strip-empty" />;
  const open = async (post: PostRecord) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await openFromStrip(nav, post);
    } finally {
      busy.current = false;
    }
  };
  return (
    <div className={styles.strip} data-testid="strip">
      {list.map((post, i) => (
        <button type="button" key={i} className={styles.smallCard} onClick={() => void open(post)}>
          <span className={styles.smallThumb}>
            <NetImage src={getSuo(str(post, "content"))} alt="" />
          </span>
          <span className={styles.smallTitle}>{ellipsisText(str(post, "title"))}</span>
        </button>
      ))}
    </div>
  );
}

/** The strip sends articles to the article screen; the grid card decides by the tag alone. */
export function stripOpensPlayer(post: PostRecord): boolean {
  return str(post, "sort") !== "图文" && !str(post, "tag").includes("其它");
}

function openFromStrip(nav: NavigatorState, post: PostRecord): Promise<unknown> {
  return nav.push(() => (stripOpensPlayer(post) ? <PlayerPage data={post} index={0} /> : <SliderInfo data={post} />));
}

// ---------------------------------------------------------------------------------------------
// SectionCard

/**
 * SectionCard — a rounded panel on the splash colour with a title line.
 *
 * Props: `title` ("" for none), `content` (the body), `trailing` (end of the title line; it gets
 * the rest of the line, with its own content packed at the end unless it stretches itself).
 */
export function SectionCard({ title, content, trailing }: { title: string; content?: ReactNode; trailing?: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title || undefined}>
      <div className={styles.sectionHead}>
        {title !== "" && <h2 className={styles.sectionTitle}>{title}</h2>}
        <div className={styles.sectionTrailing}>{trailing}</div>
      </div>
      {content}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// Masonry placement

export interface MasonryLayout {
  /** Per item: column index and top offset. */
  col: Int32Array;
  top: Float64Array;
  height: Float64Array;
  /** Per column, item indices from top to bottom. */
  columns: number[][];
  /** Total height of the tallest column. */
  extent: number;
}

/**
 * Each next item goes into the column whose content ends highest; ties go to the leftmost.
 * Items are `gap` apart vertically; heights come from the data, never from the DOM.
 */
export function placeMasonry(heights: ArrayLike<number>, columnCount: number, gap: number): MasonryLayout {
  const n = heights.length;
  const col = new Int32Array(n);
  const top = new Float64Array(n);
  const height = new Float64Array(n);
  const ends = new Array<number>(columnCount).fill(0);
  const filled = new Array<boolean>(columnCount).fill(false);
  const columns: number[][] = Array.from({ length: columnCount }, () => []);
  for (let i = 0; i < n; i++) {
    let best = 0;
    for (let c = 1; c < columnCount; c++) if (ends[c] < ends[best]) best = c;
    const t = filled[best] ? ends[best] + gap : 0;
    col[i] = best;
    top[i] = t;
    height[i] = heights[i];
    ends[best] = t + heights[i];
    filled[best] = true;
    columns[best].push(i);
  }
  return { col, top, height, columns, extent: Math.max(0, ...ends) };
}

/** Indices of the items that intersect [from, to], in index order. Columns are sorted by top. */
export function visibleItems(layout: MasonryLayout, from: number, to: number): number[] {
  const out: number[] = [];
  for (const items of layout.columns) {
    // First item whose bottom reaches `from`.
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const i = items[mid];
      if (layout.top[i] + layout.height[i] < from) lo = mid + 1;
      else hi = mid;
    }
    for (let k = lo; k < items.length && layout.top[items[k]] <= to; k++) out.push(items[k]);
  }
  return out.sort((a, b) => a - b);
}

// ---------------------------------------------------------------------------------------------
// Grid3RowView

export interface Grid3RowViewProps {
  /** Above the grid, scrolling with it. */
  header?: ReactNode;
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
  /** Height of the cell at `index` for a column `width` wide; for post cards `postCardHeight`. */
  itemHeight: (index: number, width: number) => number;
  columns?: number;
  /** Horizontal inset of the grid inside the scroller. */
  padding?: number;
  /** Class of the grid's own scroller (used only outside a RefreshWrapper). */
  className?: string;
}

const GAP = 10;
/** Cards this far outside the viewport stay mounted, so a fling does not show blank cells. */
const OVERSCAN = 1600;
/** How close the viewport may come to the edge of the mounted band before cells are re-chosen. */
const MARGIN = 500;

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
      <MasonryGrid {...grid} scroller={outer ? outer.element : own} headerRef={headerRef} />
    </>
  );
  if (outer) return body;
  return (
    <div ref={setOwn} className={className ? `${styles.ownScroller} ${className}` : styles.ownScroller} data-testid="grid-scroller">
      {body}
    </div>
  );
}

function MasonryGrid({
  itemBuilder,
  itemCount,
  itemHeight,
  columns = 3,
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
  const colWidth = Math.max(0, (width - GAP * (columns - 1)) / columns);
  // Heights are read on every render (the items may change while their count stays), but the
  // layout keeps its identity while they are unchanged, so scrolling work is not redone.
  const heights = new Float64Array(itemCount);
  if (colWidth > 0) for (let i = 0; i < itemCount; i++) heights[i] = itemHeight(i, colWidth);
  const placed = useRef<{ heights: Float64Array; columns: number; layout: MasonryLayout } | null>(null);
  if (!placed.current || placed.current.columns !== columns || !sameHeights(placed.current.heights, heights)) {
    placed.current = { heights, columns, layout: placeMasonry(heights, columns, GAP) };
  }
  const layout = placed.current.layout;

  const [shown, setShown] = useState<number[]>([]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;

  // The band of grid coordinates the mounted cells cover. Cells are re-chosen only when the viewport
  // comes within MARGIN of the band's edge, so most scroll frames change no DOM at all.
  const band = useRef<{ from: number; to: number; layout: MasonryLayout | null }>({ from: 0, to: -1, layout: null });

  const update = useCallback(() => {
    const grid = gridRef.current;
    if (!grid || !scroller || colWidth <= 0) return;
    // Where the viewport lies in grid coordinates; the header above may change height at any time.
    const offset = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const top = -offset;
    const bottom = top + scroller.clientHeight;
    const b = band.current;
    if (b.layout === layoutRef.current && top - MARGIN >= b.from && bottom + MARGIN <= b.to) return;
    const from = top - OVERSCAN;
    const to = bottom + OVERSCAN;
    band.current = { from, to, layout: layoutRef.current };
    const next = visibleItems(layoutRef.current, from, to);
    setShown((prev) => (sameList(prev, next) ? prev : next));
  }, [scroller, colWidth]);

  useLayoutEffect(update, [update, layout]);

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
      className={styles.grid}
      style={{ height: layout.extent, marginLeft: padding, marginRight: padding }}
      data-testid="grid"
      data-count={itemCount}
    >
      {shown.map((i) =>
        i < itemCount ? (
          <div
            key={i}
            className={styles.cell}
            data-index={i}
            style={{
              width: colWidth,
              height: layout.height[i],
              transform: `translate(${layout.col[i] * (colWidth + GAP)}px, ${layout.top[i]}px)`,
            }}
          >
            {itemBuilder(i)}
          </div>
        ) : null,
      )}
    </div>
  );
}

function sameHeights(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameList(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
