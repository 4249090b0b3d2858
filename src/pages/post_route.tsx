/**
 * PostRoute — a post opened from its address (a reload, a shared link): a spinner while the post's
 * record comes, then the article screen or the player page, as a card would open it; when the post
 * cannot be shown, what happened (the service's word on a missing post, no saved copy offline, no
 * answer) and a way on.
 *
 * Props: `id`; `index`, the episode the address asked for (absent: none); `video`, the address named
 * the player page (the spinner then shows where the video will be); `edit`, the address named the
 * editor, which opens over the article for a user who may edit it.
 */
import { ArrowLeft } from "lucide-react";
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from "react";
import { getPostDetail } from "../api/post";
import { connectivity } from "../platform/connectivity";
import { afterNextPaint } from "../platform/idle";
import { useNavigator, useRoute } from "../platform/navigator";
import { articlePath, watchPath } from "../route_paths";
import { openEditor, postScreen } from "../routes";
import { takeAddressedPost } from "../api/start_post";
import { bodyOf, type Reply } from "../utils/dio_utils";
import type { PostDetail } from "../../common/records";
import type { Post } from "../utils/records";
import { canEditPost } from "../utils/roles";
import { getUserInfo } from "../utils/session";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { PlayerPoster } from "../widgets/player_poster";
import { opensArticle } from "../widgets/post_rules";
import { failureView, type Failure } from "./failure_view";
import styles from "./post_route.module.css";

const PICTURE_FIRST_MS = 1000;

type Load = { state: "loading" } | { state: "failed"; failure: Failure } | { state: "ready"; post: Post };

export interface PostRouteProps {
  id: number;
  index?: number;
  /** Where a shared address starts the episode, in seconds. */
  second?: number;
  video?: boolean;
  edit?: boolean;
}

function shownAtOnce(reply: Reply<PostDetail> | undefined): Load {
  const post = reply && bodyOf(reply)?.result;
  return post?.status === "public" ? { state: "ready", post } : { state: "loading" };
}

/**
 * Calls `done` once a loaded picture has reached the screen: where the browser reports its largest
 * paints, when it names this picture; elsewhere the frame after its decoding.
 */
function whenPainted(img: HTMLImageElement, done: () => void): void {
  if (PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) {
    const seen = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === img)) return;
      seen.disconnect();
      done();
    });
    seen.observe({ type: "largest-contentful-paint", buffered: true });
    return;
  }
  void img
    .decode()
    .catch(() => undefined)
    .then(() => afterNextPaint(done));
}

export function PostRoute({ id, index, second, video = false, edit = false }: PostRouteProps) {
  const route = useRoute();
  const nav = useNavigator();
  // A record already in (asked for at start-up) is drawn by the first frame.
  const [load, setLoad] = useState<Load>(() => shownAtOnce(takeAddressedPost(id)));
  const drawnAtOnce = useRef(load.state === "ready");
  // Redrawn when the editor this route opened has published.
  const [, setVersion] = useState(0);
  const alive = useRef(true);
  const retry = useRef<() => void>(() => {});

  useEffect(() => {
    alive.current = true;
    let off: (() => void) | undefined;
    const fetch = async () => {
      off?.();
      off = undefined;
      setLoad({ state: "loading" });
      const reply = await getPostDetail(id);
      if (!alive.current) return;
      if (!reply.ok) {
        // No (usable) answer: the same address is asked again once the service is back, or on 重试.
        setLoad({ state: "failed", failure: { kind: "no-answer" } });
        if (reply.failure === "network") off = connectivity.onceBack(() => void fetch());
        return;
      }
      const post = reply.body.result;
      setLoad(
        post?.status === "public"
          ? { state: "ready", post }
          : { state: "failed", failure: { kind: "missing", msg: reply.body.msg ?? "" } },
      );
    };
    retry.current = () => void fetch();
    if (drawnAtOnce.current) drawnAtOnce.current = false;
    else void fetch();
    return () => {
      alive.current = false;
      off?.();
    };
  }, [id]);

  const post = load.state === "ready" ? load.post : undefined;
  const article = post !== undefined && opensArticle(post);

  // A video's picture drawn by the first frame comes before the player's code, which would share the
  // network with it; a picture that is absent, fails or is slow holds nothing up.
  const [pictureFirst, setPictureFirst] = useState(() => load.state === "ready" && video && !opensArticle(load.post));
  const videoBox = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!pictureFirst) return;
    if (!videoBox.current?.querySelector("img")) {
      setPictureFirst(false);
      return;
    }
    const timer = setTimeout(() => setPictureFirst(false), PICTURE_FIRST_MS);
    return () => clearTimeout(timer);
  }, [pictureFirst]);
  // Once it is on screen: the screen that follows draws the picture anew.
  const pictureCame = pictureFirst
    ? (e: SyntheticEvent) => {
        const release = () => setPictureFirst(false);
        if (e.type === "load" && e.target instanceof HTMLImageElement) whenPainted(e.target, release);
        else release();
      }
    : undefined;

  // The address names the screen the post turned out to have.
  useEffect(() => {
    if (post) route.replaceAddress(article ? articlePath(id) : watchPath(id, index));
    // route is this route's for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post, article, id, index]);

  const editorAsked = useRef(false);
  useEffect(() => {
    // Not over the announcement, even one pushed since this render: the editor waits until it closes.
    if (!edit || !post || !article || editorAsked.current || !route.isCurrent || !route.isTop()) return;
    editorAsked.current = true;
    if (!canEditPost(getUserInfo(), post)) return;
    void openEditor(nav, post).then((published) => {
      if (!published || !alive.current) return;
      Object.assign(post, published);
      setVersion((v) => v + 1);
    });
  }, [edit, post, article, route, nav]);

  const back = (light: boolean) => (
    <button
      type="button"
      className={light ? `${styles.back} ${styles.backLight}` : styles.back}
      aria-label="返回"
      onClick={() => route.pop()}
    >
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
  const spinner = <div className={styles.spinner} role="status" aria-label="加载中" />;
  const waiting = (
    <main className={styles.page} data-screen="PostRoute" aria-busy="true">
      <EmptyAppBar color="#000" />
      {video ? (
        <div className={styles.video} ref={videoBox} onLoadCapture={pictureCame} onErrorCapture={pictureCame}>
          {/* The record has come and the player's code is on its way: its picture starts now. */}
          {post && !article && <PlayerPoster post={post} />}
          {back(true)}
          {spinner}
        </div>
      ) : (
        <>
          <div className={styles.bar}>{back(false)}</div>
          {spinner}
        </>
      )}
    </main>
  );

  if (post && pictureFirst) return waiting;
  if (post) return <Suspense fallback={waiting}>{postScreen(post, index, second)}</Suspense>;
  if (load.state !== "failed") return waiting;
  // Nothing of the post is kept on the device, or its record would have come from the saved copy.
  const failed = failureView(load.failure, { online: connectivity.online(), saved: false, retryable: true });
  return (
    <main className={styles.page} data-screen="PostRoute">
      <EmptyAppBar color="#000" />
      <div className={styles.video}>
        {back(true)}
        <p className={styles.error} role="alert">
          {failed.text}
        </p>
      </div>
      <div className={styles.actions}>
        {failed.action === "retry" && (
          <button type="button" className={styles.home} onClick={() => retry.current()}>
            重试
          </button>
        )}
        <button type="button" className={styles.home} onClick={() => route.pop()}>
          返回首页
        </button>
      </div>
    </main>
  );
}
