// What a viewer can do with a comment they tapped: copy it, block its words, block its sender.
import type { CSSProperties } from "react";
import { showDialog, useRoute, type NavigatorState } from "../../platform/navigator";
import { showSnackBar } from "../../utils/toast_utils";
import { MAX_BLOCK_ENTRY_LENGTH } from "./block";
import type { DanmakuController } from "./controller";
import { drawnComments, holdComment, type DrawnComment } from "./hit_test";
import { SENDER_TEXT_LENGTH } from "./settings";
import type { DanmakuSettingsStore } from "./settings_store";
import styles from "./comment_menu.module.css";

const MENU_WIDTH = 264;
const MENU_HEIGHT = 44;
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
 * Holds the comment where it is while its menu is open, beside the comment; resolves once the
 * menu has closed and the comment has gone on (or gone, when it was blocked). `held`: the release
 * of a hold already made, taken over.
 */
export async function openCommentMenu(
  nav: NavigatorState,
  hit: DrawnComment,
  deps: CommentMenuDeps,
  held?: () => void,
): Promise<void> {
  const release = held ?? holdComment(hit, () => deps.danmaku.running);
  const at = hit.element.getBoundingClientRect();
  try {
    await showDialog(nav, () => <CommentMenu hit={hit} deps={deps} />, {
      label: "弹幕操作",
      // Light: the comment and the picture stay in sight.
      barrierColor: "rgba(0, 0, 0, 0.08)",
      frameStyle: menuPlace(at),
    });
  } finally {
    release();
  }
}

/** Below the comment when there is room, else above it; always inside the window. */
function menuPlace(at: DOMRect): CSSProperties {
  const w = window.innerWidth;
  const h = window.innerHeight;
  const width = Math.min(MENU_WIDTH, w - 2 * GAP);
  const left = Math.min(Math.max(GAP, at.left + at.width / 2 - width / 2), w - width - GAP);
  const below = at.bottom + GAP + MENU_HEIGHT <= h;
  const top = below ? at.bottom + GAP : Math.max(GAP, at.top - GAP - MENU_HEIGHT);
  return {
    position: "fixed",
    left,
    top,
    width,
    minWidth: 0,
    borderRadius: 12,
    background: "rgba(33, 33, 33, 0.94)",
    color: "#fff",
    animation: "none",
  };
}

function CommentMenu({ hit, deps }: { hit: DrawnComment; deps: CommentMenuDeps }) {
  const route = useRoute();
  const { item } = hit;
  const sender = item.sender;

  /** Comments already on screen that the new rule hides go at once. */
  const sweep = () => {
    const blocked = deps.store.option.blocked;
    if (!blocked) return;
    for (const c of drawnComments(deps.layer)) if (blocked(c.item.text, c.item.sender)) deps.danmaku.remove(c.item);
  };

  const copy = async () => {
    route.pop();
    try {
      await navigator.clipboard.writeText(item.text);
      showSnackBar("已复制");
    } catch {
      showSnackBar("复制失败");
    }
  };

  const blockWord = () => {
    route.pop();
    const reason = deps.store.addBlock(blockWordOf(item.text));
    if (reason) {
      showSnackBar(reason);
      return;
    }
    sweep();
    showSnackBar("已屏蔽这条弹幕的内容");
  };

  const blockSender = () => {
    route.pop();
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
    <div className={styles.menu} data-testid="comment-menu">
      <button type="button" className={styles.action} onClick={() => void copy()} data-autofocus>
        复制
      </button>
      <button type="button" className={styles.action} onClick={blockWord}>
        屏蔽此词
      </button>
      {/* One's own comments, and those the list gives no sender, have nobody to block. */}
      {sender !== undefined && !item.selfSend && (
        <button type="button" className={styles.action} onClick={blockSender}>
          屏蔽此人
        </button>
      )}
    </div>
  );
}
