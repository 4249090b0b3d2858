// The media engine as the player controller sees it. Each player owns exactly one element (its video
// output): views borrow it and move it between containers, so changing episode or going full screen
// never rebuilds it. Times cross this interface in milliseconds.
import type { Unsubscribe } from "../signals";

export interface PlayerConfiguration {
  /** Forward buffer in bytes. */
  bufferSize: number;
  /** Back buffer in bytes. */
  backBufferSize: number;
  logLevel: "error" | "warn" | "info";
  /** URL schemes (with the colon) a source may use; anything else is refused before loading. */
  protocols: readonly string[];
}

export const defaultPlayerConfiguration: PlayerConfiguration = {
  bufferSize: 5 * 1024 * 1024,
  backBufferSize: 5 * 1024 * 1024,
  logLevel: "error",
  protocols: ["http:", "https:", "blob:", "data:"],
};

export interface VideoSize {
  width: number;
  height: number;
}

/** One rendition of a source the engine can switch between. */
export interface MediaLevel {
  width: number;
  height: number;
  /** Bits per second, as the playlist declares it. */
  bitrate: number;
}

/** An error for the user; `seq` counts a player's errors from 1, so one text twice is two reports. */
export interface PlayerError {
  readonly text: string;
  readonly seq: number;
}

/**
 * What the engine reports, each field a signal behind a getter: read in an effect, it is followed.
 * The element's own events set them, so between two reports a field may trail the element a little.
 */
export interface PlayerState {
  readonly playing: boolean;
  /** Played to its end; false again once it seeks, plays or opens another source. */
  readonly completed: boolean;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly position: number;
  readonly buffer: number;
  /** Waiting for data (loading, or stalled) while it should play on. */
  readonly buffering: boolean;
  readonly rate: number;
  /** 0..1 */
  readonly volume: number;
  readonly videoSize: VideoSize;
  /** The open source's renditions; empty where the engine has no choice (a file, the browser's own HLS). */
  readonly levels: readonly MediaLevel[];
  /** The index in `levels` of the rendition on screen; -1 while unknown. */
  readonly level: number;
  /** The newest error; undefined before the first. */
  readonly error: PlayerError | undefined;
}

/** How the engine plays what it opens; set before an open, kept for the sources after it. */
export interface PlaybackOptions {
  /** The highest rate `setRate` reaches; higher asks are held at it. */
  maxRate: number;
  /** Faster or slower speech keeps its pitch. */
  preservesPitch: boolean;
}

export interface MediaPlayer {
  readonly state: PlayerState;
  setOptions(options: PlaybackOptions): Promise<void>;
  setAudioTrack(track: "auto"): Promise<void>;
  /** "none": neither the file nor a playlist loops. */
  setPlaylistMode(mode: "none"): Promise<void>;
  /** Starts loading; a refused or failing source is reported as `state.error`. */
  open(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  seek(position: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /**
   * Plays rendition `index` of the levels from the coming segments on, at the position it is at;
   * -1 hands the choice back to the engine (by bandwidth). Called while the levels arrive, it
   * decides the first rendition loaded. Nothing happens where there are no levels.
   */
  setLevel(index: number): Promise<void>;
  /**
   * The next buffer report; also resolves (with the current value) when no report comes soon,
   * as a fully buffered source reports nothing more.
   */
  nextBuffer(): Promise<number>;
  /** Stops, releases the decoder and the network, cancels every listener. The player is unusable after. */
  dispose(): Promise<void>;
}

/** The surface a view shows; one per player, moved between containers rather than recreated. */
export interface VideoOutput {
  readonly element: HTMLVideoElement;
  /**
   * Puts the picture into container. Containers stack: detaching the newest gives the picture back
   * to the one attached before it (the inline view under a closing full-screen view).
   */
  attach(container: HTMLElement): Unsubscribe;
}

export interface MediaEngine {
  createPlayer(config: PlayerConfiguration): MediaPlayer;
  /** The output of player; the same handle on every call. */
  createVideoOutput(player: MediaPlayer): VideoOutput;
}

/** Live counts, for leak checks of the dev page and the benchmark. */
export interface MediaEngineStats {
  players: number;
  hlsInstances: number;
  timers: number;
}
