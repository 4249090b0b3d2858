// Who may do what, decided from the user records the service sends. Levels: 0 a user, 1 a member,
// 2 an uploader ("UP主"), 3 an administrator ("站长"). What a member may do follows from the
// membership's end ("viptime", member.ts), not from level 1. server/roles.ts decides the same.
import { isMember } from "./member";
import { int, num, str, type CommentRecord, type PostRecord, type UserRecord } from "./records";

const UPLOADER = 2;
const ADMIN = 3;

/** Uploaders ("UP主") are level 2 and above; anything that is not a number is no level. */
export function isUploader(level: unknown): boolean {
  return typeof level === "number" && level >= UPLOADER;
}

/** Administrators are level 3 and above. */
export function isAdmin(level: unknown): boolean {
  return typeof level === "number" && level >= ADMIN;
}

/** Members and uploaders may download the playable address. */
export function canDownload(user: UserRecord, nowMs: number = Date.now()): boolean {
  return isMember(user.viptime, nowMs) || isUploader(num(user, "level", 0));
}

/** Uploaders and above write new posts. */
export function canPublish(user: UserRecord): boolean {
  return isUploader(num(user, "level", 0));
}

/** The author ("name" equal to the post's "uname") and administrators may edit a post. */
export function canEditPost(user: UserRecord, post: PostRecord): boolean {
  const name = str(user, "name");
  return (name !== "" && name === str(post, "uname")) || isAdmin(num(user, "level", 0));
}

/** Who may delete a top-level comment: uploaders and above any, others only their own. */
export function canDeleteComment(user: UserRecord, comment: CommentRecord): boolean {
  const id = int(user, "id", 0);
  if (id === 0) return false;
  return isUploader(num(user, "level", 0)) || id === int(comment, "uid", -1);
}
