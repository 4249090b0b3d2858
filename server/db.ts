// The data module: opening and tuning the file, and every SQL statement of the service, prepared once.
// Only parameterized SQL lives here; the few statements whose shape depends on a request (how many
// sorts or tags a list asks for) are built from fixed fragments and cached by that shape.
import Database from "better-sqlite3";
import { isPublished, PUBLISHED } from "../common/roles";
import type { PostFields } from "../common/records";
import { nameKey } from "./names";
import { COMMENT_COLUMNS, commentReads } from "./comment_reads";
import { danmuReads } from "./danmu_reads";
import { asciiLower, migrate, shortGrams, tagKeys } from "./schema";

export type DB = Database.Database;

/** Opens (creating when missing) the database file, in WAL mode, with the schema in place. */
export function openDb(file: string): DB {
  const db = new Database(file);
  // Used by the unique index on names, so it must exist before any write to users.
  db.function("name_key", { deterministic: true }, (name: unknown) => nameKey(String(name)));
  // Used by the triggers that keep the search index of short keys and the tags in step with posts.
  db.function("tag_keys", { deterministic: true }, (tag: unknown) => JSON.stringify(tagKeys(String(tag))));
  db.function("short_grams", { deterministic: true }, (title: unknown, tag: unknown) =>
    JSON.stringify(shortGrams(String(title), String(tag))),
  );
  db.pragma("journal_mode = WAL");
  // FULL: a commit returns once the WAL is on disk, so an acknowledged write survives a power cut
  // (NORMAL may lose the newest ones then; it only guards against a crash of the process).
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  tune(db);
  migrate(db);
  // Statistics for the planner, brought up to date where the tables grew or shrank a lot since;
  // analysis_limit keeps that to a sample of each index on a large file.
  db.pragma("analysis_limit = 400");
  db.pragma("optimize = 0x10002");
  return db;
}

/**
 * A page cache for a larger file's hot indexes. Measured at 100× (bench/scale.ts): no slower than
 * the compiled 16 MiB there, and room as the file grows. Mapping the file (mmap_size) made first
 * reads on a new connection slower and nothing faster, so it stays off.
 */
export function tune(db: DB): void {
  db.pragma(`cache_size = ${PAGE_CACHE_KIB}`);
}

/** KiB when negative, as SQLite reads it. */
export const PAGE_CACHE_KIB = -65_536;

// ---------------------------------------------------------------------------------------------
// Rows as stored and records as replied.

export interface UserRow {
  id: number;
  name: string;
  pwd: string;
  qq: string;
  sign: string;
  level: number;
  viptime: number;
  time: string;
}

/** A post as its query reads it: "uname" and "uqq" are its author's, "uv" its followers. */
export type PostRow = PostFields;

export interface CommentRow {
  id: number;
  pid: number;
  uid: number;
  uname: string;
  uqq: string;
  ulevel: number;
  uviptime: number;
  time: string;
  content: string;
  rid: number;
  runame: string;
  read: number;
  uv: string;
}

export interface DanmuRow {
  id: number;
  t: number;
  type: number;
  color: number;
  text: string;
  uid: number;
  created: number;
}

export { isPublished, PUBLISHED } from "../common/roles";

/** Who is asking: unpublished posts are shown to their author, or to everyone when `all`. */
export interface Viewer {
  id: number;
  all: boolean;
}

export interface PostQuery {
  status: string;
  viewer: Viewer | null;
  sorts: string[];
  tags: string[];
  uid: number | null;
  uvName: string;
  limit: number;
  offset: number;
}

const POST_COLUMNS = `p.id, p.title, p.content, p.videos, p.sort, p.tag, p.status, p.uid, u.name AS uname, u.qq AS uqq, p.time, p.pv,
  COALESCE((SELECT group_concat(fu.name, ',' ORDER BY f.time, f.uid)
            FROM follows f JOIN users fu ON fu.id = f.uid WHERE f.pid = p.id), '') AS uv`;

/** Escapes LIKE wildcards so a user's text matches only itself (used with ESCAPE '\'). */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (m) => "\\" + m);
}

export type Model = ReturnType<typeof createModel>;

/** Below this many posts a tag's list is read from its posts; at or above, from the list's order. */
export const RARE_TAG = 300;

/** Public posts among the candidates whose title or tags hold the key, most viewed first. */
function searchSql(candidates: string): string {
  return `SELECT ${POST_COLUMNS} FROM (
      SELECT p.id FROM posts p
      WHERE p.id IN (${candidates}) AND +p.status = 'public'
        AND (p.title LIKE ? ESCAPE '\\' OR (' ' || p.tag || ' ') LIKE ? ESCAPE '\\')
      ORDER BY p.pv DESC, p.id ASC LIMIT ?
    ) hit JOIN posts p ON p.id = hit.id JOIN users u ON u.id = p.uid
    ORDER BY p.pv DESC, p.id ASC`;
}

export function createModel(db: DB) {
  const q = {
    userById: db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?"),
    userByName: db.prepare<[string], UserRow>("SELECT * FROM users WHERE name = ?"),
    /** The account whose name looks like this one (see nameKey), if any. */
    userLike: db.prepare<[string], UserRow>("SELECT * FROM users WHERE name_key(name) = name_key(?)"),
    usersByQq: db.prepare<[string], UserRow>("SELECT * FROM users WHERE qq = ? AND qq <> '' ORDER BY id LIMIT 2"),
    insertUser: db.prepare<[string, string, string, string, number, number, string]>(
      "INSERT INTO users (name, pwd, qq, sign, level, viptime, time) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    updateProfile: db.prepare<[string, string, string, number]>(
      "UPDATE users SET name = ?, qq = ?, sign = ? WHERE id = ?",
    ),
    updatePassword: db.prepare<[string, number]>("UPDATE users SET pwd = ? WHERE id = ?"),

    insertToken: db.prepare<[string, number, number, number]>(
      "INSERT INTO tokens (hash, uid, created, used) VALUES (?, ?, ?, ?)",
    ),
    /** The token's user, when the token was issued after the first time and used after the second. */
    userByToken: db.prepare<[string, number, number], UserRow & { token_used: number }>(
      "SELECT u.*, t.used AS token_used FROM tokens t JOIN users u ON u.id = t.uid WHERE t.hash = ? AND t.created > ? AND t.used > ?",
    ),
    touchToken: db.prepare<[number, string]>("UPDATE tokens SET used = ? WHERE hash = ?"),
    deleteToken: db.prepare<[string]>("DELETE FROM tokens WHERE hash = ?"),
    dropLapsedTokens: db.prepare<[number, number, number]>(
      "DELETE FROM tokens WHERE uid = ? AND (created <= ? OR used <= ?)",
    ),
    pruneTokens: db.prepare<[number, number, number]>(
      "DELETE FROM tokens WHERE uid = ? AND hash NOT IN (SELECT hash FROM tokens WHERE uid = ? ORDER BY created DESC LIMIT ?)",
    ),
    dropOtherTokens: db.prepare<[number, string]>("DELETE FROM tokens WHERE uid = ? AND hash <> ?"),

    postById: db.prepare<[number], PostRow>(
      `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.uid WHERE p.id = ?`,
    ),
    titleById: db.prepare<[number], { title: string }>("SELECT title FROM posts WHERE id = ?"),
    postRaw: db.prepare<[number], { id: number; uid: number; time: string; status: string }>(
      "SELECT id, uid, time, status FROM posts WHERE id = ?",
    ),
    addView: db.prepare<[number, number]>(
      "INSERT INTO views (pid, day, n) VALUES (?, ?, 1) ON CONFLICT (pid, day) DO UPDATE SET n = n + 1",
    ),
    addPv: db.prepare<[number]>("UPDATE posts SET pv = pv + 1 WHERE id = ?"),
    rank: db.prepare<[number, number], PostRow>(
      `SELECT ${POST_COLUMNS} FROM (SELECT pid, SUM(n) AS hot FROM views WHERE day > ? GROUP BY pid) h
       JOIN posts p ON p.id = h.pid JOIN users u ON u.id = p.uid
       WHERE p.status = 'public' ORDER BY h.hot DESC, p.id ASC LIMIT ?`,
    ),
    // Both narrow down to candidates first (see migrate), then the LIKE of a plain scan decides; the
    // columns are read for the page alone.
    searchLong: db.prepare<[string, string, string, number], PostRow>(
      searchSql("SELECT rowid FROM posts_search WHERE posts_search MATCH ?"),
    ),
    searchShort: db.prepare<[string, string, string, number], PostRow>(
      searchSql("SELECT pid FROM post_grams WHERE gram = ?"),
    ),
    insertPost: db.prepare<[string, string, string, string, string, string, number, string]>(
      "INSERT INTO posts (title, content, videos, sort, tag, status, uid, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    // A null episode list, category or tag keeps the stored one.
    updatePost: db.prepare<[string, string, string | null, string | null, string | null, string, number]>(
      `UPDATE posts SET title = ?, content = ?, videos = COALESCE(?, videos), sort = COALESCE(?, sort),
       tag = COALESCE(?, tag), status = ? WHERE id = ?`,
    ),

    follow: db.prepare<[number, number, number]>("INSERT INTO follows (pid, uid, time) VALUES (?, ?, ?)"),
    unfollow: db.prepare<[number, number]>("DELETE FROM follows WHERE pid = ? AND uid = ?"),
    isFollowing: db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM follows WHERE pid = ? AND uid = ?",
    ),
    postUv: db.prepare<[number], { uv: string }>(
      `SELECT COALESCE(group_concat(u.name, ',' ORDER BY f.time, f.uid), '') AS uv
       FROM follows f JOIN users u ON u.id = f.uid WHERE f.pid = ?`,
    ),

    ...commentReads(db),
    commentById: db.prepare<[number], CommentRow>(
      `SELECT ${COMMENT_COLUMNS} FROM comments c JOIN users u ON u.id = c.uid WHERE c.id = ?`,
    ),
    insertComment: db.prepare<[number, number, number, string, string, string]>(
      `INSERT INTO comments (pid, uid, rid, runame, content, time, bytes)
       SELECT pid, uid, rid, runame, content, time, octet_length(content) + octet_length(runame)
       FROM (SELECT ? AS pid, ? AS uid, ? AS rid, ? AS runame, ? AS content, ? AS time)`,
    ),
    deleteComment: db.prepare<[number, number]>("DELETE FROM comments WHERE id = ? OR rid = ?"),
    like: db.prepare<[number, number, number]>("INSERT INTO likes (cid, uid, time) VALUES (?, ?, ?)"),
    unlike: db.prepare<[number, number]>("DELETE FROM likes WHERE cid = ? AND uid = ?"),
    isLiking: db.prepare<[number, number], { one: number }>("SELECT 1 AS one FROM likes WHERE cid = ? AND uid = ?"),
    commentUv: db.prepare<[number], { uv: string }>(
      `SELECT COALESCE(group_concat(u.name, ',' ORDER BY l.time, l.uid), '') AS uv
       FROM likes l JOIN users u ON u.id = l.uid WHERE l.cid = ?`,
    ),

    ...danmuReads(db),
    insertDanmu: db.prepare<[number, number, number, number, number, string, number, number]>(
      "INSERT INTO danmu (pid, ep, t, type, color, text, uid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    postEpisodes: db.prepare<[number], { status: string; videos: string }>(
      "SELECT status, videos FROM posts WHERE id = ?",
    ),
    postIdByTitle: db.prepare<[string], { id: number }>("SELECT id FROM posts WHERE title = ? ORDER BY id LIMIT 1"),

    insertUpload: db.prepare<[string, string, number, number]>(
      "INSERT INTO uploads (name, type, size, created) VALUES (?, ?, ?, ?)",
    ),
    uploadByName: db.prepare<[string], { name: string; type: string; size: number }>(
      "SELECT name, type, size FROM uploads WHERE name = ?",
    ),

    /** How many posts carry any of the tags (a JSON array of keys), counted up to RARE_TAG. */
    tagPosts: db.prepare<[string], { n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM json_each(?) k JOIN post_tags t ON t.tag = k.value LIMIT ${RARE_TAG})`,
    ),
    getMeta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
    setMeta: db.prepare<[string, string]>(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ),
  };

  // Post lists: the WHERE clause depends on how many sorts and tags were asked for, so one
  // statement is prepared per shape (at most a few dozen shapes: lists are capped below).
  const listCache = new Map<string, Database.Statement<unknown[], PostRow>>();
  // `own`: restricted to the viewer's posts (a list of an unpublished status); `mixed`: published
  // posts plus the viewer's own (a list without a status).
  function listStatement(
    status: boolean,
    own: boolean,
    mixed: boolean,
    nSorts: number,
    nTags: number,
    uid: boolean,
    uv: boolean,
    tagKeys: boolean,
  ) {
    const key = `${+status}${+own}${+mixed}${nSorts}/${nTags}${+uid}${+uv}${+tagKeys}`;
    let st = listCache.get(key);
    if (!st) {
      const where: string[] = [];
      // Driven by the few posts of rare tags: the unary + keeps the planner off the other indexes.
      const c = tagKeys ? "+" : "";
      if (status) where.push(`${c}p.status = ?`);
      if (own) where.push(`${c}p.uid = ?`);
      if (mixed) where.push(`(${c}p.status IN (${PUBLISHED.map((x) => `'${x}'`).join(", ")}) OR ${c}p.uid = ?)`);
      if (nSorts) where.push(`${c}p.sort IN (${Array(nSorts).fill("?").join(", ")})`);
      if (nTags) where.push("(" + Array(nTags).fill("(' ' || p.tag || ' ') LIKE ? ESCAPE '\\'").join(" OR ") + ")");
      // Tags without a space are whole tags: post_tags holds every post that can match.
      if (tagKeys)
        where.push(`p.id IN (SELECT pid FROM post_tags WHERE tag IN (${Array(nTags).fill("?").join(", ")}))`);
      if (uid) where.push(`${c}p.uid = ?`);
      if (uv) where.push("p.id IN (SELECT f.pid FROM follows f JOIN users fu ON fu.id = f.uid WHERE fu.name = ?)");
      st = db.prepare<unknown[], PostRow>(
        `SELECT ${POST_COLUMNS} FROM (
           SELECT p.id FROM posts p ${where.length ? "WHERE " + where.join(" AND ") : ""}
           ORDER BY p.time DESC, p.id DESC LIMIT ? OFFSET ?
         ) pg JOIN posts p ON p.id = pg.id JOIN users u ON u.id = p.uid
         ORDER BY p.time DESC, p.id DESC`,
      );
      listCache.set(key, st);
    }
    return st;
  }

  return {
    db,
    q,
    /** Public posts whose title or tags hold `key` (ASCII case aside), most viewed first. */
    searchPosts(key: string, limit: number): PostRow[] {
      const pattern = `%${likeEscape(key)}%`;
      // Trigrams match a key of three characters or more; a shorter one is a piece of its own.
      if ([...key].length < 3) return q.searchShort.all(asciiLower(key), pattern, pattern, limit);
      return q.searchLong.all(`"${key.replace(/"/g, '""')}"`, pattern, pattern, limit);
    },
    listPosts(query: PostQuery): PostRow[] {
      const all = query.viewer?.all ?? false;
      const own = !!query.status && !isPublished(query.status) && !all;
      const mixed = !query.status && !all;
      if (own && !query.viewer) return [];
      const params: unknown[] = [];
      if (query.status) params.push(query.status);
      if (own || mixed) params.push(query.viewer?.id ?? 0);
      params.push(...query.sorts);
      for (const t of query.tags) params.push(`% ${likeEscape(t)} %`);
      // Whole tags (no space) with few posts are read from post_tags; a common tag's posts come
      // soon enough in the list's own order.
      const keys = query.tags.map(asciiLower);
      const rare =
        keys.length > 0 && keys.every((t) => !t.includes(" ")) && q.tagPosts.get(JSON.stringify(keys))!.n < RARE_TAG;
      if (rare) params.push(...keys);
      if (query.uid !== null) params.push(query.uid);
      if (query.uvName) params.push(query.uvName);
      params.push(query.limit, query.offset);
      return listStatement(
        !!query.status,
        own,
        mixed,
        query.sorts.length,
        query.tags.length,
        query.uid !== null,
        !!query.uvName,
        rare,
      ).all(...params);
    },
    /** Runs fn as one write transaction (BEGIN IMMEDIATE, so concurrent writers queue, never deadlock). */
    write<T>(fn: () => T): T {
      return db.transaction(fn).immediate();
    },
  };
}
