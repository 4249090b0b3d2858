// What the player page's playback needs of the world: a controller of its own that plays, the
// service, the history store and the clocks; and the browser's answers to each.
import { getPostDetail } from "../../api/post";
import type { MediaSessionMetadata } from "../../platform/media_session";
import { connectivity } from "../../platform/connectivity";
import { PlPlayerController, type EpisodeNav } from "../../plugin/pl_player/controller";
import { browserPlayerPlatform } from "../../plugin/pl_player/player_platform";
import type { Reply } from "../../utils/dio_utils";
import { offlineSaves } from "../../utils/offline_saver";
import { takePlayUrl } from "../../utils/play_prefetch";
import type { PostRecord } from "../../utils/records";
import type { DanmakuController } from "../../widgets/danmaku";
import type { DanmakuSender } from "../../widgets/danmaku_send";
import { browserFeedDeps, type FeedDeps } from "./danmaku_feed";
import { browserHistoryDeps, type HistoryDeps } from "./watch_history";

/** What the page needs of its controller. */
export interface PlaybackController {
  danmakuController: DanmakuController | undefined;
  danmakuSender: DanmakuSender | undefined;
  onRetry: (() => void) | undefined;
  readonly state: {
    /** Milliseconds. */
    readonly position: number;
    readonly duration: number;
    readonly playing: boolean;
    /** The picture's element, whose clock the bullet comments follow. */
    readonly videoOutput?: { readonly element: HTMLVideoElement } | undefined;
    readonly dataStatus: { readonly error: boolean };
  };
  readonly screen: { readonly isFullScreen: boolean };
  setDataSource(url: string, options?: { autoplay?: boolean }): Promise<void>;
  setMetadata(meta: MediaSessionMetadata): void;
  setEpisodeNav(nav: EpisodeNav | undefined): void;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlaybackDeps extends FeedDeps, HistoryDeps {
  /** `signal`: the open it is for was replaced; the lookup may stop. */
  getPlayUrl(url: string, signal?: AbortSignal): Promise<Reply>;
  getPostDetail(id: number): Promise<Reply>;
  /** A new controller, the page's own until it closes. */
  createController(): PlaybackController;
  /** Calls `fn` once when the service seems reachable again; gives its disposer. */
  onceBack(fn: () => void): () => void;
  /** A load of `url` failed without saying why: find out whether its server answers at all. */
  suspect?(url: string): void;
  /** The line an episode was saved on for watching offline. */
  savedLine?(post: PostRecord, index: number): number | undefined;
}

export const browserPlaybackDeps: PlaybackDeps = {
  ...browserFeedDeps,
  ...browserHistoryDeps,
  // A lookup started at the card's press (or at boot) is taken rather than sent again.
  getPlayUrl: (url, signal) => takePlayUrl(url, undefined, signal),
  getPostDetail,
  createController: () => new PlPlayerController(browserPlayerPlatform()),
  onceBack: (fn) => connectivity.onceBack(fn),
  suspect: (url) => connectivity.suspect(url),
  savedLine: (post, index) => offlineSaves().savedLine(post, index),
};
