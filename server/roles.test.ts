import { describe, expect, it } from "vitest";
import { canDeleteComment, canEditPost, canPublish, canReadPost, isAdmin } from "./roles";

// Every row is one acting user against a post and a comment by user 5.
describe("what the acting user may do", () => {
  const draft = { uid: 5, status: "draft" };
  const comment = { uid: 5 };
  it.each([
    { name: "level 0, the author", user: { id: 5, level: 0 }, admin: false, readDraft: true, edit: true, publish: false, remove: true },
    { name: "level 0, someone else", user: { id: 7, level: 0 }, admin: false, readDraft: false, edit: false, publish: false, remove: false },
    { name: "level 1, someone else", user: { id: 7, level: 1 }, admin: false, readDraft: false, edit: false, publish: false, remove: false },
    { name: "level 2, someone else", user: { id: 7, level: 2 }, admin: false, readDraft: false, edit: false, publish: true, remove: true },
    { name: "level 3, someone else", user: { id: 7, level: 3 }, admin: true, readDraft: true, edit: true, publish: true, remove: true },
  ])("$name", ({ name: _, user, ...may }) => {
    expect({
      admin: isAdmin(user),
      readDraft: canReadPost(draft, user),
      edit: canEditPost(user, draft),
      publish: canPublish(user),
      remove: canDeleteComment(user, comment),
    }).toEqual(may);
  });

  it.each([
    ["public", null, true],
    ["system", null, true],
    ["draft", null, false],
  ])("a %s post read by nobody logged in: %s", (status, user, ok) => {
    expect(canReadPost({ uid: 5, status }, user)).toBe(ok);
  });
});
