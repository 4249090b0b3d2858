import type { DanmakuController, DanmakuTarget } from "./controller";
import { createCanvasMeasurer, DANMAKU_FONT_FAMILY, type TextMeasurer } from "./measure";
import {
  defaultDanmakuOption,
  ITEM_TYPE_BOTTOM,
  ITEM_TYPE_SCROLL,
  ITEM_TYPE_TOP,
  PROBE_TEXT,
  ROW_PITCH,
  type DanmakuItem,
  type DanmakuOption,
  type RowInfo,
} from "./model";
import {
  calculateRowNum,
  commputeScrollAvailableRow,
  computeBottomAvailableRow,
  computeTopAvailableRow,
  emptyRowBook,
  makeRowInfo,
  type RowBook,
} from "./rows";
import { PositionItemView, ScrollItemView, type ItemStart } from "./item_views";
import styles from "./danmaku.module.css";

export interface LayerDeps {
  measure?: TextMeasurer;
  now?: () => number;
}

const TICK_MS = 1000;

/**
 * The state of one `DanmakuView`: its clock, row bookkeeping and live items. A plain
 * object beside React: it writes the item elements itself and decides rows from its
 * own `clock`, never from the DOM.
 *
 * Timing: rows are decided in whole `clock` seconds, but comments arrive at any moment
 * inside a second (the page's feeder is a timer of its own). Each item therefore starts
 * moving at the next tick of the clock, so every item is exactly one second behind its
 * bookkeeping and two comments in a row are apart on screen exactly as far as the row
 * rules assume. The clock counts running time only: a pause keeps the part of the
 * second already run.
 */
export class DanmakuLayer implements DanmakuTarget {
  clock = 0;
  lineHeight = 0;
  viewWidth = 0;
  viewHeight = 0;
  readonly option: DanmakuOption;
  readonly scrollViews = new Map<string, ScrollItemView>();
  readonly pinnedViews = new Map<string, PositionItemView>();
  readonly animations = new Map<string, Animation>();
  readonly scrollKeys = new Set<string>();
  readonly topKeys = new Set<string>();
  readonly bottomKeys = new Set<string>();
  private readonly _rows: RowBook = emptyRowBook();
  private readonly _controller: DanmakuController;
  private readonly _scrollLayer: HTMLDivElement;
  private readonly _pinnedLayer: HTMLDivElement;
  private readonly _now: () => number;
  private _measure: TextMeasurer | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Time of the next clock tick while the timer runs. */
  private _nextTickAt = 0;
  /** Part of the current second still to run while paused. */
  private _remainingMs = TICK_MS;
  private _shown = false;
  private _nextKey = 0;
  private _resize: ResizeObserver | undefined;
  /** The key each drawn item got, so `remove` finds it by the item the caller holds. */
  private readonly _keyOf = new WeakMap<DanmakuItem, string>();

  constructor(
    container: HTMLElement,
    controller: DanmakuController,
    option: DanmakuOption = defaultDanmakuOption,
    deps: LayerDeps = {},
  ) {
    this._controller = controller;
    this.option = option;
    this._measure = deps.measure;
    this._now = deps.now ?? (() => performance.now());
    // Scrolling items first, pinned items drawn over them.
    this._scrollLayer = document.createElement("div");
    this._pinnedLayer = document.createElement("div");
    this._scrollLayer.className = styles.sublayer;
    this._pinnedLayer.className = styles.sublayer;
    container.append(this._scrollLayer, this._pinnedLayer);
    // One font stack for drawing and measuring; items inherit it.
    container.style.fontFamily = DANMAKU_FONT_FAMILY;
  }

  get rowCount(): number {
    return this._rows.rowCount;
  }

  get scrollRows(): readonly (RowInfo | undefined)[] {
    return this._rows.scrollRows;
  }

  /** Binds the controller's operations to this layer, starts the clock, reports creation. */
  open(onCreated?: (created: boolean) => void, observe?: HTMLElement): void {
    this._shown = true;
    this._controller.bindView(this);
    this._remainingMs = TICK_MS;
    if (this._controller.running) this._startTimer();
    if (observe && typeof ResizeObserver !== "undefined") {
      // Sizes arrive after the browser's own layout; reading them forces nothing.
      this._resize = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1].contentRect;
        this.layout(box.width, box.height);
      });
      this._resize.observe(observe);
    }
    onCreated?.(true);
  }

  /** The layer is gone: the clock stops and items go without a redraw. */
  close(): void {
    this._stopTimer();
    this._resize?.disconnect();
    this._resize = undefined;
    this.clear(false);
    this._shown = false;
  }

  /** Layout pass with the layer's size. */
  layout(width: number, height: number): void {
    if (height !== this.viewHeight && this._shown) {
      this.viewHeight = height;
      this.lineHeight = this._textSize(PROBE_TEXT).height;
      calculateRowNum(this._rows, height, this.lineHeight);
    }
    if (width !== this.viewWidth) this.viewWidth = width;
  }

  addItems(items: readonly DanmakuItem[]): void {
    for (const item of items) {
      if (item.type === ITEM_TYPE_SCROLL) this._addScrollDanmu(item);
      else if (item.type === ITEM_TYPE_TOP || item.type === ITEM_TYPE_BOTTOM) this._addPositionDanmu(item);
    }
  }

  pause(): void {
    const now = this._now();
    for (const anim of this.animations.values()) _freeze(anim, now);
    if (this._timer !== undefined) {
      this._remainingMs = this._nextTickAt - now;
      this._stopTimer();
    }
    this._controller.running = false;
  }

  resume(): void {
    if (this.animations.size === 0) this._controller.clear();
    const now = this._now();
    // Rebased on one instant, so items keep their distances to each other and to the clock.
    for (const anim of this.animations.values()) {
      if (anim.playState !== "paused") continue;
      const t = Number(anim.currentTime ?? 0);
      anim.startTime = now - t;
    }
    this._controller.running = true;
    if (this._shown && this._timer === undefined) this._startTimer();
  }

  clear(needSetState = true): void {
    this._clearKeys(this.scrollKeys, this.scrollViews);
    this._rows.scrollRows.fill(undefined);
    this._clearKeys(this.topKeys, this.pinnedViews);
    this._rows.topRows.fill(0);
    this._clearKeys(this.bottomKeys, this.pinnedViews);
    this._rows.bottomRows.fill(0);
    // Removing an element is its redraw; needSetState has nothing further to do here.
    void needSetState;
  }

  /** Its row frees itself by time, as when it runs out. */
  remove(item: DanmakuItem): void {
    const key = this._keyOf.get(item);
    if (key !== undefined) this._onItemComplete(key);
  }

  private _addScrollDanmu(item: DanmakuItem): void {
    const size = this._textSize(item.text);
    const candidate = makeRowInfo(size.width, this.viewWidth, this.clock);
    const row = commputeScrollAvailableRow(this._rows.scrollRows, candidate, this.clock);
    if (row === undefined || !this._shown) return;
    const key = this._newKey();
    this._keyOf.set(item, key);
    this.scrollKeys.add(key);
    const view = new ScrollItemView(this._scrollLayer, {
      key,
      text: item.text,
      color: item.color,
      fontSize: this.option.fontSize,
      selfSend: item.selfSend,
      rowOffset: row * ROW_PITCH,
      startOffset: this.viewWidth / size.width,
      size: { width: size.width, height: this.lineHeight },
      start: this._itemStart(),
      onComplete: this._onItemComplete,
      onCreated: this._onItemCreated,
    });
    this.scrollViews.set(key, view);
  }

  private _addPositionDanmu(item: DanmakuItem): void {
    const isTop = item.type === ITEM_TYPE_TOP;
    const size = this._textSize(item.text);
    const y = isTop
      ? computeTopAvailableRow(this._rows.topRows, size.height, this.clock)
      : computeBottomAvailableRow(this._rows.bottomRows, size.height, this.clock);
    if (y === undefined || !this._shown) return;
    const key = this._newKey();
    this._keyOf.set(item, key);
    (isTop ? this.topKeys : this.bottomKeys).add(key);
    const view = new PositionItemView(this._pinnedLayer, {
      key,
      text: item.text,
      color: item.color,
      fontSize: this.option.fontSize,
      selfSend: item.selfSend,
      offset: y,
      isTop,
      size,
      start: this._itemStart(),
      onComplete: this._onItemComplete,
      onCreated: this._onItemCreated,
    });
    this.pinnedViews.set(key, view);
  }

  private readonly _onItemCreated = (key: string, driver: Animation): void => {
    this.animations.set(key, driver);
  };

  /** Rows are not freed here; they free themselves by time. */
  private readonly _onItemComplete = (key: string): void => {
    const view = this.scrollViews.get(key) ?? this.pinnedViews.get(key);
    view?.dispose();
    this.scrollViews.delete(key);
    this.pinnedViews.delete(key);
    this.animations.delete(key);
    this.scrollKeys.delete(key);
    this.topKeys.delete(key);
    this.bottomKeys.delete(key);
  };

  private _clearKeys(keys: Set<string>, views: Map<string, ScrollItemView | PositionItemView>): void {
    for (const key of keys) {
      views.get(key)?.dispose();
      views.delete(key);
      this.animations.delete(key);
    }
    keys.clear();
  }

  private _itemStart(): ItemStart {
    if (this._timer !== undefined) return { paused: false, startAt: this._nextTickAt };
    return { paused: true, currentTime: -this._remainingMs };
  }

  private _startTimer(): void {
    this._nextTickAt = this._now() + this._remainingMs;
    this._schedule();
  }

  private _schedule(): void {
    this._timer = setTimeout(this._tick, Math.max(0, this._nextTickAt - this._now()));
  }

  // Scheduled against absolute tick times so late timers do not add up to drift.
  private readonly _tick = (): void => {
    if (this._controller.running) this.clock += 1;
    this._nextTickAt += TICK_MS;
    this._remainingMs = TICK_MS;
    this._schedule();
  };

  private _stopTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _textSize(text: string) {
    // Rows and item boxes come from this width, so it must be taken at the size the items are drawn at.
    this._measure ??= createCanvasMeasurer(this.option.fontSize);
    return this._measure(text);
  }

  private _newKey(): string {
    return String(this._nextKey++);
  }
}

/** Pauses an animation at the given instant rather than at the last frame's time. */
function _freeze(anim: Animation, now: number): void {
  if (anim.playState === "paused" || anim.playState === "finished") return;
  const start = anim.startTime;
  anim.pause();
  if (start !== null) anim.currentTime = now - Number(start);
}
