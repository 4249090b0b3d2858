/*
 * Checks the list functions of watch_later on plain arrays and text, so no case reads or writes
 * the kept preference. Adding, removing and parsing all tell posts apart by id, and most cases
 * compare only the resulting ids, where order matters because the front is the newest.
 */
import { describe, expect, it } from "vitest";
import { parseWatchLater, withWatchLater, withoutPost } from "./watch_later";

describe("the watch-later list", () => {
  const post = (id: number, more: Record<string, unknown> = {}) => ({ id, title: "t" + id, ...more });

  it.each([
    ["goes in front", [post(1)], post(2), [2, 1]],
    ["moves a post already in it to the front, once", [post(1), post(2), post(3)], post(3), [3, 1, 2]],
    ["leaves an outside post (id 0) out", [post(1)], post(0, { href: "x" }), [1]],
  ])("a post added %s", (_name, list, added, ids) => {
    expect(withWatchLater(list, added).map((p) => p.id)).toEqual(ids);
  });

  it("keeps the post, not where a player page or the history left it", () => {
    const [entry] = withWatchLater([], post(5, { index: 2, position: 40, duration: 90, videos: "a$u" }));
    expect(entry).toEqual({ id: 5, title: "t5", videos: "a$u" });
  });

  it("drops the oldest past its cap, and a post taken out", () => {
    // With a cap of 3, adding 4 makes [4, 1, 2, 3] and the cut drops 3. Neither function changes
    // the list it is given, so the removal below still starts from all three posts.
    const full = [post(1), post(2), post(3)];
    expect(withWatchLater(full, post(4), 3).map((p) => p.id)).toEqual([4, 1, 2]);
    expect(withoutPost(full, 2).map((p) => p.id)).toEqual([1, 3]);
  });

  it("reads a damaged store as what survives of it", () => {
    // Decoded as posts: what a kept record lacks reads as its default.
    expect(parseWatchLater('[{"id":3},{"id":0},7,null]')).toEqual([expect.objectContaining({ id: 3, title: "" })]);
    expect(parseWatchLater("not json")).toEqual([]);
  });
});
