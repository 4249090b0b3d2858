// What the player shows, as signals: the controller's commands and the handlers of the engine's reports
// write it, views read it. Nothing here talks to the engine.
//
// Durations are numbers of milliseconds, as everywhere in the player.
import { batch, computed, signal, type Signal } from "@preact/signals";
import type { VideoOutput, VideoSize } from "../../platform/media";
import type { MediaSessionMetadata } from "../../platform/media_session";
import { PlPlayerDataStatus } from "./models/data_status";
import type { Duration } from "./models/duration";
import type { EpisodeNav } from "./player_platform";
import { videoFitList, videoFitStyle, type Size, type VideoFit } from "./utils";

const wholeSeconds = (ms: Duration) => Math.trunc(ms / 1000);

export class PlayerState {
  readonly dataStatus = new PlPlayerDataStatus();

  #position = signal<Duration>(0);
  #sliderPosition = signal<Duration>(0);
  #dragPreviewPosition = signal<Duration>(0);
  #duration = signal<Duration>(0);
  #buffered = signal<Duration>(0);
  readonly #playbackSpeed: Signal<number>;
  #doubleSpeedActive = signal(false);
  #videoFit = signal<VideoFit>("contain");
  #buffering = signal(true);
  #playing = signal(false);
  #videoSize = signal<VideoSize>({ width: 0, height: 0 });
  #metadata = signal<MediaSessionMetadata>({ title: "", episode: "" });
  #completed = signal(false);
  #episodeNav = signal<EpisodeNav | undefined>(undefined);
  #videoOutput = signal<VideoOutput | undefined>(undefined);

  // The position changes several times a second; the bars show whole seconds, and a view reading
  // these redraws only when a shown second changes.
  #positionSecond = computed(() => wholeSeconds(this.#position.value));
  #previewSecond = computed(() => wholeSeconds(this.#dragPreviewPosition.value));
  #bufferedSecond = computed(() => wholeSeconds(this.#buffered.value));
  #videoFitLabel = computed(() => videoFitList.find((e) => e.attr === this.#videoFit.value)?.desc ?? "");

  constructor(speed: number) {
    this.#playbackSpeed = signal(speed);
  }

  get position(): Duration {
    return this.#position.value;
  }
  set position(v: Duration) {
    this.#position.value = v;
  }

  /** Where the progress bar stands: the position, or where a drag holds it. */
  get sliderPosition(): Duration {
    return this.#sliderPosition.value;
  }
  set sliderPosition(v: Duration) {
    this.#sliderPosition.value = v;
  }

  get dragPreviewPosition(): Duration {
    return this.#dragPreviewPosition.value;
  }
  set dragPreviewPosition(v: Duration) {
    this.#dragPreviewPosition.value = v;
  }

  get duration(): Duration {
    return this.#duration.value;
  }
  set duration(v: Duration) {
    this.#duration.value = v;
  }

  get buffered(): Duration {
    return this.#buffered.value;
  }
  set buffered(v: Duration) {
    this.#buffered.value = v;
  }

  get positionSecond(): number {
    return this.#positionSecond.value;
  }

  get previewSecond(): number {
    return this.#previewSecond.value;
  }

  get bufferedSecond(): number {
    return this.#bufferedSecond.value;
  }

  /** The speed chosen; a long press plays at twice it without changing it. */
  get playbackSpeed(): number {
    return this.#playbackSpeed.value;
  }
  set playbackSpeed(v: number) {
    this.#playbackSpeed.value = v;
  }

  get doubleSpeedActive(): boolean {
    return this.#doubleSpeedActive.value;
  }
  set doubleSpeedActive(v: boolean) {
    this.#doubleSpeedActive.value = v;
  }

  get videoFit(): VideoFit {
    return this.#videoFit.value;
  }
  set videoFit(v: VideoFit) {
    this.#videoFit.value = v;
  }

  get videoFitLabel(): string {
    return this.#videoFitLabel.value;
  }

  get buffering(): boolean {
    return this.#buffering.value;
  }
  set buffering(v: boolean) {
    this.#buffering.value = v;
  }

  /** The engine is playing (drives the play/pause icon). */
  get playing(): boolean {
    return this.#playing.value;
  }
  set playing(v: boolean) {
    this.#playing.value = v;
  }

  /** The picture's own size once known; {0, 0} before. */
  get videoSize(): VideoSize {
    return this.#videoSize.value;
  }
  set videoSize(v: VideoSize) {
    this.#videoSize.value = v;
  }

  /** The episode on screen: the bars and the Media Session show it. The page sets it at each open. */
  get metadata(): MediaSessionMetadata {
    return this.#metadata.value;
  }
  set metadata(v: MediaSessionMetadata) {
    this.#metadata.value = v;
  }

  /** The current source played to its end (false again at the next open, seek or play). */
  get completed(): boolean {
    return this.#completed.value;
  }
  set completed(v: boolean) {
    this.#completed.value = v;
  }

  /** What comes after this episode, as the page knows it; undefined when nothing does. */
  get episodeNav(): EpisodeNav | undefined {
    return this.#episodeNav.value;
  }
  set episodeNav(v: EpisodeNav | undefined) {
    this.#episodeNav.value = v;
  }

  /** The one <video> the views borrow; undefined once the controller is disposed. */
  get videoOutput(): VideoOutput | undefined {
    return this.#videoOutput.value;
  }
  set videoOutput(v: VideoOutput | undefined) {
    this.#videoOutput.value = v;
  }

  /** A new source opens: nothing of it played, buffered or dragged yet. */
  newSource(): void {
    batch(() => {
      this.buffering = false;
      this.buffered = 0;
      this.position = 0;
      this.completed = false;
      // The previous episode's drag must not hold the new episode's progress bar.
      this.sliderPosition = 0;
      this.dragPreviewPosition = 0;
    });
  }

  /** Style for the video element in a clipping area of the given size, for the current fit. */
  videoStyle(area: Size): ReturnType<typeof videoFitStyle> {
    return videoFitStyle(this.videoFit, area, this.videoSize);
  }
}
