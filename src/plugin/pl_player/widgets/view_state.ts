import { makeAutoObservable } from "mobx";

export const HINT_MS = 200;

/**
 * What one player view keeps beside the controller: the seek indicators, the brightness and volume
 * levels as the view knows them with their hints. Timers end with
 * `close`, after which late reports and timers change nothing.
 */
export class PlayerViewState {
  backwardSeekShown = false;
  forwardSeekShown = false;
  backwardSeekFading = false;
  forwardSeekFading = false;
  brightnessLevel = 0;
  /** The first brightness report arrived; until then nothing is dimmed. */
  brightnessKnown = false;
  brightnessHintVisible = false;
  volumeLevel = 0;
  volumeHintVisible = false;
  volumeDragging = false;
  readonly enableQuickDouble = true;
  readonly enableBackgroundPlay = false;

  private _shown = true;
  private _brightnessHintTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _volumeHintTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor() {
    makeAutoObservable<this, "_shown" | "_brightnessHintTimer" | "_volumeHintTimer">(
      this,
      {
        enableQuickDouble: false,
        enableBackgroundPlay: false,
        _shown: false,
        _brightnessHintTimer: false,
        _volumeHintTimer: false,
      },
      { autoBind: true },
    );
  }

  get shown(): boolean {
    return this._shown;
  }

  onBrightnessReport(level: number): void {
    if (!this._shown) return;
    this.brightnessLevel = level;
    this.brightnessKnown = true;
  }

  onVolumeReport(level: number): void {
    // A drag owns the level until 200 ms after its last step.
    if (!this._shown || this.volumeDragging) return;
    this.volumeLevel = level;
  }

  showBrightnessHint(): void {
    this.brightnessHintVisible = true;
    clearTimeout(this._brightnessHintTimer);
    this._brightnessHintTimer = setTimeout(() => this._hideBrightnessHint(), HINT_MS);
  }

  private _hideBrightnessHint(): void {
    this._brightnessHintTimer = undefined;
    if (this._shown) this.brightnessHintVisible = false;
  }

  volumeDragged(level: number): void {
    this.volumeLevel = level;
    this.volumeHintVisible = true;
    this.volumeDragging = true;
    clearTimeout(this._volumeHintTimer);
    this._volumeHintTimer = setTimeout(() => this._endVolumeDrag(), HINT_MS);
  }

  private _endVolumeDrag(): void {
    this._volumeHintTimer = undefined;
    if (!this._shown) return;
    this.volumeHintVisible = false;
    this.volumeDragging = false;
  }

  /** Counts the indicators shown on each side: a new one starts afresh. */
  backwardSeekRun = 0;
  forwardSeekRun = 0;

  /**
   * An indicator still counting takes the double tap's taps itself; one fading out has made its
   * seek, so a double tap then starts a new one.
   */
  showSeek(side: "backward" | "forward"): void {
    if (side === "backward") {
      if (this.backwardSeekShown && !this.backwardSeekFading) return;
      this.backwardSeekShown = true;
      this.backwardSeekFading = false;
      this.backwardSeekRun++;
    } else {
      if (this.forwardSeekShown && !this.forwardSeekFading) return;
      this.forwardSeekShown = true;
      this.forwardSeekFading = false;
      this.forwardSeekRun++;
    }
  }

  fadeSeek(side: "backward" | "forward"): void {
    if (side === "backward") this.backwardSeekFading = true;
    else this.forwardSeekFading = true;
  }

  /** The fade-out ended: the indicator goes. */
  seekFaded(side: "backward" | "forward"): void {
    if (side === "backward") {
      if (!this.backwardSeekFading) return;
      this.backwardSeekFading = false;
      this.backwardSeekShown = false;
    } else {
      if (!this.forwardSeekFading) return;
      this.forwardSeekFading = false;
      this.forwardSeekShown = false;
    }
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
