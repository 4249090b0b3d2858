// Search by index finds what the LIKE over every public post found, in the same order: keys of one,
// two and more characters, ASCII case, characters LIKE treats as wildcards, keys across tags.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModel, type Model } from "./db";
import { scanSearch } from "./testing_scan";
import { testService, type TestService } from "./testing";

let t: TestService;
let model: Model;

const POSTS: [title: string, tag: string, status?: string][] = [
  ["Fate/Zero 第一季", "动作 Fate"],
  ["FATE stay night", "ABC def"],
  ["魔", ""],
  ["少女☆歌剧 🎉派对", "音乐"],
  ["100% 纯爱", "恋爱"],
  ["a_b 与 a-b", ""],
  ['say "hi" 再见', ""],
  ["back\\slash", ""],
  ["Ärger im Paradies", "tag1 tag2"],
  ["未发布的魔女", "魔女", "draft"],
];

beforeAll(() => {
  t = testService();
  model = createModel(t.db);
  model.write(() => {
    for (const [title, tag, status] of POSTS)
      model.q.insertPost.run(title, "", "", "完结", tag, status ?? "public", 1, "2026-01-01 00:00:00");
  });
});
afterAll(() => t.close());

const ids = (key: string, limit = 60) => model.searchPosts(key, limit).map((p) => p.id);
const titleOf = (id: number) => model.q.titleById.get(id)?.title;

describe("search by index", () => {
  // [key, a title it must find, true for some post of the seed, or null where nothing may be found]
  it.each<[string, string | true | null]>([
    ["协奏曲", true],
    ["魔女", true],
    ["魔", "魔"],
    ["推荐", true],
    ["幻灯", true],
    ["fate", "FATE stay night"],
    ["FATE", "Fate/Zero 第一季"],
    ["fATe/z", "Fate/Zero 第一季"],
    ["e/Z", "Fate/Zero 第一季"],
    ["abc", "FATE stay night"],
    ["ABC DEF", "FATE stay night"],
    ["c d", "FATE stay night"],
    [" def ", "FATE stay night"],
    [" t", "Ärger im Paradies"],
    ["tag1 tag2", "Ärger im Paradies"],
    ["1 t", "Ärger im Paradies"],
    ["Ärger", "Ärger im Paradies"],
    ["ärger", null], // LIKE folds ASCII only; the index folds more, and must not find it
    ["%", "100% 纯爱"],
    ["100%", "100% 纯爱"],
    ["_", "a_b 与 a-b"],
    ["a_b", "a_b 与 a-b"],
    ["a", "a_b 与 a-b"],
    ["A", "a_b 与 a-b"],
    ["fA", "Fate/Zero 第一季"],
    ["e", "FATE stay night"],
    ['"hi"', 'say "hi" 再见'],
    ['"', 'say "hi" 再见'],
    ["\\", "back\\slash"],
    ["🎉", "少女☆歌剧 🎉派对"],
    ["🎉派", "少女☆歌剧 🎉派对"],
    ["☆歌剧 🎉", "少女☆歌剧 🎉派对"],
    ["未发布", null], // a draft
    ["没有这部番剧", null],
  ])("%s: the posts and order of a scan", (key, mustFind) => {
    const found = ids(key);
    expect(found).toEqual(scanSearch(t.db, key));
    if (mustFind === null) expect(found).toEqual([]);
    else if (mustFind === true) expect(found.length).toBeGreaterThan(0);
    else expect(found.map(titleOf)).toContain(mustFind);
  });

  it("stops at the limit where the scan does", () => {
    for (const key of ["推荐", "荐"]) {
      expect(scanSearch(t.db, key).length).toBeGreaterThan(20);
      expect(ids(key, 20)).toEqual(scanSearch(t.db, key, 20));
    }
  });

  it("follows an edit of a title or tags, and a post's removal", () => {
    const id = Number(
      model.q.insertPost.run("星海旅人", "", "", "完结", "科幻 太空", "public", 1, "2026-01-02 00:00:00")
        .lastInsertRowid,
    );
    expect(ids("星海旅")).toContain(id);
    model.q.updatePost.run("银河旅人", "", null, null, "冒险", "public", id);
    for (const key of ["星海旅", "星", "太空", "银河旅", "银", "冒险", "险"])
      expect(ids(key), key).toEqual(scanSearch(t.db, key));
    expect(ids("银河旅")).toContain(id);
    expect(ids("太空")).not.toContain(id);
    t.db.prepare("DELETE FROM posts WHERE id = ?").run(id);
    expect(ids("银河旅")).not.toContain(id);
    expect(ids("银")).not.toContain(id);
  });
});
