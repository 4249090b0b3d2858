/**
 * ThreadPage — the discussion tab: five fixed threads, each the comments of one post, and a button
 * for a new top-level comment in the thread chosen. The shell rebuilds it each time its tab is
 * chosen, so it always opens on "#茶馆".
 */
import { useState } from "react";
import { Plus } from "lucide-react";
import { useNavigator } from "../../platform/navigator";
import { Comments, useComments } from "../../widgets/comment_widget";
import { composeComment } from "../send_comment_page";
import styles from "./thread_page.module.css";

export const threads: readonly { label: string; id: number }[] = [
  { label: "#茶馆", id: 6 },
  { label: "#tavuro", id: 8 },
  { label: "#求番报错", id: 7 },
  { label: "#反馈", id: 9 },
  { label: "#里世界", id: 10 },
];

export function ThreadPage() {
  const nav = useNavigator();
  const [selectedThread, setSelectedThread] = useState(0);
  const postId = threads[selectedThread].id;
  const comments = useComments(postId);

  const buildThreads = () => (
    <div className={styles.chips} role="tablist" aria-label="讨论区">
      {threads.map((t, i) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          aria-selected={i === selectedThread}
          className={styles.chip}
          onClick={() => setSelectedThread(i)}
        >
          {t.label}
        </button>
      ))}
    </div>
  );

  // The thread chosen when this was drawn, even if another is chosen while the composer is open.
  const write = () => composeComment(nav, comments, postId);

  return (
    <section className={styles.page} aria-label="Tavuro岛" data-screen="ThreadPage">
      <header className={styles.appBar}>{buildThreads()}</header>
      <div className={styles.body} data-testid="thread-scroller" data-scroller>
        <Comments store={comments} />
      </div>
      <button type="button" className={styles.add} aria-label="发评论" onClick={() => void write()}>
        <Plus size={24} aria-hidden="true" />
      </button>
    </section>
  );
}
