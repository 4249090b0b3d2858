// The "发弹幕" path of the full-screen player: the composer in bullet-comment mode hands what was
// written to the page's sender, which draws it at once and stores it at the playing second.
import type { NavigatorState } from "../platform/navigator";
import { openComposer, type DanmakuSender } from "../routes";
import { showSnackBar } from "../utils/toast_utils";
import { ITEM_TYPE_BOTTOM, ITEM_TYPE_SCROLL, ITEM_TYPE_TOP } from "./danmaku/model";

export type { DanmakuDraft, DanmakuSendResult, DanmakuSender } from "../routes";

/** The position choices of the composer, in the order shown. */
export const DANMAKU_POSITIONS: readonly { label: string; type: number }[] = [
  { label: "滚动", type: ITEM_TYPE_SCROLL },
  { label: "顶部", type: ITEM_TYPE_TOP },
  { label: "底部", type: ITEM_TYPE_BOTTOM },
];

/** A bullet comment is one line: runs of blanks and line breaks become one space. */
export function danmakuText(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Most characters a bullet comment holds, as the service counts them (code points of the line). */
export const MAX_DANMAKU_LENGTH = 100;

export function danmakuLength(text: string): number {
  return [...danmakuText(text)].length;
}

/**
 * Opens the composer in bullet-comment mode over the page's sender; resolves true only once the
 * service took the comment, so nothing claims a comment that was not stored.
 */
export async function sendDanmaku(nav: NavigatorState, sender: DanmakuSender | undefined): Promise<boolean> {
  if (!sender) {
    showSnackBar("这个视频不能发弹幕");
    return false;
  }
  // A second press while a composer is open opens no second one.
  if (composing) return false;
  composing = true;
  try {
    return (await openComposer(nav, false, undefined, sender)) !== undefined;
  } finally {
    composing = false;
  }
}

let composing = false;
