// Post lists chosen from indexes: every page of every kind of list holds the posts, in the order,
// that a walk of the whole list gave, including rare tags (read from post_tags), common ones (read
// in the list's order), tags with spaces or in another case, posts of one second, and drafts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createModel, RARE_TAG, type Model, type PostQuery } from "./db";
import { seededRand } from "./seed_rows";
import { testService, type TestService } from "./testing";
import { scanList } from "./testing_scan";

let t: TestService;
let model: Model;

beforeAll(() => {
  t = testService();
  model = createModel(t.db);
  const r = seededRand(7);
  const sorts = ["完结", "新番", "直播", "原创"];
  const tags = ["稀有", "Rare", "稀有 Mixed", "100%", "a_b", "", "推荐"];
  model.write(() => {
    // Most with one tag: that tag's lists are walked in order, not read from post_tags.
    for (let i = 0; i < 1300; i++) {
      const status = r.chance(0.1) ? "draft" : r.chance(0.05) ? "system" : "public";
      // Several posts share each second, so the id decides between them.
      const time = `2026-0${1 + (i % 9)}-${String(1 + r.int(0, 27)).padStart(2, "0")} 12:00:00`;
      const tag = `${i % 10 < 9 ? "常见 " : ""}${r.chance(0.5) ? r.pick(tags) : ""}`.trim();
      model.q.insertPost.run(`列表 ${i}`, "", "", r.pick(sorts), tag, status, r.int(1, 5), time);
    }
  });
});
afterAll(() => t.close());

const query = (over: Partial<PostQuery>): PostQuery => ({
  status: "public",
  viewer: null,
  sorts: [],
  tags: [],
  uid: null,
  uvName: "",
  limit: 21,
  offset: 0,
  ...over,
});

describe("a list's pages", () => {
  it("are made both ways here: from a rare tag's posts and in the order of a common tag's list", () => {
    const count = (tag: string) => model.q.tagPosts.get(JSON.stringify([tag]))!.n;
    expect(count("常见")).toBe(RARE_TAG);
    expect(count("稀有")).toBeLessThan(RARE_TAG);
  });

  // [case, the list, the page size, whether it is empty]
  it.each<[string, Partial<PostQuery>, number, boolean?]>([
    ["every public post", {}, 50],
    ["the home grid", { sorts: ["完结", "新番"], tags: ["推荐"] }, 21],
    ["a common tag", { tags: ["常见"] }, 40],
    ["a rare tag", { tags: ["稀有"] }, 7],
    ["a rare tag in another case", { tags: ["rARE"] }, 7],
    ["a tag that is also a word in another", { tags: ["mixed"] }, 7],
    ["two tags, one common", { tags: ["稀有", "常见"] }, 30],
    ["a tag with a space", { tags: ["常见 稀有"] }, 9],
    ["tags with wildcards", { tags: ["100%", "a_b"] }, 9],
    ["a wildcard that must not match", { tags: ["a%"] }, 9, true],
    ["a tag nobody has", { tags: ["没有"] }, 9, true],
    ["one category", { sorts: ["直播"] }, 13],
    ["a category and a rare tag", { sorts: ["原创"], tags: ["Rare"] }, 5],
    ["system posts", { status: "system" }, 11],
    ["a user's posts", { uid: 3 }, 17],
    ["drafts of their author", { status: "draft", viewer: { id: 2, all: false } }, 8],
    ["drafts, for level 3", { status: "draft", viewer: { id: 1, all: true } }, 25],
    ["published and one's own drafts", { status: "", viewer: { id: 4, all: false }, tags: ["常见"] }, 33],
    ["everything, for level 3", { status: "", viewer: { id: 1, all: true }, tags: ["稀有"] }, 12],
  ])("%s: each page as the walk gave it", (_, over, pageSize, empty) => {
    const whole = scanList(t.db, query({ ...over, limit: 100_000, offset: 0 }));
    expect(whole.length === 0).toBe(!!empty);
    const pages: number[] = [];
    for (let page = 1; page <= Math.ceil(whole.length / pageSize) + 1; page++) {
      const q = query({ ...over, limit: pageSize, offset: (page - 1) * pageSize });
      const got = model.listPosts(q).map((p) => p.id);
      expect(got, `page ${page}`).toEqual(scanList(t.db, q));
      pages.push(...got);
    }
    expect(pages).toEqual(whole);
  });

  it("follows a change of a post's tags", () => {
    const id = Number(
      model.q.insertPost.run("改标签", "", "", "完结", "稀有", "public", 1, "2027-01-01 00:00:00").lastInsertRowid,
    );
    expect(model.listPosts(query({ tags: ["稀有"] }))[0].id).toBe(id);
    model.q.updatePost.run("改标签", "", null, null, "别的", "public", id);
    expect(model.listPosts(query({ tags: ["稀有"] })).map((p) => p.id)).not.toContain(id);
    expect(model.listPosts(query({ tags: ["别的"] })).map((p) => p.id)).toEqual([id]);
  });
});
