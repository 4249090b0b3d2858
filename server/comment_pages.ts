// Pages of comments, made on a worker thread with its own connection to the database: a page of
// long threads takes tens of milliseconds of SQLite and JSON, and made on the main thread ten at
// once held every other request for that long each. The worker makes one page at a time; the
// main thread only sends what it made.
import type { OriginMap } from "./content";
import { commentReads, type CommentReads } from "./comment_reads";
import type { DB } from "./db";
import { DbWorker } from "./db_worker";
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

type Waiting = { ask: PageAsk; resolve: (text: string) => void; reject: (e: Error) => void };

/** What a page's promise rejects with when its asker went away before it was made. */
export class Abandoned extends Error {
  constructor() {
    super("the asker went away");
  }
}

/**
 * Makes pages on the worker, or here when asked to, when there is no file to share (an in-memory
 * database) or when the worker cannot start. At most `maxWaiting` pages wait, the one being made
 * included; past that `page` answers null (busy). The pages wait here, not in the worker's
 * mailbox, and the worker is handed one at a time, so a page whose asker went away (its signal
 * aborted) leaves the line at once.
 */
export class CommentPages {
  private readonly worker: DbWorker<PageAsk, string>;
  private seq = 0;
  /** Oldest first; the one the worker is making is `making`. */
  private readonly waiting = new Map<number, Waiting>();
  private making: number | null = null;
  private local: CommentReads | null = null;

  constructor(
    private readonly db: DB,
    onWorker = true,
    private readonly maxWaiting = 64,
    idleMs = 30_000,
  ) {
    this.worker = new DbWorker(db, {
      script: new URL("./comment_worker.mjs", import.meta.url),
      enabled: onWorker,
      what: "comment worker",
      idleMs,
    });
  }

  /** Pages waiting, the one being made included. */
  get size(): number {
    return this.waiting.size;
  }

  page(ask: PageAsk, signal?: AbortSignal): Promise<string> | null {
    if (signal?.aborted) return Promise.reject(new Abandoned());
    if (this.waiting.size >= this.maxWaiting) return null;
    const id = ++this.seq;
    return new Promise<string>((resolve, reject) => {
      const leave = () => {
        // The page being made is made all the same (a statement cannot be stopped half way).
        if (this.making === id || !this.waiting.delete(id)) return;
        reject(new Abandoned());
      };
      signal?.addEventListener("abort", leave, { once: true });
      const done = () => signal?.removeEventListener("abort", leave);
      this.waiting.set(id, {
        ask,
        resolve: (text) => (done(), resolve(text)),
        reject: (e) => (done(), reject(e)),
      });
      this.next();
    });
  }

  /** Makes the oldest waiting page when nothing is being made: on the worker, or here without one. */
  private next(): void {
    while (this.making === null) {
      const first = this.waiting.entries().next();
      if (first.done) return;
      const [id, wait] = first.value;
      const made = this.worker.ask(wait.ask);
      if (!made) {
        this.waiting.delete(id);
        try {
          wait.resolve(pageText((this.local ??= commentReads(this.db)), wait.ask));
        } catch (e) {
          wait.reject(e as Error);
        }
        continue;
      }
      this.making = id;
      const settle = (finish: () => void) => {
        if (this.making !== id) return; // stopped meanwhile: already rejected
        this.making = null;
        this.waiting.delete(id);
        finish();
        this.next();
      };
      made.then(
        (text) => settle(() => wait.resolve(text)),
        (e: Error) => settle(() => wait.reject(e)),
      );
    }
  }

  stop(): void {
    this.making = null;
    this.worker.stop();
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const wait of all) wait.reject(new Error("comment worker stopped"));
  }
}
