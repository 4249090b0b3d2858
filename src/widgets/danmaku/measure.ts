import { FONT_SIZE, LETTER_SPACING } from "./model";

export interface TextSize {
  width: number;
  height: number;
}

export type TextMeasurer = (text: string) => TextSize;

/** Font stack shared by measurement and drawing; both must resolve the same faces. */
export const DANMAKU_FONT_FAMILY = `"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif`;

/**
 * `calculateTextSize` through a canvas: no element is laid out, so measuring on the
 * hot path never forces a layout. Results are cached per text; the cache is bounded
 * because an episode can carry tens of thousands of distinct texts.
 */
export function createCanvasMeasurer(fontSize = FONT_SIZE, maxEntries = 4096): TextMeasurer {
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("canvas 2d context unavailable");
  ctx.font = `${fontSize}px ${DANMAKU_FONT_FAMILY}`;
  // Canvas letter spacing matches CSS letter-spacing (spacing after every character);
  // where it is missing, add it by hand.
  const hasSpacing = "letterSpacing" in ctx;
  if (hasSpacing) (ctx as CanvasRenderingContext2D & { letterSpacing: string }).letterSpacing = `${LETTER_SPACING}px`;
  const cache = new Map<string, TextSize>();
  return (text) => {
    const hit = cache.get(text);
    if (hit) return hit;
    const m = ctx.measureText(text);
    const spacing = hasSpacing ? 0 : LETTER_SPACING * Array.from(text).length;
    const size = {
      width: Math.ceil(m.width + spacing),
      height: Math.ceil(m.fontBoundingBoxAscent + m.fontBoundingBoxDescent),
    };
    if (cache.size >= maxEntries) cache.delete(cache.keys().next().value as string);
    cache.set(text, size);
    return size;
  };
}
