// Who may do what, from the acting user's row. Levels: 0 a user, 1 a member, 2 an uploader ("UP主"),
// 3 an administrator ("站长"). The app decides the same for what it shows in src/utils/roles.ts.
import { isPublished, type UserRow } from "./db";

type Actor = Pick<UserRow, "id" | "level">;

const UPLOADER = 2;
const ADMIN = 3;

/** Administrators see unpublished posts and edit every post. */
export function isAdmin(user: Actor): boolean {
  return user.level >= ADMIN;
}

/** A published post is for everyone; a draft only for its author and administrators. */
export function canReadPost(post: { uid: number; status: string }, user: Actor | null): boolean {
  return isPublished(post.status) || (!!user && (user.id === post.uid || isAdmin(user)));
}

export function canEditPost(user: Actor, post: { uid: number }): boolean {
  return post.uid === user.id || isAdmin(user);
}

/**
 * New posts land at the top of the home lists (and, with the right tag, in the carousel), so
 * publishing is for uploaders and above, as every seeded post's author is.
 */
export function canPublish(user: Actor): boolean {
  return user.level >= UPLOADER;
}

/** Uploaders and above delete any comment (replies included), others only their own. */
export function canDeleteComment(user: Actor, comment: { uid: number }): boolean {
  return comment.uid === user.id || user.level >= UPLOADER;
}
