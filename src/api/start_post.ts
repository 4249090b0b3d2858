// The post a fresh load's address names, taken up at start-up (the boot module asked for it while the
// bundle was evaluated) and decoded as it comes in, so that its screen's first frame can hold it.
import type { PostDetail } from "../../common/records";
import type { Reply } from "../utils/dio_utils";
import { getPostDetail } from "./post";

let early: { id: number; settled: Reply<PostDetail> | undefined } | null = null;

/** Takes up the reply; resolves with it once it is in and decoded. */
export function startAddressedPost(id: number): Promise<Reply<PostDetail>> {
  const started: { id: number; settled: Reply<PostDetail> | undefined } = { id, settled: undefined };
  early = started;
  return getPostDetail(id).then((reply) => (started.settled = reply));
}

/** The reply for `id` if it is already in, once; the screen asks for itself otherwise. */
export function takeAddressedPost(id: number): Reply<PostDetail> | undefined {
  const e = early;
  if (e?.id !== id || e.settled === undefined) return undefined;
  early = null;
  return e.settled;
}
