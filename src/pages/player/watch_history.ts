// The viewing history of the post on the player page: its entry written when an episode opens, and
// where the video stands saved every few seconds while it plays. The entry is the post as it came
// with where the page stands in it; the post itself is left as it came.
import { Instances } from "../../instance";
import { historyEntry, readHistory, type HistoryEntry, type PostRecord } from "../../utils/records";

export interface HistoryDeps {
  readHistory(): PostRecord[];
  writeHistory(text: string): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

export const browserHistoryDeps: HistoryDeps = {
  readHistory,
  writeHistory: (text) => Instances.sp.setString("histroy", text),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

const POSITION_SAVE_MS = 5000;

/** How many posts the viewing history keeps; a full store would make every later write fail. */
const HISTORY_CAP = 300;

/** The history after opening `post`: one entry per post, the newest last, at most HISTORY_CAP. */
export function withHistoryEntry(history: readonly PostRecord[], post: PostRecord, cap = HISTORY_CAP): PostRecord[] {
  const id = post.id;
  const next = history.filter((e) => e.id !== id);
  next.push(post);
  return next.length > cap ? next.slice(next.length - cap) : next;
}

/** Where the page stands in the post: the episode, the line it plays on, the episodes. */
export interface HistoryPlace {
  index: number;
  line: number;
  episodes: readonly string[];
}

export class WatchHistory {
  private saver: ReturnType<typeof setInterval> | undefined;
  /** Seconds into the episode, as last recorded; undefined when the entry keeps none. */
  private position: number | undefined;
  /** The episode's length in seconds, once known. */
  private duration: number | undefined;

  constructor(
    private readonly post: PostRecord,
    private readonly deps: HistoryDeps,
  ) {}

  /** The post's entry: where it was left last time. */
  entry(): HistoryEntry | undefined {
    return historyEntry(this.deps.readHistory(), this.post);
  }

  /** Writes the post into the viewing history, at its end, where the page stands. */
  write(at: HistoryPlace): void {
    const entry: PostRecord = {
      ...this.post,
      currPlayIndex: at.index,
      videoList: [...at.episodes],
      currUrl: at.line,
      index: at.index,
    };
    setKey(entry, "position", this.position);
    setKey(entry, "duration", this.duration);
    this.deps.writeHistory(JSON.stringify(withHistoryEntry(this.deps.readHistory(), entry)));
  }

  /**
   * The entry describes the open of episode `index` until the next save: the point it starts from,
   * `fromMs`, or (undefined) where the entry left it.
   */
  recordStart(fromMs: number | undefined, entry: HistoryEntry | undefined, index: number): void {
    if (fromMs !== undefined) {
      this.position = Math.floor(fromMs / 1000);
      return;
    }
    const same = entry !== undefined && entry.index === index;
    this.position = same ? entry.position : 0;
    this.duration = same ? entry.duration : undefined;
  }

  /** Where the video stands (milliseconds) into the history. */
  save(at: HistoryPlace, positionMs: number, durationMs: number): void {
    this.position = Math.floor(positionMs / 1000);
    const duration = Math.floor(durationMs / 1000);
    if (duration > 0) this.duration = duration;
    this.write(at);
  }

  /** Calls `tick` every few seconds until stopped; started once. */
  keepSaving(tick: () => void): void {
    if (this.saver !== undefined) return;
    this.saver = this.deps.setInterval(tick, POSITION_SAVE_MS);
  }

  stop(): void {
    if (this.saver !== undefined) this.deps.clearInterval(this.saver);
    this.saver = undefined;
  }
}

function setKey(rec: PostRecord, key: string, value: unknown): void {
  if (value === undefined) delete rec[key];
  else rec[key] = value;
}
