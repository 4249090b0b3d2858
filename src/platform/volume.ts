// Media volume. On the web it is the video element's own volume (0..1); there is no system volume
// and no system volume panel, so the panel calls do nothing. iPhone Safari leaves the level to the
// hardware buttons: a page can only mute there.
import { platform } from "./capabilities";
import { clamp01 } from "./levels";
import type { MediaPlayer } from "./media";
import { onChanges, type Unsubscribe } from "./signals";

export interface MediaVolume {
  /** A level between silent and full can be set; where not, only 0 (muted) and 1 mean anything. */
  readonly adjustable: boolean;
  getVolume(): Promise<number>;
  setVolume(level: number): Promise<void>;
  /** Changes from any source: our own calls, the browser's media controls. */
  onChange(listener: (level: number) => void): Unsubscribe;
  /** Whether setting the volume shows the system's volume panel. */
  showSystemUI(show: boolean): void;
}

/**
 * The volume of whatever player `player()` returns at the time of each call, so one handle serves
 * a controller from before its engine player exists until after it was replaced. A level set while
 * there is no player yet is handed to the next one that appears.
 */
export class PlayerVolume implements MediaVolume {
  private pending: number | undefined;
  private readonly listeners = new Set<(level: number) => void>();
  private bound: MediaPlayer | undefined;
  private unbind: Unsubscribe | undefined;

  constructor(
    private readonly player: () => MediaPlayer | undefined,
    private readonly settable: () => boolean = () => platform().volumeSettable,
  ) {}

  get adjustable(): boolean {
    return this.settable();
  }

  /** Follows the volume of the current player; called when the owner creates or drops one. */
  rebind(): void {
    const p = this.player();
    if (p === this.bound) return;
    this.unbind?.();
    this.unbind = undefined;
    this.bound = p;
    if (!p) return;
    this.unbind = onChanges(
      () => p.state.volume,
      (v) => this.emit(v),
    );
    if (this.pending !== undefined) {
      const level = this.pending;
      this.pending = undefined;
      void p.setVolume(level);
    }
  }

  async getVolume(): Promise<number> {
    const p = this.player();
    if (p) return p.state.volume;
    return this.pending ?? 1;
  }

  async setVolume(level: number): Promise<void> {
    const v = clamp01(level);
    const p = this.player();
    if (p) {
      await p.setVolume(v);
    } else {
      this.pending = v;
      this.emit(v);
    }
  }

  onChange(listener: (level: number) => void): Unsubscribe {
    const own = (l: number) => listener(l);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  showSystemUI(): void {}

  dispose(): void {
    this.unbind?.();
    this.unbind = undefined;
    this.bound = undefined;
    this.listeners.clear();
  }

  private emit(level: number): void {
    for (const l of [...this.listeners]) l(level);
  }
}
