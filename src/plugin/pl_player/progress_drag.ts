// A drag of the progress (the bar's thumb, or a sideways drag on the picture): it holds the bars
// up and the bar where the finger is, while the engine's position goes on underneath.
import { batch } from "@preact/signals";
import type { ControlsVisibility } from "./controls_visibility";
import type { Duration } from "./models/duration";
import type { PlayerState } from "./player_state";

export class ProgressDrag {
  private release: (() => void) | undefined;

  constructor(
    private readonly state: PlayerState,
    private readonly controls: ControlsVisibility,
  ) {}

  /** Began, or goes on: taken twice it is one drag. */
  start(): void {
    this.release ??= this.controls.hold("drag");
  }

  moveTo(d: Duration): void {
    batch(() => {
      this.state.dragPreviewPosition = d;
      this.state.sliderPosition = d;
    });
  }

  /** seconds: a real number, rounded down to whole seconds. */
  settleAt(seconds: number): void {
    this.moveTo(Math.floor(seconds) * 1000);
  }

  end(): void {
    const release = this.release;
    this.release = undefined;
    if (release) release();
    // A tap on the bar, with no drag before it, still counts as using the bars.
    else if (this.controls.visible) this.controls.show();
  }
}
