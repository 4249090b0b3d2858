// The statements an episode's bullet comments are read with, shared by the service and its worker threads.
import type { DanmuRow, DB } from "./db";

/** What an episode's bullet-comment list is read with; also prepared on a worker thread's connection. */
export function danmuReads(db: DB) {
  return {
    /** The newest bullet comments of an episode, at most the limit, in the order they are due. */
    danmu: db.prepare<[number, number, number], DanmuRow>(
      `SELECT id, t, type, color, text, uid, created FROM (
         SELECT id, t, type, color, text, uid, created FROM danmu WHERE pid = ? AND ep = ? ORDER BY id DESC LIMIT ?
       ) ORDER BY t, id`,
    ),
    /** The episode's newest id: one step down danmu_newest (pid, ep, then the rowid). */
    danmuNewest: db.prepare<[number, number], { id: number | null }>(
      "SELECT max(id) AS id FROM danmu WHERE pid = ? AND ep = ?",
    ),
  };
}

export type DanmuReads = ReturnType<typeof danmuReads>;
