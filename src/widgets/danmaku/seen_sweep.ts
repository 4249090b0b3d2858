// Items that have been seen stay in the layer, unseen, until swept: an animation that ends costs
// the page frames of its own, so they go with the next batch drawn instead (see item_views.ts).
import { RetryTimer } from "./pinned_queue";

/**
 * Seconds past the end of the soonest-ended item after which the layer takes it out on its own;
 * on a busy episode the next batch drawn takes it out first, in the frame that batch makes anyway.
 */
const SWEEP_GRACE_S = 1;

/** What the sweep needs of its layer. */
export interface SweptLayer {
  /** The layer's clock. */
  now(): number;
  running(): boolean;
  /** Held by a tap: paused while the layer runs. */
  isHeld(key: string): boolean;
  takeOut(key: string): void;
}

export class SeenSweep {
  /** `clock` value at which each live item is last seen. */
  private readonly shownUntil = new Map<string, number>();
  private readonly timer = new RetryTimer(() => {
    this.sweep();
    this.arm();
  });

  constructor(private readonly layer: SweptLayer) {}

  seenUntil(key: string, clock: number): void {
    this.shownUntil.set(key, clock);
  }

  forget(key: string): void {
    this.shownUntil.delete(key);
  }

  clear(): void {
    this.shownUntil.clear();
  }

  /** Takes out the items seen to their end. One held by a tap stays until it is let go. */
  sweep(): void {
    if (this.shownUntil.size === 0) return;
    const clock = this.layer.now();
    const running = this.layer.running();
    for (const [key, until] of this.shownUntil)
      if (until <= clock && !(running && this.layer.isHeld(key))) this.layer.takeOut(key);
  }

  /** Comes back to sweep when nothing else has, a little after the soonest end; not while paused. */
  arm(): void {
    if (this.shownUntil.size === 0 || !this.layer.running()) {
      this.timer.set(undefined);
      return;
    }
    let soonest = Infinity;
    for (const until of this.shownUntil.values()) if (until < soonest) soonest = until;
    // One seen and still here is held: looked at again a grace later, not in a loop.
    const clock = this.layer.now();
    const ms = (soonest > clock ? soonest + SWEEP_GRACE_S - clock : SWEEP_GRACE_S) * 1000;
    this.timer.set(ms);
  }
}
