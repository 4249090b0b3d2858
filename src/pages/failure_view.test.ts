/*
 * Runs failureView over a table of causes and contexts, checking message and offered action
 * together. Rows share two base contexts and spread a changed field over a copy.
 */
import { describe, expect, it } from "vitest";
import { UNREACHABLE_TEXT } from "../utils/dio_utils";
import { failureView, type Failure, type FailureContext } from "./failure_view";

const online: FailureContext = { online: true, saved: false, retryable: true };
/**
 * With saved false, "no-answer" gives the not-saved text and no action; saved true falls through
 * to UNREACHABLE_TEXT with "retry".
 */
const offline: FailureContext = { online: false, saved: false, retryable: true };

describe("what a failed post or episode says", () => {
  // Most texts are literals, so rewording a constant in failure_view.ts fails its row here.
  it.each<[string, Failure, FailureContext, string, "home" | "retry" | undefined]>([
    ["missing: the service's message", { kind: "missing", msg: "稿子不存在" }, online, "稿子不存在", "home"],
    ["missing without a message", { kind: "missing", msg: "" }, online, "稿子不存在", "home"],
    ["offline, not saved", { kind: "no-answer" }, offline, "本集未缓存到本机，联网后才能看", undefined],
    ["offline, saved yet unanswered", { kind: "no-answer" }, { ...offline, saved: true }, UNREACHABLE_TEXT, "retry"],
    ["no answer while online", { kind: "no-answer" }, online, UNREACHABLE_TEXT, "retry"],
    [
      "media failure of a reachable episode",
      { kind: "unplayable" },
      online,
      "播放失败，请换源或到Tavuro岛报错",
      "retry",
    ],
    [
      "an episode with no address on its line",
      { kind: "unplayable" },
      { ...online, retryable: false },
      "播放失败，请换源或到Tavuro岛报错",
      undefined,
    ],
  ])("%s", (_name, failure, context, text, action) => {
    // toEqual ignores undefined properties, so an omitted action would also match undefined.
    expect(failureView(failure, context)).toEqual({ text, action });
  });
});
