// The worker thread of comment_pages.ts: its own read-only connection, one page at a time.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { commentReads } from "./comment_reads";
import { pageText, type PageAsk } from "./comment_pages";

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const reads = commentReads(db);

parentPort!.on("message", ({ id, ask }: { id: number; ask: PageAsk }) => {
  try {
    parentPort!.postMessage({ id, text: pageText(reads, ask) });
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
