// Showing and hiding the player's bars: the hide timer, and the holds that keep the bars up
// meanwhile (a drag of the progress bar, keyboard focus in the bars).
import { computed, signal } from "@preact/signals";

const HIDE_CONTROLS_MS = 3000;

export type BarsHold = "drag" | "focus";

export class ControlsVisibility {
  #visible = signal(false);
  #locked = signal(false);
  #holds = signal<ReadonlySet<BarsHold>>(new Set());
  #dragging = computed(() => this.#holds.value.has("drag"));
  #focused = computed(() => this.#holds.value.has("focus"));
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hideAfterMs = HIDE_CONTROLS_MS) {}

  /** The bars are shown (the lock hides them whatever this says). */
  get visible(): boolean {
    return this.#visible.value;
  }

  get locked(): boolean {
    return this.#locked.value;
  }

  /** A drag of the progress bar is in progress. */
  get dragging(): boolean {
    return this.#dragging.value;
  }

  /** Keyboard focus is in the bars or on the picture. */
  get focused(): boolean {
    return this.#focused.value;
  }

  /** The hide timer is running. */
  get hiding(): boolean {
    return this.timer !== undefined;
  }

  /** Shown bars hide after a while; hidden ones stay hidden. */
  set(visible: boolean): void {
    this.#visible.value = visible;
    this.cancelTimer();
    if (visible) this.restart();
  }

  show(): void {
    this.set(true);
  }

  hide(): void {
    this.set(false);
  }

  toggle(): void {
    this.set(!this.visible);
  }

  /**
   * A drag or keyboard focus keeps the bars up until let go; letting go starts the timer. Hidden
   * bars are inert, so bars that hid under the focus would drop it: focus also shows them. A hold
   * taken twice is one hold.
   */
  hold(why: BarsHold): () => void {
    if (!this.#holds.value.has(why)) {
      this.#holds.value = new Set([...this.#holds.value, why]);
      if (why === "focus") this.show();
    }
    return () => this.release(why);
  }

  release(why: BarsHold): void {
    if (!this.#holds.value.has(why)) return;
    const rest = new Set(this.#holds.value);
    rest.delete(why);
    this.#holds.value = rest;
    if (this.visible) this.restart();
  }

  lock(locked: boolean): void {
    this.#locked.value = locked;
    this.#visible.value = !locked;
  }

  cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private restart(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A hold keeps the bars; its release starts a new timer.
      if (this.#holds.value.size === 0) this.set(false);
    }, this.hideAfterMs);
  }
}
