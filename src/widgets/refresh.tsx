/**
 * RefreshWrapper — the paging frame of a list screen.
 *
 * Props:
 * - `child` (or children): the scrollable content. The wrapper itself is the scroll container; it
 *   shares that element through `useScroller()` so a `Grid3RowView` inside virtualizes against it
 *   and a header above the grid scrolls together with it.
 * - `refresh()`: loads the first page; a rejection shows the retry view.
 * - `loadMore()`: loads the next page; resolves true when that page had entries.
 *
 * - `retryInPlace`: the child shows the retry view itself where its list would be (a grid below a
 *   header keeps the header), instead of the retry view replacing the child.
 * - `ref`: a `RefreshHandle` whose `refresh()` lets the owner reload the list itself (a category
 *   change): more pages may exist again, and a page still loading for the old list is ignored.
 *
 * Refresh runs once after the first frame and from the retry button; load-more runs whenever the
 * scroller sits at its very end (within 1 px) on a scroll, drag, wheel or overscroll. One load-more
 * at a time, never during a refresh; after a load-more that found nothing, only a refresh asks
 * again. While the retry view shows, nothing is loaded beyond the page that failed.
 */
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { debugLog, errorText } from "../platform/debug_log";
import { Latest } from "../utils/latest";
import styles from "./refresh.module.css";

export interface RefreshWrapperProps {
  child?: ReactNode;
  children?: ReactNode;
  refresh: () => Promise<unknown>;
  loadMore: () => Promise<boolean>;
  className?: string;
  retryInPlace?: boolean;
}

export interface RefreshHandle {
  /**
   * Loads the first page again. A failure shows the retry view, unless `keepContent`: then the list
   * stays as it was and the returned promise rejects, for the owner to handle.
   */
  refresh(options?: { keepContent?: boolean }): Promise<void>;
}

/** `element` is null only during the wrapper's first render, before its scroller is mounted. */
export interface ScrollerHandle {
  element: HTMLElement | null;
  /** Set while the first page failed and the child is to show the retry view in its list's place. */
  retry?: () => void;
}

/** What a list shows when its first page failed; a tap asks again. */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className={styles.retry} onClick={onRetry}>
      网络不通，科学上网试试::&gt;_&lt;::
    </button>
  );
}

const ScrollerContext = createContext<ScrollerHandle | undefined>(undefined);

/** The scroll container of the enclosing RefreshWrapper; undefined outside one. */
export function useScroller(): ScrollerHandle | undefined {
  return useContext(ScrollerContext);
}

/** Sub-pixel layouts can leave scrollTop a fraction short of the maximum at the real end. */
export function atEnd(el: HTMLElement): boolean {
  return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
}

// forwardRef rather than `ref` as a prop: Preact hands function components no `ref` of their own.
export const RefreshWrapper = forwardRef<RefreshHandle, RefreshWrapperProps>(function RefreshWrapper(
  { child, children, refresh, loadMore, className, retryInPlace = false },
  ref,
) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [error, setError] = useState(false);
  // Below the last row: a spinner while the next page loads, a closing line after the last page.
  const [footer, setFooter] = useState<"idle" | "loading" | "end">("idle");

  const loading = useRef(false);
  const hasMore = useRef(true);
  // Each refresh begins a job: a load begun for an earlier list neither clears `loading` nor sets `hasMore`.
  const [lists] = useState(() => new Latest());
  // Mirrors `error` for the listeners: under the retry view there is no list to extend.
  const failed = useRef(false);
  const alive = useRef(true);
  // The owner may pass new closures on every render; the latest ones are the ones to call.
  const calls = useRef({ refresh, loadMore });
  calls.current = { refresh, loadMore };

  const _onRefresh = useCallback(
    async (keepContent = false) => {
      const job = lists.begin();
      loading.current = true;
      hasMore.current = true;
      setFooter("idle");
      if (!keepContent) {
        failed.current = false;
        setError(false);
      }
      try {
        await calls.current.refresh();
        if (job.isCurrent() && failed.current) {
          failed.current = false;
          if (alive.current) setError(false);
        }
      } catch (e) {
        debugLog("refresh error " + errorText(e));
        if (job.isCurrent() && !keepContent) {
          failed.current = true;
          if (alive.current) setError(true);
        }
        if (keepContent) throw e;
      } finally {
        if (job.isCurrent()) loading.current = false;
      }
    },
    [lists],
  );

  const handle = useMemo<ScrollerHandle>(
    () => ({ element: scroller, retry: error && retryInPlace ? () => void _onRefresh() : undefined }),
    [scroller, error, retryInPlace, _onRefresh],
  );

  useImperativeHandle(ref, () => ({ refresh: ({ keepContent = false } = {}) => _onRefresh(keepContent) }), [
    _onRefresh,
  ]);

  const _onLoadMore = useCallback(async () => {
    if (!hasMore.current || loading.current || failed.current) return;
    const job = lists.current();
    loading.current = true;
    setFooter("loading");
    let more: boolean = hasMore.current;
    try {
      more = await calls.current.loadMore();
    } catch {
      // hasMore keeps its value: reaching the end again tries again
    }
    if (!job.isCurrent()) return;
    hasMore.current = more;
    loading.current = false;
    if (alive.current) setFooter(more ? "idle" : "end");
  }, [lists]);

  useEffect(() => {
    alive.current = true;
    // After the first frame, like the list's own first paint, so the page shows before it loads.
    const raf = requestAnimationFrame(() => void _onRefresh());
    return () => {
      alive.current = false;
      cancelAnimationFrame(raf);
    };
  }, [_onRefresh]);

  // Back online: a list showing its retry view tries once more by itself.
  useEffect(() => {
    const onOnline = () => {
      if (failed.current) void _onRefresh();
    };
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [_onRefresh]);

  useEffect(() => {
    if (!scroller) return;
    // Short content never scrolls, so drags and wheels at the end count as well as scroll events.
    const check = () => {
      if (atEnd(scroller)) void _onLoadMore();
    };
    const opts: AddEventListenerOptions = { passive: true };
    scroller.addEventListener("scroll", check, opts);
    scroller.addEventListener("touchmove", check, opts);
    scroller.addEventListener("wheel", check, opts);
    return () => {
      scroller.removeEventListener("scroll", check, opts);
      scroller.removeEventListener("touchmove", check, opts);
      scroller.removeEventListener("wheel", check, opts);
    };
  }, [scroller, _onLoadMore]);

  return (
    <div
      ref={setScroller}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
      data-testid="refresh-scroller"
    >
      {error && !retryInPlace ? (
        <RetryView onRetry={() => void _onRefresh()} />
      ) : (
        <>
          <ScrollerContext.Provider value={handle}>{child ?? children}</ScrollerContext.Provider>
          {!error && (
            <div className={styles.footer} data-testid="list-footer" data-state={footer}>
              {footer === "loading" && <span className={styles.spinner} role="status" aria-label="加载中" />}
              {footer === "end" && "没有更多了"}
            </div>
          )}
        </>
      )}
    </div>
  );
});
