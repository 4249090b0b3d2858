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
import {
  drainPinned,
  emptyPinnedQueue,
  PINNED_WAIT,
  planPinned,
  RetryTimer,
  takeDue,
  type AheadList,
  type Coming,
  type PinnedQueue,
} from "./pinned_queue";
import { PositionItemView, ScrollItemView } from "./item_views";
import { freezeAt, RunClock } from "./run_clock";
import { drawnItems } from "./hit_test";
import styles from "./danmaku.module.css";

export interface LayerDeps {
  measure?: TextMeasurer;
  now?: () => number;
}

/**
 * Seconds past the end of the soonest-ended item after which the layer takes it out on its own;
 * on a busy episode the next batch drawn takes it out first, in the frame that batch makes anyway.
 */
const SWEEP_GRACE_S = 1;

/** A pinned comment waiting for a row: the item and its measured size. */
type WaitingPinned = { item: DanmakuItem; size: { width: number; height: number } };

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
  /** A measurer handed in by a test stays; one of our own follows the font size. */
  private readonly _fixedMeasure: boolean;
  private _measure: TextMeasurer | undefined;
  private readonly _waiting: PinnedQueue<WaitingPinned> = emptyPinnedQueue();
  private _later: AheadList<DanmakuItem> = [];
  /** Pinned comments the feed says are coming, with the `clock` value each is due at; undefined: none told. */
  private _coming: AheadList<DanmakuItem> | undefined;
  private _widths = new WeakMap<DanmakuItem, number>();
  private readonly _retry = new RetryTimer(() => this._drainPinned());
  /** `clock` value at which each live item is last seen; it stays in the layer, unseen, until swept. */
  private readonly _shownUntil = new Map<string, number>();
  private _sweepTimer: ReturnType<typeof setTimeout> | undefined;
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
    this._measure = deps.measure;
    this._fixedMeasure = deps.measure !== undefined;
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
    if (option.fontSize !== old.fontSize && !this._fixedMeasure) this._measure = undefined;
    if (option.fontSize !== old.fontSize) this._widths = new WeakMap();
    if (option.fontSize !== old.fontSize || option.area !== old.area) this._layoutRows();
    this._plan();
  }

  private _applyLook(): void {
    const s = this._container.style;
    s.opacity = String(this.option.opacity);
    s.setProperty("--danmaku-stroke", `${this.option.strokeWidth / 2}px`);
  }

  private _layoutRows(): void {
    if (!this._shown || this.viewHeight <= 0) return;
    this.lineHeight = this._textSize(PROBE_TEXT).height;
    calculateRowNum(this._rows, this.viewHeight * this.option.area, this.lineHeight);
    this._plan();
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
    } else if (widened) this._plan();
  }

  /**
   * Comments due `startsIn` seconds of running time from now are placed now, on their rows as
   * they will be then, and start moving at that moment on their own (the compositor draws them
   * on time without the page doing anything); pinned ones join their queue at that moment.
   */
  addItems(items: readonly DanmakuItem[], startsIn?: readonly number[]): void {
    let pinnedLater = false;
    // What has been seen goes in the same frame as what comes.
    this._sweep();
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const ahead = Math.min(PLACE_AHEAD_MAX, Math.max(0, startsIn?.[i] ?? 0));
      const t = item.type;
      // Checked before anything is measured: a blocked comment costs one test, nothing more.
      if (!this._wanted(item)) continue;
      if (t === ITEM_TYPE_SCROLL) this._addScrollDanmu(item, ahead);
      else if (ahead > 0 && item.selfSend !== true && this._shown) {
        this._later.push({ value: item, at: this.clock + ahead });
        pinnedLater = true;
      } else this._addPositionDanmu(item);
    }
    if (pinnedLater) this._drainPinned();
    this._armSweep();
  }

  private _wanted(item: DanmakuItem): boolean {
    const o = this.option;
    const t = item.type;
    const shown =
      (t === ITEM_TYPE_SCROLL && !o.hideScroll) ||
      (t === ITEM_TYPE_TOP && !o.hideTop) ||
      (t === ITEM_TYPE_BOTTOM && !o.hideBottom);
    return shown && !o.blocked?.(item.text, item.sender);
  }

  /**
   * Seconds of running time ahead the layer wants to know of pinned comments: a crossing, a
   * placement ahead and the feed's longest pause between readings.
   */
  pinnedHorizon(): number {
    return this.option.duration + PLACE_AHEAD_MAX + 1;
  }

  /**
   * The pinned comments due within `pinnedHorizon` (those handed over or not), `startsIn[i]`
   * seconds from now: their rows are kept for them ahead (see planPinned), replacing what the last
   * call kept.
   */
  expectPinned(items: readonly DanmakuItem[], startsIn: readonly number[]): void {
    const clock = this.clock;
    this._coming = items.map((value, i) => ({ value, at: clock + startsIn[i] }));
    this._plan();
  }

  /** Keeps the rows for what waits, what was handed over ahead and what the feed said is coming. */
  private _plan(): void {
    if (this._coming === undefined || !this._shown || this._rows.rowCount < 2) return;
    const clock = this.clock;
    const coming = { top: [] as Coming<DanmakuItem>[], bottom: [] as Coming<DanmakuItem>[] };
    const known = new Set<DanmakuItem>();
    const add = (item: DanmakuItem, from: number, since: number) => {
      if (known.has(item) || item.selfSend === true || !this._wanted(item)) return;
      known.add(item);
      const list = item.type === ITEM_TYPE_TOP ? coming.top : coming.bottom;
      list.push({ value: item, width: this._widthOf(item), from, until: since + PINNED_WAIT });
    };
    for (const w of [...this._waiting.top, ...this._waiting.bottom]) add(w.value.item, clock, w.since);
    for (const l of this._later) add(l.value, l.at, l.at);
    for (const c of this._coming) if (c.at > clock) add(c.value, c.at, c.at);
    this._rows.holds = planPinned(this._rows, coming, this.viewWidth);
  }

  pause(): void {
    this._sweep();
    const now = this._clock.now();
    for (const anim of this.animations.values()) freezeAt(anim, now);
    this._stopClock();
    this._controller.running = false;
  }

  resume(): void {
    this._sweep();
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
      this._drainPinned();
      this._armSweep();
    }
  }

  clear(needSetState = true): void {
    this._clearKeys(this.scrollKeys, this.scrollViews);
    this._clearKeys(this.topKeys, this.pinnedViews);
    this._clearKeys(this.bottomKeys, this.pinnedViews);
    emptyRows(this._rows);
    this._waiting.top.length = 0;
    this._waiting.bottom.length = 0;
    this._later = [];
    // Still told ahead, of nothing yet: the feed tells again at its next reading.
    if (this._coming) this._coming = [];
    this._retry.set(undefined);
    this._shownUntil.clear();
    this._armSweep();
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
    const size = this._textSize(item.text);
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
    const size = this._textSize(item.text);
    if (item.selfSend === true) {
      const place = () => placePinnedDanmu(this._rows, isTop, size.width, this.viewWidth, this.clock, 0);
      let row = place();
      if (row === undefined && this._evictFor(true, isTop ? 0 : this._rows.rowCount - 1)) row = place();
      if (row !== undefined) this._drawPinned(item, size, row, this._rows.occupants[this._rows.occupants.length - 1]);
      return;
    }
    this._enqueuePinned(item, this.clock, size);
    this._drainPinned();
  }

  private _enqueuePinned(item: DanmakuItem, since: number, size = this._textSize(item.text)): void {
    const queue = item.type === ITEM_TYPE_TOP ? this._waiting.top : this._waiting.bottom;
    queue.push({ value: { item, size }, width: size.width, since });
  }

  /** Draws the waiting pinned comments that rows take now, and comes back when one may free. */
  private readonly _drainPinned = (): void => {
    // The pending wake-up is replaced below, not let go: a call let go would still run and start a
    // chain of its own, so every hand-over would add one more timer for as long as comments wait.
    const clock = this.clock;
    for (const { value, at } of takeDue(this._later, clock)) this._enqueuePinned(value, at);
    const heldFor = this._coming && ((w: WaitingPinned) => w.item);
    const { placed, retryAt } = drainPinned(
      this._rows,
      this._waiting,
      this.viewWidth,
      clock,
      this.option.density,
      heldFor,
    );
    for (const p of placed) this._drawPinned(p.value.item, p.value.size, p.row, p.occupant);
    const next = Math.min(retryAt ?? Infinity, this._later[0]?.at ?? Infinity);
    this._retry.set(this._clock.running && next < Infinity ? (next - clock) * 1000 : undefined);
  };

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
    this._shownUntil.set(key, this.clock + shownMs / 1000);
  };

  /**
   * Takes out the items seen to their end. One held by a tap (paused while the layer runs) stays
   * until it is let go.
   */
  private _sweep(): void {
    if (this._shownUntil.size === 0) return;
    const clock = this.clock;
    const running = this._clock.running;
    for (const [key, until] of this._shownUntil)
      if (until <= clock && !(running && this.animations.get(key)?.playState === "paused")) this._onItemComplete(key);
  }

  /** Comes back to sweep when nothing else has, a little after the soonest end; not while paused. */
  private _armSweep(): void {
    if (this._sweepTimer !== undefined) clearTimeout(this._sweepTimer);
    this._sweepTimer = undefined;
    if (this._shownUntil.size === 0 || !this._clock.running) return;
    let soonest = Infinity;
    for (const until of this._shownUntil.values()) if (until < soonest) soonest = until;
    // One seen and still here is held: looked at again a grace later, not in a loop.
    const clock = this.clock;
    const ms = (soonest > clock ? soonest + SWEEP_GRACE_S - clock : SWEEP_GRACE_S) * 1000;
    this._sweepTimer = setTimeout(this._onSweepTimer, Math.ceil(ms));
  }

  private readonly _onSweepTimer = (): void => {
    this._sweepTimer = undefined;
    this._sweep();
    this._armSweep();
  };

  /** Rows are not freed here; they free themselves by time. */
  private readonly _onItemComplete = (key: string): void => {
    const view = this.scrollViews.get(key) ?? this.pinnedViews.get(key);
    view?.dispose();
    this._shownUntil.delete(key);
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
      this._shownUntil.delete(key);
    }
    keys.clear();
  }

  /** The clock stands; waiting comments wait on it, so their retry waits too. */
  private _stopClock(): void {
    this._clock.stop();
    this._retry.set(undefined);
    this._armSweep();
  }

  /** Planning runs at every look ahead: each coming comment is measured once. */
  private _widthOf(item: DanmakuItem): number {
    let w = this._widths.get(item);
    if (w === undefined) this._widths.set(item, (w = this._textSize(item.text).width));
    return w;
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
