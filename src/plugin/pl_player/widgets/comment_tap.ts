// A tap on a drawn bullet comment opens its menu instead of toggling the bars. The comment stops
// under the finger at once; the menu waits out the double-tap window, so a double tap over a
// comment still seeks.
import { useEffect, useRef, type RefObject } from "react";
import { useNavigator } from "../../../platform/navigator";
import { openCommentMenu } from "../../../widgets/danmaku/comment_menu";
import { commentAt, holdComment } from "../../../widgets/danmaku/hit_test";
import { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import type { PlPlayerController } from "../controller";
import { defaultGestureConfig } from "../gestures";

export interface CommentTap {
  /** A tap came up at the client point (x, y): true when it was on a comment and is taken. */
  tap(x: number, y: number): boolean;
  /** A finger came down: a menu still waiting is not opened (a double tap, or a new gesture). */
  down(): void;
}

export function useCommentTap(gestureLayer: RefObject<HTMLElement | null>, controller: PlPlayerController): CommentTap {
  const nav = useNavigator();
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; release: () => void } | undefined>(undefined);
  const cancel = () => {
    const p = pending.current;
    pending.current = undefined;
    if (!p) return;
    clearTimeout(p.timer);
    p.release();
  };
  const api = useRef<CommentTap>({ tap: () => false, down: () => {} });
  api.current.down = cancel;
  api.current.tap = (x, y) => {
    const danmaku = controller.danmakuController;
    // The comments' layer is the gesture layer's sibling in the player.
    const layer = gestureLayer.current?.parentElement?.querySelector("[data-testid=danmaku-layer]");
    if (!danmaku || !layer || controller.controlsLocked) return false;
    const hit = commentAt(layer, x, y);
    if (!hit) return false;
    cancel();
    const release = holdComment(hit, () => danmaku.running);
    const timer = setTimeout(() => {
      pending.current = undefined;
      void openCommentMenu(nav, hit, { store: DanmakuSettingsStore.shared(), danmaku, layer }, release);
    }, defaultGestureConfig.doubleTapMs);
    pending.current = { timer, release };
    return true;
  };
  useEffect(() => () => cancel(), []);
  return api.current;
}
