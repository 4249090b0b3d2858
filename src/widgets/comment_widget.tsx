/**
 * CommentList — the comments of one post with their replies and likes, and the one way comments
 * reach the service.
 *
 * Props: `postId`; `pageSize` (80 when absent); `handle`, the key hosts reach the list through
 * (`commentKey`). A new `postId` loads again, the same one does not. A logged-in reader likes,
 * replies and deletes (through the site's page); a send that fails leaves its text as the draft
 * the next composer opened for this list starts with. A load that gets no list says so with a
 * retry button, and tries again by itself once the service seems back.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { addComment, getComments, updateCommentUv } from "../api/post";
import { config } from "../config";
import { Instances } from "../instance";
import { connectivity } from "../platform/connectivity";
import { preloadMarkdown } from "../platform/markdown";
import { useNavigator } from "../platform/navigator";
import { openUrl } from "../platform/url_opener";
import { openComposer } from "../routes";
import { errorText } from "../utils/debug_log";
import { useLatest, useOpenOnce } from "../utils/hooks";
import { decodeRecord, int, recordList, str, type CommentRecord } from "../utils/records";
import { getUserInfo } from "../utils/session";
import { showSnackBar } from "../utils/toast_utils";
import { CommentCard } from "./comment_card";
import { replyAddress } from "./comment_rules";
import styles from "./comment_widget.module.css";

export interface CommentListHandle {
  getCommentList(): Promise<void>;
  /** Sends one comment; true when the service took it. */
  comment(content: string | null | undefined, pid: number, rid: number, runame: string | null | undefined): Promise<boolean>;
  /** The message of the last send that failed, for the next composer to start with ("" for none). */
  draft(): string;
}

/**
 * The app-wide handle of the comment list on screen. Every list attached to it stays reachable
 * while it lives: the newest one is reached, and when it goes (the player page closes) the one
 * beneath it is reached again.
 */
export class CommentKey {
  private lists: CommentListHandle[] = [];

  get current(): CommentListHandle | null {
    return this.lists[this.lists.length - 1] ?? null;
  }

  attach(list: CommentListHandle): () => void {
    this.lists.push(list);
    return () => {
      this.lists = this.lists.filter((l) => l !== list);
    };
  }
}

export const commentKey = new CommentKey();

export type SendOutcome = "sent" | "refused" | "failed" | "empty" | "loggedOut";

/**
 * The checks and the request of one send, with its messages. The user is read now, not when the
 * list was built: a login in between counts.
 */
export async function sendComment(content: string | null | undefined, pid: number, rid: number, runame: string | null | undefined): Promise<SendOutcome> {
  const user = getUserInfo();
  if (content == null || content === "") {
    showSnackBar("要写内容~");
    return "empty";
  }
  const uid = int(user, "id", 0);
  if (uid === 0) {
    showSnackBar("登录后才能评论~");
    return "loggedOut";
  }
  try {
    const res = await addComment({ content, pid, uid, rid, runame: runame ?? "" });
    // The transport has already said what went wrong.
    if (res.data === "") return "failed";
    const reply = decodeRecord(res.data);
    if (!reply) throw new Error("服务器的回复无法识别");
    if (reply.code === 200) {
      showSnackBar("发射成功");
      return "sent";
    }
    showSnackBar(str(reply, "msg") || "评论没有发出去");
    return "refused";
  } catch (e) {
    showSnackBar(errorText(e));
    return "failed";
  }
}

/** The site's deletion page for a comment or reply; the page asks before it deletes. */
export function deleteAddress(id: number, token: string): string {
  return config.webOrigin + "/comment/delete/" + id + "?token=" + encodeURIComponent(token);
}

export interface CommentListProps {
  postId: number;
  pageSize?: number;
  handle?: CommentKey;
}

export function CommentList({ postId, pageSize = 80, handle }: CommentListProps) {
  const nav = useNavigator();
  const [currentUser] = useState(getUserInfo);
  // undefined: not loaded yet; [] loaded with nothing there. `of` is the post they belong to.
  const [loaded, setLoaded] = useState<{ of: number; comments: CommentRecord[] } | undefined>(undefined);
  // The last load for this post got no list: a new object per failure, so each one waits anew.
  const [failure, setFailure] = useState<{ of: number } | null>(null);
  // Likes write into the loaded records themselves; this redraws after such a write.
  const [, setVersion] = useState(0);
  const [liking, setLiking] = useState<ReadonlySet<number>>(new Set());
  const latest = useLatest();
  const openOnce = useOpenOnce();
  const draft = useRef("");
  // Counts what was kept as the draft, so a send that succeeds clears only a draft it was written from.
  const kept = useRef(0);
  const sending = useRef(false);
  const likes = useRef(new Set<number>());
  const props = useRef({ postId, pageSize });
  props.current = { postId, pageSize };

  const getCommentList = useCallback(async () => {
    const fresh = latest.next();
    const { postId, pageSize } = props.current;
    setFailure(null);
    const res = await getComments(postId, pageSize);
    const reply = decodeRecord(res.data);
    if (!fresh()) return;
    // No answer, an undecodable one, or one without a list: what is shown stays, and a list that
    // has nothing of this post to show says the load failed.
    if (!reply || !Array.isArray(reply.comments)) {
      setFailure({ of: postId });
      return;
    }
    setLoaded({ of: postId, comments: recordList(reply, "comments") });
  }, [latest]);

  const comment = useCallback<CommentListHandle["comment"]>(
    async (content, pid, rid, runame) => {
      const keep = () => {
        if (!content) return;
        draft.current = content;
        kept.current++;
      };
      if (sending.current) {
        keep();
        showSnackBar("上一条评论还在发送中~");
        return false;
      }
      sending.current = true;
      const keptBefore = kept.current;
      try {
        const outcome = await sendComment(content, pid, rid, runame);
        if (outcome === "sent") {
          if (kept.current === keptBefore) draft.current = "";
          // The writer sees the comment at once rather than at the next visit.
          void getCommentList();
          return true;
        }
        keep();
        return false;
      } finally {
        sending.current = false;
      }
    },
    [getCommentList],
  );

  useEffect(() => {
    if (!handle) return;
    return handle.attach({ getCommentList, comment, draft: () => draft.current });
  }, [handle, getCommentList, comment]);

  useEffect(() => {
    void preloadMarkdown().catch(() => {});
  }, []);

  useEffect(() => {
    void getCommentList();
  }, [postId, pageSize, getCommentList]);

  // A failed list tries once more when the service seems back; the wait ends with the list.
  useEffect(() => {
    if (!failure) return;
    return connectivity.onceBack(() => void getCommentList());
  }, [failure, getCommentList]);

  const like = async (c: CommentRecord) => {
    const id = int(c, "id", 0);
    if (likes.current.has(id)) return;
    likes.current.add(id);
    setLiking(new Set(likes.current));
    try {
      const res = await updateCommentUv(id, str(currentUser, "name"));
      const reply = decodeRecord(res.data);
      if (!reply) return;
      if (reply.code === 200 && typeof reply.msg === "string") {
        c.uv = reply.msg;
        setVersion((v) => v + 1);
      } else {
        showSnackBar(str(reply, "msg") || "点赞失败");
      }
    } finally {
      likes.current.delete(id);
      setLiking(new Set(likes.current));
    }
  };

  const reply = (top: CommentRecord, tapped: CommentRecord) =>
    openOnce(async () => {
      const result = await openComposer(nav, true, draft.current);
      if (!result) return;
      const { rid, runame } = replyAddress(top, tapped);
      await comment(result[0], postId, rid, runame);
    });

  const remove = (id: number) => {
    openUrl(deleteAddress(id, Instances.sp.getString("usertoken") ?? ""));
  };

  const comments = loaded?.comments;
  if (failure?.of === postId && loaded?.of !== postId) {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="failed">
        <button type="button" className={styles.retry} onClick={() => void getCommentList()}>
          加载失败，点击重试
        </button>
      </div>
    );
  }
  if (comments === undefined) {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="loading">
        <span className={styles.spinner} role="status" aria-label="加载中" />
      </div>
    );
  }
  if (comments.length === 0) {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="empty">
        暂无评论
      </div>
    );
  }
  return (
    <div className={styles.list} data-testid="comment-list" data-state="loaded">
      {comments.map((c) => (
        <CommentCard
          key={int(c, "id", 0)}
          comment={c}
          user={currentUser}
          liking={liking.has(int(c, "id", 0))}
          onLike={() => void like(c)}
          onReply={(tapped) => void reply(c, tapped)}
          onDelete={remove}
        />
      ))}
    </div>
  );
}
