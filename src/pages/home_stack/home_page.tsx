import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PAGE_SIZE, decodeOrThrow, recommendReplies, takeFirstRecommend, type RecommendReplies } from "../../api/home_first_page";
import { keepHomeSnapshot, takeHomeSnapshot } from "../../api/home_snapshot";
import { RECOMMEND } from "../../api/post_paths";
import { getGonggao, getPost, getRank } from "../../api/post";
import { Instances } from "../../instance";
import { whenIdle } from "../../platform/idle";
import { useNavigator } from "../../platform/navigator";
import { openUrl } from "../../platform/url_opener";
import { parseTime } from "../../utils/date_util";
import { NetUtils } from "../../utils/dio_utils";
import { holdsEpisodes } from "../../utils/episodes";
import { decodeRecord, obj, recordList, str, type PostRecord, type UserRecord } from "../../utils/records";
import { getAvatar } from "../../utils/reg_utils";
import { useLatest, useOpenOnce } from "../../utils/hooks";
import { getUserInfo, logout } from "../../utils/session";
import { showAnnouncement } from "../../widgets/announcement_dialog";
import { RefreshWrapper, type RefreshHandle } from "../../widgets/refresh";
import { Grid3RowView } from "../../widgets/grid3_row_view";
import { PostCard } from "../../widgets/post_card";
import { postCardHeight } from "../../widgets/post_rules";
import { SelectTagPage } from "../../widgets/tag_widget";
import { openLogin, openPlayer, openSearch, prefetchPlayer } from "../../routes";
import { HomeAppBar } from "./home_appbar";
import { CarouselRow } from "./home_carousel";
import { CategoryRow, RankSection, ScheduleSection, rankings, type LoadState } from "./home_sections";
import styles from "./home_page.module.css";

const emptyLists = (n: number): PostRecord[][] => Array.from({ length: n }, () => []);

/** Monday = 0, local time. */
const todayIndex = () => (new Date().getDay() + 6) % 7;

/** What a pair of replies shows; a pair without posts in either fails its load instead. */
function shownReplies([first, second]: RecommendReplies): { posts: PostRecord[]; slides: PostRecord[] } | null {
  if (!Array.isArray(first.posts) || !Array.isArray(second.posts)) return null;
  return { posts: recordList(first, "posts"), slides: recordList(second, "posts") };
}

/**
 * The first frame's grid: the replies asked for at start-up when they are already in, else a
 * returning user's last good first page until the fresh one replaces it, else nothing yet.
 */
function firstFrame() {
  const early = takeFirstRecommend(NetUtils.server);
  const snapshot = takeHomeSnapshot(NetUtils.server);
  const fresh = early?.settled ? shownReplies(early.settled) : null;
  return { early, shown: fresh ?? snapshot, drawnFrom: fresh ? early!.settled : null };
}

export function HomePage() {
  const nav = useNavigator();
  const [user, setUser] = useState<UserRecord>(getUserInfo);
  const [start] = useState(firstFrame);
  const [posts, setPosts] = useState<PostRecord[]>(() => start.shown?.posts ?? []);
  const [slides, setSlides] = useState<PostRecord[]>(() => start.shown?.slides ?? []);
  const [weekLists, setWeekLists] = useState<PostRecord[][]>(() => emptyLists(7));
  const [selectedDay, setSelectedDay] = useState(todayIndex);
  const [scheduleState, setScheduleState] = useState<LoadState>("loading");
  // The ranking shown, and the chip lit: a new choice lights at once, its posts replace the old
  // ones only when they arrive, and a failure lights the shown one again.
  const [rank, setRank] = useState<{ index: number; posts: PostRecord[] }>({ index: 3, posts: [] });
  const [rankIndex, setRankIndex] = useState(3);
  const [rankState, setRankState] = useState<LoadState>("loading");
  const rankShown = useRef(3);
  const [category, setCategoryState] = useState("推荐");

  // Loads read these between renders, so they live in refs beside the state that draws them.
  const page = useRef(1);
  const categoryRef = useRef("推荐");
  // The category whose posts the grid shows; a category change that fails returns to it.
  const shownCategory = useRef("推荐");
  // A grid reply for an older category is dropped, not appended; likewise a ranking for an older choice.
  const listLatest = useLatest();
  const rankLatest = useLatest();
  const list = useRef<RefreshHandle>(null);
  // Asked for at start-up, or else with the creation loads; the list's first refresh takes it up.
  const firstRecommend = useRef<Promise<RecommendReplies> | null>(start.early?.replies ?? null);

  const gengxinKey = useRef<HTMLDivElement>(null);
  const paihangKey = useRef<HTMLDivElement>(null);
  const tuijianKey = useRef<HTMLDivElement>(null);

  const initUser = useCallback(() => setUser(getUserInfo()), []);

  const openOnce = useOpenOnce();

  const getRecommend = useCallback(async (fresh: () => boolean): Promise<boolean> => {
    page.current = 1;
    const early = firstRecommend.current;
    firstRecommend.current = null;
    const replies = await (early ?? recommendReplies());
    if (!fresh()) return true;
    const shown = shownReplies(replies);
    if (!shown) throw new Error("no posts in the reply");
    shownCategory.current = "推荐";
    const { posts: got, slides: shownSlides } = shown;
    // The first frame may already have drawn these very replies.
    if (replies !== start.drawnFrom) {
      setPosts(got);
      setSlides(shownSlides);
    }
    page.current = 2;
    if (got.length > 0) keepHomeSnapshot({ server: NetUtils.server, posts: got, slides: shownSlides });
    return got.length > 0;
  }, [start]);

  const getData = useCallback(async (): Promise<boolean> => {
    page.current = 1;
    const fresh = listLatest.next();
    const cat = categoryRef.current;
    if (cat === "推荐") return getRecommend(fresh);
    const got = recordList(decodeOrThrow(await getPost("完结", cat === "最新" ? "" : cat, 1, PAGE_SIZE)), "posts");
    if (!fresh()) return true;
    shownCategory.current = cat;
    setSlides([]);
    setPosts(got);
    page.current = 2;
    return got.length > 0;
  }, [getRecommend, listLatest]);

  const moreData = useCallback(async (): Promise<boolean> => {
    // A category change reloads the grid outside the list's own refresh: until its first page is
    // in, the next page would be page 1 again, appended to the grid being replaced.
    if (page.current === 1) return true;
    const fresh = listLatest.current();
    const cat = categoryRef.current;
    const recommended = cat === "推荐";
    const res = recommended
      ? await getPost(RECOMMEND.sort, RECOMMEND.tag, page.current, PAGE_SIZE)
      : await getPost("完结", cat === "最新" ? "" : cat, page.current, PAGE_SIZE);
    if (!fresh()) return true;
    const got = recordList(decodeOrThrow(res), "posts");
    setPosts((prev) => (got.length > 0 ? [...prev, ...got] : prev));
    page.current += 1;
    return got.length > 0;
  }, [listLatest]);

  const getXinfan = useCallback(async () => {
    setScheduleState("loading");
    const rec = decodeRecord((await getPost("新番", "", 1, 50)).data);
    if (!rec) {
      setScheduleState("failed");
      return;
    }
    const week = emptyLists(7);
    for (const post of recordList(rec, "posts")) {
      const day = parseTime(str(post, "time"))?.weekday;
      if (day !== undefined) week[day].push(post);
    }
    setWeekLists(week);
    setScheduleState("done");
  }, []);

  const getRanks = useCallback(
    async (index: number) => {
      const fresh = rankLatest.next();
      const rec = decodeRecord((await getRank(rankings[index].day)).data);
      if (!fresh()) return;
      if (!rec) {
        // A section with nothing shown yet offers its retry; otherwise the shown ranking stays.
        setRankIndex(rankShown.current);
        setRankState((s) => (s === "done" ? s : "failed"));
        return;
      }
      rankShown.current = index;
      setRank({ index, posts: recordList(rec, "posts") });
      setRankState("done");
    },
    [rankLatest],
  );

  // Layout effect: these requests go out before the list's first page, which waits for the first frame.
  useLayoutEffect(() => {
    const off = Instances.eventBus.on("TriggerLogin", initUser);
    void (async () => {
      const rec = decodeRecord((await getGonggao()).data);
      const content = obj(rec, "result")?.content;
      if (typeof content === "string") await showAnnouncement(content);
    })();
    void getXinfan();
    void getRanks(3);
    if (!firstRecommend.current) {
      firstRecommend.current = recommendReplies();
      // A failure is the list's to show, when its refresh takes this up.
      firstRecommend.current.catch(() => {});
    }
    return off;
  }, [initUser, getXinfan, getRanks]);

  // The player's code comes ahead of the first tap on a card: at the user's first touch, scroll or
  // key, once the browser is idle. The first load itself carries none of it.
  useEffect(() => {
    const events = ["pointerdown", "wheel", "keydown"] as const;
    const start = () => {
      for (const e of events) window.removeEventListener(e, start, true);
      whenIdle(prefetchPlayer, 1000);
    };
    for (const e of events) window.addEventListener(e, start, { capture: true, passive: true });
    return () => {
      for (const e of events) window.removeEventListener(e, start, true);
    };
  }, []);

  // Back online: each section whose load failed tries once more by itself.
  const failed = useRef({ schedule: false, rank: false });
  failed.current = { schedule: scheduleState === "failed", rank: rankState === "failed" };
  useEffect(() => {
    const onOnline = () => {
      if (failed.current.schedule) void getXinfan();
      if (failed.current.rank) {
        setRankState("loading");
        void getRanks(rankShown.current);
      }
    };
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  }, [getXinfan, getRanks]);

  const setCategory = (value: string) => {
    categoryRef.current = value;
    setCategoryState(value);
  };

  // A failed reload keeps the cards on screen and lights their category again; the transport has
  // already said why.
  const chooseCategory = (value: string) => {
    setCategory(value);
    void list.current?.refresh({ keepContent: true }).catch(() => {
      if (categoryRef.current === value) setCategory(shownCategory.current);
    });
  };

  const openPicker = () =>
    openOnce(async () => {
      const picked = await SelectTagPage.show(nav, categoryRef.current);
      // Closing the picker without confirming keeps the present category and its grid.
      if (picked !== undefined) chooseCategory(picked);
    });

  const chooseRank = (index: number) => {
    setRankIndex(index);
    void getRanks(index);
  };

  const openSlide = (entry: PostRecord) => {
    const videos = str(entry, "videos");
    if (holdsEpisodes(videos)) void openOnce(() => openPlayer(nav, entry));
    else openUrl(videos);
  };

  const qq = str(user, "qq");

  const header = (
    <div className={styles.header}>
      <ScheduleSection
        anchor={gengxinKey}
        weekLists={weekLists}
        selectedDay={selectedDay}
        onSelectDay={setSelectedDay}
        state={scheduleState}
        onRetry={() => void getXinfan()}
      />
      <RankSection
        anchor={paihangKey}
        posts={rank.posts}
        rankIndex={rankIndex}
        onSelect={chooseRank}
        state={rankState}
        onRetry={() => {
          setRankState("loading");
          void getRanks(rankIndex);
        }}
      />
      <CategoryRow anchor={tuijianKey} category={category} onSelect={chooseCategory} onExpand={() => void openPicker()} />
      {slides.length > 0 ? <CarouselRow slides={slides} onOpen={openSlide} /> : <div style={{ height: 10 }} />}
    </div>
  );

  return (
    <main className={styles.home} aria-label="番组" data-screen="HomePage">
      <HomeAppBar
        anchors={[gengxinKey, paihangKey, tuijianKey]}
        avatarUrl={getAvatar(qq)}
        userName={str(user, "name", "点击登录")}
        onSearch={() => void openOnce(() => openSearch(nav))}
        onAvatarTap={() => {
          if (qq === "") void openOnce(() => openLogin(nav));
        }}
        onAvatarLongPress={logout}
      />
      <RefreshWrapper ref={list} refresh={getData} loadMore={moreData} className={styles.scroller} retryInPlace>
        <Grid3RowView
          header={header}
          itemCount={posts.length}
          itemHeight={(i, w) => postCardHeight(posts[i], w)}
          itemBuilder={(i) => <PostCard data={posts[i]} />}
          padding={10}
        />
      </RefreshWrapper>
    </main>
  );
}
