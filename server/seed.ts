// Writes the demo database: the rows of seed_rows.ts, in one transaction, once.
import { hashPasswordSync } from "./auth";
import { createModel, type DB, type Model } from "./db";
import { seedRows, type SeedRows } from "./seed_rows";

export { DEMO_ACCOUNTS, type DemoAccount } from "./seed_data";

export const SEED_VERSION = "1";

export interface SeedSummary {
  users: number;
  posts: number;
  comments: number;
  danmu: number;
}

/** Seeds an empty database; does nothing when it was seeded before. */
export function seed(db: DB, opts: { now?: number } = {}): SeedSummary | null {
  const model = createModel(db);
  const q = model.q;
  if (q.getMeta.get("seeded")) return null;
  const now = opts.now ?? Date.now();
  // Made before the transaction: the demo accounts' scrypt hashes are the slow part of seeding.
  const rows = seedRows(now, hashPasswordSync);
  // Rows that only a seed writes, so the data module has no statement for them: posts with their
  // given ids and view counts, views of many at once, and bullet comments.
  const insertPost = db.prepare(
    "INSERT INTO posts (id, title, content, videos, sort, tag, status, uid, time, pv) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertView = db.prepare("INSERT INTO views (pid, day, n) VALUES (?, ?, ?)");
  const insertDanmu = db.prepare(
    "INSERT INTO danmu (pid, ep, t, type, color, text, uid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );

  model.write(() => {
    for (const u of rows.users) q.insertUser.run(u.name, u.pwd, u.qq, u.sign, u.level, u.viptime, u.time);
    for (const p of rows.posts)
      insertPost.run(p.id, p.title, p.content, p.videos, p.sort, p.tag, p.status, p.uid, p.time, p.pv);
    for (const v of rows.views) insertView.run(v.pid, v.day, v.n);
    for (const f of rows.follows) q.follow.run(f.pid, f.uid, f.time);
    const ids = writeComments(model, rows);
    for (const l of rows.likes) q.like.run(ids[l.comment], l.uid, l.time);
    for (const d of rows.danmu) insertDanmu.run(d.pid, d.ep, d.t, d.type, d.color, d.text, d.uid, d.created);
    q.setMeta.run("seeded", SEED_VERSION);
    q.setMeta.run("seeded_at", String(now));
  });

  return {
    users: rows.users.length,
    posts: rows.posts.length,
    comments: rows.comments.length,
    danmu: rows.danmu.length,
  };
}

/** Inserts the comments in order; the ids they got, by key (replies name their thread by key). */
function writeComments(model: Model, rows: SeedRows): number[] {
  const ids = [0];
  for (const c of rows.comments) {
    const info = model.q.insertComment.run(c.pid, c.uid, ids[c.parent], c.runame, c.content, c.time);
    ids[c.key] = Number(info.lastInsertRowid);
  }
  return ids;
}
