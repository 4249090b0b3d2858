// Counts of what the browser engine holds alive, so tests and benchmarks can see nothing leaks.
import { liveHlsInstances } from "./hls_attachment";
import type { MediaEngineStats } from "./types";

export const stats = { players: 0, timers: 0 };

export function mediaEngineStats(): MediaEngineStats {
  return { players: stats.players, hlsInstances: liveHlsInstances(), timers: stats.timers };
}

/** Runs fn a task later, counted while pending. */
export function later(fn: () => void): void {
  stats.timers++;
  setTimeout(() => {
    stats.timers--;
    fn();
  }, 0);
}
