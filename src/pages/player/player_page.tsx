/**
 * PlayerPage — the screen of one post: the player at the top, then the post's header with the follow
 * button and tags, its episodes, its comments and its description.
 *
 * Props: `data`, the post record as the list that showed it holds it (the page reads it and leaves
 * it as it came); `index`, the episode to start with (absent: the one the viewing history says the
 * post was left on, else the first).
 */
import { CircleArrowDown } from "lucide-react";
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import { useFirstFrameHold } from "../../platform/first_frame_gate";
import { useNavigator, useRoute } from "../../platform/navigator";
import { browserPip } from "../../platform/pip";
import { useBlackStatusBar } from "../../platform/status_bar";
import { PlPlayerController } from "../../plugin/pl_player/controller";
import { watchPath } from "../../route_paths";
import { scrollBehavior } from "../../platform/motion";
import type { PostRecord } from "../../utils/records";
import { getUserInfo } from "../../utils/session";
import { Comments, useComments } from "../../widgets/comment_widget";
import { SectionCard } from "../../widgets/common_widget";
import { EmptyAppBar } from "../../widgets/empty_appbar";
import { MyCustomIndicator } from "../../widgets/indicator";
import { PlayerInfo } from "../../widgets/player_info";
import { VideoPanel } from "../../widgets/video_list";
import { composeComment } from "../send_comment_page";
import { HeaderCard } from "./header_card";
import { useFollow } from "./follow";
import { PlayerBarControls } from "./bar_controls";
import { PlayerActions } from "./row_actions";
import { EpisodeStrip } from "./episode_strip";
import { BackButton, VideoArea } from "./video_area";
import { usePlayback } from "./use_playback";
import styles from "./player_page.module.css";

export interface PlayerPageProps {
  data: PostRecord;
  index?: number;
  /** Where a shared address starts the episode, in seconds (the history's resume otherwise). */
  second?: number;
}

const TABS = ["选集", "Tavuro岛", "简介"];

/** The post whose comments the videos from outside the site share: they have no post id of their own. */
const OUTSIDE_VIDEOS_POST = 11;

export function PlayerPage({ data, index, second }: PlayerPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  useBlackStatusBar();
  const pb = usePlayback(data, index, second);
  const [currentUser] = useState(getUserInfo);
  const [tab, setTab] = useState(0);
  const [pip, setPip] = useState(false);
  // The description waits below the comments until they have come, so their arrival shifts nothing on screen.
  const [commentsSettled, commentsCame] = useReducer(() => true, false);
  const { followed, follow } = useFollow(pb.post, currentUser);
  const xuanjiKey = useRef<HTMLDivElement>(null);
  const pinglunKey = useRef<HTMLDivElement>(null);
  const jianjieKey = useRef<HTMLDivElement>(null);

  const ctr = pb.ctr instanceof PlPlayerController ? pb.ctr : undefined;
  // Made with the controller, the element stays its own for the page's life.
  const video = ctr?.state.videoOutput?.element;
  useEffect(() => (video ? browserPip.onChange(video, setPip) : undefined), [video]);

  const id = pb.post.id;
  // Kept here, not in the list, so the composer reaches the list the page shows.
  const comments = useComments(id > 0 ? id : OUTSIDE_VIDEOS_POST, 10);
  const other = pb.post.tag.includes("其它");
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
  const back = () => route.pop();

  if (pip) {
    return (
      <main className={styles.bare} data-screen="PlayerPage" aria-label="PlayerPage">
        <VideoArea pb={pb} ctr={ctr} withDanmaku={false} onBack={back} />
      </main>
    );
  }

  const scrollTo = (i: number) => {
    setTab(i);
    [xuanjiKey, pinglunKey, jianjieKey][i].current?.scrollIntoView({ block: "start", behavior: scrollBehavior() });
  };

  const addComment = () => composeComment(nav, comments, id);

  return (
    <main className={styles.page} data-screen="PlayerPage" aria-label="PlayerPage">
      <EmptyAppBar color="#000" />
      {!other && (
        <VideoArea
          pb={pb}
          ctr={ctr}
          withDanmaku
          onBack={back}
          headerControl={
            <PlayerBarControls nav={nav} pb={pb} ctr={ctr} video={video} onEpisodes={() => void openEpisodes(true)} />
          }
        />
      )}
      <div className={styles.tabRow}>
        {other && <BackButton onBack={back} />}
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
        <HeaderCard post={pb.post} followed={followed} onFollow={() => void follow()} />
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
          <SectionCard title="Tavuro岛评论" content={<Comments store={comments} onSettled={commentsCame} />} />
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
}

function Section({ anchor, children }: { anchor: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  return (
    <div ref={anchor} className={styles.section}>
      {children}
    </div>
  );
}
