// The volume and the screen's brightness as the player last read or set them.
import { signal } from "@preact/signals";
import type { ScreenBrightness } from "../../platform/screen";
import type { MediaVolume } from "../../platform/volume";
import { debugLog, errorText } from "../../platform/debug_log";

export class PlayerLevels {
  #volume = signal(1);
  #brightness = signal(0);
  private _mutedFrom: number | undefined;

  constructor(
    private readonly mediaVolume: MediaVolume,
    private readonly screen: ScreenBrightness,
  ) {}

  get volume(): number {
    return this.#volume.value;
  }

  get brightness(): number {
    return this.#brightness.value;
  }

  async getCurrentVolume(): Promise<void> {
    try {
      const v = await this.mediaVolume.getVolume();
      this.#volume.value = v;
    } catch {
      // keeps the last reading
    }
  }

  async getCurrentBrightness(): Promise<void> {
    let level: number;
    try {
      level = await this.screen.current();
    } catch {
      throw new Error("Failed to get current brightness");
    }
    this.#brightness.value = level;
  }

  async resetBrightness(): Promise<void> {
    try {
      await this.screen.resetBrightness();
    } catch {
      throw new Error("Failed to reset brightness");
    }
  }

  /** The brightness drag: errors are ignored, the level is kept as the last one asked for. */
  async setBrightness(level: number): Promise<void> {
    try {
      await this.screen.setBrightness(level);
    } catch (e) {
      debugLog("brightness ", errorText(e));
    }
    this.#brightness.value = level;
  }

  async setVolume(level: number): Promise<void> {
    this._mutedFrom = undefined;
    try {
      this.mediaVolume.showSystemUI(false);
      await this.mediaVolume.setVolume(level);
    } catch (e) {
      debugLog("volume ", errorText(e));
    }
    this.#volume.value = level;
  }

  /** Mute, or back to the level before muting. */
  async toggleMute(): Promise<void> {
    const current = await this.mediaVolume.getVolume();
    if (current > 0) {
      await this.setVolume(0);
      this._mutedFrom = current;
    } else {
      await this.setVolume(this._mutedFrom ?? 1);
    }
  }
}
