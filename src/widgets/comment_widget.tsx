/**
 * Comments — the comments of one post with their replies and likes, and the one way comments reach
 * the service. The page that shows them keeps their store (`useComments`) and writes through it.
 *
 * Props: `store`, the page's `CommentStore`; `onSettled`, called when a load has ended (a list,
 * none, or a failure), for a host that holds what it draws below the list until then, so the list's
 * arrival moves nothing. A new post id loads again, the same one does not. A logged-in reader likes,
 * replies and deletes (through the site's page); a send that fails leaves its text as the draft
 * the next composer opened for this list starts with. A load that gets no list says so with a
 * retry button, and tries again by itself once the service seems back.
 */
import { useEffect, useState } from "react";
import { config } from "../config";
import { Instances } from "../instance";
import { markdownLoaded, preloadMarkdown } from "../platform/markdown";
import { useNavigator } from "../platform/navigator";
import { openUrl } from "../platform/url_opener";
import { openComposer } from "../routes";
import { useOpenOnce } from "../utils/hooks";
import type { CommentRecord } from "../utils/records";
import { useAfterFirstFrame } from "../platform/first_frame_gate";
import { CommentCard } from "./comment_card";
import { replyAddress } from "./comment_rules";
import { CommentStore } from "./comment_store";
import styles from "./comment_widget.module.css";

export { sendComment, type SendOutcome, CommentStore } from "./comment_store";

export interface CommentListHandle {
  getCommentList(): Promise<void>;
  /** Sends one comment; true when the service took it. */
  comment(
    content: string | null | undefined,
    pid: number,
    rid: number,
    runame: string | null | undefined,
  ): Promise<boolean>;
  /** The message of the last send that failed, for the next composer to start with ("" for none). */
  draft(): string;
}

/** The site's deletion page for a comment or reply; the page asks before it deletes. */
export function deleteAddress(id: number, token: string): string {
  return config.webOrigin + "/comment/delete/" + id + "?token=" + encodeURIComponent(token);
}

/**
 * The comments of one post, kept by the page that shows them: loaded once the list is shown (a page
 * that shows none asks for none), loaded again for another post or page size, ended with the page.
 */
export function useComments(postId: number, pageSize = 80): CommentStore {
  const [store] = useState(() => new CommentStore(postId, pageSize));
  useEffect(() => () => store.dispose(), [store]);
  useEffect(() => store.show(postId, pageSize), [store, postId, pageSize]);
  return store;
}

export function Comments({ store, onSettled }: { store: CommentStore; onSettled?: () => void }) {
  const nav = useNavigator();
  const openOnce = useOpenOnce();
  const [markdownReady, setMarkdownReady] = useState(markdownLoaded);

  // Under a video that is starting, the list and its renderer wait for its first frame.
  const mayLoad = useAfterFirstFrame();
  useEffect(() => {
    if (mayLoad) void store.getCommentList();
  }, [store, mayLoad]);

  useEffect(() => {
    if (!mayLoad) return;
    let live = true;
    // Without it (offline) the cards still come, each drawing its text once the renderer does.
    const ready = () => live && setMarkdownReady(true);
    preloadMarkdown().then(ready, ready);
    return () => {
      live = false;
    };
  }, [mayLoad]);

  const reply = (top: CommentRecord, tapped: CommentRecord) =>
    openOnce(async () => {
      const { rid, runame } = replyAddress(top, tapped);
      const result = await openComposer(nav, true, store.draft(), undefined, runame);
      if (!result) return;
      await store.comment(result[0], store.postId, rid, runame);
    });

  const remove = (id: number) => {
    openUrl(deleteAddress(id, Instances.sp.getString("usertoken") ?? ""));
  };

  // The cards wait for the renderer of their texts, so they do not grow under the reader once it comes.
  const view = store.view.state === "loaded" && !markdownReady ? { state: "loading" as const } : store.view;
  const settled = view.state !== "loading";
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
  if (view.state === "failed") {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="failed">
        <button type="button" className={styles.retry} onClick={() => void store.getCommentList()}>
          加载失败，点击重试
        </button>
      </div>
    );
  }
  if (view.state === "loading") {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="loading">
        <span className={styles.spinner} role="status" aria-label="加载中" />
      </div>
    );
  }
  if (view.state === "empty") {
    return (
      <div className={styles.state} data-testid="comment-list" data-state="empty">
        暂无评论
      </div>
    );
  }
  return (
    <div className={styles.list} data-testid="comment-list" data-state="loaded">
      {view.comments.map((c) => (
        <CommentCard
          key={c.id}
          comment={c}
          user={store.user}
          liking={store.liking.has(c.id)}
          onLike={() => void store.like(c)}
          onReply={(tapped) => void reply(c, tapped)}
          onDelete={remove}
        />
      ))}
    </div>
  );
}
