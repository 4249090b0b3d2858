// Play-address lookups of the cards a viewer is looking at: a card that stays fully in view for a
// moment is likely to be tapped, and its lookup is one round trip the tap would otherwise wait for.
// Each is a tiny JSON GET, but still a request on a phone's line: a few at a time, at idle, a
// bounded number per screen, none when the viewer asked to save data or the network is gone.
import { useEffect, useRef, type RefObject } from "react";
import type { PostRecord } from "./records";
import { prefetchPlay } from "./play_prefetch";
import { whenIdle } from "../platform/idle";

export interface LookAheadDeps {
  /** Runs `fn` after `ms`; gives its canceller. */
  later(fn: () => void, ms: number): () => void;
  idle(fn: () => void): void;
  now(): number;
  /** Whether lookups may go out at all now (data saver, offline, a tab in the background). */
  allowed(): boolean;
  /** Whether the card is still there for the viewer (not under another screen). */
  shown(card: object): boolean;
  /** Sends the lookup of the post's opening episode; undefined when none was needed. */
  lookUp(post: PostRecord): Promise<unknown> | undefined;
}

export interface LookAheadLimits {
  /** How long a card stays fully in view before its lookup is wanted. */
  dwellMs: number;
  inFlight: number;
  /** Lookups one screen may send within `windowMs` (a lookup is stale after that anyway). */
  perScreen: number;
  windowMs: number;
}

export const LOOK_AHEAD_LIMITS: LookAheadLimits = { dwellMs: 1000, inFlight: 2, perScreen: 8, windowMs: 30_000 };

interface Watched {
  post: PostRecord;
  screen: object;
  cancel?: () => void;
  /** Dwelt long enough; waiting for its turn. */
  queued: boolean;
}

export class LookAhead {
  private readonly watched = new Map<object, Watched>();
  private readonly queue: object[] = [];
  private readonly sent = new WeakMap<object, number[]>();
  private inFlight = 0;
  private draining = false;

  constructor(
    private readonly deps: LookAheadDeps,
    private readonly limits: LookAheadLimits = LOOK_AHEAD_LIMITS,
  ) {}

  /** `card` of `post`, on `screen`, is now fully in view. */
  seen(card: object, post: PostRecord, screen: object): void {
    if (this.watched.has(card)) return;
    const w: Watched = { post, screen, queued: false };
    this.watched.set(card, w);
    w.cancel = this.deps.later(() => {
      w.cancel = undefined;
      w.queued = true;
      this.queue.push(card);
      this.schedule();
    }, this.limits.dwellMs);
  }

  /** `card` is no longer fully in view (or gone): it is not looked up unless it comes back. */
  gone(card: object): void {
    const w = this.watched.get(card);
    if (!w) return;
    w.cancel?.();
    this.watched.delete(card);
    const at = this.queue.indexOf(card);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private schedule(): void {
    if (this.draining || this.queue.length === 0 || this.inFlight >= this.limits.inFlight) return;
    this.draining = true;
    this.deps.idle(() => {
      this.draining = false;
      this.drain();
    });
  }

  private drain(): void {
    while (this.inFlight < this.limits.inFlight && this.queue.length > 0) {
      const card = this.queue.shift()!;
      const w = this.watched.get(card);
      if (!w || !this.deps.allowed() || !this.deps.shown(card)) continue;
      const now = this.deps.now();
      const recent = (this.sent.get(w.screen) ?? []).filter((t) => now - t < this.limits.windowMs);
      this.sent.set(w.screen, recent);
      if (recent.length >= this.limits.perScreen) continue;
      const lookup = this.deps.lookUp(w.post);
      if (!lookup) continue;
      recent.push(now);
      this.inFlight++;
      const settle = () => {
        this.inFlight--;
        this.schedule();
      };
      lookup.then(settle, settle);
    }
  }
}

function connectionAllows(): boolean {
  const c = (navigator as { connection?: { saveData?: boolean } }).connection;
  // A tab in the background is looked at by nobody.
  return navigator.onLine !== false && c?.saveData !== true && document.visibilityState !== "hidden";
}

/** The card's screen layer is on top and shown: a covered screen is hidden, a screen under a sheet inert. */
function cardShown(card: object): boolean {
  const el = card as Element;
  return el.isConnected && el.closest("[inert]") === null && getComputedStyle(el).visibility === "visible";
}

export const browserLookAhead = new LookAhead({
  later: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  idle: (fn) => whenIdle(fn, 2000),
  now: () => Date.now(),
  allowed: connectionAllows,
  shown: cardShown,
  lookUp: (post) => prefetchPlay(post),
});

let observer: IntersectionObserver | undefined;
const cards = new WeakMap<Element, PostRecord>();

function screenOf(el: Element): object {
  return el.closest("[data-screen]") ?? document.body;
}

function watchCards(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const post = cards.get(e.target);
        // A card's rounding may leave it a hair short of 1 while it is whole on screen.
        if (post && e.isIntersecting && e.intersectionRatio >= 0.98)
          browserLookAhead.seen(e.target, post, screenOf(e.target));
        else browserLookAhead.gone(e.target);
      }
    },
    { threshold: [0.98, 1] },
  );
  return observer;
}

/** A card's element whose post is looked up once it stays fully in view (when `wanted`). */
export function useLookAhead<E extends Element>(post: PostRecord, wanted: boolean): RefObject<E | null> {
  const ref = useRef<E>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !wanted || typeof IntersectionObserver !== "function") return;
    const io = watchCards();
    cards.set(el, post);
    io.observe(el);
    return () => {
      io.unobserve(el);
      cards.delete(el);
      browserLookAhead.gone(el);
    };
  }, [post, wanted]);
  return ref;
}
