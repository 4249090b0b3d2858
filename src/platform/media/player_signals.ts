// The writable side of a player's state; the browser's and the fake's players both write one, and
// hand out `readState` of it, whose fields read the signals (an effect reading one follows it).
import { signal } from "@preact/signals";
import type { MediaLevel, PlayerError, PlayerState, VideoSize } from "./types";

export function createPlayerSignals() {
  return {
    playing: signal(false),
    completed: signal(false),
    duration: signal(0),
    position: signal(0),
    buffer: signal(0),
    buffering: signal(false),
    rate: signal(1),
    volume: signal(1),
    videoSize: signal<VideoSize>({ width: 0, height: 0 }),
    levels: signal<readonly MediaLevel[]>([]),
    level: signal(-1),
    error: signal<PlayerError | undefined>(undefined),
  };
}

export type PlayerSignals = ReturnType<typeof createPlayerSignals>;

export function readState(s: PlayerSignals): PlayerState {
  return {
    get playing() {
      return s.playing.value;
    },
    get completed() {
      return s.completed.value;
    },
    get duration() {
      return s.duration.value;
    },
    get position() {
      return s.position.value;
    },
    get buffer() {
      return s.buffer.value;
    },
    get buffering() {
      return s.buffering.value;
    },
    get rate() {
      return s.rate.value;
    },
    get volume() {
      return s.volume.value;
    },
    get videoSize() {
      return s.videoSize.value;
    },
    get levels() {
      return s.levels.value;
    },
    get level() {
      return s.level.value;
    },
    get error() {
      return s.error.value;
    },
  };
}

/** Reports text as the newest error, numbered so the same text twice is two reports. */
export function reportError(s: PlayerSignals, text: string): void {
  s.error.value = { text, seq: (s.error.peek()?.seq ?? 0) + 1 };
}
