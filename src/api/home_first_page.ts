// The recommended grid's first page and the carousel, taken up at start-up (the boot module asked for
// them while the bundle was evaluated) and decoded as they come in. The home page created first takes
// these up instead of asking again; when they are in before its first render, its first frame holds them.
import { NetUtils, type Reply } from "../utils/dio_utils";
import type { PostList } from "../../common/records";
import { getPost } from "./post";
import { RECOMMEND, SLIDES } from "./post_paths";

export const PAGE_SIZE = RECOMMEND.pageSize;

/** The grid's first page and the carousel, decoded. */
export type RecommendReplies = [PostList, PostList];

/** A reply that is not a JSON object (the transport failed) fails the load that asked for it. */
export function decodeOrThrow<T>(res: Reply<T>): T {
  if (!res.ok) throw new Error("no reply: " + res.failure);
  return res.body;
}

/** The recommended grid's first page, then the carousel, one after the other. */
export async function recommendReplies(): Promise<RecommendReplies> {
  const first = decodeOrThrow(await getPost(RECOMMEND.sort, RECOMMEND.tag, 1, RECOMMEND.pageSize));
  const second = decodeOrThrow(await getPost(SLIDES.sort, SLIDES.tag, 1, SLIDES.pageSize));
  return [first, second];
}

export interface EarlyRecommend {
  /** The line asked: a home page on another line asks again. */
  server: string;
  replies: Promise<RecommendReplies>;
  /** Set once both replies are in, so a render can read them without waiting. */
  settled: RecommendReplies | null;
}

let early: EarlyRecommend | null = null;

/**
 * Takes up the first page's loads; the preference store must be open. Resolves once both replies
 * are in or have failed, never rejecting.
 */
export function startFirstRecommend(): Promise<void> {
  const replies = recommendReplies();
  const started: EarlyRecommend = { server: NetUtils.server, replies, settled: null };
  replies.then(
    (r) => (started.settled = r),
    // A failure is the home list's to show, when its refresh takes this up.
    () => {},
  );
  early = started;
  return replies.then(
    () => undefined,
    () => undefined,
  );
}

/** The loads started at start-up for `server`, once: a home page created later asks for itself. */
export function takeFirstRecommend(server: string): EarlyRecommend | null {
  const e = early;
  early = null;
  return e && e.server === server ? e : null;
}
