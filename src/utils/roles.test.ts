/*
 * Fixes what a user may do according to level, membership end and authorship. Each row of the
 * larger table is one user, checked against the same post and comment, both by id 5. The time is
 * passed in, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { canDeleteComment, canDownload, canEditPost, isAdmin, isUploader } from "./roles";

const NOW = Date.UTC(2026, 0, 1);
/**
 * Membership ends are in seconds while NOW is in milliseconds, hence the division; 3600 is one
 * hour.
 */
const RUNNING = NOW / 1000 + 3600;
const ENDED = NOW / 1000 - 3600;

describe("levels", () => {
  // The text "3" must not count as level 3.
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
  // [user, canDownload, canEditPost, canDeleteComment]
  it.each([
    ["nobody logged in", { id: 0 }, false, false, false],
    ["level 0, someone else", { id: 7, name: "guest", level: 0 }, false, false, false],
    ["level 0, the author", { id: 5, name: "小樱", level: 0 }, false, true, true],
    ["the author without a level", { id: 5, name: "小樱" }, false, true, true],
    ["level 1 without membership", { id: 7, name: "m", level: 1 }, false, false, false],
    ["level 1, running membership", { id: 7, name: "m", level: 1, viptime: RUNNING }, true, false, false],
    ["level 0, ended membership", { id: 7, name: "m", level: 0, viptime: ENDED }, false, false, false],
    ["an uploader, someone else", { id: 9, name: "uploader", level: 2 }, true, false, true],
    ["an administrator", { id: 1, name: "admin", level: 3 }, true, true, true],
    ["a level sent as text", { id: 7, name: "x", level: "3" }, false, false, false],
  ] as const)("%s", (_, user, ...may) => {
    // Level 2 may delete someone else's comment but not edit their post, and level 1 downloads
    // only with a running membership.
    expect([canDownload(user, NOW), canEditPost(user, post), canDeleteComment(user, comment)]).toEqual(may);
  });
});
