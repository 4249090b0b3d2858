// The screen of one tag's posts.
import { ArrowLeft } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { getPost } from "../api/post";
import { useRoute } from "../platform/navigator";
import { decodeRecord, isRecord, type PostRecord } from "../utils/records";
import { Grid3RowView } from "../widgets/grid3_row_view";
import { PostCard } from "../widgets/post_card";
import { postCardHeight } from "../widgets/post_rules";
import { RefreshWrapper } from "../widgets/refresh";
import styles from "./tag_page.module.css";

/**
 * TagPage — the posts of one tag, 15 a page, appended until a page comes back empty.
 *
 * Props: `tag` ("" is titled "个人投稿" and lists posts without a tag filter).
 */
export function TagPage({ tag }: { tag: string }) {
  const route = useRoute();
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [firstDone, setFirstDone] = useState(false);
  const page = useRef(1);

  const load = useCallback(
    async (n: number): Promise<boolean> => {
      const reply = decodeRecord((await getPost("", tag, n, 15)).data);
      const list = reply?.posts;
      if (!Array.isArray(list)) throw new Error("no posts in reply to page " + n);
      const got = list.filter(isRecord);
      setPosts((cur) => [...cur, ...got]);
      return got.length > 0;
    },
    [tag],
  );

  const getTagList = useCallback(async () => {
    try {
      return await load(page.current);
    } finally {
      setFirstDone(true);
    }
  }, [load]);

  // The page number moves on only once that page arrived: after a failed load-more, reaching the
  // end again asks for the same page instead of skipping it.
  const getNextList = useCallback(async () => {
    const more = await load(page.current + 1);
    page.current += 1;
    return more;
  }, [load]);

  const title = tag === "" ? "个人投稿" : tag;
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
          refresh={getTagList}
          loadMore={getNextList}
          child={
            posts.length > 0 ? (
              <Grid3RowView
                itemCount={posts.length}
                itemBuilder={(i) => <PostCard data={posts[i]} />}
                itemHeight={(i, w) => postCardHeight(posts[i], w)}
                padding={10}
              />
            ) : !firstDone ? (
              <div className={styles.loading} role="status" aria-label="加载中" />
            ) : null
          }
        />
      </div>
    </main>
  );
}
