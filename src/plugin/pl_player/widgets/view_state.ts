import { batch, signal } from "@preact/signals";

export const HINT_MS = 200;

export type SeekSide = "backward" | "forward";

/** One side's double-tap indicator: `run` counts the indicators shown there, so a new one starts afresh. */
export interface SeekIndicator {
  readonly shown: boolean;
  readonly fading: boolean;
  readonly run: number;
}

const hidden: SeekIndicator = { shown: false, fading: false, run: 0 };

/**
 * What one player view keeps beside the controller: the seek indicators, the brightness and volume
 * levels as the view knows them with their hints. Timers end with `close`, after which late
 * reports and timers change nothing.
 */
export class PlayerViewState {
  #seek = { backward: signal(hidden), forward: signal(hidden) };
  #brightnessLevel = signal(0);
  #brightnessKnown = signal(false);
  #brightnessHintVisible = signal(false);
  #volumeLevel = signal(0);
  #volumeHintVisible = signal(false);

  private _shown = true;
  private _volumeDragging = false;
  private _brightnessHintTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _volumeHintTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  get shown(): boolean {
    return this._shown;
  }

  get brightnessLevel(): number {
    return this.#brightnessLevel.value;
  }

  /** The first brightness report arrived; until then nothing is dimmed. */
  get brightnessKnown(): boolean {
    return this.#brightnessKnown.value;
  }

  get brightnessHintVisible(): boolean {
    return this.#brightnessHintVisible.value;
  }

  get volumeLevel(): number {
    return this.#volumeLevel.value;
  }

  get volumeHintVisible(): boolean {
    return this.#volumeHintVisible.value;
  }

  seek(side: SeekSide): SeekIndicator {
    return this.#seek[side].value;
  }

  // Arrow functions: the view hands these to the level reports as listeners.
  onBrightnessReport = (level: number): void => {
    if (!this._shown) return;
    batch(() => {
      this.#brightnessLevel.value = level;
      this.#brightnessKnown.value = true;
    });
  };

  onVolumeReport = (level: number): void => {
    // A drag owns the level until 200 ms after its last step.
    if (!this._shown || this._volumeDragging) return;
    this.#volumeLevel.value = level;
  };

  showBrightnessHint(): void {
    this.#brightnessHintVisible.value = true;
    clearTimeout(this._brightnessHintTimer);
    this._brightnessHintTimer = setTimeout(() => {
      this._brightnessHintTimer = undefined;
      if (this._shown) this.#brightnessHintVisible.value = false;
    }, HINT_MS);
  }

  volumeDragged(level: number): void {
    batch(() => {
      this.#volumeLevel.value = level;
      this.#volumeHintVisible.value = true;
    });
    this._volumeDragging = true;
    clearTimeout(this._volumeHintTimer);
    this._volumeHintTimer = setTimeout(() => {
      this._volumeHintTimer = undefined;
      if (!this._shown) return;
      this.#volumeHintVisible.value = false;
      this._volumeDragging = false;
    }, HINT_MS);
  }

  /**
   * An indicator still counting takes the double tap's taps itself; one fading out has made its
   * seek, so a double tap then starts a new one.
   */
  showSeek(side: SeekSide): void {
    const s = this.#seek[side];
    if (s.value.shown && !s.value.fading) return;
    s.value = { shown: true, fading: false, run: s.value.run + 1 };
  }

  fadeSeek(side: SeekSide): void {
    const s = this.#seek[side];
    s.value = { ...s.value, fading: true };
  }

  /** The fade-out ended: the indicator goes. */
  seekFaded(side: SeekSide): void {
    const s = this.#seek[side];
    if (s.value.fading) s.value = { ...s.value, shown: false, fading: false };
  }

  /** The view is on screen (again, when a development double mount closed it once). */
  open(): void {
    this._shown = true;
  }

  close(): void {
    this._shown = false;
    clearTimeout(this._brightnessHintTimer);
    clearTimeout(this._volumeHintTimer);
    this._brightnessHintTimer = undefined;
    this._volumeHintTimer = undefined;
  }
}
