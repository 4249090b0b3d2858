import type { DanmakuController, DanmakuTarget } from "./controller";
import { DANMAKU_FONT_FAMILY, type TextMeasurer } from "./measure";
import { LayerText } from "./layer_text";
import {
  defaultDanmakuOption,
  ITEM_TYPE_SCROLL,
  ITEM_TYPE_TOP,
  PROBE_TEXT,
  ROW_PITCH,
  type DanmakuItem,
  type DanmakuOption,
  type RowInfo,
  wanted,
} from "./model";
import {
  calculateRowNum,
  emptyRowBook,
  emptyRows,
  makeRowInfo,
  mayPlace,
  PLACE_AHEAD_MAX,
  placePinnedDanmu,
  placeScrollDanmu,
  evictRow,
  rowTop,
  type Occupant,
  type RowBook,
} from "./rows";
import { PinnedSchedule } from "./pinned_schedule";
import { SeenSweep } from "./seen_sweep";
import { PositionItemView, ScrollItemView } from "./item_views";
import { freezeAt, RunClock } from "./run_clock";
import { drawnItems } from "./hit_test";
import styles from "./danmaku.module.css";

export interface LayerDeps {
  measure?: TextMeasurer;
  now?: () => number;
}

/**
 * The state of one `DanmakuView`: its clock, row bookkeeping and live items. A plain
 * object beside React: it writes the item elements itself and decides rows from its
 * own `clock`, never from the DOM.
 *
 * Timing: `clock` is the running time in seconds. A comment is placed on its rows as they
 * will be at its moment (now, or a little later for one handed over ahead) and starts moving
 * exactly then, so what is on screen is what the row rules assume. A pause stops the clock
 * and the items together.
 */
export class DanmakuLayer implements DanmakuTarget {
  lineHeight = 0;
  viewWidth = 0;
  viewHeight = 0;
  option: DanmakuOption;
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
  private readonly _clock: RunClock;
  private readonly _container: HTMLElement;
  private readonly _text: LayerText;
  private readonly _pinned: PinnedSchedule;
  private readonly _seen: SeenSweep;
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
    this._container = container;
    this._text = new LayerText(option.fontSize, deps.measure);
    this._clock = new RunClock(deps.now ?? (() => performance.now()));
    // Scrolling items first, pinned items drawn over them.
    this._scrollLayer = document.createElement("div");
    this._pinnedLayer = document.createElement("div");
    this._scrollLayer.className = styles.sublayer;
    this._pinnedLayer.className = styles.sublayer;
    container.append(this._scrollLayer, this._pinnedLayer);
    // One font stack for drawing and measuring; items inherit it.
    container.style.fontFamily = DANMAKU_FONT_FAMILY;
    this._applyLook();
    this._pinned = new PinnedSchedule({
      rows: this._rows,
      now: () => this.clock,
      running: () => this._clock.running,
      shown: () => this._shown,
      viewWidth: () => this.viewWidth,
      option: () => this.option,
      wanted: (item) => wanted(this.option, item),
      widthOf: (item) => this._text.widthOf(item),
      textSize: (text) => this._text.size(text),
      draw: (item, size, row, at) => this._drawPinned(item, size, row, at),
    });
    this._seen = new SeenSweep({
      now: () => this.clock,
      running: () => this._clock.running,
      isHeld: (key) => this.animations.get(key)?.playState === "paused",
      takeOut: (key) => this._onItemComplete(key),
    });
  }

  /**
   * New options apply at once and keep what is on screen: opacity and outline at the next
   * frame, the rest to the comments placed from now on. A new font size or area lays the rows
   * out again; comments on screen keep their pixels and new ones are kept off them.
   */
  setOption(option: DanmakuOption): void {
    const old = this.option;
    this.option = option;
    this._applyLook();
    this._text.setFontSize(option.fontSize);
    if (option.fontSize !== old.fontSize || option.area !== old.area) this._layoutRows();
    this._pinned.plan();
  }

  private _applyLook(): void {
    const s = this._container.style;
    s.opacity = String(this.option.opacity);
    s.setProperty("--danmaku-stroke", `${this.option.strokeWidth / 2}px`);
  }

  private _layoutRows(): void {
    if (!this._shown || this.viewHeight <= 0) return;
    this.lineHeight = this._text.size(PROBE_TEXT).height;
    calculateRowNum(this._rows, this.viewHeight * this.option.area, this.lineHeight);
    this._pinned.plan();
  }

  /** Seconds run since the layer opened, pauses left out; all row bookkeeping is in it. */
  get clock(): number {
    return this._clock.seconds;
  }

  ready(): boolean {
    return this._shown && this._rows.rowCount > 0;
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
    if (this._controller.running) this._clock.start();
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
    this._stopClock();
    this._resize?.disconnect();
    this._resize = undefined;
    this.clear(false);
    this._shown = false;
  }

  /** Layout pass with the layer's size. */
  layout(width: number, height: number): void {
    // The width first: the rows kept ahead are centred in it.
    const widened = width !== this.viewWidth;
    this.viewWidth = width;
    if (height !== this.viewHeight && this._shown) {
      this.viewHeight = height;
      this._layoutRows();
    } else if (widened) this._pinned.plan();
  }

  /**
   * Comments due `startsIn` seconds of running time from now are placed now, on their rows as
   * they will be then, and start moving at that moment on their own (the compositor draws them
   * on time without the page doing anything); pinned ones join their queue at that moment.
   */
  addItems(items: readonly DanmakuItem[], startsIn?: readonly number[]): void {
    let pinnedLater = false;
    // What has been seen goes in the same frame as what comes.
    this._seen.sweep();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const ahead = Math.min(PLACE_AHEAD_MAX, Math.max(0, startsIn?.[i] ?? 0));
      const t = item.type;
      // Checked before anything is measured: a blocked comment costs one test, nothing more.
      if (!wanted(this.option, item)) continue;
      if (t === ITEM_TYPE_SCROLL) this._addScrollDanmu(item, ahead);
      else if (ahead > 0 && item.selfSend !== true && this._shown) {
        this._pinned.handedAhead(item, this.clock + ahead);
        pinnedLater = true;
      } else this._addPositionDanmu(item);
    }
    if (pinnedLater) this._pinned.drain();
    this._seen.arm();
  }

  pinnedHorizon(): number {
    return this._pinned.horizon();
  }

  expectPinned(items: readonly DanmakuItem[], startsIn: readonly number[]): void {
    this._pinned.expect(items, startsIn);
  }

  pause(): void {
    this._seen.sweep();
    const now = this._clock.now();
    for (const anim of this.animations.values()) freezeAt(anim, now);
    this._stopClock();
    this._controller.running = false;
  }

  resume(): void {
    this._seen.sweep();
    if (this.animations.size === 0) this._controller.clear();
    const now = this._clock.now();
    // Rebased on one instant, so items keep their distances to each other and to the clock.
    for (const anim of this.animations.values()) {
      if (anim.playState !== "paused") continue;
      const t = Number(anim.currentTime ?? 0);
      anim.startTime = now - t;
    }
    this._controller.running = true;
    if (this._shown && !this._clock.running) {
      this._clock.start();
      this._pinned.drain();
      this._seen.arm();
    }
  }

  clear(needSetState = true): void {
    this._clearKeys(this.scrollKeys, this.scrollViews);
    this._clearKeys(this.topKeys, this.pinnedViews);
    this._clearKeys(this.bottomKeys, this.pinnedViews);
    emptyRows(this._rows);
    // Still told ahead, of nothing yet: the feed tells again at its next reading.
    this._pinned.clear();
    this._seen.clear();
    this._seen.arm();
    // Removing an element is its redraw; needSetState has nothing further to do here.
    void needSetState;
  }

  /** Its row frees itself by time, as when it runs out. */
  remove(item: DanmakuItem): void {
    const key = this._keyOf.get(item);
    if (key !== undefined) this._onItemComplete(key);
  }

  /** The viewer's own comment is always shown: when no row is free, the first row is cleared for it. */
  private _evictFor(own: boolean, row: number): boolean {
    if (!own || this._rows.rowCount === 0) return false;
    for (const key of evictRow(this._rows, row)) this._onItemComplete(key);
    return true;
  }

  private _addScrollDanmu(item: DanmakuItem, ahead = 0): void {
    const own = item.selfSend === true;
    const density = own ? 0 : this.option.density;
    const at = this.clock + (own ? 0 : ahead);
    if (!own && !mayPlace(this._rows, "scroll", at, density)) return;
    const size = this._text.size(item.text);
    const duration = this.option.duration;
    const candidate = makeRowInfo(size.width, this.viewWidth, at, duration);
    let row = placeScrollDanmu(this._rows, candidate, at, density);
    if (row === undefined && this._evictFor(own, 0)) row = placeScrollDanmu(this._rows, candidate, at, 0);
    if (row === undefined || !this._shown) return;
    const key = this._newKey();
    this._rows.occupants[this._rows.occupants.length - 1].key = key;
    this._keyOf.set(item, key);
    this.scrollKeys.add(key);
    const view = new ScrollItemView(this._scrollLayer, {
      key,
      text: item.text,
      color: item.color,
      fontSize: this.option.fontSize,
      selfSend: item.selfSend,
      duration,
      rowOffset: row * ROW_PITCH,
      startOffset: this.viewWidth / size.width,
      size: { width: size.width, height: this.lineHeight },
      start: this._clock.itemStart(),
      lead: own ? 0 : ahead * 1000,
      onComplete: this._onItemComplete,
      onCreated: this._onItemCreated,
    });
    this.scrollViews.set(key, view);
    drawnItems.set(view.element, item);
  }

  /**
   * A pinned comment goes after those of its kind still waiting; the viewer's own is shown at
   * once, over what holds its row.
   */
  private _addPositionDanmu(item: DanmakuItem): void {
    if (this._rows.rowCount < 2 || !this._shown) return;
    const isTop = item.type === ITEM_TYPE_TOP;
    const size = this._text.size(item.text);
    if (item.selfSend === true) {
      const place = () => placePinnedDanmu(this._rows, isTop, size.width, this.viewWidth, this.clock, 0);
      let row = place();
      if (row === undefined && this._evictFor(true, isTop ? 0 : this._rows.rowCount - 1)) row = place();
      if (row !== undefined) this._drawPinned(item, size, row, this._rows.occupants[this._rows.occupants.length - 1]);
      return;
    }
    this._pinned.enqueue(item, this.clock, size);
    this._pinned.drain();
  }

  private _drawPinned(item: DanmakuItem, size: { width: number; height: number }, row: number, at: Occupant): void {
    const isTop = item.type === ITEM_TYPE_TOP;
    // Pinned rows sit on the scrolling rows' grid, so the two kinds can be kept apart by row.
    const top = rowTop(this._rows, row);
    const y = isTop ? top : this.viewHeight - top - this.lineHeight;
    const key = this._newKey();
    at.key = key;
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
      size: { width: size.width, height: this.lineHeight },
      start: this._clock.itemStart(),
      onComplete: this._onItemComplete,
      onCreated: this._onItemCreated,
    });
    this.pinnedViews.set(key, view);
    drawnItems.set(view.element, item);
  }

  private readonly _onItemCreated = (key: string, driver: Animation, shownMs: number): void => {
    this.animations.set(key, driver);
    // While paused an item is created at its start, and the clock stands with it.
    this._seen.seenUntil(key, this.clock + shownMs / 1000);
  };

  /** Rows are not freed here; they free themselves by time. */
  private readonly _onItemComplete = (key: string): void => {
    const view = this.scrollViews.get(key) ?? this.pinnedViews.get(key);
    view?.dispose();
    this._seen.forget(key);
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
      this._seen.forget(key);
    }
    keys.clear();
  }

  /** The clock stands; waiting comments wait on it, so their retry waits too. */
  private _stopClock(): void {
    this._clock.stop();
    this._pinned.stop();
    this._seen.arm();
  }

  private _newKey(): string {
    return String(this._nextKey++);
  }
}
