// What the player tells the system and hears from it: the Media Session (lock screen, headset and
// notification controls), the screen kept awake while playing, and the app going to the background.
import type { MediaPlayer } from "../../platform/media";
import { onChanges, type Unsubscribe } from "../../platform/signals";
import { SEEK_OFFSET_MS } from "../../platform/media_session";
import type { KeepAwake } from "../../platform/screen";
import type { DanmakuController } from "../../widgets/danmaku";
import type { Duration } from "./models/duration";
import type { PlayerPlatform } from "./player_platform";
import type { PlayerState } from "./player_state";

/** The side of the controller the system steers. */
export interface TiedPlayer {
  readonly state: PlayerState;
  engine(): MediaPlayer | undefined;
  seekTo(target: Duration): Promise<void>;
  /** The bullet comments follow a play or a pause from the system. */
  danmaku(): DanmakuController | undefined;
  /** A picture-in-picture window holds the picture: watching it while the tab is hidden is its point. */
  inWindow(): boolean;
}

export class SystemTies {
  private readonly keepAwake: KeepAwake;
  private readonly lifecycleOff: Unsubscribe;
  private resumeOnForeground = false;

  constructor(
    private readonly platform: Pick<PlayerPlatform, "mediaSession" | "lifecycle" | "createKeepAwake">,
    private readonly player: TiedPlayer,
  ) {
    this.keepAwake = platform.createKeepAwake();
    // The app going to the background pauses; coming back resumes only what was playing then.
    const { lifecycle } = platform;
    this.lifecycleOff = onChanges(
      () => lifecycle.foreground,
      (fg) => this.onForeground(fg),
    );
    this.claim();
  }

  /**
   * The episode on screen, once the page has named one. Naming it also takes the system's controls
   * back: another player's page that was over this one held them, and cleared them when it closed.
   */
  showMetadata(): void {
    const meta = this.player.state.metadata;
    if (meta.title === "" && meta.episode === "") return;
    this.claim();
    this.platform.mediaSession.setMetadata(meta);
  }

  private claim(): void {
    const { player } = this;
    const s = player.state;
    this.platform.mediaSession.setHandlers({
      play: () => void this.sessionPlay(),
      pause: () => void this.sessionPause(),
      seekBackward: (offset) => void player.seekTo(s.position - (offset || SEEK_OFFSET_MS)),
      seekForward: (offset) => void player.seekTo(Math.min(s.duration, s.position + (offset || SEEK_OFFSET_MS))),
      seekTo: (position) => void player.seekTo(position),
    });
  }

  showPosition(position?: Duration): void {
    const p = this.player.engine();
    if (!p) return;
    this.platform.mediaSession.setPosition({
      duration: this.player.state.duration,
      position: position ?? p.state.position,
      rate: p.state.rate,
    });
  }

  /** The screen stays on exactly while playing. */
  playingChanged(playing: boolean): void {
    if (playing) void this.keepAwake.acquire();
    else void this.keepAwake.release();
    this.platform.mediaSession.setPlaying(playing);
    this.showPosition();
  }

  dispose(): void {
    this.lifecycleOff();
    this.keepAwake.dispose();
    this.platform.mediaSession.clear();
  }

  private onForeground(foreground: boolean): void {
    if (this.player.inWindow()) return;
    const engine = this.player.engine();
    if (!foreground) {
      this.resumeOnForeground = engine?.state.playing ?? false;
      if (this.resumeOnForeground) void engine?.pause();
    } else if (this.resumeOnForeground) {
      this.resumeOnForeground = false;
      void engine?.play();
    }
  }

  private async sessionPlay(): Promise<void> {
    await this.player.engine()?.play();
    this.player.danmaku()?.resume();
  }

  private async sessionPause(): Promise<void> {
    await this.player.engine()?.pause();
    this.player.danmaku()?.pause();
  }
}
