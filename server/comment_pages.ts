// Pages of comments, made on a worker thread with its own connection to the database: a page of
// long threads takes tens of milliseconds of SQLite and JSON, and made on the main thread ten at
// once held every other request for that long each. The worker makes one page at a time; the
// main thread only sends what it made.
import { Worker } from "node:worker_threads";
import type { OriginMap } from "./content";
import { commentReads, type CommentReads, type DB } from "./db";
import { commentPage, REPLY_RECORD_OVERHEAD } from "./records";

export interface PageAsk {
  pid: number;
  limit: number;
  offset: number;
  maxReplies: number;
  budget: number;
  origins: OriginMap;
}

/** The reply's JSON text: `{"code":200,"comments":[...]}`. */
export function pageText(reads: CommentReads, ask: PageAsk): string {
  const tops = reads.topComments.all(ask.pid, ask.limit, ask.offset);
  const ids = JSON.stringify(tops.map((x) => x.id));
  const counts = new Map(tops.length ? reads.replyCounts.all(ids).map((r) => [r.rid, r.n]) : []);
  // The database already leaves out what cannot fit (by an estimate below the real size), so
  // threads of thousands of long replies are never read whole.
  const replies = counts.size ? reads.repliesWithin.all(REPLY_RECORD_OVERHEAD, ids, ask.maxReplies, ask.budget) : [];
  return JSON.stringify({ code: 200, comments: commentPage(tops, replies, counts, ask.origins, ask.budget) });
}

type Waiting = { resolve: (text: string) => void; reject: (e: Error) => void };

/**
 * Makes pages on the worker, or here when asked to, when there is no file to share (an in-memory
 * database) or when the worker cannot start. At most `maxWaiting` pages wait; past that `page` answers null (busy). The
 * worker goes away after a spell without asks and comes back with the next.
 */
export class CommentPages {
  private worker: Worker | null = null;
  private broken = false;
  private seq = 0;
  private readonly waiting = new Map<number, Waiting>();
  private idle: ReturnType<typeof setTimeout> | null = null;
  private local: CommentReads | null = null;

  constructor(
    private readonly db: DB,
    private readonly onWorker = true,
    private readonly maxWaiting = 64,
    private readonly idleMs = 30_000,
  ) {}

  page(ask: PageAsk): Promise<string> | null {
    if (this.waiting.size >= this.maxWaiting) return null;
    const worker = this.start();
    if (!worker) return Promise.resolve(pageText((this.local ??= commentReads(this.db)), ask));
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = ++this.seq;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ask });
    });
  }

  private start(): Worker | null {
    if (this.worker || this.broken || this.db.memory || !this.onWorker) return this.worker;
    try {
      const w = new Worker(new URL("./comment_worker.mjs", import.meta.url), { workerData: { file: this.db.name } });
      w.unref(); // a page being made never keeps the process alive on its own
      w.on("message", (m: { id: number; text?: string; error?: string }) => {
        const wait = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.text !== undefined) wait?.resolve(m.text);
        else wait?.reject(new Error(m.error ?? "comment page failed"));
        if (this.waiting.size === 0) this.idle = setTimeout(() => this.stop(), this.idleMs).unref();
      });
      const gone = (e: Error) => {
        if (this.worker === w) this.worker = null;
        for (const wait of this.waiting.values()) wait.reject(e);
        this.waiting.clear();
      };
      w.on("error", (e) => {
        this.broken = true; // made here from now on
        gone(e);
      });
      w.on("exit", () => gone(new Error("comment worker stopped")));
      this.worker = w;
      return w;
    } catch {
      this.broken = true;
      return null;
    }
  }

  stop(): void {
    const w = this.worker;
    this.worker = null;
    if (w) void w.terminate();
  }
}
