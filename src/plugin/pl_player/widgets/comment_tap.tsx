// A tap on a drawn bullet comment also opens its menu beside it. The comment stops under the finger
// at once; the menu waits out the double-tap window, so a double tap over a comment only seeks. The
// tap itself still does what a tap does (the bars), so a tap meant for them is never taken.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { CommentMenu, menuPlace, type CommentMenuDeps } from "../../../widgets/danmaku/comment_menu";
import { commentAt, holdComment, type DrawnComment } from "../../../widgets/danmaku/hit_test";
import { DanmakuSettingsStore } from "../../../widgets/danmaku/settings_store";
import type { PlPlayerController } from "../controller";
import { defaultGestureConfig } from "../gestures";

export interface CommentTap {
  /** A tap came up at the client point (x, y): on a comment, its menu is on the way. */
  tap(x: number, y: number): void;
  /** A finger came down on the picture: a menu waiting or open goes (a double tap, a new gesture). */
  down(): void;
  /** The open menu, drawn inside the gesture layer (which places it). */
  menu: ReactNode;
}

/** A menu left alone goes after this long, and its comment goes on. */
const MENU_MS = 6000;

interface Open {
  hit: DrawnComment;
  deps: CommentMenuDeps;
  place: CSSProperties;
}

export function useCommentTap(gestureLayer: RefObject<HTMLElement | null>, controller: PlPlayerController): CommentTap {
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const release = useRef<(() => void) | undefined>(undefined);

  const close = () => {
    clearTimeout(pending.current);
    pending.current = undefined;
    release.current?.();
    release.current = undefined;
    setOpen(undefined);
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => () => closeRef.current(), []);

  const tap = (x: number, y: number) => {
    const danmaku = controller.danmakuController;
    // The comments' layer is the gesture layer's sibling in the player.
    const host = gestureLayer.current;
    const layer = host?.parentElement?.querySelector("[data-testid=danmaku-layer]");
    if (!danmaku || !host || !layer || controller.controls.locked) return;
    const hit = commentAt(layer, x, y);
    if (!hit) return;
    close();
    release.current = holdComment(hit, () => danmaku.running);
    pending.current = setTimeout(() => {
      pending.current = undefined;
      if (!hit.element.isConnected) return close();
      const place = menuPlace(hit.element.getBoundingClientRect(), host.getBoundingClientRect());
      setOpen({ hit, deps: { store: DanmakuSettingsStore.shared(), danmaku, layer }, place });
      pending.current = setTimeout(() => closeRef.current(), MENU_MS);
    }, defaultGestureConfig.doubleTapMs);
  };

  return {
    tap,
    down: () => close(),
    menu: open ? <CommentMenu hit={open.hit} deps={open.deps} place={open.place} onClose={() => close()} /> : null,
  };
}
