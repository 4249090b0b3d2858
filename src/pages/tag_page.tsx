// The screen of one tag's posts.
import { ArrowLeft } from "lucide-react";
import { useState } from "react";
import { useRoute } from "../platform/navigator";
import { Grid3RowView } from "../widgets/grid3_row_view";
import { PostCard } from "../widgets/post_card";
import { postCardHeight } from "../widgets/post_rules";
import { RefreshWrapper } from "../widgets/refresh";
import { TagStore } from "./tag_store";
import styles from "./tag_page.module.css";

/**
 * TagPage — the posts of one tag, 15 a page, appended until a page comes back empty.
 *
 * Props: `tag` ("" is titled "个人投稿" and lists posts without a tag filter).
 */
export function TagPage({ tag }: { tag: string }) {
  const route = useRoute();
  // The initializer runs once per mount, so redraws keep the same store with its loaded posts and
  // page number. `tag` is read only then: showing another tag's posts takes a fresh mount.
  const [store] = useState(() => new TagStore(tag));
  // Each load puts a new array in the store instead of changing this one, so the item count,
  // builder and height callback below all index the same list.
  const { posts } = store;

  // Only the title treats "" specially; the store passes it on to `getPost` unchanged.
  const title = tag === "" ? "个人投稿" : tag;
  // With no posts, `firstDone` picks between spinner and nothing. It turns true even when the
  // first load fails, so the spinner ends then too.
  return (
    <main className={styles.page} aria-label={title} data-screen="TagPage">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.barTitle}>{title}</h1>
      </header>
      <div className={styles.body}>
        <RefreshWrapper
          refresh={() => store.refresh()}
          loadMore={() => store.more()}
          child={
            posts.length > 0 ? (
              <Grid3RowView
                itemCount={posts.length}
                itemBuilder={(i) => <PostCard data={posts[i]} />}
                itemHeight={(i, w) => postCardHeight(posts[i], w)}
                padding={10}
              />
            ) : !store.firstDone ? (
              <div className={styles.loading} role="status" aria-label="加载中" />
            ) : null
          }
        />
      </div>
    </main>
  );
}
