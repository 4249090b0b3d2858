// Media volume. On the web it is the video element's own volume (0..1); there is no system volume
// and no system volume panel, so the panel calls do nothing. iPhone Safari leaves the level to the
// hardware buttons: a page can only mute there.
import { batch, signal } from "@preact/signals";
import { platform } from "./capabilities";
import { clamp01 } from "./levels";
import type { MediaPlayer } from "./media";

export interface MediaVolume {
  /** A level between silent and full can be set; where not, only 0 (muted) and 1 mean anything. */
  readonly adjustable: boolean;
  /** The level now, from any source (our own calls, the browser's media controls); a signal's read. */
  readonly level: number;
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  /** Whether setting the volume shows the system's volume panel. */
  showSystemUI(show: boolean): void;
}

/**
 * The volume of whatever player `player()` returns at the time of each call, so one handle serves
 * a controller from before its engine player exists until after it was replaced. A level set while
 * there is no player yet is handed to the next one that appears.
 */
export class PlayerVolume implements MediaVolume {
  #pending = signal<number | undefined>(undefined);
  #bound = signal<MediaPlayer | undefined>(undefined);

  constructor(
    private readonly player: () => MediaPlayer | undefined,
    private readonly settable: () => boolean = () => platform().volumeSettable,
  ) {}

  get adjustable(): boolean {
    return this.settable();
  }

  get level(): number {
    const p = this.#bound.value;
    return p ? p.state.volume : (this.#pending.value ?? 1);
  }

  /** Follows the volume of the current player; called when the owner creates or drops one. */
  rebind(): void {
    const p = this.player();
    if (p === this.#bound.peek()) return;
    const level = this.#pending.peek();
    // The player takes the level in the same step, so no follower sees its own level in between.
    batch(() => {
      if (p && level !== undefined) void p.setVolume(level);
      this.#bound.value = p;
      if (p) this.#pending.value = undefined;
    });
  }

  async getVolume(): Promise<number> {
    const p = this.player();
    if (p) return p.state.volume;
    return this.#pending.peek() ?? 1;
  }

  async setVolume(level: number): Promise<void> {
    const v = clamp01(level);
    const p = this.player();
    if (p) await p.setVolume(v);
    else this.#pending.value = v;
  }

  showSystemUI(): void {}

  /** Lets go of the player; the level stays where it last stood. */
  dispose(): void {
    const p = this.#bound.peek();
    if (!p) return;
    batch(() => {
      this.#pending.value = p.state.volume;
      this.#bound.value = undefined;
    });
  }
}
