// The "发弹幕" path of the full-screen player. The service has no call that takes bullet comments,
// so a written one is drawn for its writer only, at once, into the layer that is running.
import type { NavigatorState } from "../platform/navigator";
import { openComposer } from "../routes";
import type { DanmakuController } from "./danmaku";
import { ITEM_TYPE_SCROLL } from "./danmaku/model";
import { colorArgb } from "./comment_rules";

/**
 * Opens the composer in bullet-comment mode. A text that was written scrolls across the layer in
 * the chosen colour; resolves true only then, so nothing claims a comment that was not drawn.
 */
export async function sendDanmaku(nav: NavigatorState, layer: DanmakuController | undefined): Promise<boolean> {
  const result = await openComposer(nav, false);
  if (!result || !layer) return false;
  // A bullet comment is one line.
  const text = result[0].replace(/\s+/g, " ").trim();
  if (text === "") return false;
  layer.addItems([{ text, color: colorArgb(result[1]), type: ITEM_TYPE_SCROLL, time: 0 }]);
  return true;
}
