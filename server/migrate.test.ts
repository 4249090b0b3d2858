// A data directory made by the schema before search and lists had indexes: opening it builds them
// once, from the posts it holds, and the triggers keep them in step from then on.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModel, openDb } from "./db";
import { nameKey } from "./names";
import { scanList, scanSearch } from "./testing_scan";

let dir: string;
let file: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tavuro-migrate-"));
  file = join(dir, "tavuro.db");
  const old = new Database(file);
  // Registered before the schema runs, so SQL there that calls name_key can resolve it; SQLite
  // accepts an application function in an index only when it is declared deterministic.
  old.function("name_key", { deterministic: true }, (n: unknown) => nameKey(String(n)));
  old.pragma("journal_mode = WAL");
  old.exec(readFileSync(new URL("./fixtures/schema_v5.sql", import.meta.url), "utf8"));
  old.prepare("INSERT INTO users (name, pwd, time) VALUES ('admin', 'x', '2025-01-01 00:00:00')").run();
  const post = old.prepare(
    "INSERT INTO posts (title, tag, status, uid, time, pv) VALUES (?, ?, ?, 1, '2025-01-01 00:00:00', ?)",
  );
  // Title, tag, status, pv. The draft has the highest pv, so it would stand out if it leaked into
  // a public result.
  const rows: [string, string, string, number][] = [
    ["永恒的魔女", "奇幻 推荐", "public", 30],
    ["魔女之旅", "奇幻", "public", 50],
    ["Magic Girl", "Fantasy 推荐", "public", 10],
    ["魔女草稿", "奇幻", "draft", 99],
  ];
  for (const r of rows) post.run(...r);
  // Stamps the file as version 5, so openDb below has an upgrade to do and must leave it at 7.
  old.pragma("user_version = 5");
  old.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("opening a data directory of the schema before", () => {
  it("builds the indexes once, and search and lists answer as the walks did", () => {
    const db = openDb(file);
    try {
      expect(db.pragma("user_version", { simple: true })).toBe(7);
      const model = createModel(db);
      // One, two and three characters, either letter case, a key spanning the space between two
      // tags, a word found only in the draft, and one found nowhere.
      for (const key of ["魔女", "魔", "女之旅", "推荐", "magic", "MAGIC GIRL", "fantasy 推", "草稿", "没有"])
        expect(
          model.searchPosts(key, 60).map((p) => p.id),
          key,
        ).toEqual(scanSearch(db, key));
      // Pinned by hand as well as against the scan: pv 50 comes before pv 30, and the draft with
      // 99 is absent.
      expect(model.searchPosts("魔女", 60).map((p) => p.title)).toEqual(["魔女之旅", "永恒的魔女"]);
      // The tags the lists read were built from the same posts.
      for (const tags of [["奇幻"], ["推荐"], ["FANTASY"], ["奇幻", "fantasy"]]) {
        const q = { status: "public", viewer: null, sorts: [], tags, uid: null, uvName: "", limit: 10, offset: 0 };
        const got = model.listPosts(q).map((p) => p.id);
        // Two empty lists would compare equal, so emptiness is ruled out first. No row has both 奇幻
        // and fantasy, so the last pair matches only if either tag is enough.
        expect(got.length, tags.join()).toBeGreaterThan(0);
        expect(got, tags.join()).toEqual(scanList(db, q));
      }
    } finally {
      db.close();
    }
    // A second open finds the index built: nothing is added twice.
    const grams = (db: Database.Database) =>
      (db.prepare("SELECT count(*) AS n FROM post_grams").get() as { n: number }).n;
    // A plain read-only connection counts the rows without going through openDb, which is the step
    // being measured.
    const first = new Database(file, { readonly: true });
    const before = grams(first);
    first.close();
    const again = openDb(file);
    try {
      expect(grams(again)).toBe(before);
      const model = createModel(again);
      // Inserted after the reopen, so the search finds it only if the insert itself updated the
      // index.
      model.q.insertPost.run("新来的魔女", "", "", "新番", "", "public", 1, "2025-02-01 00:00:00");
      expect(model.searchPosts("新来的", 60).map((p) => p.title)).toEqual(["新来的魔女"]);
      expect(model.searchPosts("魔女", 60).map((p) => p.id)).toEqual(scanSearch(again, "魔女"));
    } finally {
      again.close();
    }
  });
});
