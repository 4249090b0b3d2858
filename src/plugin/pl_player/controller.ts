// The one object that drives playback. Commands check their preconditions and call the engine;
// only the engine's stream handlers write what the engine reports (position, duration, buffer).
//
// Durations are numbers of milliseconds everywhere in the player (fields, arguments, streams).
import { makeAutoObservable, observableRef, runInAction } from "mobx";
import {
  defaultPlayerConfiguration,
  type MediaPlayer,
  type Unsubscribe,
  type VideoOutput,
  type VideoSize,
} from "../../platform/media";
import { SEEK_OFFSET_MS, type MediaSessionMetadata } from "../../platform/media_session";
import type { KeepAwake, ScreenBrightness } from "../../platform/screen";
import type { PipWindow } from "../../platform/pip";
import { PlayerVolume, type MediaVolume } from "../../platform/volume";
import { debugLog, errorText } from "../../platform/debug_log";
import { sessionSpeed } from "./session_speed";
import { Latest, type Job } from "../../utils/latest";
import type { DanmakuController } from "../../widgets/danmaku";
import type { DanmakuSender } from "../../widgets/danmaku_send";
import { DataStatus, PlPlayerDataStatus } from "./models/data_status";
import { PlayRepeat } from "./models/play_repeat";
import type { Duration } from "./models/duration";
import { clamp, videoFitList, videoFitStyle, type Size, type VideoFit } from "./utils";
import { ControlsVisibility } from "./controls_visibility";
import { FullscreenSession } from "./fullscreen_session";
import { PlayerLevels } from "./player_levels";
import { PlayerQuality } from "./quality";
import { Instances } from "../../instance";
import { browserPlayerPlatform, type EpisodeNav, type PlayerPlatform, type PlayerUiPort } from "./player_platform";

export { speedList, videoFitList, type VideoFitEntry } from "./utils";
export type { FullScreenRoute } from "./fullscreen_session";
export type { EpisodeNav, PlayerPlatform, PlayerUiPort } from "./player_platform";

export type SeekType = "seek" | "slider";

const SEEK_RETRY_MS = 200;

export class PlPlayerController {
  /** Where new controllers find the engine and the screen; tests replace it before getInstance. */
  static platform: PlayerPlatform | undefined;

  private static _instance: PlPlayerController | undefined;

  static getInstance(): PlPlayerController {
    return (PlPlayerController._instance ??= new PlPlayerController(
      PlPlayerController.platform ?? (PlPlayerController.platform = browserPlayerPlatform()),
    ));
  }

  private enginePlayer: MediaPlayer | undefined = undefined;
  videoOutput: VideoOutput | undefined = undefined;

  readonly dataStatus = new PlPlayerDataStatus();
  position: Duration = 0;
  sliderPosition: Duration = 0;
  dragPreviewPosition: Duration = 0;
  duration: Duration = 0;
  buffered: Duration = 0;
  playbackSpeed = sessionSpeed.get();
  doubleSpeedActive = false;
  videoFit: VideoFit = "contain";
  videoFitLabel = "包含";
  buffering = true;
  /** The engine is playing (drives the play/pause icon). */
  playing = false;
  /** The picture's own size once known; {0, 0} before. */
  videoSize: VideoSize = { width: 0, height: 0 };
  /** The episode on screen: the bars and the Media Session show it. The page sets it at each open. */
  metadata: MediaSessionMetadata = { title: "", episode: "" };
  /** The current source played to its end (false again at the next open, seek or play). */
  completed = false;
  /** What comes after this episode, as the page knows it; undefined when nothing does. */
  episodeNav: EpisodeNav | undefined = undefined;

  autoplay = false;
  seekRetryTimer: ReturnType<typeof setInterval> | undefined = undefined;
  readonly videoFitList = videoFitList;
  readonly repeat = PlayRepeat.pause;
  subscriptions: Unsubscribe[] = [];
  danmakuController: DanmakuController | undefined = undefined;
  /** Set by the page: opens the current episode again, for a retry offered with the load error. */
  onRetry: (() => void) | undefined = undefined;
  /** Set by the page: stores a bullet comment on the episode that is open, at the second on screen. */
  danmakuSender: DanmakuSender | undefined = undefined;

  /** Volume of the media element; the view reads, sets and follows it through this. */
  readonly mediaVolume: MediaVolume;
  /** The dimming level the view draws and drags. */
  readonly screenBrightness: ScreenBrightness;
  /** 画质: the rendition of an HLS line, chosen per device. */
  readonly quality: PlayerQuality;

  private readonly _bars = new ControlsVisibility();
  private readonly _screen: FullscreenSession;
  private readonly _volume: PlayerVolume;
  private readonly _levels: PlayerLevels;
  private readonly _keepAwake: KeepAwake;
  private readonly _lifecycleOff: Unsubscribe;
  // Opens overlap when episodes change quickly: only the newest may report what it opened.
  private readonly _loads = new Latest();
  private _engineDurationSeen = false;
  private _resumeOnForeground = false;
  private _ui: PlayerUiPort | undefined;
  private _disposed = false;

  private constructor(private readonly platform: PlayerPlatform) {
    this._volume = new PlayerVolume(() => this.enginePlayer, platform.volumeAdjustable);
    this.mediaVolume = this._volume;
    this.screenBrightness = platform.brightness;
    this._levels = new PlayerLevels(this._volume, platform.brightness);
    this._keepAwake = platform.createKeepAwake();
    this._screen = new FullscreenSession(platform.fullscreen, platform.documentPip, () => this._disposed);
    makeAutoObservable<
      this,
      | "enginePlayer"
      | "platform"
      | "_loads"
      | "_volume"
      | "_levels"
      | "_keepAwake"
      | "_lifecycleOff"
      | "_bars"
      | "_screen"
      | "_ui"
    >(
      this,
      {
        enginePlayer: false,
        videoOutput: observableRef,
        dataStatus: false,
        videoSize: observableRef,
        metadata: observableRef,
        episodeNav: observableRef,
        autoplay: false,
        seekRetryTimer: false,
        videoFitList: false,
        repeat: false,
        subscriptions: false,
        danmakuController: false,
        onRetry: false,
        danmakuSender: false,
        mediaVolume: false,
        screenBrightness: false,
        quality: false,
        platform: false,
        _loads: false,
        _volume: false,
        _levels: false,
        _keepAwake: false,
        _lifecycleOff: false,
        _bars: false,
        _screen: false,
        _ui: false,
      },
      { autoBind: true },
    );
    // The app going to the background pauses; coming back resumes only what was playing then.
    this._lifecycleOff = platform.lifecycle.onChange((fg) => this._onForeground(fg));
    // The player and its element exist from the start, so a view mounted before the first address
    // already holds the element when the source is set: the first frame then waits for no re-render.
    this._ensureVideoOutput(this._ensurePlayer());
    this.quality = new PlayerQuality(this._ensurePlayer(), () => Instances.sp);
    platform.mediaSession.setHandlers({
      play: () => void this._sessionPlay(),
      pause: () => void this._sessionPause(),
      seekBackward: (offset) => void this.seekTo(this.position - (offset || SEEK_OFFSET_MS)),
      seekForward: (offset) => void this.seekTo(Math.min(this.duration, this.position + (offset || SEEK_OFFSET_MS))),
      seekTo: (position) => void this.seekTo(position),
    });
  }

  /** `autoplay` false opens the source paused (a paused episode moved to another line). */
  async setDataSource(url: string, { autoplay = true }: { autoplay?: boolean } = {}): Promise<void> {
    const job = this._loads.begin();
    this.autoplay = autoplay;
    this.dataStatus.status = DataStatus.loading;
    try {
      if (this.enginePlayer && this.enginePlayer.state.playing) await this.pause();
      const player = await this._createVideoController(url);
      if (!this._isCurrent(job)) return;
      const d = player.state.duration;
      runInAction(() => {
        this.enginePlayer = player;
        this.duration = d;
        // An open that already failed keeps its error.
        if (this.dataStatus.loading) this.dataStatus.status = DataStatus.loaded;
      });
      this.startListeners();
      this._updateMediaSession();
      await this._initializePlayer(d);
    } catch (e) {
      if (!this._isCurrent(job)) return;
      runInAction(() => (this.dataStatus.status = DataStatus.error));
      debugLog("plPlayer err:  ", errorText(e));
    }
  }

  /** Ended by `dispose`: the next `getInstance` makes a new controller. */
  get disposed(): boolean {
    return this._disposed;
  }

  private _isCurrent(job: Job): boolean {
    return job.isCurrent() && !this._disposed;
  }

  async _createVideoController(url: string): Promise<MediaPlayer> {
    this.removeListeners();
    this.buffering = false;
    this.buffered = 0;
    this.position = 0;
    this.completed = false;
    // The previous episode's drag must not hold the new episode's progress bar.
    this.sliderPosition = 0;
    this.dragPreviewPosition = 0;
    this._engineDurationSeen = false;
    const player = this._ensurePlayer();
    await player.setProperty("af", "scaletempo2=max-speed=8");
    await player.setProperty("volume-max", "100");
    await player.setProperty("ao", "audiotrack,opensles");
    await player.setAudioTrack("auto");
    this._ensureVideoOutput(player);
    void player.setPlaylistMode("none");
    const job = this._loads.current();
    player.open(url).catch((e: unknown) => {
      if (!this._isCurrent(job)) return;
      runInAction(() => (this.dataStatus.status = DataStatus.error));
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
    if (!this.videoOutput) this.videoOutput = this.platform.engine.createVideoOutput(player);
  }

  async _initializePlayer(duration: Duration): Promise<void> {
    await this.enginePlayer?.setRate(this.playbackSpeed);
    if (this.autoplay) await this.play({ duration });
  }

  async play({ duration }: { duration?: Duration } = {}): Promise<void> {
    if (!this.controlsFocused) this.controls = false;
    await this.enginePlayer?.play();
    await this.getCurrentVolume();
    try {
      await this.getCurrentBrightness();
    } catch (e) {
      // Playback has started; a missing brightness reading is no reason to call it failed.
      debugLog("plPlayer err:  ", errorText(e));
    }
    // The engine's own report, when one came meanwhile, is newer than the value read at open.
    if (duration !== undefined && !this._engineDurationSeen) runInAction(() => (this.duration = duration));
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
    this.position = target;
    this.completed = false;
    if (this.duration >= 1000) {
      const player = this.enginePlayer;
      if (!player) return;
      if (type !== "slider") await player.nextBuffer();
      await player.seek(target);
      this._updatePositionState(target);
      return;
    }
    debugLog("seek duration else");
    this._cancelSeekRetry();
    const timer = setInterval(() => {
      if (this.duration < 1000) return;
      // Cancelled before the awaits: ticks during them must not seek a second time.
      this._cancelSeekRetry(timer);
      const player = this.enginePlayer;
      if (!player) return;
      void (async () => {
        await player.nextBuffer();
        await player.seek(target);
        this._updatePositionState(target);
      })();
    }, SEEK_RETRY_MS);
    this.seekRetryTimer = timer;
  }

  private _cancelSeekRetry(only?: ReturnType<typeof setInterval>): void {
    if (this.seekRetryTimer === undefined || (only !== undefined && this.seekRetryTimer !== only)) return;
    clearInterval(this.seekRetryTimer);
    this.seekRetryTimer = undefined;
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.enginePlayer?.setRate(this.doubleSpeedActive ? speed * 2 : speed);
    runInAction(() => (this.playbackSpeed = speed));
    sessionSpeed.set(speed);
    this._updatePositionState();
  }

  async setDefaultSpeed(): Promise<void> {
    await this.enginePlayer?.setRate(1);
    runInAction(() => (this.playbackSpeed = 1.0));
    sessionSpeed.set(1.0);
    this._updatePositionState();
  }

  /** The bars are shown (the lock hides them whatever this says). */
  get controlsVisible(): boolean {
    return this._bars.visible;
  }

  set controlsVisible(visible: boolean) {
    this._bars.visible = visible;
  }

  get controlsLocked(): boolean {
    return this._bars.locked;
  }

  /** A drag of the progress bar is in progress. */
  get sliderDragging(): boolean {
    return this._bars.sliderDragging;
  }

  /** Keyboard focus is in the bars or on the picture: the bars stay until it leaves. */
  get controlsFocused(): boolean {
    return this._bars.focused;
  }

  get hideControlsTimer(): ReturnType<typeof setTimeout> | undefined {
    return this._bars.hideTimer;
  }

  get controls(): boolean {
    return this._bars.visible;
  }

  set controls(visible: boolean) {
    this._bars.set(visible);
  }

  _hideTaskControls(): void {
    this._bars.restartTimer();
  }

  setControlsFocused(focused: boolean): void {
    this._bars.setFocused(focused);
  }

  onLockControl(locked: boolean): void {
    this._bars.lock(locked);
  }

  setDoubleSpeedStatus(active: boolean): void {
    if (this.controlsLocked) return;
    this.doubleSpeedActive = active;
    const rate = active ? this.playbackSpeed * 2 : this.playbackSpeed;
    this.enginePlayer?.setRate(rate).catch((e: unknown) => debugLog("plPlayer err:  ", e));
  }

  onChangedSliderStart(): void {
    this._bars.dragStart();
  }

  onUpdatedSliderProgress(d: Duration): void {
    this.dragPreviewPosition = d;
    this.sliderPosition = d;
  }

  /** seconds: a real number, rounded down to whole seconds. */
  onChangedSlider(seconds: number): void {
    const d = Math.floor(seconds) * 1000;
    this.sliderPosition = d;
    this.dragPreviewPosition = d;
  }

  onChangedSliderEnd(): void {
    this._bars.dragEnd();
  }

  /**
   * The view hands in its dialogs and full-screen route. The returned function takes them back, unless
   * a newer view has installed its own meanwhile.
   */
  installUi(port: PlayerUiPort): () => void {
    this._ui = port;
    return () => {
      if (this._ui === port) this._ui = undefined;
    };
  }

  private _installedUi(): PlayerUiPort | undefined {
    if (!this._ui) debugLog("no player ui installed");
    return this._ui;
  }

  showSetSpeedSheet(): void {
    this._installedUi()?.showSpeed();
  }

  toggleVideoFit(): void {
    this._installedUi()?.showFit();
  }

  setVideoFit(attr: VideoFit): void {
    const entry = videoFitList.find((e) => e.attr === attr);
    if (!entry) return;
    this.videoFit = entry.attr;
    this.videoFitLabel = entry.desc;
  }

  /** Style for the video element in a clipping area of the given size, for the current fit. */
  videoStyle(area: Size): ReturnType<typeof videoFitStyle> {
    return videoFitStyle(this.videoFit, area, this.videoSize);
  }

  /** The episode now on screen (title, episode name, poster): the bars and the Media Session follow it. */
  setMetadata(meta: MediaSessionMetadata): void {
    this.metadata = meta;
    this._updateMediaSession();
  }

  /** The page tells what follows the current episode; undefined when there is nothing after it. */
  setEpisodeNav(nav: EpisodeNav | undefined): void {
    this.episodeNav = nav;
  }

  /** The full-screen route is open. */
  get isFullScreen(): boolean {
    return this._screen.isFullScreen;
  }

  /** A document picture-in-picture window holds the picture and the full-screen view's comments. */
  get pipWindow(): PipWindow | undefined {
    return this._screen.pipWindow;
  }

  /** Pushes the full-screen route over the same video element; call it from the user's gesture. */
  triggerFullScreen(): void {
    if (this.isFullScreen || this._disposed) return;
    const ui = this._installedUi();
    if (!ui) return;
    this._screen.enter(() => ui.openFullScreen());
  }

  exitFullScreen(): void {
    this._screen.exit();
  }

  /** Full screen turns the screen to landscape itself; where it cannot, the viewer turns the phone. */
  get fullScreenLocksOrientation(): boolean {
    return this._screen.locksOrientation;
  }

  /** A document window can take the picture: from full screen, whose view lays the window out. */
  get canOpenPipWindow(): boolean {
    return this._screen.canOpenPipWindow;
  }

  /** Opens a window for the full-screen view to fill (inside the user's gesture): whether it holds the picture. */
  openPipWindow(): Promise<boolean> {
    return this._screen.openPipWindow();
  }

  /** Closes the window; the view that filled it takes its nodes back. */
  closePipWindow(): void {
    this._screen.closePipWindow();
  }

  toggleFullScreen(): void {
    if (this.isFullScreen) this.exitFullScreen();
    else this.triggerFullScreen();
  }

  get volume(): number {
    return this._levels.volume;
  }

  get brightness(): number {
    return this._levels.brightness;
  }

  getCurrentVolume(): Promise<void> {
    return this._levels.getCurrentVolume();
  }

  getCurrentBrightness(): Promise<void> {
    return this._levels.getCurrentBrightness();
  }

  resetBrightness(): Promise<void> {
    return this._levels.resetBrightness();
  }

  /** The brightness drag: errors are ignored, the level is kept as the last one asked for. */
  setBrightness(level: number): Promise<void> {
    return this._levels.setBrightness(level);
  }

  setVolume(level: number): Promise<void> {
    return this._levels.setVolume(level);
  }

  /** Mute, or back to the level before muting. */
  toggleMute(): Promise<void> {
    return this._levels.toggleMute();
  }

  startListeners(): void {
    const p = this.enginePlayer;
    if (!p) return;
    const subs = this.subscriptions;
    subs.push(
      p.stream.position.subscribe((v) => this._onPosition(v)),
      p.stream.duration.subscribe((v) => this._onDuration(v)),
      p.stream.buffer.subscribe((v) => this._onBuffer(v)),
      p.stream.buffering.subscribe((v) => this._onBuffering(v)),
      p.stream.error.subscribe((text) => this._onError(text)),
      p.stream.playing.subscribe((v) => this._onPlaying(v)),
      p.stream.videoSize.subscribe((v) => this._onVideoSize(v)),
      p.stream.completed.subscribe((v) => this._onCompleted(v)),
    );
  }

  removeListeners(): void {
    for (const off of this.subscriptions.splice(0)) off();
  }

  private _onPosition(v: Duration): void {
    this.position = v;
    if (!this.sliderDragging) this.sliderPosition = v;
  }

  private _onDuration(v: Duration): void {
    this._engineDurationSeen = true;
    this.duration = v;
    this._updatePositionState();
  }

  private _onBuffer(v: Duration): void {
    this.buffered = v;
  }

  private _onBuffering(v: boolean): void {
    this.buffering = v;
  }

  private _onError(text: string): void {
    this.dataStatus.status = DataStatus.error;
    this.platform.showSnackBar(text);
  }

  private _onPlaying(v: boolean): void {
    this.playing = v;
    if (v) this.completed = false;
    if (v) void this._keepAwake.acquire();
    else void this._keepAwake.release();
    this.platform.mediaSession.setPlaying(v);
    this._updatePositionState();
  }

  private _onCompleted(v: boolean): void {
    this.completed = v;
  }

  private _onVideoSize(v: VideoSize): void {
    this.videoSize = v;
  }

  private _onForeground(foreground: boolean): void {
    // Watching in the window while the tab is hidden is what the window is for.
    if (this.pipWindow) return;
    if (!foreground) {
      this._resumeOnForeground = this.enginePlayer?.state.playing ?? false;
      if (this._resumeOnForeground) void this.pause();
    } else if (this._resumeOnForeground) {
      this._resumeOnForeground = false;
      void this.enginePlayer?.play();
    }
  }

  private async _sessionPlay(): Promise<void> {
    await this.enginePlayer?.play();
    this.danmakuController?.resume();
  }

  private async _sessionPause(): Promise<void> {
    await this.enginePlayer?.pause();
    this.danmakuController?.pause();
  }

  private _updateMediaSession(): void {
    if (this.metadata.title === "" && this.metadata.episode === "") return;
    this.platform.mediaSession.setMetadata(this.metadata);
  }

  private _updatePositionState(position?: Duration): void {
    const p = this.enginePlayer;
    if (!p) return;
    this.platform.mediaSession.setPosition({
      duration: this.duration,
      position: position ?? p.state.position,
      rate: p.state.rate,
    });
  }

  /**
   * Ends the shared instance and releases everything it holds: the engine player (its element,
   * hls.js and network), the subscriptions, both timers, the keep-awake, the media session.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this.closePipWindow();
    this._disposed = true;
    this._loads.cancel();
    const player = this.enginePlayer;
    try {
      void player?.pause();
      debugLog("dispose dispose ---------");
      this._bars.cancelTimer();
      this._cancelSeekRetry();
      if (PlPlayerController._instance === this) PlPlayerController._instance = undefined;
      this.resetBrightness().catch((e: unknown) => debugLog(errorText(e)));
      this.removeListeners();
      this._lifecycleOff();
      this._volume.dispose();
      this._keepAwake.dispose();
      this.platform.mediaSession.clear();
      this.enginePlayer = undefined;
      runInAction(() => (this.videoOutput = undefined));
      await player?.dispose();
    } catch (e) {
      debugLog("dispose ", errorText(e));
    }
  }
}
