// The statements a page of comments is read with, shared by the service and its worker threads.
import type { CommentRow, DB } from "./db";

export const COMMENT_COLUMNS = `c.id, c.pid, c.uid, u.name AS uname, u.qq AS uqq, u.level AS ulevel, u.viptime AS uviptime,
  c.time, c.content, c.rid, c.runame, c.read,
  COALESCE((SELECT group_concat(lu.name, ',' ORDER BY l.time, l.uid)
            FROM likes l JOIN users lu ON lu.id = l.uid WHERE l.cid = c.id), '') AS uv`;

/** What a page of comments is read with; also prepared on their own, on a connection of a worker thread. */
export function commentReads(db: DB) {
  return {
    topComments: db.prepare<[number, number, number], CommentRow>(
      // The page is chosen from comments_page alone: the comments before it cost index entries.
      `SELECT ${COMMENT_COLUMNS} FROM (
         SELECT id FROM comments WHERE pid = ? AND rid = 0 ORDER BY time DESC, id DESC LIMIT ? OFFSET ?
       ) pg JOIN comments c ON c.id = pg.id JOIN users u ON u.id = c.uid ORDER BY c.time DESC, c.id DESC`,
    ),
    /**
     * Replies of the given top-level comments (a JSON array of ids, in the page's order), a round at a
     * time: every thread's newest, then every thread's second newest, and so on, at most `maxReplies`
     * rounds, while their estimated size stays within the bytes given. The estimate (the texts' bytes
     * and `overhead` per record) is below the record's real size, so what is cut here would be cut
     * anyway. Only the index comments_thread is read until the kept rows are joined.
     */
    repliesWithin: db.prepare<[number, string, number, number], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM (
         SELECT id, k, pos, sum(cost) OVER (ORDER BY k, pos ROWS UNBOUNDED PRECEDING) AS spent FROM (
           SELECT c.id, t.key AS pos, c.bytes + ? AS cost,
             row_number() OVER (PARTITION BY c.rid ORDER BY c.time DESC, c.id DESC) AS k
           FROM json_each(?) t JOIN comments c ON c.rid = t.value
         ) WHERE k <= ?
       ) r JOIN comments c ON c.id = r.id JOIN users u ON u.id = c.uid
       WHERE r.spent <= ? ORDER BY r.k, r.pos`,
    ),
    replyCounts: db.prepare<[string], { rid: number; n: number }>(
      "SELECT c.rid, count(*) AS n FROM json_each(?) t JOIN comments c ON c.rid = t.value GROUP BY c.rid",
    ),
  };
}

export type CommentReads = ReturnType<typeof commentReads>;
