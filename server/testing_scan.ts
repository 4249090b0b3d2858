// The reads of before the indexes (a walk of every post), for the tests that compare the indexed reads with them.
import { isPublished, type DB, type PostQuery } from "./db";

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

/** What a list answered before the indexes: its ids, filtered and ordered by a walk of the list. */
export function scanList(db: DB, query: PostQuery): number[] {
  const all = query.viewer?.all ?? false;
  const own = !!query.status && !isPublished(query.status) && !all;
  const mixed = !query.status && !all;
  if (own && !query.viewer) return [];
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.status) {
    where.push("p.status = ?");
    params.push(query.status);
  }
  if (own) where.push("p.uid = ?");
  if (mixed) where.push("(p.status IN ('public', 'system') OR p.uid = ?)");
  if (own || mixed) params.push(query.viewer?.id ?? 0);
  if (query.sorts.length) where.push(`p.sort IN (${query.sorts.map(() => "?").join(", ")})`);
  params.push(...query.sorts);
  if (query.tags.length)
    where.push("(" + query.tags.map(() => "(' ' || p.tag || ' ') LIKE ? ESCAPE '\\'").join(" OR ") + ")");
  for (const t of query.tags) params.push(`% ${t.replace(/[\\%_]/g, (m) => "\\" + m)} %`);
  if (query.uid !== null) {
    where.push("p.uid = ?");
    params.push(query.uid);
  }
  if (query.uvName) {
    where.push("p.id IN (SELECT f.pid FROM follows f JOIN users fu ON fu.id = f.uid WHERE fu.name = ?)");
    params.push(query.uvName);
  }
  const sql = `SELECT p.id FROM posts p JOIN users u ON u.id = p.uid ${where.length ? "WHERE " + where.join(" AND ") : ""}
    ORDER BY p.time DESC, p.id DESC LIMIT ? OFFSET ?`;
  return (db.prepare(sql).all(...params, query.limit, query.offset) as { id: number }[]).map((r) => r.id);
}
