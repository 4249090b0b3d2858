// The episode's bullet comments: the list loaded for it, fed to the layer in step with the video's
// clock, and the viewer's own sent at the second on screen.
import { addDanmu, getDanmu, type NewDanmu } from "../../api/post";
import { debugLog, errorText } from "../../platform/debug_log";
import { bodyOf, type Reply } from "../../utils/dio_utils";
import { Latest, type Job } from "../../utils/latest";
import { int, list, str } from "../../utils/records";
import { colorArgb } from "../../widgets/comment_rules";
import { DanmakuController, danmakuItemsFromRecords, type DanmakuItem } from "../../widgets/danmaku";
import { ITEM_TYPE_BOTTOM, ITEM_TYPE_TOP } from "../../widgets/danmaku/model";
import type { DanmakuDraft, DanmakuSendResult } from "../../widgets/danmaku_send";
import { watchClock } from "./feed_clock";
import { DanmakuFeed, dueAt, FEED_AHEAD_S, firstDue, type MediaReading } from "./player_rules";

/** What the feed follows: the picture's element, else the reported position. */
export interface FeedSource {
  readonly state: {
    /** Milliseconds. */
    readonly position: number;
    readonly videoOutput?: { readonly element: HTMLVideoElement } | undefined;
  };
}

export interface FeedDeps {
  getDanmu(gv: number, p: number, title: string, signal?: AbortSignal): Promise<Reply>;
  addDanmu(d: NewDanmu): Promise<Reply>;
  /**
   * Reads the video's clock for the feed while it plays, when the comment `onReading` names as the
   * next (its media time) is due, and at once on a seek; gives the disposer.
   */
  watchClock(ctr: FeedSource, onReading: (reading: MediaReading, seeking: boolean) => number | undefined): () => void;
}

/** The episode the comments belong to. */
export interface FeedEpisode {
  gv: number;
  /** One-based. */
  p: number;
  title: string;
}

const FALLBACK_FEED_MS = 250;
/** Seconds until the feed looks again at a layer that cannot take comments yet. */
const NOT_READY_S = 0.25;

export const browserFeedDeps: FeedDeps = {
  getDanmu,
  addDanmu,
  watchClock: (ctr, onReading) => {
    const el = ctr.state.videoOutput?.element;
    if (el) return watchClock(el, onReading);
    // No element to follow: the reported position, four times a second.
    const id = setInterval(
      () => onReading({ pos: ctr.state.position / 1000, wall: performance.now(), rate: 1 }, false),
      FALLBACK_FEED_MS,
    );
    return () => clearInterval(id);
  },
};

/**
 * Tells the layer, after a reading's hand-over, of the pinned comments due within its horizon, so
 * that it keeps their rows ahead; only when that set, the rate or the layer changed.
 */
export class PinnedLookahead {
  private readonly pinned: DanmakuItem[];
  private told = "";

  /** `items` in due order, as the feed holds them. */
  constructor(items: readonly DanmakuItem[]) {
    this.pinned = items.filter((item) => item.type === ITEM_TYPE_TOP || item.type === ITEM_TYPE_BOTTOM);
  }

  /** The layer was cleared: what it was told is gone. */
  reset(): void {
    this.told = "";
  }

  tell(ctr: DanmakuController, reading: MediaReading): void {
    const horizon = ctr.pinnedHorizon;
    if (horizon <= 0) return;
    const rate = reading.rate > 0 ? reading.rate : 1;
    const from = firstDue(this.pinned, reading.pos + 1e-6);
    const to = firstDue(this.pinned, reading.pos + horizon * rate + 1e-6);
    const key = `${ctr.binds} ${rate} ${from} ${to}`;
    if (key === this.told) return;
    this.told = key;
    const items = this.pinned.slice(from, to);
    ctr.expectPinned(
      items,
      items.map((item) => (dueAt(item) - reading.pos) / rate),
    );
  }
}

export class DanmakuFeeder {
  readonly danmakuController = new DanmakuController();
  danmuList: unknown[] = [];
  /** The episode's comments in due order, with the feed's place in them. */
  danmakuFeed = new DanmakuFeed([]);
  private lookahead = new PinnedLookahead([]);
  /** Own comments drawn when sent and taken into the feed ahead of its place. */
  private readonly echoes = new Set<DanmakuItem>();
  private stopClock: (() => void) | undefined;
  private readonly loads = new Latest();
  private closed = false;

  constructor(private readonly deps: FeedDeps) {}

  private async getDanmuList(episode: FeedEpisode, mine: Job): Promise<boolean> {
    // A newer episode's load stops this one's download.
    const reply = bodyOf(await this.deps.getDanmu(episode.gv, episode.p, episode.title, mine.signal));
    if (!reply || !mine.isCurrent()) return false;
    this.danmuList = list(reply, "comments");
    return true;
  }

  /** Loads the episode's bullet comments and feeds them in step with the source `clock` gives then. */
  async load(episode: FeedEpisode, clock: () => FeedSource | undefined): Promise<void> {
    const mine = this.loads.begin();
    this.danmakuController.clear();
    if (!(await this.getDanmuList(episode, mine)) || !mine.isCurrent() || this.closed) return;
    this.stopFeeder();
    try {
      this.danmakuFeed = new DanmakuFeed(danmakuItemsFromRecords(this.danmuList));
      this.lookahead = new PinnedLookahead(this.danmakuFeed.items);
    } catch (e) {
      debugLog(errorText(e));
      return;
    }
    this.echoes.clear();
    const ctr = clock();
    if (!ctr) return;
    this.stopClock = this.deps.watchClock(ctr, (reading, seeking) => this.feed(reading, seeking));
  }

  /** What a seek or a jump left on screen goes, and what was told ahead with it. */
  private clearLayer(): void {
    this.danmakuController.clear();
    this.lookahead.reset();
    this.echoes.clear();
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
        this.clearLayer();
        this.danmakuFeed.seek(reading.pos);
      }
      // A layer still to be laid out is looked at again soon; a paused one waits for the play.
      return this.danmakuController.running ? reading.pos + reading.rate * NOT_READY_S : undefined;
    }
    const { clear, due, startsIn } = this.danmakuFeed.step(reading, seeking, FEED_AHEAD_S);
    if (clear) this.clearLayer();
    // Told first: the rows kept ahead apply to the scrolling comments handed over now.
    this.lookahead.tell(this.danmakuController, reading);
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
   * Sends a bullet comment at `ms` into the episode. It is drawn at once, framed as the viewer's own;
   * taken, it stays in the episode's comments (a seek back shows it again); refused, it goes.
   */
  async send(draft: DanmakuDraft, episode: FeedEpisode, ms: number): Promise<DanmakuSendResult> {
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
      gv: episode.gv,
      p: episode.p,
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

  /** Stops following the clock, for a new open. */
  stopFeeder(): void {
    this.stopClock?.();
    this.stopClock = undefined;
  }

  /** The page is closed: no list loaded after this feeds, no comment sent is kept. */
  dispose(): void {
    this.closed = true;
    this.stopFeeder();
    this.loads.cancel();
  }
}
