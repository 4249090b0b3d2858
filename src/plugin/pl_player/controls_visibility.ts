// Showing and hiding the player's bars: the hide timer, and what keeps the bars up meanwhile.
import { makeAutoObservable } from "mobx";

const HIDE_CONTROLS_MS = 3000;

export class ControlsVisibility {
  visible = false;
  locked = false;
  /** A drag of the progress bar is in progress: the timer leaves the bars until it ends. */
  sliderDragging = false;
  /** Keyboard focus is in the bars or on the picture: the bars stay until it leaves. */
  focused = false;
  hideTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly hideAfterMs = HIDE_CONTROLS_MS) {
    makeAutoObservable<this, "hideAfterMs">(this, { hideTimer: false, hideAfterMs: false }, { autoBind: true });
  }

  /** Shown bars hide after a while; hidden ones stay hidden. */
  set(visible: boolean): void {
    this.visible = visible;
    this.cancelTimer();
    if (visible) this.restartTimer();
  }

  restartTimer(): void {
    this.cancelTimer();
    this.hideTimer = setTimeout(() => this._onHideTimer(), this.hideAfterMs);
  }

  private _onHideTimer(): void {
    this.hideTimer = undefined;
    // A drag in progress keeps the bars; its end starts a new timer.
    if (!this.sliderDragging && !this.focused) this.set(false);
  }

  /**
   * Keyboard focus came to, or left, the bars or the picture. Hidden bars are inert, so bars that
   * hid under the focus would drop it; while it is there they stay, and its leaving starts the timer.
   */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    if (focused) this.set(true);
    else if (this.visible) this.restartTimer();
  }

  cancelTimer(): void {
    if (this.hideTimer === undefined) return;
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  lock(locked: boolean): void {
    this.locked = locked;
    this.visible = !locked;
  }

  dragStart(): void {
    this.sliderDragging = true;
  }

  dragEnd(): void {
    this.sliderDragging = false;
    this.restartTimer();
  }
}
