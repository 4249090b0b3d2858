// The player page's playback: the post's episodes and lines, the address each resolves to, the
// page's own controller that plays it, and the way back from an open that failed. Its bullet
// comments are fed by the danmaku feeder, its history kept by the watch history.
import { batch, signal } from "@preact/signals";
import { lineAddress, splitEpisodeLine, splitEpisodes } from "../../utils/episodes";
import {
  asPost,
  resumePosition,
  startEpisode,
  type HistoryEntry,
  type Post,
  type PostRecord,
} from "../../utils/records";
import { PlayAddress } from "../../../common/records";
import { decodeReply } from "../../api/decode";
import type { DanmakuController } from "../../widgets/danmaku";
import type { DanmakuDraft, DanmakuSendResult } from "../../widgets/danmaku_send";
import type { MediaSessionMetadata } from "../../platform/media_session";
import { Latest, type Job } from "../../utils/latest";
import type { Failure } from "../failure_view";
import { getSuo } from "../../utils/reg_utils";
import { DanmakuFeeder, type FeedEpisode } from "./danmaku_feed";
import { until } from "./controller_watch";
import { onChanges } from "../../platform/signals";
import { WatchHistory, type HistoryPlace } from "./watch_history";
import { browserPlaybackDeps, type PlaybackController, type PlaybackDeps } from "./playback_deps";

/**
 * Where an open starts: by the history's resume rule (an episode opened or changed), or at a point of
 * the episode, playing or paused (another line of it, a retry of it).
 */
export type Start =
  | { kind: "resume" }
  /** `opening`: the episode itself is being opened (a shared address's second), not moved to another line. */
  | { kind: "at"; ms: number; playing: boolean; opening?: true };

const RESUME: Start = { kind: "resume" };

/** Where a line change opens the new source, in ms: where the old one was, when the new one is longer. */
export function carriedPosition(positionMs: number, durationMs: number): number | undefined {
  return positionMs > 0 && positionMs < durationMs ? positionMs : undefined;
}

export class Playback {
  readonly #episodeLines = signal<readonly string[]>([]);
  readonly #currPlayIndex = signal(0);
  readonly #lineIndex = signal(1);
  readonly #playUrl = signal("");
  readonly #videoReady = signal(false);
  readonly #unresolved = signal(false);
  readonly #failure = signal<Failure>({ kind: "unplayable" });
  readonly #retryable = signal(false);
  readonly #resolving = signal(false);
  readonly #ctr = signal<PlaybackController | undefined>(undefined);
  private readonly danmaku: DanmakuFeeder;
  private readonly history: WatchHistory;
  // Each episode or line change begins an open; a resolution that is no longer the latest opens nothing.
  private readonly opens = new Latest();
  private closed = false;
  /** How the latest open started, for a retry or a line change before it got going. */
  private lastStart: Start = RESUME;
  /** The latest open reached its start point: the controller's position is this episode's. */
  private settled = false;
  /** The controller reported a load error for the latest open. */
  private loadFailed = false;
  private offBack: (() => void) | undefined;
  private offLoadError: (() => void) | undefined;
  private cancelStart: (() => void) | undefined;
  private covered = false;
  private resumeOnUncover = false;

  constructor(
    readonly data: PostRecord,
    private readonly startIndex: number | undefined,
    private readonly deps: PlaybackDeps = browserPlaybackDeps,
    /** Where a shared address starts the first episode, in seconds. */
    private readonly startSecond?: number,
  ) {
    this.danmaku = new DanmakuFeeder(deps);
    this.history = new WatchHistory(data, deps);
    this.post = asPost(data);
  }

  /** The post's fields, read; `data` stays the map as it came, which the history copies. */
  readonly post: Post;

  /** The post's episode lines, in order. */
  get episodeLines(): readonly string[] {
    return this.#episodeLines.value;
  }
  /** Index of the episode on show. */
  get currPlayIndex(): number {
    return this.#currPlayIndex.value;
  }
  /** Which address of the episode plays (1 = its first); kept across episode changes. */
  get lineIndex(): number {
    return this.#lineIndex.value;
  }
  /** The playable address the episode on show resolved to. */
  get playUrl(): string {
    return this.#playUrl.value;
  }
  /** An episode has been handed to the controller: the player shows from then on. */
  get videoReady(): boolean {
    return this.#videoReady.value;
  }
  /** The chosen episode could not be resolved to a playable address. */
  get unresolved(): boolean {
    return this.#unresolved.value;
  }
  /** Why, while `unresolved`. */
  get failure(): Failure {
    return this.#failure.value;
  }
  /** The failure can be retried: the episode has an address on this line, the service gave no playable one. */
  get retryable(): boolean {
    return this.#retryable.value;
  }
  /** An address is being resolved. */
  get resolving(): boolean {
    return this.#resolving.value;
  }
  /** The page's controller, made at its first open and ended when the page closes. */
  get ctr(): PlaybackController | undefined {
    return this.#ctr.value;
  }

  get danmakuController(): DanmakuController {
    return this.danmaku.danmakuController;
  }

  /** The episode's comments in due order, with the feed's place in them. */
  get danmakuFeed() {
    return this.danmaku.danmakuFeed;
  }

  async getDetail(): Promise<void> {
    const lines = splitEpisodes(this.post.videos);
    // Without an episode asked for, the post opens where it was left.
    const index = startEpisode(this.history.entry(), this.startIndex, lines.length);
    batch(() => {
      this.#currPlayIndex.value = index;
      this.#episodeLines.value = lines;
    });
    void this.deps.getPostDetail(this.post.id);
    if (this.closed) return;
    const start: Start =
      this.startSecond === undefined
        ? RESUME
        : { kind: "at", ms: this.startSecond * 1000, playing: true, opening: true };
    if (lines.length > 0) await this.initVideoController(start);
  }

  /** Opens the current episode on the current line; false when it was not opened. */
  async initVideoController(start: Start = RESUME): Promise<boolean> {
    const mine = this.opens.begin();
    this.lastStart = start;
    this.settled = false;
    this.loadFailed = false;
    this.stopWatching();
    // A saved episode opens on the line it was saved from: that copy plays, offline too. A line
    // the viewer moved to stays.
    const opening = start.kind === "resume" || start.opening === true;
    const saved = opening ? this.deps.savedLine?.(this.data, this.currPlayIndex) : undefined;
    if (saved !== undefined) this.#lineIndex.value = saved;
    const picked = lineAddress(this.episodeLines[this.currPlayIndex] ?? "", this.lineIndex);
    if (!picked) return this.fail(mine, false, { kind: "unplayable" });
    // A line the new episode does not have falls back to its first.
    batch(() => {
      this.#lineIndex.value = picked.line;
      this.#resolving.value = true;
    });
    const res = await this.deps.getPlayUrl(picked.address, mine.signal);
    if (!this.live(mine)) return false;
    this.#resolving.value = false;
    const reply = decodeReply(PlayAddress, res);
    const url = reply.ok ? (reply.body.result?.url ?? "") : "";
    if (url === "")
      return this.fail(
        mine,
        true,
        !res.ok && res.failure === "network" ? { kind: "no-answer" } : { kind: "unplayable" },
      );
    const ctr = (this.#ctr.value ??= this.deps.createController());
    ctr.danmakuController = this.danmakuController;
    ctr.danmakuSender = (draft) => this.sendDanmaku(draft);
    ctr.onRetry = () => void this.retry();
    ctr.setMetadata(this.metadata());
    const next = this.currPlayIndex + 1;
    ctr.setEpisodeNav({ hasNext: next < this.episodeLines.length, playNext: () => void this.changePlayIndex(next) });
    batch(() => {
      this.#playUrl.value = url;
      this.#unresolved.value = false;
    });
    // Read before this open rewrites the entry: it holds where the episode was left last time.
    const entry = this.history.entry();
    const wanted = start.kind === "resume" || start.playing;
    const autoplay = wanted && !this.covered;
    this.watchLoadError(ctr, mine);
    await ctr.setDataSource(url, { autoplay });
    if (!this.live(mine)) return false;
    if (this.covered && wanted) {
      // Opened behind another screen: it starts when the page shows again.
      if (autoplay) void ctr.pause();
      this.resumeOnUncover = true;
    }
    this.history.recordStart(start.kind === "at" ? start.ms : undefined, entry, this.currPlayIndex);
    this.history.write(this.place());
    void this.applyStart(ctr, mine, start, entry);
    this.history.keepSaving(() => {
      if (this.ctr?.state.playing) this.savePosition();
    });
    this.#videoReady.value = true;
    return true;
  }

  /** The job is the newest of its kind, and the page is open. */
  private live(job: Job): boolean {
    return job.isCurrent() && !this.closed;
  }

  /** Where the page stands, as the history keeps it. */
  private place(): HistoryPlace {
    return { index: this.currPlayIndex, line: this.lineIndex, episodes: this.episodeLines };
  }

  /** What the bars and the Media Session name: the post and the episode being opened. */
  metadata(): MediaSessionMetadata {
    return {
      title: this.post.title,
      episode: splitEpisodeLine(this.episodeLines[this.currPlayIndex] ?? "").title,
      poster: getSuo(this.post.content),
    };
  }

  private fail(mine: Job, retryable: boolean, failure: Failure): false {
    if (this.live(mine)) {
      batch(() => {
        this.#unresolved.value = true;
        this.#failure.value = failure;
        this.#retryable.value = retryable;
        this.#resolving.value = false;
      });
      this.resumeOnUncover = false;
      void this.ctr?.pause();
      if (retryable) this.waitForService();
    }
    return false;
  }

  /** Once the length is known: resumes where the history says, or goes on where the line change left. */
  private async applyStart(
    ctr: PlaybackController,
    mine: Job,
    start: Start,
    entry: HistoryEntry | undefined,
  ): Promise<void> {
    const known = until(() => ctr.state.duration > 0);
    this.cancelStart = known.cancel;
    try {
      await known.done;
    } catch {
      return; // a newer open, or the page closed
    }
    if (!this.live(mine)) return;
    const resumeAt = resumePosition(entry, this.currPlayIndex, ctr.state.duration / 1000);
    const at =
      start.kind === "at"
        ? carriedPosition(start.ms, ctr.state.duration)
        : resumeAt === undefined
          ? undefined
          : resumeAt * 1000;
    if (at !== undefined) await ctr.seekTo(at);
    if (this.live(mine)) this.settled = true;
  }

  private watchLoadError(ctr: PlaybackController, mine: Job): void {
    this.offLoadError = onChanges(
      () => ctr.state.dataStatus.error,
      (failed) => {
        if (!failed || !this.live(mine)) return;
        this.loadFailed = true;
        this.waitForService();
        // A server that stopped answering is probed until it is back, and the episode then reopens.
        this.deps.suspect?.(this.playUrl);
      },
    );
  }

  /** A failed open tries once more by itself when the service seems back. */
  private waitForService(): void {
    if (this.offBack) return;
    this.offBack = this.deps.onceBack(() => {
      this.offBack = undefined;
      void this.retry();
    });
  }

  private stopWatching(): void {
    this.offBack?.();
    this.offLoadError?.();
    this.cancelStart?.();
    this.offBack = this.offLoadError = this.cancelStart = undefined;
  }

  /** Where the episode stands, for an open that goes on with it: another line, a retry. */
  private standing(): Start {
    const ctr = this.ctr;
    if (!this.settled || !ctr) return this.lastStart;
    return {
      kind: "at",
      ms: ctr.state.position,
      playing: ctr.state.playing || this.resumeOnUncover || this.loadFailed,
    };
  }

  /** Opens the failed episode again in place: the same episode and line, from where it was. */
  async retry(): Promise<void> {
    if (this.closed || this.resolving) return;
    if (!(this.unresolved ? this.retryable : this.loadFailed)) return;
    if (await this.initVideoController(this.standing())) await this.startPlay();
  }

  async changePlayIndex(index: number): Promise<string> {
    if (index === this.currPlayIndex) return this.playUrl;
    // The entry keeps where this episode was left, should the next one not open.
    this.savePosition();
    this.#currPlayIndex.value = index;
    if (await this.initVideoController()) await this.startPlay();
    return this.playUrl;
  }

  async changeUrl(line: number): Promise<string> {
    if (line === this.lineIndex) return this.playUrl;
    this.savePosition();
    const start = this.standing();
    this.#lineIndex.value = line;
    if (await this.initVideoController(start)) await this.startPlay();
    return this.playUrl;
  }

  /**
   * Another screen covers the page, or it shows again: covered, what was playing pauses and goes on
   * when the page returns. The full-screen route shows this same video, so it covers nothing.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered || (covered && this.ctr?.screen.isFullScreen)) return;
    this.covered = covered;
    const ctr = this.ctr;
    if (covered) {
      this.resumeOnUncover = ctr?.state.playing ?? false;
      if (this.resumeOnUncover) void ctr?.pause();
      return;
    }
    // A player page that was over this one had a controller of its own, and the Media Session
    // went with it when it closed: the episode is named again.
    if (ctr && this.videoReady && !this.unresolved) ctr.setMetadata(this.metadata());
    if (this.resumeOnUncover) {
      this.resumeOnUncover = false;
      void ctr?.play();
    }
  }

  /** The episode on show, whose bullet comments are loaded and sent. */
  private episode(): FeedEpisode {
    return { gv: this.post.id, p: this.currPlayIndex + 1, title: this.post.title };
  }

  /** Loads the current episode's bullet comments and feeds them in step with the video. */
  startPlay(): Promise<void> {
    return this.danmaku.load(this.episode(), () => this.ctr);
  }

  /** Sends a bullet comment at the second on screen. */
  sendDanmaku(draft: DanmakuDraft): Promise<DanmakuSendResult> {
    return this.danmaku.send(draft, this.episode(), Math.max(0, this.ctr?.state.position ?? 0));
  }

  private savePosition(): void {
    const ctr = this.ctr;
    if (!ctr || !this.settled || this.unresolved) return;
    this.history.save(this.place(), ctr.state.position, ctr.state.duration);
  }

  /** The page is closed: the feeder stops, the position is kept, the controller is ended. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.savePosition();
    this.closed = true;
    this.stopWatching();
    this.danmaku.dispose();
    this.history.stop();
    this.opens.cancel();
    await this.ctr?.dispose();
  }
}
