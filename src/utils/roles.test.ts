import { describe, expect, it } from "vitest";
import { canDeleteComment, canDownload, canEditPost, isAdmin, isUploader } from "./roles";

const NOW = Date.UTC(2026, 0, 1);
const RUNNING = NOW / 1000 + 3600;
const ENDED = NOW / 1000 - 3600;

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

// One user per row, and what each check answers for them: a post by "小樱" (id 5), a comment by id 5.
describe("what a user may do", () => {
  const post = { id: 158, uid: 5, uname: "小樱" };
  const comment = { id: 1, uid: 5 };
  it.each([
    { name: "nobody logged in", user: { id: 0 }, download: false, edit: false, remove: false },
    { name: "level 0, someone else", user: { id: 7, name: "guest", level: 0 }, download: false, edit: false, remove: false },
    { name: "level 0, the author", user: { id: 5, name: "小樱", level: 0 }, download: false, edit: true, remove: true },
    { name: "the author without a level", user: { id: 5, name: "小樱" }, download: false, edit: true, remove: true },
    { name: "level 1 without membership", user: { id: 7, name: "m", level: 1 }, download: false, edit: false, remove: false },
    { name: "level 1, running membership", user: { id: 7, name: "m", level: 1, viptime: RUNNING }, download: true, edit: false, remove: false },
    { name: "level 0, ended membership", user: { id: 7, name: "m", level: 0, viptime: ENDED }, download: false, edit: false, remove: false },
    { name: "an uploader, someone else", user: { id: 9, name: "uploader", level: 2 }, download: true, edit: false, remove: true },
    { name: "an administrator", user: { id: 1, name: "admin", level: 3 }, download: true, edit: true, remove: true },
    { name: "a level sent as text", user: { id: 7, name: "x", level: "3" }, download: false, edit: false, remove: false },
  ])("$name", ({ user, download, edit, remove }) => {
    expect({ download: canDownload(user, NOW), edit: canEditPost(user, post), remove: canDeleteComment(user, comment) }).toEqual({
      download,
      edit,
      remove,
    });
  });
});
