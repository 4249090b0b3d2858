/** One bullet comment. `color` is 32-bit ARGB. */
export interface DanmakuItem {
  text: string;
  color: number;
  /** 1 scrolling, 5 pinned at the top, 3 pinned at the bottom; anything else is skipped. */
  type: number;
  /** Second of the episode at which the item is due (read by the page's feeder only). */
  time: number;
  /** The viewer sent it: drawn with a frame, so they find their own. */
  selfSend?: boolean;
}

/**
 * Display options. The engine measures and draws comments at `fontSize`; `area`,
 * `duration` and `opacity` are not read: rows fill the whole height, crossings take
 * `SCROLL_DURATION` and the layer is opaque, the values every caller passes. The three
 * flags and `extra` carry no behaviour, so they are deliberately not named after a
 * feature they would not switch.
 */
export interface DanmakuOption {
  fontSize: number;
  area: number;
  duration: number;
  opacity: number;
  flag1: boolean;
  flag2: boolean;
  flag3: boolean;
  extra: number;
}

export const defaultDanmakuOption: DanmakuOption = {
  fontSize: 18,
  area: 1.0,
  duration: 10,
  opacity: 1.0,
  flag1: false,
  flag2: false,
  flag3: false,
  extra: 2.0,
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
