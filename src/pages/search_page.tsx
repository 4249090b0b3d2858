/**
 * SearchPage — search on the site ("站内") or the outside video site ("外站").
 *
 * No props. Every change of the text runs the in-site search (or, for "gv" and digits, looks
 * the post up by number); tapping "外站" runs the outside search for the present text. Replies
 * may come back in any order: only the reply to the latest search is shown.
 */
import { ArrowLeft } from "lucide-react";
import { useCallback, useState } from "react";
import { getExSearch, getPostDetail, getSearch } from "../api/post";
import { useRoute } from "../platform/navigator";
import { useLatest } from "../utils/hooks";
import { decodeRecord, obj, recordList, type PostRecord } from "../utils/records";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { Grid3RowView } from "../widgets/grid3_row_view";
import { PostCard } from "../widgets/post_card";
import { postCardHeight } from "../widgets/post_rules";
import styles from "./search_page.module.css";

const SOURCES = ["站内", "外站"] as const;

export function SearchPage() {
  const route = useRoute();
  const [results, setResults] = useState<PostRecord[]>([]);
  const [sourceIndex, setSourceIndex] = useState(0);
  const [query, setQuery] = useState("");
  // Only the reply to the newest search is shown.
  const latest = useLatest();

  const run = useCallback(
    async (fetch: () => Promise<PostRecord[] | undefined>) => {
      const fresh = latest.next();
      setResults([]);
      const found = await fetch();
      if (found && fresh()) setResults(found);
    },
    [latest],
  );

  const _loadData = useCallback(
    (text: string) =>
      run(async () => {
        if (text === "") return undefined;
        if (text.startsWith("gv")) {
          const rest = text.slice(2);
          if (!/^[0-9]+$/.test(rest)) return undefined;
          const result = obj(decodeRecord((await getPostDetail(Number(rest))).data), "result");
          return result ? [result] : undefined;
        }
        const reply = decodeRecord((await getSearch(text)).data);
        return reply ? recordList(reply, "posts") : undefined;
      }),
    [run],
  );

  const _loadData2 = useCallback(
    (text: string) =>
      run(async () => {
        const reply = decodeRecord((await getExSearch(text)).data);
        return reply ? recordList(reply, "posts") : undefined;
      }),
    [run],
  );

  const buildRank = () => (
    <div className={styles.sources} role="group" aria-label="搜索来源">
      {SOURCES.map((name, i) => (
        <button
          type="button"
          key={name}
          aria-pressed={i === sourceIndex}
          className={i === sourceIndex ? `${styles.chip} ${styles.chipOn}` : styles.chip}
          onClick={() => {
            setSourceIndex(i);
            if (i === 1) void _loadData2(query);
          }}
        >
          {name}
        </button>
      ))}
    </div>
  );

  return (
    <main className={styles.page} aria-label="搜索" data-screen="SearchPage">
      <EmptyAppBar color="var(--primary)" />
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <input
          className={styles.field}
          type="search"
          aria-label="搜索"
          enterKeyHint="search"
          autoComplete="off"
          maxLength={15}
          autoFocus
          data-autofocus
          value={query}
          onChange={(e) => {
            const text = e.target.value;
            void _loadData(text);
            setQuery(text);
          }}
        />
      </div>
      <Grid3RowView
        className={styles.results}
        header={buildRank()}
        itemCount={results.length}
        itemBuilder={(i) => <PostCard data={results[i]} />}
        itemHeight={(i, w) => postCardHeight(results[i], w)}
        padding={10}
      />
    </main>
  );
}
