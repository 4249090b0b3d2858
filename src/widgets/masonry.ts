// Masonry placement: exact arithmetic over heights known from the data, never measured from the DOM.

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

/**
 * Columns for a grid `width` wide: three on a phone; past 600 (landscape phones, tablets) one more
 * for every 180 beyond 540, up to six.
 */
export function gridColumns(width: number): number {
  if (width <= 600) return 3;
  return Math.min(6, 3 + Math.floor((width - 540) / 180));
}
