// Who may do what. The service decides by these rules; the app uses the same ones to show only the
// actions the service will take. Levels: 0 a user, 1 a member, 2 an uploader ("UP主"), 3 an
// administrator ("站长"). What a member may do follows from the membership's end, not from level 1.

export const LEVEL = { user: 0, member: 1, uploader: 2, admin: 3 } as const;

/** Posts of these statuses are for everyone; any other (a draft) only for its author and administrators. */
export const PUBLISHED: readonly string[] = ["public", "system"];

export function isPublished(status: string): boolean {
  return PUBLISHED.includes(status);
}

/** Uploaders are level 2 and above; anything that is not a number is no level. */
export function isUploader(level: unknown): boolean {
  return typeof level === "number" && level >= LEVEL.uploader;
}

/** Administrators are level 3 and above. */
export function isAdmin(level: unknown): boolean {
  return typeof level === "number" && level >= LEVEL.admin;
}

/** Who acts: id 0 is nobody logged in. */
export interface Actor {
  id: number;
  level: number;
}

/**
 * New posts land at the top of the home lists (and, with the right tag, in the carousel), so
 * publishing is for uploaders and above.
 */
export function canPublish(user: Actor): boolean {
  return isUploader(user.level);
}

/**
 * The author and administrators edit a post. The author is the post's "uid": a name can change
 * after a device cached it, an id cannot.
 */
export function canEditPost(user: Actor, post: { uid: number }): boolean {
  return (user.id !== 0 && user.id === post.uid) || isAdmin(user.level);
}

/** Uploaders and above delete any comment (replies included), others only their own. */
export function canDeleteComment(user: Actor, comment: { uid: number }): boolean {
  return user.id !== 0 && (user.id === comment.uid || isUploader(user.level));
}

/** A published post is for everyone; a draft only for its author and administrators. */
export function canReadPost(post: { uid: number; status: string }, user: Actor | null): boolean {
  return isPublished(post.status) || (!!user && user.id !== 0 && (user.id === post.uid || isAdmin(user.level)));
}
