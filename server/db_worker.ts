// A worker thread with its own read-only connection to the database, for work that would hold the
// main loop (tens of milliseconds of SQLite, JSON and gzip). Both ends live here: `DbWorker` on the
// main thread, `answerAsks` in the worker's script.
import { parentPort, Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { DB } from "./db";

type Asked<Answer> = { resolve: (a: Answer) => void; reject: (e: Error) => void };
type Reply<Wire> = { id: number; answer?: Wire; error?: string };

export interface DbWorkerOptions<Wire, Answer> {
  /** The worker's script (an .mjs that loads the TypeScript one). */
  script: URL;
  /** Handed to the script besides the database's file name. */
  data?: Record<string, unknown>;
  /** False: never start one; the caller does the work on the main thread. */
  enabled: boolean;
  /** What the error reads when the worker stops under a pending ask. */
  what: string;
  idleMs: number;
  /** Turns what came over the wire into the answer (a Set sent as a list…). */
  decode?: (wire: Wire) => Answer;
}

/**
 * Started at the first ask and gone after `idleMs` without one; the next ask starts it again. When
 * there is nothing to share (an in-memory database), when it is off, or once it has failed to start
 * or crashed, `ask` answers null and the caller does the work itself. A worker that stops rejects
 * every pending ask.
 */
export class DbWorker<Ask, Answer, Wire = Answer> {
  private worker: Worker | null = null;
  private broken = false;
  private seq = 0;
  private readonly asked = new Map<number, Asked<Answer>>();
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: DB,
    private readonly options: DbWorkerOptions<Wire, Answer>,
  ) {}

  /** Asks not answered yet. */
  get pending(): number {
    return this.asked.size;
  }

  ask(ask: Ask): Promise<Answer> | null {
    const worker = this.start();
    if (!worker) return null;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const id = ++this.seq;
    return new Promise<Answer>((resolve, reject) => {
      this.asked.set(id, { resolve, reject });
      worker.postMessage({ id, ask });
    });
  }

  stop(): void {
    const w = this.worker;
    this.worker = null;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (w) void w.terminate();
    this.fail(new Error(`${this.options.what} stopped`));
  }

  private start(): Worker | null {
    const { db, options } = this;
    if (this.worker || this.broken || db.memory || !options.enabled) return this.worker;
    try {
      const w = new Worker(options.script, { workerData: { ...options.data, file: db.name } });
      w.unref(); // work under way never keeps the process alive on its own
      w.on("message", (m: Reply<Wire>) => this.answered(m));
      const gone = (e: Error) => {
        if (this.worker !== w) return; // stopped already, its asks with it
        this.worker = null;
        this.fail(e);
      };
      w.on("error", (e) => {
        this.broken = true; // done on the main thread from now on
        gone(e);
      });
      w.on("exit", () => gone(new Error(`${options.what} stopped`)));
      this.worker = w;
      return w;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private answered({ id, answer, error }: Reply<Wire>): void {
    const asked = this.asked.get(id);
    this.asked.delete(id);
    if (answer !== undefined) {
      const { decode } = this.options;
      asked?.resolve(decode ? decode(answer) : (answer as unknown as Answer));
    } else asked?.reject(new Error(error ?? `${this.options.what} failed`));
    if (this.asked.size === 0) this.idle = setTimeout(() => this.stop(), this.options.idleMs).unref();
  }

  private fail(e: Error): void {
    const all = [...this.asked.values()];
    this.asked.clear();
    for (const a of all) a.reject(e);
  }
}

/** The worker's side: its connection, and each ask answered in turn (with what to move, not copy). */
export function answerAsks<Ask, Wire>(
  answer: (
    db: Database.Database,
    data: Record<string, unknown>,
  ) => (ask: Ask) => { answer: Wire; move?: ArrayBuffer[] },
): void {
  const data = workerData as Record<string, unknown> & { file: string };
  const db = new Database(data.file, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  const handle = answer(db, data);
  parentPort!.on("message", ({ id, ask }: { id: number; ask: Ask }) => {
    try {
      const { answer: made, move } = handle(ask);
      parentPort!.postMessage({ id, answer: made }, move ?? []);
    } catch (e) {
      parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
