// The media engine for unit tests: the test drives every stream and reads the calls the player
// received. Imported by tests and their support modules only, so it stays out of the app's bundle.
import { createPlayerStreams } from "./player_streams";
import type { Unsubscribe } from "./stream";
import type {
  MediaEngine,
  MediaLevel,
  MediaPlayer,
  PlaybackOptions,
  PlayerConfiguration,
  PlayerState,
  PlayerStreams,
  VideoOutput,
  VideoSize,
} from "./types";

export type FakeCall =
  | { op: "setOptions"; options: PlaybackOptions }
  | { op: "setAudioTrack" | "setPlaylistMode"; value: string }
  | { op: "open"; url: string }
  | { op: "play" | "pause" }
  | { op: "seek"; position: number }
  | { op: "setRate"; rate: number }
  | { op: "setVolume"; volume: number }
  | { op: "setLevel"; index: number };

export class FakeMediaPlayer implements MediaPlayer {
  readonly calls: FakeCall[] = [];
  readonly s = createPlayerStreams();
  readonly stream: PlayerStreams = this.s;
  current = {
    playing: false,
    completed: false,
    duration: 0,
    position: 0,
    buffer: 0,
    rate: 1,
    volume: 1,
    videoSize: { width: 0, height: 0 },
    levels: [] as readonly MediaLevel[],
    level: -1,
  };
  disposed = false;
  /** Set to make the next call of that operation reject. */
  failNext: Partial<Record<"open" | "play" | "setOptions" | "setRate", Error>> = {};

  constructor(readonly config: PlayerConfiguration) {}

  get state(): PlayerState {
    return { ...this.current };
  }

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
    this.calls.push({ op: "open", url });
  }
  async play(): Promise<void> {
    this.take("play");
    this.calls.push({ op: "play" });
    this.setPlaying(true);
  }
  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.setPlaying(false);
  }
  async playOrPause(): Promise<void> {
    return this.current.playing ? this.pause() : this.play();
  }
  async seek(position: number): Promise<void> {
    this.calls.push({ op: "seek", position });
    this.current.position = position;
  }
  async setRate(rate: number): Promise<void> {
    this.take("setRate");
    this.calls.push({ op: "setRate", rate });
    this.current.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: "setVolume", volume });
    this.current.volume = volume;
    this.s.volume.emit(volume);
  }
  async setLevel(index: number): Promise<void> {
    this.calls.push({ op: "setLevel", index });
  }
  nextBuffer(): Promise<number> {
    return this.s.buffer.next();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const s of Object.values(this.s)) s.clear();
  }

  // Driving the streams as an engine would.
  setPlaying(playing: boolean): void {
    this.current.playing = playing;
    this.s.playing.emit(playing);
  }
  emitPosition(ms: number): void {
    this.current.position = ms;
    this.s.position.emit(ms);
  }
  emitDuration(ms: number): void {
    this.current.duration = ms;
    this.s.duration.emit(ms);
  }
  emitBuffer(ms: number): void {
    this.current.buffer = ms;
    this.s.buffer.emit(ms);
  }
  emitBuffering(b: boolean): void {
    this.s.buffering.emit(b);
  }
  emitError(text: string): void {
    this.s.error.emit(text);
  }
  emitVideoSize(size: VideoSize): void {
    this.current.videoSize = size;
    this.s.videoSize.emit(size);
  }
  emitLevels(levels: readonly MediaLevel[]): void {
    this.current.levels = levels;
    this.current.level = -1;
    this.s.levels.emit(levels);
  }
  emitLevel(index: number): void {
    this.current.level = index;
    this.s.level.emit(index);
  }
  levelCalls(): number[] {
    return this.calls.flatMap((c) => (c.op === "setLevel" ? [c.index] : []));
  }
  listenerCount(): number {
    return Object.values(this.s).reduce((n, s) => n + s.listenerCount, 0);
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

  createVideoOutput(player: MediaPlayer): VideoOutput {
    let out = this.outputs.get(player);
    if (!out) {
      out = new FakeVideoOutput();
      this.outputs.set(player, out);
    }
    return out;
  }

  get last(): FakeMediaPlayer {
    const p = this.players[this.players.length - 1];
    if (!p) throw new Error("no player created yet");
    return p;
  }
}
