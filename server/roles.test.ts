/*
 * Pins the role predicates to two tables: five answers per acting user about a draft and a comment
 * with one owner, then reading by status alone when there is no user.
 */
import { describe, expect, it } from "vitest";
import { canDeleteComment, canEditPost, canPublish, canReadPost, isAdmin } from "./roles";

// Every row is one acting user against a post and a comment by user 5.
describe("what the acting user may do", () => {
  // Unpublished, so canReadPost cannot answer from the status and has to weigh authorship and
  // level.
  const draft = { uid: 5, status: "draft" };
  const comment = { uid: 5 };
  // [user, isAdmin, canReadPost (the draft), canEditPost, canPublish, canDeleteComment]
  it.each([
    ["level 0, the author", { id: 5, level: 0 }, false, true, true, false, true],
    ["level 0, someone else", { id: 7, level: 0 }, false, false, false, false, false],
    ["level 1, someone else", { id: 7, level: 1 }, false, false, false, false, false],
    ["level 2, someone else", { id: 7, level: 2 }, false, false, false, true, true],
    ["level 3, someone else", { id: 7, level: 3 }, true, true, true, true, true],
  ] as const)("%s", (_, user, ...may) => {
    // Compared by position with the row's five booleans: a new predicate needs a column in every
    // row, in this order.
    const answers = [
      isAdmin(user),
      canReadPost(draft, user),
      canEditPost(user, draft),
      canPublish(user),
      canDeleteComment(user, comment),
    ];
    expect(answers).toEqual(may);
  });

  it.each([
    ["public", null, true],
    ["system", null, true],
    ["draft", null, false],
  ])("a %s post read by nobody logged in: %s", (status, user, ok) => {
    expect(canReadPost({ uid: 5, status }, user)).toBe(ok);
  });
});
