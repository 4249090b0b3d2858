// The shared post cards: the grid's poster card and the strip of small cards.
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import { getExVideos } from "../api/post";
import { useNavigator, useRoute, type NavigatorState } from "../platform/navigator";
import { openArticle, openPlayer, prefetchPlayer } from "../routes";
import { prefetchPlay } from "../utils/play_prefetch";
import { useLookAhead } from "../utils/look_ahead";
import { posterFromCard } from "./player_poster";
import { NetImage } from "../platform/net_image";
import { useLongPress } from "../platform/long_press";
import { getSuo } from "../utils/reg_utils";
import { useOpenOnce } from "../utils/hooks";
import { asPost, type PostRecord } from "../utils/records";
import { ellipsisText } from "./common_widget";
import { opensArticle, postFacts, postLabel } from "./post_rules";
import styles from "./post_card.module.css";
import { bodyOf } from "../utils/dio_utils";

/** A grid card's width: a third of a phone's screen, a column of the wider grid past 600 pixels. */
const GRID_CARD_SIZES = "(min-width: 601px) 180px, 34vw";
const SMALL_CARD_SIZES = "110px";

/** A long press's 稍后再看: the list's code comes with the first one, not with the first screen. */
const putAside = (post: PostRecord): void => void import("./watch_later").then((m) => m.putAside(post));

/**
 * PostCard — the poster card of the grids.
 *
 * Props: `data`, a post record. The card takes the width its parent gives it and keeps its own
 * shape (4:3 for wide posts, 2:3 otherwise), so nothing moves while the thumbnail loads. A tap
 * opens the post as `openPost` does (article screen or player page); an outside post first
 * fetches its episodes into `data.videos` and stays put when that fails, or when another page
 * has been opened over its screen while the episodes were on their way. A long press puts the post
 * in 稍后再看 instead. A card that stays fully in view has its episode's play address looked up
 * ahead of any tap (as a strip's small cards do).
 */
// Memoized: a grid rebuilds its mounted cells whenever its band moves; unchanged records skip the render.
export const PostCard = memo(function PostCard({ data }: { data: PostRecord }) {
  const nav = useNavigator();
  const facts = postFacts(data);
  const openOnce = useOpenOnce();
  const [fetching, setFetching] = useState(false);
  const alive = useAlive();
  // Read after the episode fetch: a page the user opened meanwhile must not get this one on top.
  const route = useRoute();
  const current = useRef(route.isCurrent);
  current.current = route.isCurrent;
  const press = useLongPress(() => putAside(data));
  const post = asPost(data);
  const lookAt = useLookAhead<HTMLButtonElement>(data, looksUp(data, facts));

  const onTap = () =>
    openOnce(async () => {
      if (facts.outside) {
        setFetching(true);
        const reply = bodyOf(await getExVideos(post.href ?? ""));
        if (alive.current) setFetching(false);
        // A failed fetch: the transport has shown its snackbar; the card stays.
        if (!reply || !alive.current) return;
        // Into the record itself, which the opened screen is handed.
        data.videos = reply.videos ?? "";
        if (!current.current) return;
      }
      await openPost(nav, data);
    });

  return (
    <button
      ref={lookAt}
      type="button"
      className={styles.card}
      style={{ aspectRatio: facts.wide ? "4 / 3" : "2 / 3" }}
      onClick={() => void onTap()}
      {...press}
      onPointerDown={(e) => {
        press.onPointerDown(e);
        pressPost(data, GRID_CARD_SIZES);
      }}
      aria-busy={fetching || undefined}
      data-testid="post-card"
    >
      <span className={styles.picture}>
        <NetImage src={getSuo(post.content)} alt="" sizes={GRID_CARD_SIZES} />
        <span className={styles.shade} aria-hidden="true" />
        <span className={styles.label}>{postLabel(data, facts)}</span>
      </span>
      <span className={styles.title} data-testid="post-title">
        {ellipsisText(post.title)}
      </span>
    </button>
  );
});

function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * ScrollPostCard — a horizontal strip of small cards (110 x 140 thumbnail, 30-high title).
 *
 * Props: `list`, the posts in order. An empty list keeps the strip's 180 of height. A tap opens
 * the post as a grid card does, and a long press puts it in 稍后再看 as one does.
 */
/** What a strip's owner adds to one card: over the foot of its thumbnail, and under its title. */
export interface StripCardExtras {
  onThumb?: ReactNode;
  below?: ReactNode;
}

export function ScrollPostCard({
  list,
  extras,
  cardTestId,
}: {
  list: PostRecord[];
  extras?: (post: PostRecord) => StripCardExtras;
  cardTestId?: string;
}) {
  const nav = useNavigator();
  const openOnce = useOpenOnce();
  if (list.length === 0) return <div className={styles.emptyStrip} data-testid="strip-empty" />;
  const open = (post: PostRecord) => openOnce(() => openPost(nav, post));
  return (
    <div className={styles.strip} data-testid="strip">
      {list.map((post, i) => (
        <SmallCard key={i} post={post} more={extras?.(post)} onOpen={open} testId={cardTestId} />
      ))}
    </div>
  );
}

/** One card of a strip; held down, it puts the post in 稍后再看 as a grid card does. */
function SmallCard({
  post,
  more,
  onOpen,
  testId,
}: {
  post: PostRecord;
  more: StripCardExtras | undefined;
  onOpen: (post: PostRecord) => Promise<unknown>;
  testId: string | undefined;
}) {
  const press = useLongPress(() => putAside(post));
  const lookAt = useLookAhead<HTMLButtonElement>(post, looksUp(post));
  const { content, title } = asPost(post);
  return (
    <button
      ref={lookAt}
      type="button"
      className={styles.smallCard}
      onClick={() => void onOpen(post)}
      {...press}
      onPointerDown={(e) => {
        press.onPointerDown(e);
        pressPost(post, SMALL_CARD_SIZES);
      }}
      data-testid={testId}
    >
      <span className={styles.smallThumb}>
        <NetImage src={getSuo(content)} alt="" sizes={SMALL_CARD_SIZES} />
        {more?.onThumb}
      </span>
      <span className={styles.smallTitle}>{ellipsisText(title)}</span>
      {more?.below}
    </button>
  );
}

/** Whether the post opens the player page with its episodes at hand, so a lookup can start early. */
function looksUp(post: PostRecord, facts = postFacts(post)): boolean {
  // An outside post's episodes are fetched at the tap; there is no address to look up yet.
  return !opensArticle(post) && !facts.outside;
}

/**
 * A press on a card that will open the player page: its code and the first episode's play-address
 * lookup start now, together, before the tap has even ended, and its poster will be the card's own
 * copy of the picture. The media waits for the tap: a press may be the start of a scroll.
 */
function pressPost(post: PostRecord, sizes: string): void {
  if (!looksUp(post)) return;
  prefetchPlayer();
  posterFromCard(post, sizes);
  void prefetchPlay(post);
}

/**
 * Opens a post from any card: the article screen, or the player page with no episode asked for, so
 * the page can go on where the viewing history left off.
 */
export function openPost(nav: NavigatorState, post: PostRecord): Promise<unknown> {
  if (opensArticle(post)) return openArticle(nav, post);
  // The tap: the lookup the press started (or one now) may start the media too.
  void prefetchPlay(post, undefined, true);
  return openPlayer(nav, post);
}
