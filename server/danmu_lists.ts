// An episode's bullet-comment list, kept as the encoded reply (its JSON and the JSON gzipped). A
// busy episode's list is 10k records: building it took 25 ms of SQL, mapping, JSON and gzip on the
// main loop at every open, so a premiere's viewers held every other request. Comments are only
// ever added, so the newest id of an episode says whether a kept reply is still the list; the
// first open after a change builds it again on a worker thread with its own read-only connection.
import { createHmac } from "node:crypto";
import { gzipSync } from "node:zlib";
import { danmuReads, type DanmuReads } from "./danmu_reads";
import type { DanmuRow, DB } from "./db";
import { DbWorker } from "./db_worker";
import { MIN_COMPRESSED } from "./encoding";

/** The most comments a list holds: the episode's newest. */
export const LIST_LIMIT = 10_000;

/** The sender's mark in the list: the uid keyed with the database's secret, so nobody can work back to the account. */
export function senderMarks(key: string): (uid: number) => string {
  const marks = new Map<number, string>();
  return (uid) => {
    let mark = marks.get(uid);
    if (mark === undefined) {
      mark = createHmac("sha256", key).update(String(uid)).digest("hex").slice(0, 8);
      marks.set(uid, mark);
    }
    return mark;
  };
}

/**
 * A comment as the list writes it: "p" is time, type, colour (0xRRGGBB in decimal), Unix seconds
 * of its sending, a pool number, the sender's mark, and the comment's id. "own" is there only for
 * the asker's own comments, in the asker's reply: nobody else learns which mark is whose.
 */
export function listEntry(r: DanmuRow, sender: (uid: number) => string, asker = 0) {
  const entry = {
    p: `${r.t},${r.type},${r.color},${r.created},0,${sender(r.uid)},${r.id}`,
    m: r.text,
  };
  return asker !== 0 && r.uid === asker ? { ...entry, own: true } : entry;
}

/**
 * The reply as sent: its JSON, gzipped when worth it, the newest comment id it holds, and who sent
 * what it holds (an asker among them gets a reply of their own, with their comments marked).
 */
export interface Encoded {
  newest: number;
  plain: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer> | null;
  senders: Set<number>;
}

/** Reads and encodes an episode's list in one read transaction, so `newest` names what it holds. */
export function encodeList(
  db: DB,
  reads: DanmuReads,
  sender: (uid: number) => string,
  pid: number,
  ep: number,
): Encoded {
  const [rows, newest] = db.transaction(() => [
    reads.danmu.all(pid, ep, LIST_LIMIT),
    reads.danmuNewest.get(pid, ep)?.id ?? 0,
  ])() as [DanmuRow[], number];
  const plain = Buffer.from(JSON.stringify({ code: 200, comments: rows.map((r) => listEntry(r, sender)) }));
  const senders = new Set(rows.map((r) => r.uid));
  return { newest, plain, gzip: plain.length >= MIN_COMPRESSED ? gzipSync(plain) : null, senders };
}

/** The list for an asker who sent some of it: made here at each open, their comments marked. */
export function askersList(reads: DanmuReads, sender: (uid: number) => string, pid: number, ep: number, asker: number) {
  const rows = reads.danmu.all(pid, ep, LIST_LIMIT);
  return { code: 200, comments: rows.map((r) => listEntry(r, sender, asker)) };
}

interface Building {
  newest: number;
  done: Promise<Encoded>;
}

/** What crosses from the worker: the bytes moved, the senders as a list. */
export type EncodedWire = Omit<Encoded, "senders"> & { senders: number[] };

/**
 * Kept replies by post and episode, least recently used first, at most `maxBytes` of them. Built on
 * the worker, or here when there is no file to share (an in-memory database), when asked to, or when
 * the worker cannot start; opens of an episode that is being built wait for that build.
 */
export class DanmuLists {
  private readonly kept = new Map<string, Encoded>();
  private bytes = 0;
  private readonly building = new Map<string, Building>();
  private readonly reads: DanmuReads;
  private readonly sender: (uid: number) => string;
  private readonly worker: DbWorker<{ pid: number; ep: number }, Encoded, EncodedWire>;

  constructor(
    private readonly db: DB,
    senderKey: string,
    onWorker = true,
    private readonly maxBytes = 64 * 1024 * 1024,
    idleMs = 30_000,
  ) {
    this.reads = danmuReads(db);
    this.sender = senderMarks(senderKey);
    this.worker = new DbWorker(db, {
      script: new URL("./danmu_worker.mjs", import.meta.url),
      data: { key: senderKey },
      enabled: onWorker,
      what: "bullet-comment worker",
      idleMs,
      decode: (wire) => ({ ...wire, senders: new Set(wire.senders) }),
    });
  }

  /** The episode's list as it stands now: kept, or built when a comment came after it. */
  list(pid: number, ep: number): Encoded | Promise<Encoded> {
    const key = `${pid}:${ep}`;
    const newest = this.reads.danmuNewest.get(pid, ep)?.id ?? 0;
    const kept = this.kept.get(key);
    if (kept && kept.newest >= newest) {
      this.kept.delete(key); // to the recent end
      this.kept.set(key, kept);
      return kept;
    }
    const under = this.building.get(key);
    if (under && under.newest >= newest) return under.done;
    const done = this.build(pid, ep).then(
      (made) => {
        if (this.building.get(key)?.done === done) this.building.delete(key);
        this.keep(key, made);
        return made;
      },
      (e: unknown) => {
        if (this.building.get(key)?.done === done) this.building.delete(key);
        throw e;
      },
    );
    this.building.set(key, { newest, done });
    return done;
  }

  /** The list with the asker's own comments marked, when the asker sent any of the kept one. */
  askersList(made: Encoded, pid: number, ep: number, asker: number): object | null {
    if (asker === 0 || !made.senders.has(asker)) return null;
    return askersList(this.reads, this.sender, pid, ep, asker);
  }

  /** How many replies and bytes are kept (for the benchmark and the tests). */
  get size(): { lists: number; bytes: number } {
    return { lists: this.kept.size, bytes: this.bytes };
  }

  private keep(key: string, made: Encoded) {
    const old = this.kept.get(key);
    if (old && old.newest > made.newest) return; // a later build finished first
    if (old) this.forget(key, old);
    const size = made.plain.length + (made.gzip?.length ?? 0);
    if (size > this.maxBytes) return;
    this.kept.set(key, made);
    this.bytes += size;
    for (const [k, e] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(k, e);
    }
  }

  private forget(key: string, e: Encoded) {
    this.kept.delete(key);
    this.bytes -= e.plain.length + (e.gzip?.length ?? 0);
  }

  private build(pid: number, ep: number): Promise<Encoded> {
    const made = this.worker.ask({ pid, ep });
    if (made) return made;
    try {
      return Promise.resolve(encodeList(this.db, this.reads, this.sender, pid, ep));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  stop(): void {
    this.worker.stop();
  }
}
