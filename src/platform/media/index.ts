// The media engine as the rest of the app uses it. The fake (./fake) is imported by tests directly.
export { browserMediaEngine } from "./browser_player";
export { mediaEngineStats } from "./engine_stats";
export { initMediaEngine } from "./classify";
export type { Unsubscribe } from "../signals";
export {
  defaultPlayerConfiguration,
  type MediaEngine,
  type MediaEngineStats,
  type MediaLevel,
  type MediaPlayer,
  type PlaybackOptions,
  type PlayerConfiguration,
  type PlayerError,
  type PlayerState,
  type VideoOutput,
  type VideoSize,
} from "./types";
