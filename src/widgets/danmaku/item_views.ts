import { argbToCss, FONT_SIZE, PINNED_DURATION, SCROLL_DURATION } from "./model";
import type { TextSize } from "./measure";
import { shownUntil } from "./hit_test";
import styles from "./danmaku.module.css";

/**
 * Milliseconds an item's animation runs on, unseen, after it has been shown. An animation that
 * ends costs the page several frames of its own; the layer takes items out with the next batch
 * it draws instead (see DanmakuLayer), so within this hold none of them ever ends.
 */
export const ITEM_HOLD_MS = 60_000;

/**
 * When an item's animation starts, on the `performance.now()` time base that
 * `document.timeline` shares; an item created while paused gets a current time instead.
 */
export type ItemStart = { paused: false; startAt: number } | { paused: true; currentTime: number };

interface ItemCommon {
  key: string;
  text: string;
  color: number;
  fontSize?: number;
  selfSend?: boolean;
  size: TextSize;
  start: ItemStart;
  /** Called only if the item outlives its hold: the layer normally takes it out before. */
  onComplete: (key: string) => void;
  /** `shownMs`: how long after its start the item is last seen. */
  onCreated: (key: string, driver: Animation, shownMs: number) => void;
}

export interface ScrollItemProps extends ItemCommon {
  duration?: number;
  /** Vertical offset in multiples of the item's own height. */
  rowOffset: number;
  /** Horizontal start in multiples of the item's own width (view width / text width). */
  startOffset: number;
  /** Milliseconds the item waits off the right edge before it moves (it was handed over ahead). */
  lead?: number;
}

export interface PositionItemProps extends ItemCommon {
  /** Distance of the text from the layer's top (top items) or bottom (bottom items). */
  offset: number;
  isTop: boolean;
}

interface ItemLook {
  className: string;
  /** "scroll", "top" or "bottom": a stable name for tests and tools. */
  kind: string;
  place?: (s: CSSStyleDeclaration) => void;
  keyframes: Keyframe[];
  timing: KeyframeAnimationOptions;
  /** Milliseconds from the animation's start to the end of what is seen; the hold follows. */
  shownMs: number;
}

/**
 * One live comment: one absolutely positioned element and one Web Animation, its
 * driver. The element is written once; from then on only the animation moves it, on
 * the compositor, so nothing here runs per frame, nor when it has been seen.
 */
class ItemView {
  readonly element: HTMLDivElement;
  readonly controller: Animation;
  private readonly _key: string;
  private readonly _onComplete: (key: string) => void;
  // Kept in a field so that dispose removes the very listener that was added.
  private readonly _statusUpdate = () => this._onComplete(this._key);

  protected constructor(parent: HTMLElement, props: ItemCommon, look: ItemLook) {
    this._key = props.key;
    this._onComplete = props.onComplete;
    const el = document.createElement("div");
    el.className = look.className;
    el.dataset.danmaku = look.kind;
    el.textContent = props.text;
    const s = el.style;
    s.width = `${props.size.width}px`;
    s.height = `${props.size.height}px`;
    s.lineHeight = `${props.size.height}px`;
    s.color = argbToCss(props.color);
    if (props.fontSize !== undefined && props.fontSize !== FONT_SIZE) s.fontSize = `${props.fontSize}px`;
    if (props.selfSend) {
      el.dataset.self = "";
      // An outline takes no room: the box stays the measured one the rows were decided with.
      s.outlineStyle = "solid";
      s.outlineWidth = "1px";
      s.outlineColor = "rgba(255, 255, 255, 0.9)";
      s.outlineOffset = "1px";
    }
    look.place?.(s);
    parent.appendChild(el);
    const anim = el.animate(look.keyframes, look.timing);
    // In another window's document (picture-in-picture) the animation would run on that window's
    // timeline, whose zero is elsewhere; the layer's times are on this document's.
    if (typeof document.timeline !== "undefined" && anim.timeline !== document.timeline)
      anim.timeline = document.timeline;
    if (props.start.paused) {
      anim.pause();
      anim.currentTime = props.start.currentTime;
    } else {
      anim.startTime = props.start.startAt;
    }
    anim.addEventListener("finish", this._statusUpdate);
    this.element = el;
    this.controller = anim;
    shownUntil.set(el, look.shownMs);
    props.onCreated(props.key, anim, look.shownMs);
  }

  /** Stops listening, cancels the animation and takes the element out of the layer. */
  dispose(): void {
    this.controller.removeEventListener("finish", this._statusUpdate);
    this.controller.cancel();
    this.element.remove();
  }
}

export class ScrollItemView extends ItemView {
  constructor(parent: HTMLElement, props: ScrollItemProps) {
    // Percentages of translate are of the element's own box: x runs from W to -w.
    const y = `${props.rowOffset * 100}%`;
    const from = { transform: `translate3d(${props.startOffset * 100}%, ${y}, 0)` };
    const to = { transform: `translate3d(-100%, ${y}, 0)` };
    // Through the hold a whole width further off, so no outline or shadow pixel stays at the edge.
    const away = { transform: `translate3d(-200%, ${y}, 0)` };
    const crossing = (props.duration ?? SCROLL_DURATION) * 1000;
    const lead = Math.max(0, props.lead ?? 0);
    const shownMs = lead + crossing;
    const total = shownMs + ITEM_HOLD_MS;
    const lead0 = lead > 0 ? [{ ...from, offset: lead / total }] : [];
    super(parent, props, {
      className: styles.item,
      kind: "scroll",
      keyframes: [
        { ...from, offset: 0 },
        ...lead0,
        { ...to, offset: shownMs / total },
        { ...away, offset: shownMs / total },
        { ...away, offset: 1 },
      ],
      // "both": before its start the item waits off the right edge.
      timing: { duration: total, easing: "linear", fill: "both" },
      shownMs,
    });
  }
}

export class PositionItemView extends ItemView {
  constructor(parent: HTMLElement, props: PositionItemProps) {
    const shown = PINNED_DURATION * 1000;
    super(parent, props, {
      className: `${styles.item} ${styles.pinned}`,
      kind: props.isTop ? "top" : "bottom",
      place: (s) => {
        s.marginLeft = `${-props.size.width / 2}px`;
        if (props.isTop) s.top = `${props.offset}px`;
        else s.bottom = `${props.offset}px`;
      },
      // The element's own opacity is 0, so it shows only for its 5 s, and not through the hold.
      keyframes: [
        { opacity: 1, offset: 0 },
        { opacity: 1, offset: shown / (shown + ITEM_HOLD_MS) },
        { opacity: 0, offset: shown / (shown + ITEM_HOLD_MS) },
        { opacity: 0, offset: 1 },
      ],
      timing: { duration: shown + ITEM_HOLD_MS, fill: "none" },
      shownMs: shown,
    });
  }
}
