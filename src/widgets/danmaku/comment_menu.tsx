// What a viewer can do with a comment they tapped: copy it, block its words, block its sender. A
// small menu beside the comment, over the picture, that takes nothing else away: the tap that
// opened it did what a tap does, and the next press anywhere else closes it.
import { useEffect, useRef, type CSSProperties } from "react";
import { showSnackBar } from "../../utils/toast_utils";
import { MAX_BLOCK_ENTRY_LENGTH } from "./block";
import type { DanmakuController } from "./controller";
import { drawnComments, type DrawnComment } from "./hit_test";
import { SENDER_TEXT_LENGTH } from "./settings";
import type { DanmakuSettingsStore } from "./settings_store";
import styles from "./comment_menu.module.css";

const MENU_WIDTH = 240;
const MENU_HEIGHT = 40;
const GAP = 6;

/**
 * The block-list entry that hides this text: the text itself as plain words, cut to what an entry
 * holds (a part still matches the whole), and never read as a pattern.
 */
export function blockWordOf(text: string): string {
  // The entry's limit counts UTF-16 units; a pair is kept whole or left out.
  let e = "";
  for (const c of text.trim()) {
    if (e.length + c.length > MAX_BLOCK_ENTRY_LENGTH) break;
    e += c;
  }
  e = e.trim();
  // "/…/" is how the list writes a pattern; without its last slash it is words again.
  if (e.length >= 3 && e.startsWith("/") && e.endsWith("/")) e = e.slice(0, -1).trim();
  return e;
}

export interface CommentMenuDeps {
  store: DanmakuSettingsStore;
  danmaku: DanmakuController;
  /** The layer the comment is drawn on, swept of what a new block hides. */
  layer: Element;
}

/**
 * Where the menu goes inside `host` (the player's touch area): below the comment when there is
 * room, else above it, always inside.
 */
export function menuPlace(comment: DOMRect, host: DOMRect): CSSProperties {
  const width = Math.min(MENU_WIDTH, host.width - 2 * GAP);
  const centre = comment.left - host.left + comment.width / 2;
  const left = Math.min(Math.max(GAP, centre - width / 2), host.width - width - GAP);
  const below = comment.bottom - host.top + GAP;
  const top = below + MENU_HEIGHT <= host.height ? below : Math.max(GAP, comment.top - host.top - GAP - MENU_HEIGHT);
  return { left, top, width };
}

export function CommentMenu({
  hit,
  deps,
  place,
  onClose,
}: {
  hit: DrawnComment;
  deps: CommentMenuDeps;
  place: CSSProperties;
  onClose: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { item } = hit;
  const sender = item.sender;
  const close = useRef(onClose);
  close.current = onClose;

  // A press anywhere else (a control, the picture), Escape, or the comment leaving: it closes.
  useEffect(() => {
    const doc = box.current!.ownerDocument;
    const press = (e: PointerEvent) => {
      if (!box.current?.contains(e.target as Node)) close.current();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === "Escape") close.current();
    };
    doc.addEventListener("pointerdown", press, true);
    doc.addEventListener("keydown", key, true);
    return () => {
      doc.removeEventListener("pointerdown", press, true);
      doc.removeEventListener("keydown", key, true);
    };
  }, []);

  /** Comments already on screen that the new rule hides go at once. */
  const sweep = () => {
    const blocked = deps.store.option.blocked;
    if (!blocked) return;
    for (const c of drawnComments(deps.layer)) if (blocked(c.item.text, c.item.sender)) deps.danmaku.remove(c.item);
  };

  const copy = async () => {
    onClose();
    try {
      await navigator.clipboard.writeText(item.text);
      showSnackBar("已复制");
    } catch {
      showSnackBar("复制失败");
    }
  };

  const blockWord = () => {
    onClose();
    const reason = deps.store.addBlock(blockWordOf(item.text));
    if (reason) {
      showSnackBar(reason);
      return;
    }
    sweep();
    showSnackBar("已屏蔽这条弹幕的内容");
  };

  const blockSender = () => {
    onClose();
    if (!sender) return;
    const reason = deps.store.blockSender(sender, [...item.text].slice(0, SENDER_TEXT_LENGTH).join(""));
    if (reason) {
      showSnackBar(reason);
      return;
    }
    sweep();
    showSnackBar("已屏蔽此人的弹幕，可在弹幕设置里解除");
  };

  return (
    <div
      ref={box}
      className={styles.menu}
      style={place}
      role="menu"
      aria-label="弹幕操作"
      data-testid="comment-menu"
      // Inside the player's touch area: its presses are the menu's, not a gesture.
      onPointerDown={(e) => e.stopPropagation()}
      onPointerMove={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
    >
      <button type="button" role="menuitem" className={styles.action} onClick={() => void copy()}>
        复制
      </button>
      <button type="button" role="menuitem" className={styles.action} onClick={blockWord}>
        屏蔽此词
      </button>
      {/* One's own comments, and those the list gives no sender, have nobody to block. */}
      {sender !== undefined && !item.selfSend && (
        <button type="button" role="menuitem" className={styles.action} onClick={blockSender}>
          屏蔽此人
        </button>
      )}
    </div>
  );
}
