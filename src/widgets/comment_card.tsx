/**
 * CommentCard — one top-level comment: avatar with its badge, name and date, the Markdown text,
 * the action row for a logged-in reader, and the tinted box of likers and replies.
 *
 * Props: `comment`, the record as loaded; `user`, the reader; `liking`, a like of it is under way;
 * `onLike`, `onReply(tapped)` (the comment itself or one of its replies), `onDelete(id)`.
 */
import { useEffect, useRef, type CSSProperties } from "react";
import { Heart, MessageCircle, Trash2 } from "lucide-react";
import { NetImage } from "../platform/net_image";
import { dateFormatter } from "../utils/date_util";
import { namesInclude } from "../utils/member";
import { asComment, asUser, type CommentRecord, type UserRecord } from "../utils/records";
import type { CommentReply } from "../../common/records";
import { getAvatar } from "../utils/reg_utils";
import { canDeleteComment } from "../utils/roles";
import { authorLook, replyLineText, repliesShown, type NameTone } from "./comment_rules";
import { MarkdownContent } from "./markdown_content";
import { UserBadge } from "./user_badge";
import styles from "./comment_card.module.css";

/**
 * Typed over the whole of NameTone, so a tone added there does not compile until it has a colour
 * here. The colour is used for the name and for the badge alike.
 */
const TONE_COLOR: Record<NameTone, string> = {
  uploader: "var(--secondary)",
  member: "var(--primary)",
  plain: "var(--on-background)",
};

/** The touch toolkit's usual double-tap window. */
const DOUBLE_TAP_MS = 300;

/** A tap waits out the double-tap window, so a double tap never also counts as a tap. */
function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  // The timer of a first tap still waiting for a second; null when none waits, which is how the
  // handler tells a first tap from a second one. A ref keeps it across renders without causing
  // one.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onTap, onDoubleTap });
  // Renewed at each render, so a timer started before a re-render calls the callbacks of the
  // latest render and not those current when the tap was made.
  latest.current = { onTap, onDoubleTap };
  // A row that goes away within the window takes its waiting tap with it; otherwise onTap would
  // still run for a reply no longer on screen.
  useEffect(() => () => void (pending.current && clearTimeout(pending.current)), []);
  return () => {
    // Taps at 0 and 200 ms: the second finds the timer, cancels it and runs only onDoubleTap. Taps
    // at 0 and 400 ms are two single taps, answered at 300 and 700 ms.
    if (pending.current) {
      clearTimeout(pending.current);
      pending.current = null;
      latest.current.onDoubleTap();
      return;
    }
    pending.current = setTimeout(() => {
      // Emptied before the callback runs: a spent timer left here would make the next tap, however
      // late, count as the second of a double tap.
      pending.current = null;
      latest.current.onTap();
    }, DOUBLE_TAP_MS);
  };
}

/**
 * One reply below the comment, its text being the button: a tap answers it after the double-tap
 * window, a double tap deletes it. Each line calls the hook for itself, so taps on two different
 * replies never add up to a double tap.
 */
function ReplyLine({
  reply,
  top,
  onReply,
  onDelete,
}: {
  reply: CommentReply;
  /**
   * Needed for the text alone: replyLineText leaves out the name answered when it is the author of
   * this comment.
   */
  top: CommentRecord;
  onReply: () => void;
  onDelete: () => void;
}) {
  const onClick = useTapOrDoubleTap(onReply, onDelete);
  return (
    <div className={styles.reply} data-testid="reply" data-id={reply.id}>
      <div className={styles.replyAvatar}>
        <NetImage src={getAvatar(reply.uqq)} alt="" />
      </div>
      <button type="button" className={styles.replyText} onClick={onClick} aria-description="点按回复，双击删除">
        {replyLineText(reply, top)}
      </button>
    </div>
  );
}

export interface CommentCardProps {
  comment: CommentRecord;
  user: UserRecord;
  liking: boolean;
  onLike: () => void;
  onReply: (tapped: CommentRecord) => void;
  /**
   * Gets the comment's own id from the trash button and a reply's id from a double tap, so the
   * handler has to deal with both.
   */
  onDelete: (id: number) => void;
}

/**
 * Keeps no state of its own: a like or a deletion shows only once the parent passes a changed
 * record. The box below the text appears when there are likers or when `replies` is defined, even
 * as an empty array.
 */
export function CommentCard({ comment, user, liking, onLike, onReply, onDelete }: CommentCardProps) {
  // Colour and badge rank the roles differently: an uploader who is also a member gets the
  // uploader's colour and, drawn in it, the member badge.
  const { tone, badge } = authorLook(comment);
  const nameColor = TONE_COLOR[tone];
  const { id, uname, uqq, uv, time, content, replies } = asComment(comment);
  const reader = asUser(user);
  // Id 0 means nobody is logged in; the whole action row, with delete, like and reply, is then
  // left out.
  const loggedIn = reader.id !== 0;
  // `uv` is the likers' names in one text, so a like is recognised by the reader's name and not by
  // id. Checking the login first keeps a guest's name from being looked up there.
  const liked = loggedIn && namesInclude(uv, reader.name);

  return (
    <article className={styles.card} data-testid="comment" data-id={id} aria-label={uname}>
      <div className={styles.avatar}>
        <div className={styles.avatarPicture}>
          <NetImage src={getAvatar(uqq)} alt={uname} />
        </div>
        {badge && <UserBadge kind={badge} color={nameColor} />}
      </div>
      <div className={styles.body}>
        <div className={styles.titleRow}>
          <span className={styles.name} style={{ color: nameColor } as CSSProperties} data-tone={tone}>
            {uname}
          </span>
          <span className={styles.time}>{dateFormatter(time)}</span>
        </div>
        <MarkdownContent text={content} className={styles.content} />
        {loggedIn && (
          <div className={styles.actions}>
            {canDeleteComment(user, comment) ? (
              <button
                type="button"
                className={`${styles.action} ${styles.faded}`}
                aria-label="删除"
                onClick={() => onDelete(id)}
              >
                <Trash2 size={18} aria-hidden="true" />
              </button>
            ) : (
              <span />
            )}
            <span className={styles.actionEnd}>
              <button
                type="button"
                className={liked ? styles.action : `${styles.action} ${styles.faded}`}
                style={liked ? { color: "var(--primary)" } : undefined}
                aria-label="点赞"
                aria-pressed={liked}
                disabled={liking}
                onClick={onLike}
              >
                <Heart size={18} aria-hidden="true" />
              </button>
              <button type="button" className={styles.action} aria-label="回复" onClick={() => onReply(comment)}>
                <MessageCircle size={18} aria-hidden="true" />
              </button>
            </span>
          </div>
        )}
        {(replies !== undefined || uv !== "") && (
          <div className={styles.replies} data-testid="reply-box">
            {uv !== "" && (
              <div className={styles.likers} data-testid="likers">
                <Heart size={18} aria-hidden="true" className={styles.likersIcon} />
                <span className={styles.likersText}>{uv}</span>
              </div>
            )}
            {repliesShown(replies ?? []).map((r) => (
              <ReplyLine
                key={r.id}
                reply={r}
                top={comment}
                onReply={() => onReply(r)}
                onDelete={() => onDelete(r.id)}
              />
            ))}
          </div>
        )}
      </div>
    </article>
  );
}
