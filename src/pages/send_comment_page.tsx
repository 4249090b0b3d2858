/**
 * SendCommentPage — the composer: an input bar over the dimmed screen. In comment mode a picture
 * can be attached (uploaded at once); in bullet-comment mode a colour and a position are chosen.
 *
 * `SendCommentPage.show(nav, isComment, draft?, sender?, replyTo?)` pushes it and completes when it closes,
 * with [message, colour] after "发送" or undefined when it was dismissed. `draft` is a message to
 * start from (a send that failed), picture included. With a `sender` (bullet-comment mode) the
 * composer stays open while the comment is on its way and closes only once it was taken; a refusal
 * keeps the text for another try. `replyTo`: the name a reply answers, which the composer shows
 * above its bar. Widgets reach it through `openComposer` (routes.ts);
 * `composeComment` is the whole flow of a new top-level comment.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { ImageIcon } from "lucide-react";
import { uploadImage } from "../api/upload";
import { useFocusOnMount } from "../platform/focus";
import { cropImage, pickImage } from "../platform/image_picker";
import { useNavigator, useRoute, type NavigatorState } from "../platform/navigator";
import { errorText } from "../platform/debug_log";
import { openLogin, type ComposerResult } from "../routes";
import { readFile } from "../utils/dio_utils";
import type { Upload } from "../../common/records";
import { currentUser } from "../utils/session";
import { placeSnacks } from "../utils/snack_clearance";
import { showSnackBar } from "../utils/toast_utils";
import {
  COLOR_CHOICES,
  colorCss,
  commentLength,
  composerResult,
  MAX_COMMENT_LENGTH,
  splitMessage,
} from "../widgets/comment_rules";
import type { CommentListHandle } from "../widgets/comment_widget";
import {
  DANMAKU_POSITIONS,
  danmakuLength,
  danmakuText,
  MAX_DANMAKU_LENGTH,
  type DanmakuSender,
} from "../widgets/danmaku_send";
import { ITEM_TYPE_SCROLL } from "../widgets/danmaku/model";
import styles from "./send_comment_page.module.css";

export type { ComposerResult };

const MAX_LINES = 5;

/** The address of an uploaded picture in the proxy's reply, or "" when it holds none. */
export function uploadedAddress(reply: Upload | undefined): string {
  return reply?.model?.data ?? "";
}

/** One colour as a 30 x 30 disc; its ring is lit when it is the chosen colour. */
export function ColorCard({
  color,
  selected,
  onTap,
  expanded,
  keepFocus,
}: {
  color: string;
  selected: boolean;
  onTap: () => void;
  expanded?: boolean;
  /** A tap leaves the focus where it is, so the keyboard stays up. */
  keepFocus?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.colorCard}
      style={{ background: colorCss(color) }}
      data-selected={selected || undefined}
      data-color={color}
      // The bar's chip opens the palette; a palette chip is one choice among nine.
      aria-label={expanded === undefined ? "颜色 " + color : "选择颜色"}
      aria-pressed={expanded === undefined ? selected : undefined}
      aria-expanded={expanded}
      onMouseDown={keepFocus ? (e) => e.preventDefault() : undefined}
      onClick={onTap}
    />
  );
}

/** How much of the layout viewport the on-screen keyboard covers, so the bar can sit above it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** Whether someone is logged in, read in the render so a login or logout draws again; asked only when `watch`. */
function loggedInNow(watch: boolean): boolean {
  return watch && currentUser().id !== 0;
}

function SendCommentView({
  isComment,
  draft,
  sender,
  replyTo,
}: {
  isComment: boolean;
  draft?: string;
  sender?: DanmakuSender;
  replyTo?: string;
}) {
  const route = useRoute();
  const nav = useNavigator();
  const [start] = useState(() => splitMessage(draft ?? ""));
  const [text, setText] = useState(start.text);
  const [selectedColor, setSelectedColor] = useState("FFFFFF");
  const [paletteVisible, setPaletteVisible] = useState(false);
  const [imageUrl, setImageUrl] = useState(isComment ? start.imageUrl : "");
  const [uploading, setUploading] = useState(false);
  const [danmakuType, setDanmakuType] = useState(ITEM_TYPE_SCROLL);
  const [sending, setSending] = useState(false);
  // Set before the first await, so a second press in the same frame finds it.
  const inFlight = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const closed = useRef(false);
  const inset = useKeyboardInset();
  const counterId = useId();
  const loggedIn = loggedInNow(sender !== undefined);
  // Bullet comments are stored under the account: without one, the bar says so instead of taking text.
  const locked = sender !== undefined && !loggedIn;
  useFocusOnMount(field, !locked);

  // One to five lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const css = getComputedStyle(el);
    const line = parseFloat(css.lineHeight) || 22;
    const pad = (parseFloat(css.paddingTop) || 0) + (parseFloat(css.paddingBottom) || 0);
    el.style.height = "auto";
    el.style.height = Math.min(el.scrollHeight - pad, line * MAX_LINES) + "px";
  }, [text]);

  // Snackbars ("上传成功", a refusal) stand above the bar wherever the keyboard and the palette put it.
  useLayoutEffect(() => {
    placeSnacks();
  }, [inset, paletteVisible, imageUrl, text]);

  // A reply says whom it answers, or it looks like a new comment.
  const replyHeading = isComment && replyTo ? `回复 @${replyTo}` : undefined;

  // Counted as the service counts, so what the counter lets through is what the service takes.
  const limit = isComment ? MAX_COMMENT_LENGTH : MAX_DANMAKU_LENGTH;
  const count = isComment ? commentLength(text, imageUrl) : danmakuLength(text);
  const over = count > limit;
  const tooLong = () => {
    if (!over) return false;
    showSnackBar(isComment ? `评论太长了，最多${limit}个字` : `弹幕太长了，最多${limit}个字`);
    return true;
  };

  const close = (result?: ComposerResult) => {
    if (closed.current) return;
    closed.current = true;
    route.pop(result);
  };

  const submit = async () => {
    // The text stays in the field, to be cut down.
    if (tooLong()) return;
    if (!sender) {
      close(composerResult(text, imageUrl, selectedColor));
      return;
    }
    if (inFlight.current || locked) return;
    const line = danmakuText(text);
    if (line === "") {
      showSnackBar("要写内容~");
      return;
    }
    inFlight.current = true;
    setSending(true);
    try {
      const r = await sender({ text: line, color: selectedColor, type: danmakuType });
      if (r.sent) close([line, selectedColor]);
      else if (r.msg !== "") showSnackBar(r.msg);
    } finally {
      inFlight.current = false;
      if (!closed.current) setSending(false);
    }
  };

  const openImagePicker = async () => {
    if (uploading) return;
    const file = await pickImage();
    if (!file) return;
    const picture = await cropImage(nav, file);
    if (!picture) return;
    setUploading(true);
    try {
      const bytes = await readFile(picture);
      showSnackBar("别动，正在上传中");
      const reply = await uploadImage(bytes);
      showSnackBar(reply?.msg || JSON.stringify(reply));
      const url = uploadedAddress(reply);
      if (url !== "") setImageUrl(url);
    } catch (e) {
      showSnackBar("上传失败：" + errorText(e));
    } finally {
      setUploading(false);
    }
  };

  return (
    <div
      className={styles.page}
      style={{ paddingBottom: inset }}
      data-screen="SendCommentPage"
      data-mode={isComment ? "comment" : "danmaku"}
    >
      <button type="button" className={styles.dim} aria-label="关闭" tabIndex={-1} onClick={() => close()} />
      <div
        className={styles.panel}
        role="form"
        aria-label={replyHeading ?? (isComment ? "发评论" : "发弹幕")}
        data-bottom-panel
      >
        {replyHeading && (
          <div className={styles.replyTo} data-testid="reply-to">
            {replyHeading}
          </div>
        )}
        <div className={styles.bar}>
          {isComment ? (
            <button
              type="button"
              className={styles.pictureBtn}
              aria-label="添加图片"
              disabled={uploading}
              aria-busy={uploading}
              // The field keeps the focus (and the keyboard stays up), and gets it back after the picker.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => void openImagePicker()}
            >
              <ImageIcon size={24} aria-hidden="true" />
            </button>
          ) : (
            <ColorCard
              color={selectedColor}
              selected
              expanded={paletteVisible}
              keepFocus
              onTap={() => setPaletteVisible((v) => !v)}
            />
          )}
          <div className={styles.fieldBox}>
            <textarea
              ref={field}
              className={styles.field}
              rows={1}
              value={text}
              placeholder={locked ? "登录后才能发弹幕~" : "发个友好的文字见证当下"}
              aria-label="内容"
              aria-describedby={count > 0 ? counterId : undefined}
              aria-invalid={over || undefined}
              enterKeyHint="send"
              disabled={locked}
              autoFocus={!locked}
              data-autofocus={locked ? undefined : true}
              onChange={(e) => setText(e.target.value)}
            />
            {count > 0 && (
              <span
                id={counterId}
                className={styles.counter}
                data-over={over || undefined}
                data-testid="composer-count"
              >
                {count}/{limit}
              </span>
            )}
          </div>
          <button
            type="button"
            className={styles.send}
            disabled={locked || sending}
            aria-busy={sending || undefined}
            onClick={() => void submit()}
          >
            发送
          </button>
        </div>
        {locked && (
          <div className={styles.notice} role="status">
            <span>登录后才能发弹幕~</span>
            <button type="button" className={styles.noticeBtn} onClick={() => void openLogin(nav)}>
              去登录
            </button>
          </div>
        )}
        {!isComment && (
          <div className={styles.positions} role="radiogroup" aria-label="弹幕位置">
            {DANMAKU_POSITIONS.map((p) => (
              <button
                key={p.type}
                type="button"
                role="radio"
                aria-checked={p.type === danmakuType}
                className={styles.position}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => setDanmakuType(p.type)}
              >
                {p.label}
              </button>
            ))}
          </div>
        )}
        {!isComment && paletteVisible && (
          <div className={styles.palette} role="group" aria-label="调色板">
            {COLOR_CHOICES.map((c) => (
              <ColorCard key={c} color={c} selected={c === selectedColor} keepFocus onTap={() => setSelectedColor(c)} />
            ))}
          </div>
        )}
        {imageUrl !== "" && (
          <div className={styles.thumbs}>
            <button
              type="button"
              className={styles.thumb}
              aria-label="移除图片"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => setImageUrl("")}
            >
              <img src={imageUrl} alt="已上传的图片" />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function show(
  nav: NavigatorState,
  isComment: boolean,
  draft?: string,
  sender?: DanmakuSender,
  replyTo?: string,
): Promise<ComposerResult | undefined> {
  const page = () => <SendCommentView isComment={isComment} draft={draft} sender={sender} replyTo={replyTo} />;
  return nav.push<ComposerResult>(page, {
    opaque: false,
    name: "SendCommentPage",
  });
}

export const SendCommentPage = Object.assign(SendCommentView, { show });

let composing = false;

/**
 * A new top-level comment on post `postId`: the composer starts from the list's draft (a send that
 * failed), and what is sent goes through the list, which shows it. One at a time: a tap while a
 * composer is open or its comment is on its way does nothing.
 */
export async function composeComment(
  nav: NavigatorState,
  list: CommentListHandle | null,
  postId: number,
): Promise<void> {
  if (composing) return;
  composing = true;
  try {
    const result = await show(nav, true, list?.draft());
    if (result && list) await list.comment(result[0], postId, 0, "");
  } finally {
    composing = false;
  }
}
