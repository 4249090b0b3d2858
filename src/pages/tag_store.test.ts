/*
 * Checks how `TagStore` moves through the pages of a tag, with no network. A scripted `getPost`
 * notes the arguments of each request and takes the next prepared answer, which `wire` turns into
 * the `Reply` the store reads. Page 1 comes from `refresh`, later ones from `more`, so the tests
 * can compare the pages asked for with the ids gathered.
 */
import { describe, expect, it } from "vitest";
import { NETWORK_FAILURE, replyOf, type Reply } from "../utils/dio_utils";
import { TagStore } from "./tag_store";

const wire = (text: string): Reply => (text === "" ? NETWORK_FAILURE : replyOf(text));

/** A service whose answers to each page are given in turn; a string answers as it is. */
function setup(answers: (unknown[] | string)[]) {
  const asked: string[] = [];
  const store = new TagStore("热血", {
    getPost: async (sort, tag, page, size): Promise<Reply> => {
      asked.push([sort, tag, page, size].join(","));
      // When the script runs out, further pages are empty, so a surplus request shows up in
      // `asked` and not as an exception.
      const a = answers.shift() ?? [];
      return wire(typeof a === "string" ? a : JSON.stringify({ posts: a }));
    },
  });
  return { store, asked, ids: () => store.posts.map((p) => p.id) };
}

describe("TagStore", () => {
  it("appends pages in order and says when one came back empty", async () => {
    const { store, asked, ids } = setup([[{ id: 1 }, { id: 2 }], [{ id: 3 }], []]);
    expect(await store.refresh()).toBe(true);
    expect(store.firstDone).toBe(true);
    expect(await store.more()).toBe(true);
    // Page 3 arrives with an empty list, which is an answer and not a failure: `more` resolves to
    // false and the ids stay as they were.
    expect(await store.more()).toBe(false);
    expect(ids()).toEqual([1, 2, 3]);
    expect(asked).toEqual([",热血,1,15", ",热血,2,15", ",热血,3,15"]);
  });

  it.each([
    ["no answer", ""],
    ["a reply without posts", '{"code":500}'],
  ])("a first page with %s rejects, and the list is done loading", async (_name, answer) => {
    const { store } = setup([answer]);
    await expect(store.refresh()).rejects.toThrow();
    expect(store.firstDone).toBe(true);
  });

  it("asks for the same page again after a load-more that failed", async () => {
    const { store, asked, ids } = setup([[{ id: 1 }], "", [{ id: 2 }], "not json", [{ id: 3 }, "junk"]]);
    await store.refresh();
    await expect(store.more()).rejects.toThrow();
    await store.more();
    await expect(store.more()).rejects.toThrow();
    await store.more();
    // A failed `more` leaves the page number alone: page 2 fails and is asked for again, then page
    // 3 likewise. The string "junk" is dropped because it is not a record.
    expect(asked.map((a) => a.split(",")[2])).toEqual(["1", "2", "2", "3", "3"]);
    expect(ids()).toEqual([1, 2, 3]);
  });
});
