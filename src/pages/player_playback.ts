// The player page's playback: the post's episodes and lines, the address each resolves to, the
// shared controller that plays it, the bullet comments fed in step with the video, the history with
// where the post was left, and the way back from an open that failed.
import { makeObservable, observable, observableRef, reaction, runInAction, when } from "mobx";
import { addDanmu, getDanmu, getPostDetail, type NewDanmu } from "../api/post";
import { takePlayUrl } from "../utils/play_prefetch";
import { Instances } from "../instance";
import { connectivity } from "../platform/connectivity";
import { PlPlayerController, type EpisodeNav } from "../plugin/pl_player/controller";
import { debugLog, errorText } from "../platform/debug_log";
import { lineAddress, splitEpisodeLine, splitEpisodes } from "../utils/episodes";
import { int, list, obj, readHistory, str, type PostRecord } from "../utils/records";
import { DanmakuController, danmakuItemsFromRecords, type DanmakuItem } from "../widgets/danmaku";
import type { DanmakuDraft, DanmakuSender, DanmakuSendResult } from "../widgets/danmaku_send";
import { colorArgb } from "../widgets/comment_rules";
import { bodyOf, type Reply } from "../utils/dio_utils";
import type { MediaSessionMetadata } from "../platform/media_session";
import { Latest, type Job } from "../utils/latest";
import type { Failure } from "./failure_view";
import { getSuo } from "../utils/reg_utils";
import { offlineSaves } from "../utils/offline_saver";
import { watchClock } from "./feed_clock";
import {
  carriedPosition,
  DanmakuFeed,
  FEED_AHEAD_S,
  historyEntry,
  type MediaReading,
  resumePosition,
  startEpisode,
  withHistoryEntry,
} from "./player_rules";

/** What the page needs of the shared controller. */
export interface PlaybackController {
  danmakuController: DanmakuController | undefined;
  danmakuSender: DanmakuSender | undefined;
  onRetry: (() => void) | undefined;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  readonly isFullScreen: boolean;
  /** The picture's element, whose clock the bullet comments follow. */
  readonly videoOutput?: { readonly element: HTMLVideoElement } | undefined;
  /** Another player page closed over this one ends the shared controller with it. */
  readonly disposed: boolean;
  readonly dataStatus: { readonly error: boolean };
  setDataSource(url: string, options?: { autoplay?: boolean }): Promise<void>;
  setMetadata(meta: MediaSessionMetadata): void;
  setEpisodeNav(nav: EpisodeNav | undefined): void;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlaybackDeps {
  getPlayUrl(url: string): Promise<Reply>;
  getDanmu(gv: number, p: number, title: string): Promise<Reply>;
  addDanmu(d: NewDanmu): Promise<Reply>;
  getPostDetail(id: number): Promise<Reply>;
  controller(): PlaybackController;
  readHistory(): PostRecord[];
  writeHistory(text: string): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
  /**
   * Reads the video's clock for the feed while it plays, when the comment `onReading` names as the
   * next (its media time) is due, and at once on a seek; gives the disposer.
   */
  watchClock(
    ctr: PlaybackController,
    onReading: (reading: MediaReading, seeking: boolean) => number | undefined,
  ): () => void;
  /** Calls `fn` once when the service seems reachable again; gives its disposer. */
  onceBack(fn: () => void): () => void;
  /** A load of `url` failed without saying why: find out whether its server answers at all. */
  suspect?(url: string): void;
  /** The line an episode was saved on for watching offline. */
  savedLine?(post: PostRecord, index: number): number | undefined;
}

export const browserPlaybackDeps: PlaybackDeps = {
  // A lookup started at the card's press (or at boot) is taken rather than sent again.
  getPlayUrl: (url) => takePlayUrl(url),
  getDanmu,
  addDanmu,
  getPostDetail,
  controller: () => PlPlayerController.getInstance(),
  readHistory,
  writeHistory: (text) => Instances.sp.setString("histroy", text),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
  watchClock: (ctr, onReading) => {
    const el = ctr.videoOutput?.element;
    if (el) return watchClock(el, onReading);
    // No element to follow: the reported position, four times a second.
    const id = setInterval(
      () => onReading({ pos: ctr.position / 1000, wall: performance.now(), rate: 1 }, false),
      FALLBACK_FEED_MS,
    );
    return () => clearInterval(id);
  },
  onceBack: (fn) => connectivity.onceBack(fn),
  suspect: (url) => connectivity.suspect(url),
  savedLine: (post, index) => offlineSaves().savedLine(post, index),
};

/**
 * Where an open starts: by the history's resume rule (an episode opened or changed), or at a point of
 * the episode, playing or paused (another line of it, a retry of it).
 */
export type Start = { kind: "resume" } | { kind: "at"; ms: number; playing: boolean };

const RESUME: Start = { kind: "resume" };
const FALLBACK_FEED_MS = 250;
/** Seconds until the feed looks again at a layer that cannot take comments yet. */
const NOT_READY_S = 0.25;
const POSITION_SAVE_MS = 5000;

export class PlayerPlayback {
  episodeLines: string[] = [];
  currPlayIndex = 0;
  lineIndex = 1;
  playUrl = "";
  videoReady = false;
  /** The chosen episode could not be resolved to a playable address. */
  unresolved = false;
  /** Why, while `unresolved`. */
  failure: Failure = { kind: "unplayable" };
  /** The failure can be retried: the episode has an address on this line, the service gave no playable one. */
  retryable = false;
  /** An address is being resolved. */
  resolving = false;
  ctr: PlaybackController | undefined = undefined;
  /** Counts the controllers this page has played on: a view made for an ended one must be made anew. */
  controllerGeneration = 0;
  readonly danmakuController = new DanmakuController();
  danmuList: unknown[] = [];
  /** The episode's comments in due order, with the feed's place in them. */
  danmakuFeed = new DanmakuFeed([]);
  /** Own comments drawn when sent and taken into the feed ahead of its place. */
  private readonly echoes = new Set<DanmakuItem>();
  private stopClock: (() => void) | undefined;
  private positionSaver: ReturnType<typeof setInterval> | undefined;
  // Each episode or line change begins an open; a resolution that is no longer the latest opens nothing.
  private readonly opens = new Latest();
  private readonly danmuLoads = new Latest();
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
  /** Where the episode stood when the page was covered. */
  private coveredAt: Start | undefined;

  constructor(
    readonly data: PostRecord,
    private readonly startIndex: number | undefined,
    private readonly deps: PlaybackDeps = browserPlaybackDeps,
    /** Where a shared address starts the first episode, in seconds. */
    private readonly startSecond?: number,
  ) {
    makeObservable(this, {
      episodeLines: observableRef,
      currPlayIndex: observable,
      lineIndex: observable,
      playUrl: observable,
      videoReady: observable,
      unresolved: observable,
      failure: observableRef,
      retryable: observable,
      resolving: observable,
      ctr: observableRef,
      controllerGeneration: observable,
    });
  }

  async getDetail(): Promise<void> {
    const lines = typeof this.data.videos === "string" ? splitEpisodes(this.data.videos) : [];
    // Without an episode asked for, the post opens where it was left.
    const index = startEpisode(historyEntry(this.deps.readHistory(), this.data), this.startIndex, lines.length);
    runInAction(() => {
      this.currPlayIndex = index;
      this.episodeLines = lines;
    });
    this.data.currPlayIndex = index;
    void this.deps.getPostDetail(int(this.data, "id"));
    if (this.closed) return;
    const start: Start =
      this.startSecond === undefined ? RESUME : { kind: "at", ms: this.startSecond * 1000, playing: true };
    if (lines.length > 0) await this.initVideoController(start);
    this.data.videoList = lines;
  }

  /** Opens the current episode on the current line; false when it was not opened. */
  async initVideoController(start: Start = RESUME): Promise<boolean> {
    const mine = this.opens.begin();
    this.lastStart = start;
    this.settled = false;
    this.loadFailed = false;
    this.stopWatching();
    // A saved episode opens on the line it was saved from: that copy plays, offline too.
    const saved = start.kind === "resume" ? this.deps.savedLine?.(this.data, this.currPlayIndex) : undefined;
    if (saved !== undefined && saved !== this.lineIndex) {
      runInAction(() => (this.lineIndex = saved));
      this.data.currUrl = saved;
    }
    const picked = lineAddress(this.episodeLines[this.currPlayIndex] ?? "", this.lineIndex);
    if (!picked) return this.fail(mine, false, { kind: "unplayable" });
    if (picked.line !== this.lineIndex) {
      // A line the new episode does not have falls back to its first.
      runInAction(() => (this.lineIndex = picked.line));
      this.data.currUrl = picked.line;
    }
    runInAction(() => (this.resolving = true));
    const res = await this.deps.getPlayUrl(picked.address);
    if (!this.live(mine)) return false;
    runInAction(() => (this.resolving = false));
    const url = str(obj(bodyOf(res), "result"), "url");
    if (url === "")
      return this.fail(
        mine,
        true,
        !res.ok && res.failure === "network" ? { kind: "no-answer" } : { kind: "unplayable" },
      );
    const ctr = this.deps.controller();
    if (ctr !== this.ctr) {
      runInAction(() => {
        this.ctr = ctr;
        this.controllerGeneration++;
      });
    }
    ctr.danmakuController = this.danmakuController;
    ctr.danmakuSender = (draft) => this.sendDanmaku(draft);
    ctr.onRetry = () => void this.retry();
    ctr.setMetadata(this.metadata());
    const next = this.currPlayIndex + 1;
    ctr.setEpisodeNav({ hasNext: next < this.episodeLines.length, playNext: () => void this.changePlayIndex(next) });
    runInAction(() => {
      this.playUrl = url;
      this.unresolved = false;
    });
    // Read before this open rewrites the entry: it holds where the episode was left last time.
    const entry = historyEntry(this.deps.readHistory(), this.data);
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
    this.recordStart(start, entry);
    this.liulan();
    void this.applyStart(ctr, mine, start, entry);
    this.startPositionSaver();
    runInAction(() => (this.videoReady = true));
    return true;
  }

  /** The job is the newest of its kind, and the page is open. */
  private live(job: Job): boolean {
    return job.isCurrent() && !this.closed;
  }

  /** What the bars and the Media Session name: the post and the episode being opened. */
  metadata(): MediaSessionMetadata {
    return {
      title: str(this.data, "title"),
      episode: splitEpisodeLine(this.episodeLines[this.currPlayIndex] ?? "").title,
      poster: getSuo(str(this.data, "content")),
    };
  }

  private fail(mine: Job, retryable: boolean, failure: Failure): false {
    if (this.live(mine)) {
      runInAction(() => {
        this.unresolved = true;
        this.failure = failure;
        this.retryable = retryable;
        this.resolving = false;
      });
      this.resumeOnUncover = false;
      void this.ctr?.pause();
      if (retryable) this.waitForService();
    }
    return false;
  }

  /** The record describes the open until the next save: the point it starts from. */
  private recordStart(start: Start, entry: PostRecord | undefined): void {
    if (start.kind === "at") {
      this.data.position = Math.floor(start.ms / 1000);
      return;
    }
    const same = entry !== undefined && int(entry, "index", -1) === this.currPlayIndex;
    setKey(this.data, "position", same ? entry.position : 0);
    setKey(this.data, "duration", same ? entry.duration : undefined);
  }

  /** Once the length is known: resumes where the history says, or goes on where the line change left. */
  private async applyStart(
    ctr: PlaybackController,
    mine: Job,
    start: Start,
    entry: PostRecord | undefined,
  ): Promise<void> {
    const known = when(() => ctr.duration > 0);
    this.cancelStart = () => known.cancel();
    try {
      await known;
    } catch {
      return; // a newer open, or the page closed
    }
    if (!this.live(mine)) return;
    const resumeAt = resumePosition(entry, this.currPlayIndex, ctr.duration / 1000);
    const at =
      start.kind === "at"
        ? carriedPosition(start.ms, ctr.duration)
        : resumeAt === undefined
          ? undefined
          : resumeAt * 1000;
    if (at !== undefined) await ctr.seekTo(at);
    if (this.live(mine)) this.settled = true;
  }

  private watchLoadError(ctr: PlaybackController, mine: Job): void {
    this.offLoadError = reaction(
      () => ctr.dataStatus.error,
      (error) => {
        if (!error || !this.live(mine)) return;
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
    return { kind: "at", ms: ctr.position, playing: ctr.playing || this.resumeOnUncover || this.loadFailed };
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
    runInAction(() => (this.currPlayIndex = index));
    this.data.currPlayIndex = index;
    if (await this.initVideoController()) await this.startPlay();
    return this.playUrl;
  }

  async changeUrl(line: number): Promise<string> {
    if (line === this.lineIndex) return this.playUrl;
    this.savePosition();
    const start = this.standing();
    runInAction(() => (this.lineIndex = line));
    this.data.currUrl = line;
    if (await this.initVideoController(start)) await this.startPlay();
    return this.playUrl;
  }

  /**
   * Another screen covers the page, or it shows again: covered, what was playing pauses and goes on
   * when the page returns. The full-screen route shows this same video, so it covers nothing.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered || (covered && this.ctr?.isFullScreen)) return;
    this.covered = covered;
    const ctr = this.ctr;
    if (covered) {
      this.resumeOnUncover = ctr?.playing ?? false;
      this.coveredAt =
        this.settled && ctr ? { kind: "at", ms: ctr.position, playing: this.resumeOnUncover } : undefined;
      if (this.resumeOnUncover) void ctr?.pause();
    } else if (ctr?.disposed) {
      // A player page opened over this one played on the shared controller and ended it when it
      // closed: open this page's episode again where it stood.
      const at = this.coveredAt ?? this.lastStart;
      this.resumeOnUncover = false;
      if (this.videoReady && !this.unresolved) void this.reopen(at);
    } else if (this.resumeOnUncover) {
      this.resumeOnUncover = false;
      void ctr?.play();
    }
  }

  private async reopen(at: Start): Promise<void> {
    if (await this.initVideoController(at)) await this.startPlay();
  }

  async getDanmuList(): Promise<boolean> {
    const reply = bodyOf(
      await this.deps.getDanmu(int(this.data, "id"), this.currPlayIndex + 1, str(this.data, "title")),
    );
    if (!reply) return false;
    this.danmuList = list(reply, "comments");
    return true;
  }

  /** Loads the current episode's bullet comments and feeds them in step with the video. */
  async startPlay(): Promise<void> {
    const mine = this.danmuLoads.begin();
    this.danmakuController.clear();
    if (!(await this.getDanmuList()) || !this.live(mine)) return;
    this.stopFeeder();
    try {
      this.danmakuFeed = new DanmakuFeed(danmakuItemsFromRecords(this.danmuList));
    } catch (e) {
      debugLog(errorText(e));
      return;
    }
    this.echoes.clear();
    const ctr = this.ctr;
    if (!ctr) return;
    this.stopClock = this.deps.watchClock(ctr, (reading, seeking) => this.feed(reading, seeking));
  }

  /**
   * One reading of the video's clock: a seek clears the layer at once; play hands over what came
   * due. Gives the media time at which to read again.
   */
  feed(reading: MediaReading, seeking: boolean): number | undefined {
    if (!this.danmakuController.running || !this.danmakuController.ready) {
      // Paused with the video, or no layer laid out to take them: what a seek left behind goes
      // now; the rest waits until the layer runs.
      if (seeking) {
        this.danmakuController.clear();
        this.echoes.clear();
        this.danmakuFeed.seek(reading.pos);
      }
      // A layer still to be laid out is looked at again soon; a paused one waits for the play.
      return this.danmakuController.running ? reading.pos + reading.rate * NOT_READY_S : undefined;
    }
    const { clear, due, startsIn } = this.danmakuFeed.step(reading, seeking, FEED_AHEAD_S);
    if (clear) {
      this.danmakuController.clear();
      this.echoes.clear();
    }
    if (this.echoes.size === 0) {
      if (due.length) this.danmakuController.addItems(due, startsIn);
    } else {
      // An own comment is on screen already from when it was sent.
      const keep = due.map((item) => !this.echoes.delete(item));
      this.danmakuController.addItems(
        due.filter((_, i) => keep[i]),
        startsIn.filter((_, i) => keep[i]),
      );
    }
    return this.danmakuFeed.wakeAt(reading.rate);
  }

  /**
   * Sends a bullet comment at the second on screen. It is drawn at once, framed as the viewer's own;
   * taken, it stays in the episode's comments (a seek back shows it again); refused, it goes.
   */
  async sendDanmaku(draft: DanmakuDraft): Promise<DanmakuSendResult> {
    const ms = Math.max(0, this.ctr?.position ?? 0);
    const item: DanmakuItem = {
      text: draft.text,
      color: colorArgb(draft.color),
      type: draft.type,
      time: Math.floor(ms / 1000),
      at: ms / 1000,
      selfSend: true,
    };
    const comments = this.danmakuFeed;
    this.danmakuController.addItems([item]);
    const res = await this.deps.addDanmu({
      gv: int(this.data, "id"),
      p: this.currPlayIndex + 1,
      time: Math.floor(ms / 100) / 10,
      type: draft.type,
      color: parseInt(draft.color, 16),
      text: draft.text,
    });
    const reply = bodyOf(res);
    if (reply && int(reply, "code") === 200) {
      // Only into the list it was sent from: another episode's, loaded meanwhile, is not its own.
      if (this.danmakuFeed === comments && !this.closed && comments.insert(item)) this.echoes.add(item);
      return { sent: true, msg: str(reply, "msg") };
    }
    this.danmakuController.remove(item);
    // No answer: the transport has told the user already.
    if (!res.ok && res.failure === "network") return { sent: false, msg: "" };
    return { sent: false, msg: str(reply, "msg") || "发送失败，请稍后再试" };
  }

  private stopFeeder(): void {
    this.stopClock?.();
    this.stopClock = undefined;
  }

  /** Writes the post into the viewing history, at its end. */
  liulan(): void {
    this.data.index = this.currPlayIndex;
    const history = withHistoryEntry(this.deps.readHistory(), this.data);
    this.deps.writeHistory(JSON.stringify(history));
  }

  private startPositionSaver(): void {
    if (this.positionSaver !== undefined) return;
    this.positionSaver = this.deps.setInterval(() => {
      if (this.ctr?.playing) this.savePosition();
    }, POSITION_SAVE_MS);
  }

  private savePosition(): void {
    const ctr = this.ctr;
    if (!ctr || !this.settled || this.unresolved) return;
    this.data.position = Math.floor(ctr.position / 1000);
    const duration = Math.floor(ctr.duration / 1000);
    if (duration > 0) this.data.duration = duration;
    this.liulan();
  }

  /** The page is closed: the feeder stops, the position is kept, the controller lets go of the engine. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.savePosition();
    this.closed = true;
    this.stopWatching();
    this.stopFeeder();
    if (this.positionSaver !== undefined) this.deps.clearInterval(this.positionSaver);
    this.positionSaver = undefined;
    this.opens.cancel();
    this.danmuLoads.cancel();
    await this.ctr?.dispose();
  }
}

function setKey(rec: PostRecord, key: string, value: unknown): void {
  if (value === undefined) delete rec[key];
  else rec[key] = value;
}
