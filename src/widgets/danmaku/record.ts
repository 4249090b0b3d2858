import type { DanmakuItem } from "./model";

/** A bullet-comment record that cannot be read; ends the conversion of its list. */
export class DanmakuRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DanmakuRecordError";
  }
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A sender's mark as the list writes it; anything else is no mark. */
const SENDER = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * Converts one record {"p": "time,type,colour,created,pool,sender,id", "m": text}. The colour is
 * 0xRRGGBB written in decimal; it becomes opaque ARGB by the six-hex-digit rule, and a value
 * above FFFFFF keeps only the low 32 bits of "FF" + its hex digits. The sender's mark (field 5)
 * and "own" (the list says the viewer sent it) are kept when present.
 */
export function danmakuItemFromRecord(record: unknown): DanmakuItem {
  if (typeof record !== "object" || record === null) throw new DanmakuRecordError("record is not an object");
  const { p, m, own } = record as Record<string, unknown>;
  if (typeof p !== "string") throw new DanmakuRecordError(`"p" is not a text`);
  if (typeof m !== "string") throw new DanmakuRecordError(`"m" is not a text`);
  const fields = p.split(",");
  if (fields.length < 3) throw new DanmakuRecordError(`"p" has fewer than three fields: ${p}`);
  const [timeText, typeText, colorText] = fields.map((f) => f.trim());
  if (!DECIMAL.test(timeText)) throw new DanmakuRecordError(`time is not a number: ${timeText}`);
  if (!INTEGER.test(typeText)) throw new DanmakuRecordError(`type is not an integer: ${typeText}`);
  if (!INTEGER.test(colorText)) throw new DanmakuRecordError(`colour is not an integer: ${colorText}`);
  const exact = Number(timeText);
  const time = Math.trunc(exact);
  if (!Number.isFinite(time)) throw new DanmakuRecordError(`time is not a number: ${timeText}`);
  const colour = BigInt(colorText);
  if (colour < 0n) throw new DanmakuRecordError(`colour is negative: ${colorText}`);
  const hex = colour.toString(16).padStart(6, "0");
  const color = Number(BigInt(`0xff${hex}`) & 0xffffffffn);
  const item: DanmakuItem = { text: m, color, type: Number(typeText), time };
  const sender = fields[5]?.trim();
  if (sender !== undefined && SENDER.test(sender)) item.sender = sender;
  if (own === true) item.selfSend = true;
  // The fraction is kept for the feed, which draws each comment at its moment.
  if (exact !== time) item.at = exact;
  return item;
}

/** Converts a "comments" list in order; the first unreadable record throws. */
export function danmakuItemsFromRecords(records: readonly unknown[]): DanmakuItem[] {
  return records.map(danmakuItemFromRecord);
}

/** Items grouped by their due second, in list order within each second. */
export function groupBySecond(items: readonly DanmakuItem[]): Map<number, DanmakuItem[]> {
  const bySecond = new Map<number, DanmakuItem[]>();
  for (const item of items) {
    const list = bySecond.get(item.time);
    if (list) list.push(item);
    else bySecond.set(item.time, [item]);
  }
  return bySecond;
}
