// The search of before the index, for the tests that compare the indexed search with it.
import type { DB } from "./db";

/** What search answered before the index: a scan of every public post. */
export function scanSearch(db: DB, key: string, limit = 60): number[] {
  const pattern = `%${key.replace(/[\\%_]/g, (m) => "\\" + m)}%`;
  return (
    db
      .prepare(
        `SELECT p.id FROM posts p JOIN users u ON u.id = p.uid
         WHERE p.status = 'public' AND (p.title LIKE ? ESCAPE '\\' OR (' ' || p.tag || ' ') LIKE ? ESCAPE '\\')
         ORDER BY p.pv DESC, p.id ASC LIMIT ?`,
      )
      .all(pattern, pattern, limit) as { id: number }[]
  ).map((r) => r.id);
}
