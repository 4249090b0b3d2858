/*
 * Checks the permission rules on plain values, with no service running. The first table fixes the
 * level thresholds, the second puts one user through four rules at once, and the last reads posts
 * with no user at all.
 */
import { describe, expect, it } from "vitest";
import { canDeleteComment, canEditPost, canPublish, canReadPost, isAdmin, isUploader } from "./roles";

describe("levels", () => {
  it.each([
    [0, false, false],
    [1, false, false],
    [2, true, false],
    [3, true, true],
    [undefined, false, false],
    ["3", false, false],
  ])("level %j: uploader %s, administrator %s", (level, uploader, admin) => {
    expect([isUploader(level), isAdmin(level)]).toEqual([uploader, admin]);
  });
});

// Every row is one acting user against a draft and a comment by user 5.
describe("what the acting user may do", () => {
  const draft = { uid: 5, status: "draft" };
  const comment = { uid: 5 };
  // [user, canReadPost (the draft), canEditPost, canPublish, canDeleteComment]
  it.each([
    ["nobody logged in", { id: 0, level: 0 }, false, false, false, false],
    ["nobody logged in, against a post without an author", { id: 0, level: 0 }, false, false, false, false],
    ["level 0, the author", { id: 5, level: 0 }, true, true, false, true],
    ["level 0, someone else", { id: 7, level: 0 }, false, false, false, false],
    ["level 1, someone else", { id: 7, level: 1 }, false, false, false, false],
    ["level 2, someone else", { id: 7, level: 2 }, false, false, true, true],
    ["level 3, someone else", { id: 7, level: 3 }, true, true, true, true],
  ] as const)("%s", (name, user, ...may) => {
    // The row's name selects the data, so renaming that row changes what it tests. With uid 0 the
    // ids match (0 === 0), and only the rules' check for id 0 keeps the answers false.
    const [post, own] = name.includes("without an author")
      ? [{ uid: 0, status: "draft" }, { uid: 0 }]
      : [draft, comment];
    // Answers and the row's booleans are matched by position alone, so both must keep this order.
    const answers = [canReadPost(post, user), canEditPost(user, post), canPublish(user), canDeleteComment(user, own)];
    expect(answers).toEqual(may);
  });

  it.each([
    ["public", null, true],
    ["system", null, true],
    ["draft", null, false],
  ])("a %s post read by nobody logged in: %s", (status, user, ok) => {
    // With a null user only the status can grant reading, so "draft" gives false.
    expect(canReadPost({ uid: 5, status }, user)).toBe(ok);
  });
});
