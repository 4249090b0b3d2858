/**
 * SearchPage — search on the site ("站内") or the outside video site ("外站").
 *
 * Props: `initialText` and `initialSource` (0 in-site, 1 outside), what an address asked for; the
 * page searches them at once, and its address then follows the text and the lit chip. The chip that
 * is lit is the source searched: typing searches it (the outside site once typing pauses for 300 ms,
 * so not every keystroke reaches its proxy; in-site "gv" and digits look the post up by number), and
 * tapping a chip searches the present text there at once. Replies may come back in any order: only
 * the reply to the latest search is shown. With the field empty the page lists the searches made on
 * this device (sent with the keyboard, or a result opened from them), newest first; a tap makes one
 * again, 清空 forgets them. A text an address brought is not kept until it is changed here.
 */
import { ArrowLeft } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useFocusOnMount } from "../platform/focus";
import { useRoute } from "../platform/navigator";
import { searchPath } from "../route_paths";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { Grid3RowView } from "../widgets/grid3_row_view";
import { PostCard } from "../widgets/post_card";
import { postCardHeight } from "../widgets/post_rules";
import { SearchStore } from "./search_store";
import styles from "./search_page.module.css";

const SOURCES = ["站内", "外站"] as const;

export interface SearchPageProps {
  initialText?: string;
  initialSource?: number;
}

export function SearchPage({ initialText = "", initialSource = 0 }: SearchPageProps) {
  const route = useRoute();
  const field = useRef<HTMLInputElement>(null);
  useFocusOnMount(field);
  const [store] = useState(() => new SearchStore(initialText, initialSource));
  const { results, source, query } = store;

  useEffect(() => {
    store.open();
    return () => store.dispose();
  }, [store]);

  // Replaced, not pushed: Back leaves the page rather than stepping through what was typed.
  useEffect(() => {
    route.replaceAddress(searchPath(query, source));
    // route is this route's for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query, source]);

  const history =
    query === "" && store.history.length > 0 ? (
      <section className={styles.history} aria-label="搜索历史">
        <div className={styles.historyHead}>
          <h2 className={styles.historyTitle}>搜索历史</h2>
          <button type="button" className={styles.clear} onClick={() => store.clearHistory()}>
            清空
          </button>
        </div>
        <ul className={styles.historyList}>
          {store.history.map((e) => (
            <li key={e.source + ":" + e.text}>
              <button type="button" className={styles.historyItem} onClick={() => store.repeat(e)}>
                {e.text}
                {e.source === 1 && <span className={styles.historySource}>外站</span>}
              </button>
            </li>
          ))}
        </ul>
      </section>
    ) : null;

  // Opening a result says this search was the one meant.
  const onResultTap = (e: { target: EventTarget }) => {
    if (e.target instanceof Element && e.target.closest("[data-testid='post-card']")) store.remember();
  };

  const buildRank = () => (
    <div className={styles.sources} role="group" aria-label="搜索来源">
      {SOURCES.map((name, i) => (
        <button
          type="button"
          key={name}
          aria-pressed={i === source}
          className={i === source ? `${styles.chip} ${styles.chipOn}` : styles.chip}
          onClick={() => store.choose(i === 1 ? 1 : 0)}
        >
          {name}
        </button>
      ))}
    </div>
  );

  return (
    <main className={styles.page} aria-label="搜索" data-screen="SearchPage" onClickCapture={onResultTap}>
      <EmptyAppBar color="var(--primary)" />
      <form
        className={styles.bar}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          store.remember();
        }}
      >
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <input
          ref={field}
          className={styles.field}
          type="search"
          aria-label="搜索"
          enterKeyHint="search"
          autoComplete="off"
          maxLength={15}
          autoFocus
          data-autofocus
          value={query}
          placeholder="搜索番剧或输入 gv 号"
          onChange={(e) => store.type(e.target.value)}
        />
      </form>
      <Grid3RowView
        className={styles.results}
        header={
          <>
            {buildRank()}
            {history}
            {store.answered && results.length === 0 && query !== "" && <p className={styles.none}>没有找到相关内容</p>}
          </>
        }
        itemCount={results.length}
        itemBuilder={(i) => <PostCard data={results[i]} />}
        itemHeight={(i, w) => postCardHeight(results[i], w)}
        padding={10}
      />
    </main>
  );
}
