// The tables, their migrations from older files, and the functions SQLite calls to keep the
// search and tag indexes in step with posts.
import { nameKey } from "./names";
import type { DB } from "./db";

const SCHEMA_VERSION = 7;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pwd TEXT NOT NULL,
  qq TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  viptime INTEGER NOT NULL DEFAULT 0,
  time TEXT NOT NULL
);
CREATE INDEX users_qq ON users(qq);
CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE INDEX tokens_uid ON tokens(uid, created);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  videos TEXT NOT NULL DEFAULT '',
  sort TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'public',
  uid INTEGER NOT NULL REFERENCES users(id),
  time TEXT NOT NULL,
  pv INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX posts_list ON posts(status, time DESC, id DESC);
CREATE TABLE follows (
  pid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  time INTEGER NOT NULL,
  PRIMARY KEY (pid, uid)
);
CREATE INDEX follows_uid ON follows(uid);
CREATE TABLE views (
  pid INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (pid, day)
) WITHOUT ROWID;
CREATE INDEX views_day ON views(day);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  uid INTEGER NOT NULL REFERENCES users(id),
  rid INTEGER NOT NULL DEFAULT 0,
  runame TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  time TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX comments_pid ON comments(pid, rid, id);
CREATE INDEX comments_rid ON comments(rid, id);
CREATE TABLE likes (
  cid INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  time INTEGER NOT NULL,
  PRIMARY KEY (cid, uid)
);
CREATE TABLE danmu (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL,
  ep INTEGER NOT NULL,
  t REAL NOT NULL,
  type INTEGER NOT NULL,
  color INTEGER NOT NULL,
  text TEXT NOT NULL,
  uid INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX danmu_ep ON danmu(pid, ep, t);
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
`;

export function migrate(db: DB): void {
  const v = db.pragma("user_version", { simple: true }) as number;
  if (v === SCHEMA_VERSION) return;
  if (v > SCHEMA_VERSION) throw new Error(`database schema ${v} is newer than this service (${SCHEMA_VERSION})`);
  db.transaction(() => {
    if (v < 1) db.exec(SCHEMA);
    if (v < 3) {
      // Tokens lapse after a spell without use, so each remembers when it was last presented.
      const columns = db.prepare("SELECT name FROM pragma_table_info('tokens')").all() as { name: string }[];
      if (!columns.some((c) => c.name === "used")) {
        db.exec("ALTER TABLE tokens ADD COLUMN used INTEGER NOT NULL DEFAULT 0; UPDATE tokens SET used = created;");
      }
    }
    if (v < 4) {
      // What makes two names the same (nameKey) grew: look-alikes at 2, marks over letters at 4. The
      // later account of each group that now shares a key gets its id appended, and the index is
      // built again over the new keys.
      db.exec("DROP INDEX IF EXISTS users_name_key");
      const seen = new Set<string>();
      const rename = db.prepare("UPDATE users SET name = ? WHERE id = ?");
      for (const u of db.prepare("SELECT id, name FROM users ORDER BY id").all() as { id: number; name: string }[]) {
        const key = nameKey(u.name);
        if (seen.has(key)) rename.run(`${u.name}#${u.id}`, u.id);
        else seen.add(key);
      }
      db.exec("CREATE UNIQUE INDEX users_name_key ON users(name_key(name))");
      // A page of comments is chosen from indexes alone: texts of thousands of characters sit in
      // overflow pages, and reading past them (for the time after them, or their length) made one
      // page of a long thread cost hundreds of milliseconds. `bytes` is what the texts take (a
      // lower bound of a record's size; 0 where unknown).
      const columns = db.prepare("SELECT name FROM pragma_table_info('comments')").all() as { name: string }[];
      if (!columns.some((c) => c.name === "bytes"))
        db.exec("ALTER TABLE comments ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0");
      db.exec(`UPDATE comments SET bytes = octet_length(content) + octet_length(runame);
        DROP INDEX IF EXISTS comments_pid;
        DROP INDEX IF EXISTS comments_rid;
        CREATE INDEX IF NOT EXISTS comments_page ON comments(pid, rid, time, id);
        CREATE INDEX IF NOT EXISTS comments_thread ON comments(rid, time, id, bytes);`);
    }
    if (v < 5) {
      // Viewers add bullet comments now, so an episode's list is its newest ones (an index on
      // (pid, ep) is ordered by id within each episode); ordered by time, a flood early in an
      // episode would push out everything after it.
      db.exec(`DROP INDEX IF EXISTS danmu_ep;
        CREATE INDEX IF NOT EXISTS danmu_newest ON danmu(pid, ep);`);
    }
    if (v < 6) {
      // Search read every public post's title and tags with LIKE. Keys of three characters or more
      // are looked up in a trigram index, shorter ones in a table of every one- and two-character
      // piece; both only narrow the posts down, the LIKE of before still decides.
      // Built from scratch, whatever an interrupted or older build left.
      db.exec(`DROP TRIGGER IF EXISTS posts_search_insert; DROP TRIGGER IF EXISTS posts_search_update;
        DROP TRIGGER IF EXISTS posts_search_delete; DROP TABLE IF EXISTS posts_search; DROP TABLE IF EXISTS post_grams;`);
      db.exec(SEARCH_SCHEMA);
      db.exec(`INSERT INTO posts_search (rowid, title, tags) SELECT id, title, ' ' || tag || ' ' FROM posts;
        INSERT OR IGNORE INTO post_grams (gram, pid)
          SELECT g.value, p.id FROM posts p, json_each(short_grams(p.title, p.tag)) g;`);
    }
    if (v < 7) {
      // A page of a list is chosen from indexes alone (the columns are read for its cards only), so
      // the pages before it cost index entries, not rows. A category or a user's posts is a range of
      // its own; a tag is looked up in post_tags, its posts then narrowed by the LIKE of before.
      db.exec(`DROP INDEX IF EXISTS posts_list;
        CREATE INDEX IF NOT EXISTS posts_feed ON posts(status, time DESC, id DESC, sort, tag, uid);
        CREATE INDEX IF NOT EXISTS posts_sort ON posts(sort, status, time DESC, id DESC);
        CREATE INDEX IF NOT EXISTS posts_uid ON posts(uid, time DESC, id DESC);
        DROP TRIGGER IF EXISTS post_tags_insert; DROP TRIGGER IF EXISTS post_tags_update;
        DROP TRIGGER IF EXISTS post_tags_delete; DROP TABLE IF EXISTS post_tags;`);
      db.exec(TAGS_SCHEMA);
      db.exec(
        `INSERT OR IGNORE INTO post_tags (tag, pid) SELECT t.value, p.id FROM posts p, json_each(tag_keys(p.tag)) t;`,
      );
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

const TAGS_SCHEMA = `
CREATE TABLE post_tags (tag TEXT NOT NULL, pid INTEGER NOT NULL, PRIMARY KEY (tag, pid)) WITHOUT ROWID;
CREATE TRIGGER post_tags_insert AFTER INSERT ON posts BEGIN
  INSERT OR IGNORE INTO post_tags (tag, pid) SELECT value, new.id FROM json_each(tag_keys(new.tag));
END;
CREATE TRIGGER post_tags_update AFTER UPDATE OF tag ON posts BEGIN
  DELETE FROM post_tags WHERE pid = old.id AND tag IN (SELECT value FROM json_each(tag_keys(old.tag)));
  INSERT OR IGNORE INTO post_tags (tag, pid) SELECT value, new.id FROM json_each(tag_keys(new.tag));
END;
CREATE TRIGGER post_tags_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_tags WHERE pid = old.id AND tag IN (SELECT value FROM json_each(tag_keys(old.tag)));
END;
`;

/** A post's tags as a list matches them: split at spaces, ASCII case aside. */
export function tagKeys(tag: string): string[] {
  return [
    ...new Set(
      asciiLower(tag)
        .split(" ")
        .filter((t) => t !== ""),
    ),
  ];
}

const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE posts_search USING fts5(title, tags, tokenize = 'trigram');
CREATE TABLE post_grams (gram TEXT NOT NULL, pid INTEGER NOT NULL, PRIMARY KEY (gram, pid)) WITHOUT ROWID;
CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
  INSERT INTO posts_search (rowid, title, tags) VALUES (new.id, new.title, ' ' || new.tag || ' ');
  INSERT OR IGNORE INTO post_grams (gram, pid) SELECT value, new.id FROM json_each(short_grams(new.title, new.tag));
END;
CREATE TRIGGER posts_search_update AFTER UPDATE OF title, tag ON posts BEGIN
  DELETE FROM posts_search WHERE rowid = old.id;
  INSERT INTO posts_search (rowid, title, tags) VALUES (new.id, new.title, ' ' || new.tag || ' ');
  DELETE FROM post_grams WHERE pid = old.id AND gram IN (SELECT value FROM json_each(short_grams(old.title, old.tag)));
  INSERT OR IGNORE INTO post_grams (gram, pid) SELECT value, new.id FROM json_each(short_grams(new.title, new.tag));
END;
CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  DELETE FROM posts_search WHERE rowid = old.id;
  DELETE FROM post_grams WHERE pid = old.id AND gram IN (SELECT value FROM json_each(short_grams(old.title, old.tag)));
END;
`;

/** ASCII letters to lower case and nothing else: what LIKE ignores, it ignores only there. */
export function asciiLower(s: string): string {
  return s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** Every piece of one and two characters of the title and of the tags as search matches them. */
export function shortGrams(title: string, tag: string): string[] {
  const grams = new Set<string>();
  for (const text of [title, ` ${tag} `]) {
    const chars = [...asciiLower(text)];
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  return [...grams];
}
