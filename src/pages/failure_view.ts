// What a screen says when its post or episode could not be shown, and the one way on it offers: the
// cause decides, so a missing post does not read as a broken episode, nor an outage as either.
import { UNREACHABLE_TEXT } from "../utils/dio_utils";

/**
 * Why nothing could be shown. "missing": the service answered that the post does not exist or is not
 * public, with its "msg"; "no-answer": the request got no (usable) answer; "unplayable": the service
 * answered, yet gave nothing playable.
 */
export type Failure = { kind: "missing"; msg: string } | { kind: "no-answer" } | { kind: "unplayable" };

export interface FailureView {
  text: string;
  /** The way on: home (nothing to retry), 重试, or none (it comes back by itself when online). */
  action: "home" | "retry" | undefined;
}

export const MISSING_TEXT = "稿子不存在";
export const NOT_SAVED_TEXT = "本集未缓存到本机，联网后才能看";
export const UNPLAYABLE_TEXT = "播放失败，请换源或到Tavuro岛报错";

export interface FailureContext {
  /** The device says it is online. */
  online: boolean;
  /** A copy of what was asked for is kept on the device. */
  saved: boolean;
  /** There is something to ask again (an episode without an address on its line has not). */
  retryable: boolean;
}

export function failureView(failure: Failure, { online, saved, retryable }: FailureContext): FailureView {
  switch (failure.kind) {
    case "missing":
      return { text: failure.msg || MISSING_TEXT, action: "home" };
    case "no-answer":
      if (!online && !saved) return { text: NOT_SAVED_TEXT, action: undefined };
      return { text: UNREACHABLE_TEXT, action: retryable ? "retry" : undefined };
    case "unplayable":
      return { text: UNPLAYABLE_TEXT, action: retryable ? "retry" : undefined };
  }
}
