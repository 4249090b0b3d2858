// Pages of comments, made on a worker thread with its own connection to the database: a page of
// long threads takes tens of milliseconds of SQLite and JSON, and made on the main thread ten at
// once held every other request for that long each. The worker makes one page at a time; the
// main thread only sends what it made.
import { Worker } from "node:worker_threads";
import type { OriginMap } from "./content";
import { commentReads, type CommentReads } from "./comment_reads";
import type { DB } from "./db";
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
 * aborted) leaves the line at once. The worker goes away after a spell without asks and comes back
 * with the next.
 */
export class CommentPages {
  private worker: Worker | null = null;
  private broken = false;
  private seq = 0;
  /** Oldest first; the one the worker is making is `making`. */
  private readonly waiting = new Map<number, Waiting>();
  private making: number | null = null;
  private idle: ReturnType<typeof setTimeout> | null = null;
  private local: CommentReads | null = null;

  constructor(
    private readonly db: DB,
    private readonly onWorker = true,
    private readonly maxWaiting = 64,
    private readonly idleMs = 30_000,
  ) {}

  /** Pages waiting, the one being made included. */
  get size(): number {
    return this.waiting.size;
  }

  page(ask: PageAsk, signal?: AbortSignal): Promise<string> | null {
    if (signal?.aborted) return Promise.reject(new Abandoned());
    if (this.waiting.size >= this.maxWaiting) return null;
    const worker = this.start();
    if (!worker) return Promise.resolve(pageText((this.local ??= commentReads(this.db)), ask));
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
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

  /** Hands the worker the oldest waiting page when it is free. */
  private next(): void {
    if (this.making !== null || !this.worker) return;
    const first = this.waiting.entries().next();
    if (first.done) {
      this.idle = setTimeout(() => this.stop(), this.idleMs).unref();
      return;
    }
    const [id, { ask }] = first.value;
    this.making = id;
    this.worker.postMessage({ id, ask });
  }

  private start(): Worker | null {
    if (this.worker || this.broken || this.db.memory || !this.onWorker) return this.worker;
    try {
      const w = new Worker(new URL("./comment_worker.mjs", import.meta.url), { workerData: { file: this.db.name } });
      w.unref(); // a page being made never keeps the process alive on its own
      w.on("message", (m: { id: number; text?: string; error?: string }) => {
        const wait = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (this.making === m.id) this.making = null;
        if (m.text !== undefined) wait?.resolve(m.text);
        else wait?.reject(new Error(m.error ?? "comment page failed"));
        this.next();
      });
      const gone = (e: Error) => {
        if (this.worker !== w) return; // stopped already, its pages with it
        this.worker = null;
        this.making = null;
        this.fail(e);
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
    this.making = null;
    if (w) void w.terminate();
    this.fail(new Error("comment worker stopped"));
  }

  private fail(e: Error): void {
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const wait of all) wait.reject(e);
  }
}
