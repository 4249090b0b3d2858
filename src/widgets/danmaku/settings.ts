// The viewer's bullet-comment settings: one record, kept per device under one preference key.
import { checkBlockEntry, createBlockMatcher, MAX_BLOCK_ENTRIES } from "./block";
import { defaultDanmakuOption, type DanmakuOption } from "./model";

export const DANMAKU_AREAS = [0.25, 0.5, 0.75, 1] as const;
export type DanmakuArea = (typeof DANMAKU_AREAS)[number];

/** A sender whose comments are hidden: the list's mark, and one of their comments to know them by. */
export interface BlockedSender {
  mark: string;
  text: string;
}

export const MAX_BLOCKED_SENDERS = 200;
const SENDER_MARK = /^[0-9A-Za-z_-]{1,64}$/;
/** How much of the comment is kept to name the sender by. */
export const SENDER_TEXT_LENGTH = 20;

export interface DanmakuSettings {
  /** The layer is shown at all. */
  enabled: boolean;
  /** Layer opacity in percent, 10–100. */
  opacity: number;
  fontSize: number;
  /** Seconds a scrolling comment takes to cross, 4–16. */
  duration: number;
  area: DanmakuArea;
  /** Most comments on screen at once; 0 is "不限". */
  density: number;
  showScroll: boolean;
  showTop: boolean;
  showBottom: boolean;
  blockList: string[];
  /** Senders whose comments are never drawn. */
  blockedSenders: BlockedSender[];
  /** The layer is shown over the inline player too. */
  inline: boolean;
}

export const SETTING_BOUNDS = {
  opacity: { min: 10, max: 100 },
  fontSize: { min: 12, max: 32 },
  duration: { min: 4, max: 16 },
  density: { min: 0, max: 500 },
} as const;

export const defaultDanmakuSettings: Readonly<DanmakuSettings> = Object.freeze({
  enabled: true,
  opacity: 100,
  fontSize: defaultDanmakuOption.fontSize,
  duration: defaultDanmakuOption.duration,
  area: 1,
  density: 0,
  showScroll: true,
  showTop: true,
  showBottom: true,
  blockList: [],
  blockedSenders: [],
  inline: false,
});

type NumberKey = keyof typeof SETTING_BOUNDS;

function clampInt(v: unknown, key: NumberKey): number | undefined {
  if (typeof v !== "number" || !Number.isFinite(v)) return undefined;
  const { min, max } = SETTING_BOUNDS[key];
  return Math.min(max, Math.max(min, Math.round(v)));
}

/** Valid entries only, without repeats, at most 200. */
export function cleanBlockList(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const e of list) {
    if (typeof e !== "string") continue;
    const t = e.trim();
    if (!checkBlockEntry(t).ok || out.includes(t)) continue;
    out.push(t);
    if (out.length === MAX_BLOCK_ENTRIES) break;
  }
  return out;
}

/** Well-formed entries only, one per mark, at most 200. */
export function cleanBlockedSenders(list: unknown): BlockedSender[] {
  if (!Array.isArray(list)) return [];
  const out: BlockedSender[] = [];
  for (const e of list) {
    if (typeof e !== "object" || e === null) continue;
    const { mark, text } = e as Record<string, unknown>;
    if (typeof mark !== "string" || !SENDER_MARK.test(mark) || out.some((s) => s.mark === mark)) continue;
    out.push({ mark, text: typeof text === "string" ? [...text].slice(0, SENDER_TEXT_LENGTH).join("") : "" });
    if (out.length === MAX_BLOCKED_SENDERS) break;
  }
  return out;
}

/**
 * The settings a stored value stands for: fields that are missing or of the wrong type take
 * their default, numbers out of range are brought into it, and anything that is not a JSON
 * object gives the defaults.
 */
export function readDanmakuSettings(raw: string | undefined): DanmakuSettings {
  let v: unknown;
  try {
    v = raw === undefined ? undefined : JSON.parse(raw);
  } catch {
    v = undefined;
  }
  const d = defaultDanmakuSettings;
  if (typeof v !== "object" || v === null || Array.isArray(v)) return { ...d, blockList: [], blockedSenders: [] };
  const r = v as Record<string, unknown>;
  const bool = (k: keyof DanmakuSettings, dflt: boolean) => (typeof r[k] === "boolean" ? (r[k] as boolean) : dflt);
  return {
    enabled: bool("enabled", d.enabled),
    opacity: clampInt(r.opacity, "opacity") ?? d.opacity,
    fontSize: clampInt(r.fontSize, "fontSize") ?? d.fontSize,
    duration: clampInt(r.duration, "duration") ?? d.duration,
    area: (DANMAKU_AREAS as readonly unknown[]).includes(r.area) ? (r.area as DanmakuArea) : d.area,
    density: clampInt(r.density, "density") ?? d.density,
    showScroll: bool("showScroll", d.showScroll),
    showTop: bool("showTop", d.showTop),
    showBottom: bool("showBottom", d.showBottom),
    blockList: cleanBlockList(r.blockList),
    blockedSenders: cleanBlockedSenders(r.blockedSenders),
    inline: bool("inline", d.inline),
  };
}

export function writeDanmakuSettings(s: DanmakuSettings): string {
  return JSON.stringify(s);
}

/** What the engine reads. */
export function danmakuOptionOf(s: DanmakuSettings): DanmakuOption {
  return {
    ...defaultDanmakuOption,
    fontSize: s.fontSize,
    area: s.area,
    duration: s.duration,
    opacity: s.opacity / 100,
    hideScroll: !s.showScroll,
    hideTop: !s.showTop,
    hideBottom: !s.showBottom,
    density: s.density,
    blocked: createBlockMatcher(
      s.blockList,
      s.blockedSenders.map((b) => b.mark),
    ),
  };
}
