// The worker thread of danmu_lists.ts: its own read-only connection, one list at a time.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { encodeList, senderMarks } from "./danmu_lists";
import { danmuReads } from "./danmu_reads";
import { tune } from "./db";

const data = workerData as { file: string; key: string };
const db = new Database(data.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
tune(db);
const reads = danmuReads(db);
const sender = senderMarks(data.key);

parentPort!.on("message", ({ id, pid, ep }: { id: number; pid: number; ep: number }) => {
  try {
    const built = encodeList(db, reads, sender, pid, ep);
    // Copies of their own: a small Buffer is a view of a shared pool, which must not be moved.
    const made = {
      newest: built.newest,
      plain: new Uint8Array(built.plain),
      gzip: built.gzip && new Uint8Array(built.gzip),
      senders: [...built.senders],
    };
    parentPort!.postMessage({ id, made }, [made.plain.buffer, ...(made.gzip ? [made.gzip.buffer] : [])]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
