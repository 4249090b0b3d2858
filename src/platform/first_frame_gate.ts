// What the player page loads besides its video (comments, the description's renderer, avatars and
// other pictures) waits for the video's first frame: on a phone's line each would take bandwidth from
// the first segment. A video that fails opens the gate at once; one that neither plays nor fails
// opens it after a short cap, so the page never waits on it for long.
import { useEffect, useState } from "react";

/** A stalled start lets the rest of the page load after this long. */
export const FIRST_FRAME_CAP_MS = 4000;

export interface GateDeps {
  later(fn: () => void, ms: number): () => void;
  /** Calls `fn` once any video shows its first frame or fails; gives its disposer. */
  onFrameOrFailure(fn: () => void): () => void;
}

export class FirstFrameGate {
  private holds = new Set<() => void>();
  private waiters: (() => void)[] = [];

  constructor(
    private readonly deps: GateDeps,
    private readonly capMs = FIRST_FRAME_CAP_MS,
  ) {}

  get open(): boolean {
    return this.holds.size === 0;
  }

  /** A video is about to start: what waits for the gate waits from now on. Gives the hold's release. */
  hold(): () => void {
    const stopCap = this.deps.later(() => release(), this.capMs);
    const stopWatch = this.deps.onFrameOrFailure(() => release());
    const release = () => {
      if (!this.holds.delete(release)) return;
      stopCap();
      stopWatch();
      if (this.open) {
        const waiters = this.waiters;
        this.waiters = [];
        waiters.forEach((w) => w());
      }
    };
    this.holds.add(release);
    return release;
  }

  /** Settles once nothing holds the gate (now, when nothing does). */
  passed(): Promise<void> {
    if (this.open) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

function onFrameOrFailure(fn: () => void): () => void {
  // Media events do not bubble; a capturing listener on the document hears every element's.
  const heard = (e: Event) => {
    if (e.target instanceof HTMLMediaElement) fn();
  };
  document.addEventListener("loadeddata", heard, true);
  document.addEventListener("error", heard, true);
  return () => {
    document.removeEventListener("loadeddata", heard, true);
    document.removeEventListener("error", heard, true);
  };
}

export const firstFrameGate = new FirstFrameGate({
  later: (fn, ms) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
  onFrameOrFailure,
});

/** Settles once the video on its way (if any) shows its first frame, fails, or the cap passes. */
export function afterFirstFrame(): Promise<void> {
  return firstFrameGate.passed();
}

/**
 * The player page while its video is `expected` (it has one, and it has not failed): the gate is
 * held from the first render, before its children's loads start, until the first frame.
 */
export function useFirstFrameHold(expected: boolean): void {
  const [release] = useState(() => (expected ? firstFrameGate.hold() : undefined));
  useEffect(() => {
    if (!expected) release?.();
  }, [expected, release]);
  useEffect(() => () => release?.(), [release]);
}

/**
 * Whether something mounted now may load: at once when the gate is open, else once it opens. Once
 * true it stays so, even when a later video holds the gate again.
 */
export function useAfterFirstFrame(exempt = false): boolean {
  const [passed, setPassed] = useState(() => exempt || firstFrameGate.open);
  useEffect(() => {
    if (passed) return;
    let live = true;
    void afterFirstFrame().then(() => live && setPassed(true));
    return () => {
      live = false;
    };
  }, [passed]);
  return passed;
}
