// Keeps the browser's history list in step with the navigator's stack. Each history entry of ours
// carries its route's depth in the stack (home is 0); the list and the stack are kept in step by
// depth alone: a popstate says which depth the user went to.

const HISTORY_KEY = "tavuroRoute";

/**
 * Last resort for a traversal whose popstate never arrives (a browser that drops it). A busy browser
 * may take longer than this to traverse, so the entry it stands on is checked before giving up:
 * taking a pending traversal for lost would start another one and overshoot.
 */
export const TRAVERSAL_CHECK_MS = 1000;
export const TRAVERSAL_CHECKS = 10;

/** The depth in the stack of the route whose history entry holds `state` (home is 0). */
export function historyDepth(state: unknown): number {
  const v = typeof state === "object" && state !== null ? (state as Record<string, unknown>)[HISTORY_KEY] : undefined;
  return typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0;
}

/** The history state of the entry at `depth`, as the navigator writes it. */
export function historyStateAt(depth: number): unknown {
  return { [HISTORY_KEY]: depth };
}

/** The part of the browser's history and location the sync uses; a test hands in a fake. */
export interface HistoryList {
  readonly state: unknown;
  /** Path and query of the entry the browser stands on. */
  readonly address: string;
  /** Asynchronous, as `history.go`: the landing is told by `HistorySync.popped`. */
  go(delta: number): void;
  /** A path left out keeps the address. */
  push(state: unknown, path?: string): void;
  replace(state: unknown, path?: string): void;
}

/** The window's own history; null where there is none. */
export function browserHistory(): HistoryList | null {
  if (typeof history === "undefined" || typeof location === "undefined") return null;
  return {
    get state() {
      return history.state as unknown;
    },
    get address() {
      return location.pathname + location.search;
    },
    go: (delta) => history.go(delta),
    push: (state, path) => history.pushState(state, "", path),
    replace: (state, path) => history.replaceState(state, "", path),
  };
}

/** What the sync asks of the stack. */
export interface HistoryHost {
  /** Routes above home now. */
  depth(): number;
  /** The address of the entry at a depth: the nearest route at or below it that has one, else home's. */
  pathAt(depth: number): string | undefined;
  /** The user went back to `depth`: closes the routes above it that the browser's back may close. */
  backTo(depth: number): void;
}

export class HistorySync {
  /** The depth of the browser's current entry. */
  private depth = 0;
  /**
   * A traversal we asked for whose popstate has not come yet. `go` is asynchronous, so nothing else
   * is written to the list until it lands; a pop and a push in one tick then write nothing at all.
   */
  private traversal: { target: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private queued = false;

  constructor(
    private readonly list: HistoryList | null,
    private readonly host: HistoryHost,
  ) {}

  /** On mount: takes up the entry the page stands on, then writes the stack's entries. */
  start(): void {
    const list = this.list;
    try {
      // After a reload on a route's entry, the entries below it are ours from before: return to the
      // entry of the stack's top (home, or the screen the address opened), or each Back press would
      // first walk through them with nothing to close.
      const d = list ? historyDepth(list.state) : 0;
      if (d > 0) this.depth = d;
      else list?.replace({ ...((list.state as object | null) ?? {}), [HISTORY_KEY]: 0 });
    } catch {
      // history unavailable; the stack works without it
    }
    this.sync();
  }

  stop(): void {
    if (this.traversal) clearTimeout(this.traversal.timer);
  }

  /** After the stack changed: one sync for all the changes of this tick. */
  schedule(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.sync();
    });
  }

  /** The browser landed on the entry holding `state`: ours, or the user's own move. */
  popped(state: unknown): void {
    const to = historyDepth(state);
    const ours = this.traversal !== null && this.traversal.target === to;
    if (this.traversal) clearTimeout(this.traversal.timer);
    this.depth = to;
    this.traversal = null;
    // Back closes routes down to that depth, unless one may not be closed that way; a forward move
    // closes nothing (the sync then returns the list to the stack's depth).
    if (!ours) this.host.backTo(to);
    this.sync();
  }

  private sync(): void {
    const list = this.list;
    if (this.traversal || !list) return;
    const want = this.host.depth();
    try {
      if (this.depth > want) {
        const target = want;
        let checks = 0;
        const check = () => {
          const t = this.traversal;
          if (t?.target !== target) return;
          const at = historyDepth(list.state);
          if (at !== target && ++checks < TRAVERSAL_CHECKS) {
            t.timer = setTimeout(check, TRAVERSAL_CHECK_MS);
            return;
          }
          this.depth = at;
          this.traversal = null;
          this.sync();
        };
        this.traversal = { target, timer: setTimeout(check, TRAVERSAL_CHECK_MS) };
        list.go(want - this.depth);
      } else {
        // The entry the browser stands on may show an older address: one a route has since replaced,
        // or the one a reload came in on.
        const here = this.host.pathAt(this.depth);
        if (here !== undefined && here !== list.address) list.replace(list.state, here);
        // A push also drops whatever forward entries were left over.
        for (let d = this.depth + 1; d <= want; d++) list.push(historyStateAt(d), this.host.pathAt(d));
        this.depth = want;
      }
    } catch {
      // history refused the write; the stack works without it
      this.depth = want;
    }
  }
}
