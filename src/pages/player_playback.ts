// The player page's playback: the post's episodes and lines, the address each resolves to, the
// shared controller that plays it, the bullet comments fed in step with the video, and the history.
import { makeObservable, observable, observableRef, runInAction, when } from "mobx";
import { getDanmu, getPlayUrl, getPostDetail } from "../api/post";
import { Instances } from "../instance";
import { PlPlayerController } from "../plugin/pl_player/controller";
import { debugLog } from "../utils/debug_log";
import { decodeRecord, int, list, obj, readHistory, splitEpisodeLine, splitEpisodes, str, type PostRecord } from "../utils/records";
import { DanmakuController, danmakuItemsFromRecords, groupBySecond, type DanmakuItem } from "../widgets/danmaku";
import type { Response } from "../utils/dio_utils";
import type { MediaSessionMetadata } from "../platform/media_session";
import { getSuo } from "../utils/reg_utils";
import { feedStep, lineAddress, resumePosition, withHistoryEntry } from "./player_rules";

/** What the page needs of the shared controller. */
export interface PlaybackController {
  danmakuController: DanmakuController | undefined;
  /** Milliseconds. */
  readonly position: number;
  readonly duration: number;
  readonly playing: boolean;
  setDataSource(url: string): Promise<void>;
  setMetadata(meta: MediaSessionMetadata): void;
  seekTo(ms: number): Promise<void>;
  pause(): Promise<void>;
  dispose(): Promise<void>;
}

export interface PlaybackDeps {
  getPlayUrl(url: string): Promise<Response>;
  getDanmu(gv: number, p: number, title: string): Promise<Response>;
  getPostDetail(id: number): Promise<Response>;
  controller(): PlaybackController;
  readHistory(): PostRecord[];
  writeHistory(text: string): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

export const browserPlaybackDeps: PlaybackDeps = {
  getPlayUrl,
  getDanmu,
  getPostDetail,
  controller: () => PlPlayerController.getInstance(),
  readHistory,
  writeHistory: (text) => Instances.sp.setString("histroy", text),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

const FEED_MS = 1000;
const POSITION_SAVE_MS = 5000;

export class PlayerPlayback {
  episodeLines: string[] = [];
  currPlayIndex = 0;
  lineIndex = 1;
  playUrl = "";
  videoReady = false;
  /** The chosen episode could not be resolved to a playable address. */
  unresolved = false;
  ctr: PlaybackController | undefined = undefined;
  readonly danmakuController = new DanmakuController();
  danmuList: unknown[] = [];
  danmakuBySecond = new Map<number, DanmakuItem[]>();
  danmakuClock = 0;
  private danmakuFeeder: ReturnType<typeof setInterval> | undefined;
  private positionSaver: ReturnType<typeof setInterval> | undefined;
  // Each episode or line change takes a ticket; a resolution that is no longer the latest opens nothing.
  private ticket = 0;
  private danmuTicket = 0;
  private closed = false;

  constructor(
    readonly data: PostRecord,
    private readonly startIndex: number | undefined,
    private readonly deps: PlaybackDeps = browserPlaybackDeps,
  ) {
    makeObservable(this, {
      episodeLines: observableRef,
      currPlayIndex: observable,
      lineIndex: observable,
      playUrl: observable,
      videoReady: observable,
      unresolved: observable,
    });
  }

  async getDetail(): Promise<void> {
    this.currPlayIndex = this.startIndex ?? 0;
    this.data.currPlayIndex = this.currPlayIndex;
    const lines = typeof this.data.videos === "string" ? splitEpisodes(this.data.videos) : [];
    runInAction(() => (this.episodeLines = lines));
    void this.deps.getPostDetail(int(this.data, "id"));
    if (this.closed) return;
    if (lines.length > 0) await this.initVideoController();
    this.data.videoList = lines;
  }

  /** Opens the current episode on the current line; false when it was not opened. */
  async initVideoController(): Promise<boolean> {
    const mine = ++this.ticket;
    const picked = lineAddress(this.episodeLines[this.currPlayIndex] ?? "", this.lineIndex);
    if (!picked) return this.fail(mine);
    if (picked.line !== this.lineIndex) {
      // A line the new episode does not have falls back to its first.
      runInAction(() => (this.lineIndex = picked.line));
      this.data.currUrl = picked.line;
    }
    const reply = decodeRecord((await this.deps.getPlayUrl(picked.address)).data);
    if (mine !== this.ticket || this.closed) return false;
    const url = str(obj(reply, "result"), "url");
    if (url === "") return this.fail(mine);
    const ctr = this.deps.controller();
    this.ctr = ctr;
    ctr.danmakuController = this.danmakuController;
    ctr.setMetadata(this.metadata());
    runInAction(() => {
      this.playUrl = url;
      this.unresolved = false;
    });
    await ctr.setDataSource(url);
    if (mine !== this.ticket || this.closed) return false;
    // Read before this open rewrites the entry: it holds where the episode was left last time.
    const before = this.deps.readHistory();
    this.liulan();
    void this.resume(ctr, mine, before);
    this.startPositionSaver();
    runInAction(() => (this.videoReady = true));
    return true;
  }

  /** What the bars and the Media Session name: the post and the episode being opened. */
  metadata(): MediaSessionMetadata {
    return {
      title: str(this.data, "title"),
      episode: splitEpisodeLine(this.episodeLines[this.currPlayIndex] ?? "").title,
      poster: getSuo(str(this.data, "content")),
    };
  }

  private fail(mine: number): false {
    if (mine === this.ticket && !this.closed) {
      runInAction(() => (this.unresolved = true));
      void this.ctr?.pause();
    }
    return false;
  }

  async changePlayIndex(index: number): Promise<string> {
    if (index === this.currPlayIndex) return this.playUrl;
    runInAction(() => (this.currPlayIndex = index));
    this.data.currPlayIndex = index;
    if (await this.initVideoController()) await this.startPlay();
    return this.playUrl;
  }

  async changeUrl(line: number): Promise<string> {
    if (line === this.lineIndex) return this.playUrl;
    runInAction(() => (this.lineIndex = line));
    this.data.currUrl = line;
    if (await this.initVideoController()) await this.startPlay();
    return this.playUrl;
  }

  async getDanmuList(): Promise<boolean> {
    const reply = decodeRecord((await this.deps.getDanmu(int(this.data, "id"), this.currPlayIndex + 1, str(this.data, "title"))).data);
    if (!reply) return false;
    this.danmuList = list(reply, "comments");
    return true;
  }

  /** Loads the current episode's bullet comments and feeds them in step with the video. */
  async startPlay(): Promise<void> {
    const mine = ++this.danmuTicket;
    this.danmakuController.clear();
    if (!(await this.getDanmuList()) || mine !== this.danmuTicket || this.closed) return;
    this.stopFeeder();
    try {
      this.danmakuBySecond = groupBySecond(danmakuItemsFromRecords(this.danmuList));
    } catch (e) {
      debugLog(e instanceof Error ? e.message : String(e));
      return;
    }
    this.danmakuClock = this.playingSecond();
    this.danmakuFeeder = this.deps.setInterval(() => this.feed(), FEED_MS);
  }

  private playingSecond(): number {
    return Math.max(0, Math.floor((this.ctr?.position ?? 0) / 1000));
  }

  /** One tick of the feeder. */
  feed(): void {
    if (!this.danmakuController.running) return;
    const step = feedStep(this.danmakuClock, this.playingSecond());
    if (step.clear) this.danmakuController.clear();
    for (const s of step.seconds) {
      const due = this.danmakuBySecond.get(s);
      if (due) this.danmakuController.addItems(due);
    }
    this.danmakuClock = step.next;
  }

  private stopFeeder(): void {
    if (this.danmakuFeeder !== undefined) this.deps.clearInterval(this.danmakuFeeder);
    this.danmakuFeeder = undefined;
  }

  /** Writes the post into the viewing history, at its end. */
  liulan(): void {
    this.data.index = this.currPlayIndex;
    const history = withHistoryEntry(this.deps.readHistory(), this.data);
    this.deps.writeHistory(JSON.stringify(history));
  }

  /** Picks up where the history says this episode was left. */
  private async resume(ctr: PlaybackController, mine: number, history: PostRecord[]): Promise<void> {
    const index = this.currPlayIndex;
    if (!history.some((e) => e.id === this.data.id)) return;
    await when(() => ctr.duration > 0 || mine !== this.ticket || this.closed);
    if (mine !== this.ticket || this.closed) return;
    const at = resumePosition(history, this.data, index, ctr.duration / 1000);
    if (at !== undefined) await ctr.seekTo(at * 1000);
  }

  private startPositionSaver(): void {
    if (this.positionSaver !== undefined) return;
    this.positionSaver = this.deps.setInterval(() => {
      if (this.ctr?.playing) this.savePosition();
    }, POSITION_SAVE_MS);
  }

  private savePosition(): void {
    const ctr = this.ctr;
    if (!ctr || !this.videoReady) return;
    this.data.position = Math.floor(ctr.position / 1000);
    this.liulan();
  }

  /** The page is closed: the feeder stops, the position is kept, the controller lets go of the engine. */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.savePosition();
    this.closed = true;
    this.stopFeeder();
    if (this.positionSaver !== undefined) this.deps.clearInterval(this.positionSaver);
    this.positionSaver = undefined;
    this.ticket++;
    await this.ctr?.dispose();
  }
}
