import { describe, expect, it } from "vitest";
import { canDeleteComment, canDownload, canEditPost, canPublish } from "./roles";

const NOW = Date.UTC(2026, 0, 1);
/**
 * Membership ends are in seconds while NOW is in milliseconds, hence the division; 3600 is one
 * hour.
 */
const RUNNING = NOW / 1000 + 3600;
const ENDED = NOW / 1000 - 3600;

// The rules themselves are the service's (common/roles.test.ts); here, how the app's records feed
// them: a post by "小樱" (id 5), a comment by id 5, and users as the cache may hold them.
describe("what a user may do", () => {
  const post = { id: 158, uid: 5, uname: "小樱" };
  const comment = { id: 1, uid: 5 };
  // [user, canDownload, canPublish, canEditPost, canDeleteComment]
  it.each([
    ["nobody logged in", { id: 0 }, false, false, false, false],
    ["level 0, someone else", { id: 7, name: "guest", level: 0 }, false, false, false, false],
    ["level 0, the author", { id: 5, name: "小樱", level: 0 }, false, false, true, true],
    ["the author without a level", { id: 5, name: "小樱" }, false, false, true, true],
    ["the author's name on another id", { id: 8, name: "小樱", level: 0 }, false, false, false, false],
    ["level 1 without membership", { id: 7, name: "m", level: 1 }, false, false, false, false],
    ["level 1, running membership", { id: 7, name: "m", level: 1, viptime: RUNNING }, true, false, false, false],
    ["level 0, ended membership", { id: 7, name: "m", level: 0, viptime: ENDED }, false, false, false, false],
    ["an uploader, someone else", { id: 9, name: "uploader", level: 2 }, true, true, false, true],
    ["an administrator", { id: 1, name: "admin", level: 3 }, true, true, true, true],
    ["a level sent as text", { id: 7, name: "x", level: "3" }, false, false, false, false],
    ["an id sent as text", { id: "5", name: "小樱", level: 0 }, false, false, false, false],
  ] as const)("%s", (_, user, ...may) => {
    expect([
      canDownload(user, NOW),
      canPublish(user),
      canEditPost(user, post),
      canDeleteComment(user, comment),
    ]).toEqual(may);
  });
});
