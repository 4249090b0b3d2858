/**
 * PlayerPage — the screen of one post: the player at the top, then the post's header with the follow
 * button and tags, its episodes, its comments and its description.
 *
 * Props: `data`, the post record exactly as the list that showed it holds it (the page writes its
 * playback keys into this same object); `index`, the episode to start with (absent: the one the
 * viewing history says the post was left on, else the first).
 */
import { ArrowLeft, CircleArrowDown } from "lucide-react";
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import { useNavigator, useRoute } from "../platform/navigator";
import { NetImage } from "../platform/net_image";
import { browserPip } from "../platform/pip";
import { useBlackStatusBar } from "../platform/status_bar";
import { PlPlayerController } from "../plugin/pl_player/controller";
import { TavuroPlayer } from "../plugin/pl_player/view";
import { watchPath } from "../route_paths";
import { scrollBehavior } from "../platform/motion";
import { splitEpisodeLine } from "../utils/episodes";
import { str, int, type PostRecord } from "../utils/records";
import { useFirstFrameHold } from "../platform/first_frame_gate";
import { getAvatar } from "../utils/reg_utils";
import { getUserInfo } from "../utils/session";
import { commentKey, CommentList } from "../widgets/comment_widget";
import { SectionCard, ellipsisText } from "../widgets/common_widget";
import { SettledDanmakuView } from "../widgets/danmaku";
import { EmptyAppBar } from "../widgets/empty_appbar";
import { MyCustomIndicator } from "../widgets/indicator";
import { PlayerInfo } from "../widgets/player_info";
import { PlayerPoster } from "../widgets/player_poster";
import { VideoPanel } from "../widgets/video_list";
import { browserOfflineStore } from "../platform/offline_store";
import { offlineSaves } from "../utils/offline_saver";
import { failureView } from "./failure_view";
import { PlayerPlayback } from "./player_playback";
import { composeComment } from "./send_comment_page";
import { HeaderCard, useFollow } from "./player_header";
import { PlayerBarControls } from "./player_bar_controls";
import { PlayerActions } from "./player_actions";
import { PlaybackFailure } from "./playback_failure";
import styles from "./player_page.module.css";

export interface PlayerPageProps {
  data: PostRecord;
  index?: number;
  /** Where a shared address starts the episode, in seconds (the history's resume otherwise). */
  second?: number;
}

/**
 * The order is tied to the array of anchors in scrollTo: a label's position here picks the section
 * it jumps to, so both must change together.
 */
const TABS = ["选集", "Tavuro岛", "简介"];

export const PlayerPage = observer(function PlayerPage({ data, index, second }: PlayerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  useBlackStatusBar();
  const [pb] = useState(() => new PlayerPlayback(data, index, undefined, second));
  const [currentUser] = useState(getUserInfo);
  const [tab, setTab] = useState(0);
  const [pip, setPip] = useState(false);
  // The description waits below the comments until they have come, so their arrival shifts nothing on screen.
  const [commentsSettled, commentsCame] = useReducer(() => true, false);
  const { followed, follow } = useFollow(data, currentUser);
  const xuanjiKey = useRef<HTMLDivElement>(null);
  const pinglunKey = useRef<HTMLDivElement>(null);
  const jianjieKey = useRef<HTMLDivElement>(null);

  // Before the first paint: an address looked up ahead of the tap sends the media request now.
  useLayoutEffect(() => {
    void pb.getDetail();
    return () => void pb.dispose();
  }, [pb]);

  // Another screen over the page pauses the video; dialogs and sheets leave the page visible.
  useEffect(() => pb.setCovered(!route.isVisible), [pb, route.isVisible]);

  const ctr = pb.ctr instanceof PlPlayerController ? pb.ctr : undefined;
  const video = ctr?.videoOutput?.element;
  useEffect(() => (video ? browserPip.onChange(video, setPip) : undefined), [video]);

  const id = int(data, "id");
  const other = str(data, "tag").includes("其它");
  useFirstFrameHold(!other && !pb.unresolved);

  // The address names the episode on show from the first change on (until then, what it was opened with).
  const openedAt = useRef<number | null>(pb.currPlayIndex);
  useEffect(() => {
    if (openedAt.current === pb.currPlayIndex) return;
    openedAt.current = null;
    if (id > 0) route.replaceAddress(watchPath(id, pb.currPlayIndex));
    // route is this route's for its whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pb.currPlayIndex, id]);

  const openEpisodes = async (side: boolean) => {
    // The side panel opens from full screen, which spans the window; the bottom one from the page,
    // which is at most a 720 px column on wide screens.
    const column = "min(100vw, 720px)";
    const width = side ? "50vw" : column;
    const height = side ? "100dvh" : `calc(100dvh - ${column} * 9 / 16)`;
    const picked = await VideoPanel.show(nav, pb.episodeLines, pb.currPlayIndex, width, height, side);
    if (picked !== undefined) void pb.changePlayIndex(picked);
  };

  const headerControl = (
    <PlayerBarControls nav={nav} pb={pb} ctr={ctr} video={video} onEpisodes={() => void openEpisodes(true)} />
  );

  // Until the player shows, with its own back button, the page needs one of its own.
  const backButton = (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => route.pop()}>
      <ArrowLeft size={24} aria-hidden="true" />
    </button>
  );
  const playerShown = pb.videoReady && !pb.unresolved && ctr !== undefined;
  const failed = failureView(pb.failure, {
    online: browserOfflineStore.online(),
    saved: offlineSaves().isSaved(data, pb.currPlayIndex),
    retryable: pb.retryable,
  });
  const videoArea = (withExtras: boolean) => (
    <div className={styles.videoArea} data-testid="video-area">
      {!playerShown && !pb.unresolved && <PlayerPoster post={data} />}
      {!playerShown && backButton}
      {pb.unresolved ? (
        <PlaybackFailure failed={failed} resolving={pb.resolving} onRetry={() => void pb.retry()} />
      ) : pb.videoReady && ctr ? (
        <TavuroPlayer
          key={pb.controllerGeneration}
          controller={ctr}
          headerControl={withExtras ? headerControl : undefined}
          danmakuView={
            withExtras ? (
              <SettledDanmakuView controller={pb.danmakuController} onCreated={() => void pb.startPlay()} />
            ) : undefined
          }
        />
      ) : null}
    </div>
  );

  if (pip) {
    return (
      <main className={styles.bare} data-screen="PlayerPage" aria-label="PlayerPage">
        {videoArea(false)}
      </main>
    );
  }

  const scrollTo = (i: number) => {
    setTab(i);
    [xuanjiKey, pinglunKey, jianjieKey][i].current?.scrollIntoView({ block: "start", behavior: scrollBehavior() });
  };

  const addComment = () => composeComment(nav, commentKey.current, id);

  return (
    <main className={styles.page} data-screen="PlayerPage" aria-label="PlayerPage">
      <EmptyAppBar color="#000" />
      {!other && videoArea(true)}
      <div className={styles.tabRow}>
        {other && backButton}
        <div className={styles.tabs} role="tablist" aria-label="跳转">
          {TABS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={styles.tab}
              onClick={() => scrollTo(i)}
            >
              {label}
              {tab === i && <MyCustomIndicator />}
            </button>
          ))}
        </div>
        <PlayerActions nav={nav} pb={pb} ctr={ctr} currentUser={currentUser} />
      </div>
      <div className={styles.body} data-scroller>
        <HeaderCard data={data} followed={followed} onFollow={() => void follow()} />
        <Section anchor={xuanjiKey}>
          <SectionCard
            title="选集"
            trailing={
              <button
                type="button"
                className={styles.expand}
                aria-label="展开选集"
                onClick={() => void openEpisodes(false)}
              >
                <CircleArrowDown size={24} aria-hidden="true" />
              </button>
            }
            content={<EpisodeStrip pb={pb} />}
          />
        </Section>
        <Section anchor={pinglunKey}>
          <SectionCard
            title="Tavuro岛评论"
            content={
              <CommentList postId={id > 0 ? id : 11} pageSize={10} handle={commentKey} onSettled={commentsCame} />
            }
          />
        </Section>
        <Section anchor={jianjieKey}>
          {commentsSettled && <SectionCard title="简介" content={<PlayerInfo data={data} />} />}
        </Section>
      </div>
      <button type="button" className={styles.add} aria-label="发表评论" onClick={() => void addComment()}>
        +
      </button>
    </main>
  );
});

/**
 * Holds the ref that scrollTo needs around cards that take none themselves.
 */
function Section({ anchor, children }: { anchor: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={anchor} className={styles.section}>
      {children}
    </div>
  );
}

/**
 * An observer of its own, because the pb prop stays the same object: without it, a change of
 * currPlayIndex or of the episode lines would redraw this strip only when the parent happens to
 * redraw. Rows are keyed by position, which is also the index changePlayIndex takes.
 */
const EpisodeStrip = observer(function EpisodeStrip({ pb }: { pb: PlayerPlayback }) {
  return (
    <div className={styles.episodes}>
      <NetImage src={getAvatar(str(pb.data, "uqq"))} alt="" className={styles.avatar} />
      <div className={styles.strip} role="list" aria-label="剧集">
        {pb.episodeLines.map((line, i) => (
          // A button may not be a list item itself: the item holds it.
          <div
            role="listitem"
            key={i}
            className={styles.episodeItem}
            aria-current={i === pb.currPlayIndex || undefined}
          >
            <button
              type="button"
              className={i === pb.currPlayIndex ? `${styles.episode} ${styles.episodeOn}` : styles.episode}
              onClick={() => void pb.changePlayIndex(i)}
            >
              {ellipsisText(splitEpisodeLine(line).title)}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
});
