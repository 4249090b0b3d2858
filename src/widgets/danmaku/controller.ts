import type { DanmakuItem } from "./model";

/** What a bullet-comment view offers its controller. */
export interface DanmakuTarget {
  /** `startsIn[i]`: seconds of running time from now at which item i is due (0 when absent). */
  addItems(items: readonly DanmakuItem[], startsIn?: readonly number[]): void;
  pause(): void;
  resume(): void;
  clear(needSetState?: boolean): void;
  /** Takes one item added earlier off the screen (the same object), if it is still there. */
  remove?(item: DanmakuItem): void;
  /** False while comments handed over would find no rows (not laid out yet, or closed). */
  ready?(): boolean;
  /** Seconds of running time ahead it wants to know of pinned comments (0: none). */
  pinnedHorizon?(): number;
  /** The pinned comments due within that horizon, `startsIn[i]` seconds from now, handed over or not. */
  expectPinned?(items: readonly DanmakuItem[], startsIn: readonly number[]): void;
}

/**
 * The page's handle to its bullet-comment view. Operations go to the view that bound
 * itself last (a layer switched off and on again takes them over) and do nothing
 * before any view has bound.
 */
export class DanmakuController {
  /** False while the engine is paused; read by the engine's clock and the page's feeder. */
  running = true;
  /** How many times a view has bound: a new view knows nothing told to the one before. */
  binds = 0;
  private _view: DanmakuTarget | undefined;

  /** A view is bound and can take comments; the feed keeps its place until then. */
  get ready(): boolean {
    return this._view !== undefined && this._view.ready?.() !== false;
  }

  /** Called by a view when it is created. */
  bindView(view: DanmakuTarget): void {
    this._view = view;
    this.binds++;
  }

  addItems(items: readonly DanmakuItem[], startsIn?: readonly number[]): void {
    this._view?.addItems(items, startsIn);
  }

  pause(): void {
    this._view?.pause();
  }

  resume(): void {
    this._view?.resume();
  }

  clear(needSetState = true): void {
    this._view?.clear(needSetState);
  }

  remove(item: DanmakuItem): void {
    this._view?.remove?.(item);
  }

  get pinnedHorizon(): number {
    return this._view?.pinnedHorizon?.() ?? 0;
  }

  expectPinned(items: readonly DanmakuItem[], startsIn: readonly number[]): void {
    this._view?.expectPinned?.(items, startsIn);
  }
}
