// What the app shows by who the user is: the service's own rules (common/roles.ts), read from the
// user records the app holds. What a member may do follows from the membership's end ("viptime",
// member.ts), not from level 1.
import * as rules from "../../common/roles";
import { isMember } from "./member";
import { asComment, asPost, asUser, type CommentRecord, type PostRecord, type UserRecord } from "./records";

export { isUploader } from "../../common/roles";

/** Members and uploaders may download the playable address. */
export function canDownload(user: UserRecord, nowMs: number = Date.now()): boolean {
  const { viptime, level } = asUser(user);
  return isMember(viptime, nowMs) || rules.isUploader(level);
}

/** Uploaders and above write new posts. */
export function canPublish(user: UserRecord): boolean {
  return rules.canPublish(asUser(user));
}

/** The author and administrators may edit a post. */
export function canEditPost(user: UserRecord, post: PostRecord): boolean {
  return rules.canEditPost(asUser(user), asPost(post));
}

/** Who may delete a top-level comment: uploaders and above any, others only their own. */
export function canDeleteComment(user: UserRecord, comment: CommentRecord): boolean {
  return rules.canDeleteComment(asUser(user), asComment(comment));
}
