/** One bullet comment. `color` is 32-bit ARGB. */
export interface DanmakuItem {
  text: string;
  color: number;
  /** 1 scrolling, 5 pinned at the top, 3 pinned at the bottom; anything else is skipped. */
  type: number;
  /** Second of the episode at which the item is due (read by the page's feeder only). */
  time: number;
  /** Exact due time in seconds when the list gives one; the feeder falls back to `time`. */
  at?: number;
  /** The viewer sent it: drawn with a frame, so they find their own. */
  selfSend?: boolean;
  /** The list's mark of whoever sent it: the same for all of one sender's comments. */
  sender?: string;
}

/**
 * Display options, read by the engine whenever it places a comment; a change applies to the
 * comments placed after it, and those on screen run out as they were.
 */
export interface DanmakuOption {
  fontSize: number;
  /** Fraction of the layer's height that holds rows, from the top. */
  area: number;
  /** Seconds a scrolling comment takes to cross. */
  duration: number;
  /** Opacity of the whole layer. */
  opacity: number;
  hideTop: boolean;
  hideScroll: boolean;
  hideBottom: boolean;
  /** Width of the dark outline around each comment's text, in pixels. */
  strokeWidth: number;
  /** Most comments on screen at once; 0 for no limit. */
  density: number;
  /** Comments this returns true for are neither measured nor drawn. */
  blocked?: (text: string, sender?: string) => boolean;
}

export const defaultDanmakuOption: DanmakuOption = {
  fontSize: 18,
  area: 1.0,
  duration: 10,
  opacity: 1.0,
  hideTop: false,
  hideScroll: false,
  hideBottom: false,
  strokeWidth: 2.0,
  density: 0,
};

/** The last scrolling comment placed in a row. Times are `clock` seconds, lengths pixels. */
export interface RowInfo {
  speed: number;
  startTime: number;
  enteredTime: number;
  width: number;
  distance: number;
}

export const FONT_SIZE = 18;
export const LETTER_SPACING = 2;
/** Seconds a scrolling comment takes to cross. */
export const SCROLL_DURATION = 10;
/** Seconds a pinned comment stays. */
export const PINNED_DURATION = 5;
/** Row pitch in line heights. */
export const ROW_PITCH = 1.2;
/** Probe text whose height is the line height (CJK plus descenders). */
export const PROBE_TEXT = "测试vjgpqa";

export const ITEM_TYPE_SCROLL = 1;
export const ITEM_TYPE_BOTTOM = 3;
export const ITEM_TYPE_TOP = 5;

/** CSS colour of a 32-bit ARGB value. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${(a / 255).toFixed(3)})`;
}

/** Whether the options show `item`: its kind not hidden, its text and sender not blocked. */
export function wanted(o: DanmakuOption, item: DanmakuItem): boolean {
  const t = item.type;
  const shown =
    (t === ITEM_TYPE_SCROLL && !o.hideScroll) ||
    (t === ITEM_TYPE_TOP && !o.hideTop) ||
    (t === ITEM_TYPE_BOTTOM && !o.hideBottom);
  return shown && !o.blocked?.(item.text, item.sender);
}
