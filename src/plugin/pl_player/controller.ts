// The one object that drives playback. Commands check their preconditions and call the engine;
// only the handlers of the engine's reports write what the engine reports (position, duration, buffer).
// What views show lives in the parts: `state`, `controls` (the bars), `screen` (full screen and
// the picture-in-picture window) and `levels` (volume and brightness).
//
// Durations are numbers of milliseconds everywhere in the player (fields, arguments, reports).
import { batch } from "@preact/signals";
import { defaultPlayerConfiguration, type MediaPlayer } from "../../platform/media";
import { onChanges, type Unsubscribe } from "../../platform/signals";
import type { MediaSessionMetadata } from "../../platform/media_session";
import type { ScreenBrightness } from "../../platform/screen";
import { PlayerVolume, type MediaVolume } from "../../platform/volume";
import { debugLog, errorText } from "../../platform/debug_log";
import { sessionSpeed } from "./session_speed";
import { Latest, type Job } from "../../utils/latest";
import type { DanmakuController } from "../../widgets/danmaku";
import type { DanmakuSender } from "../../widgets/danmaku_send";
import { DataStatus } from "./models/data_status";
import type { Duration } from "./models/duration";
import { clamp, videoFitList, type VideoFit } from "./utils";
import { ControlsVisibility } from "./controls_visibility";
import { FullscreenSession } from "./fullscreen_session";
import { PlayerState } from "./player_state";
import { PlayerLevels } from "./player_levels";
import { ProgressDrag } from "./progress_drag";
import { SeekRetry } from "./seek_retry";
import { SystemTies } from "./system_ties";
import { PlayerQuality } from "./quality";
import { Instances } from "../../instance";
import type { EpisodeNav, PlayerPlatform } from "./player_platform";

export { speedList, videoFitList, type VideoFitEntry } from "./utils";
export type { FullScreenRoute } from "./fullscreen_session";
export type { EpisodeNav, PlayerPlatform } from "./player_platform";

export type SeekType = "seek" | "slider";

/** Up to 8x, speech at its own pitch. */
const PLAYBACK_OPTIONS = { maxRate: 8, preservesPitch: true } as const;

export class PlPlayerController {
  /** Where new controllers find the engine and the screen; tests replace it. */
  static platform: PlayerPlatform | undefined;

  readonly state = new PlayerState(sessionSpeed.get());
  readonly controls = new ControlsVisibility();
  readonly screen: FullscreenSession;
  readonly levels: PlayerLevels;
  /** Volume of the media element; the view reads, sets and follows it through this. */
  readonly mediaVolume: MediaVolume;
  /** The dimming level the view draws and drags. */
  readonly screenBrightness: ScreenBrightness;
  /** 画质: the rendition of an HLS line, chosen per device. */
  readonly quality: PlayerQuality;

  autoplay = false;
  readonly seekRetry = new SeekRetry();
  readonly drag = new ProgressDrag(this.state, this.controls);
  subscriptions: Unsubscribe[] = [];
  danmakuController: DanmakuController | undefined = undefined;
  /** Set by the page: opens the current episode again, for a retry offered with the load error. */
  onRetry: (() => void) | undefined = undefined;
  /** Set by the page: stores a bullet comment on the episode that is open, at the second on screen. */
  danmakuSender: DanmakuSender | undefined = undefined;

  private enginePlayer: MediaPlayer | undefined = undefined;
  private readonly _volume: PlayerVolume;
  private readonly _ties: SystemTies;
  // Opens overlap when episodes change quickly: only the newest may report what it opened.
  private readonly _loads = new Latest();
  private _engineDurationSeen = false;
  private _disposed = false;

  constructor(private readonly platform: PlayerPlatform) {
    this._volume = new PlayerVolume(() => this.enginePlayer, platform.volumeAdjustable);
    this.mediaVolume = this._volume;
    this.screenBrightness = platform.brightness;
    this.levels = new PlayerLevels(this._volume, platform.brightness);
    this.screen = new FullscreenSession(platform.fullscreen, platform.documentPip, () => this._disposed);
    this._ties = new SystemTies(platform, {
      state: this.state,
      engine: () => this.enginePlayer,
      seekTo: (target) => this.seekTo(target),
      danmaku: () => this.danmakuController,
      inWindow: () => this.screen.pipWindow !== undefined,
    });
    // The player and its element exist from the start, so a view mounted before the first address
    // already holds the element when the source is set: the first frame then waits for no re-render.
    this._ensureVideoOutput(this._ensurePlayer());
    this.quality = new PlayerQuality(this._ensurePlayer(), () => Instances.sp);
  }

  /** `autoplay` false opens the source paused (a paused episode moved to another line). */
  async setDataSource(url: string, { autoplay = true }: { autoplay?: boolean } = {}): Promise<void> {
    const job = this._loads.begin();
    const status = this.state.dataStatus;
    this.autoplay = autoplay;
    status.status = DataStatus.loading;
    try {
      if (this.enginePlayer && this.enginePlayer.state.playing) await this.pause();
      const player = await this._createVideoController(url);
      if (!this._isCurrent(job)) return;
      const d = player.state.duration;
      this.enginePlayer = player;
      batch(() => {
        this.state.duration = d;
        // An open that already failed keeps its error.
        if (status.loading) status.status = DataStatus.loaded;
      });
      this.startListeners();
      this._ties.showMetadata();
      await player.setRate(this.state.playbackSpeed);
      if (this.autoplay) await this.play({ duration: d });
    } catch (e) {
      if (!this._isCurrent(job)) return;
      status.status = DataStatus.error;
      debugLog("plPlayer err:  ", errorText(e));
    }
  }

  /** Ended by `dispose`; a page that opens again makes a new controller. */
  get disposed(): boolean {
    return this._disposed;
  }

  private _isCurrent(job: Job): boolean {
    return job.isCurrent() && !this._disposed;
  }

  async _createVideoController(url: string): Promise<MediaPlayer> {
    this.removeListeners();
    this.state.newSource();
    this._engineDurationSeen = false;
    const player = this._ensurePlayer();
    await player.setOptions(PLAYBACK_OPTIONS);
    await player.setAudioTrack("auto");
    this._ensureVideoOutput(player);
    void player.setPlaylistMode("none");
    const job = this._loads.current();
    player.open(url).catch((e: unknown) => {
      if (!this._isCurrent(job)) return;
      this.state.dataStatus.status = DataStatus.error;
      debugLog("plPlayer err:  ", errorText(e));
    });
    return player;
  }

  private _ensurePlayer(): MediaPlayer {
    if (!this.enginePlayer) {
      this.enginePlayer = this.platform.engine.createPlayer(defaultPlayerConfiguration);
      this._volume.rebind();
    }
    return this.enginePlayer;
  }

  private _ensureVideoOutput(player: MediaPlayer): void {
    if (!this.state.videoOutput) this.state.videoOutput = this.platform.engine.createVideoOutput(player);
  }

  async play({ duration }: { duration?: Duration } = {}): Promise<void> {
    if (!this.controls.focused) this.controls.hide();
    await this.enginePlayer?.play();
    await this.levels.getCurrentVolume();
    try {
      await this.levels.getCurrentBrightness();
    } catch (e) {
      // Playback has started; a missing brightness reading is no reason to call it failed.
      debugLog("plPlayer err:  ", errorText(e));
    }
    // The engine's own report, when one came meanwhile, is newer than the value read at open.
    if (duration !== undefined && !this._engineDurationSeen) this.state.duration = duration;
  }

  async pause(): Promise<void> {
    await this.enginePlayer?.pause();
  }

  /** The engine's own toggle (play button, centre double tap); the bars are left as they are. */
  async playOrPause(): Promise<void> {
    await this.enginePlayer?.playOrPause();
  }

  /** The play button: the bullet comments follow what the video was doing when it was pressed. */
  async togglePlay(): Promise<void> {
    const wasPlaying = this.enginePlayer?.state.playing ?? false;
    const toggled = this.playOrPause();
    if (wasPlaying) this.danmakuController?.pause();
    else this.danmakuController?.resume();
    await toggled;
  }

  /** The centred play button: the bullet comments resume along with the video. */
  async resume(): Promise<void> {
    const started = this.play();
    this.danmakuController?.resume();
    await started;
  }

  /**
   * Double-tap seeking: from the engine's own position, clamped to the media, straight to the engine
   * (no wait for a buffer value), then `play`.
   */
  async seekBy(offset: Duration): Promise<void> {
    const player = this.enginePlayer;
    if (!player) return;
    const { position, duration } = player.state;
    await player.seek(clamp(position + offset, duration));
    await this.play();
  }

  /** The current source again from its start (after its end). */
  async replay(): Promise<void> {
    await this.seekTo(0, { type: "slider" });
    await this.play();
  }

  async seekTo(target: Duration, { type = "seek" }: { type?: SeekType } = {}): Promise<void> {
    if (target < 0) target = 0;
    const s = this.state;
    batch(() => {
      s.position = target;
      s.completed = false;
    });
    if (s.duration >= 1000) {
      const player = this.enginePlayer;
      if (!player) return;
      if (type !== "slider") await player.nextBuffer();
      await player.seek(target);
      this._ties.showPosition(target);
      return;
    }
    debugLog("seek duration else");
    this.seekRetry.start(
      () => s.duration >= 1000,
      () => {
        const player = this.enginePlayer;
        if (!player) return;
        void (async () => {
          await player.nextBuffer();
          await player.seek(target);
          this._ties.showPosition(target);
        })();
      },
    );
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.enginePlayer?.setRate(this.state.doubleSpeedActive ? speed * 2 : speed);
    this.state.playbackSpeed = speed;
    sessionSpeed.set(speed);
    this._ties.showPosition();
  }

  async setDefaultSpeed(): Promise<void> {
    await this.enginePlayer?.setRate(1);
    this.state.playbackSpeed = 1.0;
    sessionSpeed.set(1.0);
    this._ties.showPosition();
  }

  /** The long press: twice the chosen speed while it lasts. */
  setDoubleSpeedStatus(active: boolean): void {
    if (this.controls.locked) return;
    this.state.doubleSpeedActive = active;
    const speed = this.state.playbackSpeed;
    this.enginePlayer?.setRate(active ? speed * 2 : speed).catch((e: unknown) => debugLog("plPlayer err:  ", e));
  }

  setVideoFit(attr: VideoFit): void {
    if (videoFitList.some((e) => e.attr === attr)) this.state.videoFit = attr;
  }

  /** The episode now on screen (title, episode name, poster): the bars and the Media Session follow it. */
  setMetadata(meta: MediaSessionMetadata): void {
    this.state.metadata = meta;
    this._ties.showMetadata();
  }

  /** The page tells what follows the current episode; undefined when there is nothing after it. */
  setEpisodeNav(nav: EpisodeNav | undefined): void {
    this.state.episodeNav = nav;
  }

  /** Follows what the engine reports from now on; what it reported before the open is the old source's. */
  startListeners(): void {
    const p = this.enginePlayer;
    if (!p) return;
    const e = p.state;
    this.subscriptions.push(
      onChanges(
        () => e.position,
        (v) => this._onPosition(v),
      ),
      onChanges(
        () => e.duration,
        (v) => this._onDuration(v),
      ),
      onChanges(
        () => e.buffer,
        (v) => (this.state.buffered = v),
      ),
      onChanges(
        () => e.buffering,
        (v) => (this.state.buffering = v),
      ),
      onChanges(
        () => e.error,
        (err) => err && this._onError(err.text),
      ),
      onChanges(
        () => e.playing,
        (v) => this._onPlaying(v),
      ),
      onChanges(
        () => e.videoSize,
        (v) => (this.state.videoSize = v),
      ),
      // Only the end: the controller clears it itself on a seek, a play or the next open.
      onChanges(
        () => e.completed,
        (v) => v && (this.state.completed = true),
      ),
    );
  }

  removeListeners(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }

  private _onPosition(v: Duration): void {
    batch(() => {
      this.state.position = v;
      if (!this.controls.dragging) this.state.sliderPosition = v;
    });
  }

  private _onDuration(v: Duration): void {
    this._engineDurationSeen = true;
    this.state.duration = v;
    this._ties.showPosition();
  }

  private _onError(text: string): void {
    this.state.dataStatus.status = DataStatus.error;
    this.platform.showSnackBar(text);
  }

  private _onPlaying(v: boolean): void {
    batch(() => {
      this.state.playing = v;
      if (v) this.state.completed = false;
    });
    this._ties.playingChanged(v);
  }

  /**
   * Ends the instance and releases everything it holds: the engine player (its element, hls.js and
   * network), the subscriptions, both timers, the keep-awake, the media session.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.screen.closePipWindow();
    this._disposed = true;
    this._loads.cancel();
    const player = this.enginePlayer;
    try {
      void player?.pause();
      debugLog("dispose dispose ---------");
      this.controls.cancelTimer();
      this.seekRetry.cancel();
      this.levels.resetBrightness().catch((e: unknown) => debugLog(errorText(e)));
      this.removeListeners();
      this._volume.dispose();
      this.quality.dispose();
      this._ties.dispose();
      this.enginePlayer = undefined;
      this.state.videoOutput = undefined;
      await player?.dispose();
    } catch (e) {
      debugLog("dispose ", errorText(e));
    }
  }
}
