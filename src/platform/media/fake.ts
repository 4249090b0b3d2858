// The media engine for unit tests: the test drives every report and reads the calls the player
// received. Imported by tests and their support modules only, so it stays out of the app's bundle.
import { batch } from "@preact/signals";
import type { Unsubscribe } from "../signals";
import { createPlayerSignals, readState, reportError } from "./player_signals";
import type {
  MediaEngine,
  MediaLevel,
  MediaPlayer,
  PlaybackOptions,
  PlayerConfiguration,
  VideoOutput,
  VideoSize,
} from "./types";

/**
 * Each entry of the call log, told apart by op, so a check on op narrows the entry to its own
 * argument, as levelCalls, seeks and rates rely on.
 */
export type FakeCall =
  | { op: "setOptions"; options: PlaybackOptions }
  | { op: "setAudioTrack" | "setPlaylistMode"; value: string }
  | { op: "open"; url: string }
  | { op: "play" | "pause" }
  | { op: "seek"; position: number }
  | { op: "setRate"; rate: number }
  | { op: "setVolume"; volume: number }
  | { op: "setLevel"; index: number };

/**
 * A player without an engine behind it. Commands are logged in calls, and some also write the
 * state a test would expect at once, such as play, seek and setRate; the emit methods supply the
 * rest. Values are stored as given, without clamping or rounding.
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: FakeCall[] = [];
  private readonly s = createPlayerSignals();
  readonly state = readState(this.s);
  disposed = false;
  /** Set to make the next call of that operation reject. */
  failNext: Partial<Record<"open" | "play" | "setOptions" | "setRate", Error>> = {};
  /** nextBuffer calls waiting for the test's next buffer report. */
  private readonly bufferWaits: ((ms: number) => void)[] = [];

  constructor(readonly config: PlayerConfiguration) {}

  /**
   * Throws the error planted for op and clears it first, so only one call fails. The async methods
   * call it before anything else, which turns the throw into a rejection and leaves a failed call
   * out of calls and the state untouched.
   */
  private take(op: keyof FakeMediaPlayer["failNext"]): void {
    const e = this.failNext[op];
    if (e) {
      delete this.failNext[op];
      throw e;
    }
  }

  async setOptions(options: PlaybackOptions): Promise<void> {
    this.take("setOptions");
    this.calls.push({ op: "setOptions", options });
  }
  async setAudioTrack(track: "auto"): Promise<void> {
    this.calls.push({ op: "setAudioTrack", value: track });
  }
  async setPlaylistMode(mode: "none"): Promise<void> {
    this.calls.push({ op: "setPlaylistMode", value: mode });
  }
  async open(url: string): Promise<void> {
    this.take("open");
    // Only logged: position, duration and levels keep their old values after an open until the
    // test emits new ones.
    this.calls.push({ op: "open", url });
  }
  async play(): Promise<void> {
    this.take("play");
    this.calls.push({ op: "play" });
    // As the element: a play or a seek leaves the end.
    batch(() => {
      // One batch, so no effect sees playing true while completed still holds the old end.
      this.setPlaying(true);
      this.s.completed.value = false;
    });
  }
  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.setPlaying(false);
  }
  async playOrPause(): Promise<void> {
    // Logged as the play or pause it turns into, so an error planted for play also rejects this
    // call.
    return this.state.playing ? this.pause() : this.play();
  }
  async seek(position: number): Promise<void> {
    this.calls.push({ op: "seek", position });
    batch(() => {
      this.s.position.value = position;
      this.s.completed.value = false;
    });
  }
  async setRate(rate: number): Promise<void> {
    this.take("setRate");
    this.calls.push({ op: "setRate", rate });
    this.s.rate.value = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: "setVolume", volume });
    this.s.volume.value = volume;
  }
  async setLevel(index: number): Promise<void> {
    // The level signal stays as it was; the test reports the switch through emitLevel, since a
    // choice and its arrival on screen are separate events.
    this.calls.push({ op: "setLevel", index });
  }
  /** Settles at the test's next emitBuffer, as a real engine's next buffer report. */
  nextBuffer(): Promise<number> {
    return new Promise<number>((resolve) => this.bufferWaits.push(resolve));
  }
  async dispose(): Promise<void> {
    // Only the flag changes: nextBuffer promises still waiting stay pending, and later calls are
    // logged as before.
    this.disposed = true;
  }

  // Reporting as an engine would.
  setPlaying(playing: boolean): void {
    this.s.playing.value = playing;
  }
  emitPosition(ms: number): void {
    this.s.position.value = ms;
  }
  emitDuration(ms: number): void {
    this.s.duration.value = ms;
  }
  emitBuffer(ms: number): void {
    this.s.buffer.value = ms;
    // splice empties the list before the first resolve, so each wait settles once, with this
    // value, and a wait added afterwards is left for the next report.
    for (const resolve of this.bufferWaits.splice(0)) resolve(ms);
  }
  emitBuffering(b: boolean): void {
    this.s.buffering.value = b;
  }
  emitCompleted(completed: boolean): void {
    this.s.completed.value = completed;
  }
  emitError(text: string): void {
    reportError(this.s, text);
  }
  emitVideoSize(size: VideoSize): void {
    this.s.videoSize.value = size;
  }
  emitLevels(levels: readonly MediaLevel[]): void {
    batch(() => {
      this.s.levels.value = levels;
      // An index into the old list means nothing in the new one, so both change in one batch and
      // the level returns to -1 until emitLevel.
      this.s.level.value = -1;
    });
  }
  emitLevel(index: number): void {
    this.s.level.value = index;
  }
  levelCalls(): number[] {
    // Keeps call order and repeats: setLevel(1), seek(500), setLevel(1) gives [1, 1].
    return this.calls.flatMap((c) => (c.op === "setLevel" ? [c.index] : []));
  }
  seeks(): number[] {
    return this.calls.flatMap((c) => (c.op === "seek" ? [c.position] : []));
  }
  rates(): number[] {
    return this.calls.flatMap((c) => (c.op === "setRate" ? [c.rate] : []));
  }
}

class FakeVideoOutput implements VideoOutput {
  readonly element: HTMLVideoElement;
  constructor() {
    this.element = document.createElement("video");
  }
  attach(container: HTMLElement): Unsubscribe {
    container.appendChild(this.element);
    // Takes the element out of whatever parent it has by then; the output keeps it, so it can be
    // attached again.
    return () => this.element.remove();
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly players: FakeMediaPlayer[] = [];
  readonly outputs = new Map<MediaPlayer, VideoOutput>();

  createPlayer(config: PlayerConfiguration): FakeMediaPlayer {
    const p = new FakeMediaPlayer(config);
    this.players.push(p);
    return p;
  }

  /**
   * One output per player: asking again returns the same element, so what a test holds stays the
   * one in use.
   */
  createVideoOutput(player: MediaPlayer): VideoOutput {
    let out = this.outputs.get(player);
    if (!out) {
      out = new FakeVideoOutput();
      this.outputs.set(player, out);
    }
    return out;
  }

  get last(): FakeMediaPlayer {
    // With no players the index is -1, which reads undefined and leads to the throw.
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error("no player created yet");
    return p;
  }
}
