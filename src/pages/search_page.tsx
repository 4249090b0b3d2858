/**
 * SearchPage — search on the site ("站内") or the outside video site ("外站").
 *
 * Props: `initialText` and `initialSource` (0 in-site, 1 outside), what an address asked for; the
 * page searches them at once, and its address then follows the text and the lit chip. The chip that
 * is lit is the source searched: typing searches it (the outside site once typing pauses for 300 ms,
 * so not every keystroke reaches its proxy; in-site "gv" and digits look the post up by number), and
 * tapping a chip searches the present text there at once. Replies may come back in any order: only
 * the reply to the latest search is shown.
 */
import { ArrowLeft } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { getExSearch, getPostDetail, getSearch } from "../api/post";
import { useRoute } from "../platform/navigator";
import { searchPath } from "../route_paths";
import { useLatest } from "../utils/hooks";
import { decodeRecord, obj, recordList, type PostRecord } from "../utils/records";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { Grid3RowView } from "../widgets/grid3_row_view";
import { PostCard } from "../widgets/post_card";
import { postCardHeight } from "../widgets/post_rules";
import styles from "./search_page.module.css";

const SOURCES = ["站内", "外站"] as const;
const OUTSIDE_PAUSE_MS = 300;

export interface SearchPageProps {
  initialText?: string;
  initialSource?: number;
}

export function SearchPage({ initialText = "", initialSource = 0 }: SearchPageProps) {
  const route = useRoute();
  const [results, setResults] = useState<PostRecord[]>([]);
  const [sourceIndex, setSourceIndex] = useState(initialSource === 1 ? 1 : 0);
  const [query, setQuery] = useState(initialText);
  // Whether the results on show answer a finished search (then an empty list says so).
  const [answered, setAnswered] = useState(false);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pause.current), []);
  // Only the reply to the newest search is shown.
  const latest = useLatest();

  const run = useCallback(
    async (fetch: () => Promise<PostRecord[] | undefined>) => {
      const fresh = latest.next();
      setResults([]);
      setAnswered(false);
      const found = await fetch();
      if (!fresh()) return;
      if (found) setResults(found);
      setAnswered(found !== undefined);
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

  // What an address asked for is searched once, as if it had just been typed.
  useEffect(() => {
    if (initialText !== "") void (sourceIndex === 1 ? _loadData2(initialText) : _loadData(initialText));
    // only the opening search
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Replaced, not pushed: Back leaves the page rather than stepping through what was typed.
  useEffect(() => {
    route.replaceAddress(searchPath(query, sourceIndex));
    // route is this route's for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [query, sourceIndex]);

  const buildRank = () => (
    <div className={styles.sources} role="group" aria-label="搜索来源">
      {SOURCES.map((name, i) => (
        <button
          type="button"
          key={name}
          aria-pressed={i === sourceIndex}
          className={i === sourceIndex ? `${styles.chip} ${styles.chipOn}` : styles.chip}
          onClick={() => {
            clearTimeout(pause.current);
            setSourceIndex(i);
            void (i === 1 ? _loadData2(query) : _loadData(query));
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
          placeholder="搜索番剧或输入 gv 号"
          onChange={(e) => {
            const text = e.target.value;
            setQuery(text);
            clearTimeout(pause.current);
            if (sourceIndex === 0) {
              void _loadData(text);
              return;
            }
            // Nothing older may land meanwhile: the pending search already stands for this text.
            latest.next();
            setResults([]);
            setAnswered(false);
            pause.current = setTimeout(() => void _loadData2(text), OUTSIDE_PAUSE_MS);
          }}
        />
      </div>
      <Grid3RowView
        className={styles.results}
        header={
          <>
            {buildRank()}
            {answered && results.length === 0 && query !== "" && <p className={styles.none}>没有找到相关内容</p>}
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
