import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { getGonggao, getPost, getRank } from "../../api/post";
import { Instances } from "../../instance";
import { useNavigator } from "../../platform/navigator";
import { openUrl } from "../../platform/url_opener";
import { parseTime } from "../../utils/date_util";
import type { Response } from "../../utils/dio_utils";
import { decodeRecord, obj, recordList, str, type JsonRecord, type PostRecord, type UserRecord } from "../../utils/records";
import { getAvatar } from "../../utils/reg_utils";
import { checkAppUpdate } from "../../utils/version_util";
import { RefreshWrapper } from "../../widgets/refresh";
import { Grid3RowView } from "../../widgets/grid3_row_view";
import { PostCard } from "../../widgets/post_card";
import { postCardHeight } from "../../widgets/post_rules";
import { SelectTagPage } from "../../widgets/tag_widget";
import { openLogin, openPlayer, openSearch } from "../../routes";
import { HomeAppBar } from "./home_appbar";
import { CarouselRow } from "./home_carousel";
import { CategoryRow, RankSection, ScheduleSection, rankings } from "./home_sections";
import styles from "./home_page.module.css";

const PAGE_SIZE = 21;

const emptyLists = (n: number): PostRecord[][] => Array.from({ length: n }, () => []);

/** Monday = 0, local time. */
const todayIndex = () => (new Date().getDay() + 6) % 7;

function initialUser(): UserRecord {
  const text = Instances.sp.getString("userinfo");
  const decoded = text === undefined ? undefined : decodeRecord(text);
  return decoded ?? { name: "点击登录", qq: "" };
}

/** A reply that is not a JSON object (the transport failed) fails the load that asked for it. */
function decodeOrThrow(res: Response): JsonRecord {
  const rec = decodeRecord(res.data);
  if (!rec) throw new Error("undecodable reply");
  return rec;
}

export function HomePage() {
  const nav = useNavigator();
  const [user, setUser] = useState<UserRecord>(initialUser);
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [slides, setSlides] = useState<PostRecord[]>([]);
  const [weekLists, setWeekLists] = useState<PostRecord[][]>(() => emptyLists(7));
  const [selectedDay, setSelectedDay] = useState(todayIndex);
  const [rankLists, setRankLists] = useState<PostRecord[][]>(() => emptyLists(4));
  const [rankIndex, setRankIndex] = useState(3);
  const [category, setCategoryState] = useState("推荐");

  // Loads read these between renders, so they live in refs beside the state that draws them.
  const page = useRef(1);
  const categoryRef = useRef("推荐");
  // Bumped by every fresh load of the grid: a reply for an older category is dropped, not appended.
  const listGen = useRef(0);
  const rankListsRef = useRef(rankLists);

  const gengxinKey = useRef<HTMLDivElement>(null);
  const paihangKey = useRef<HTMLDivElement>(null);
  const tuijianKey = useRef<HTMLDivElement>(null);

  const initUser = useCallback(() => setUser(initialUser()), []);

  // Held from a tap until the page it opened closes, so a double tap cannot stack two pages.
  const opening = useRef(false);
  const openOnce = async (open: () => Promise<unknown>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await open();
    } finally {
      opening.current = false;
    }
  };

  const getRecommend = useCallback(async (gen: number): Promise<boolean> => {
    page.current = 1;
    const first = decodeOrThrow(await getPost("完结,新番", "推荐", 1, PAGE_SIZE));
    const second = decodeOrThrow(await getPost("", "幻灯", 1, 6));
    if (gen !== listGen.current) return true;
    if (!Array.isArray(first.posts) || !Array.isArray(second.posts)) throw new Error("no posts in the reply");
    const got = recordList(first, "posts");
    setPosts(got);
    setSlides(recordList(second, "posts"));
    page.current = 2;
    return got.length > 0;
  }, []);

  const getData = useCallback(async (): Promise<boolean> => {
    page.current = 1;
    const gen = ++listGen.current;
    const cat = categoryRef.current;
    if (cat === "推荐") return getRecommend(gen);
    setSlides([]);
    const got = recordList(decodeOrThrow(await getPost("完结", cat === "最新" ? "" : cat, 1, PAGE_SIZE)), "posts");
    if (gen !== listGen.current) return true;
    setPosts(got);
    page.current = 2;
    return got.length > 0;
  }, [getRecommend]);

  const moreData = useCallback(async (): Promise<boolean> => {
    // A category change reloads the grid outside the list's own refresh: until its first page is
    // in, the next page would be page 1 again, appended to the grid being replaced.
    if (page.current === 1) return true;
    const gen = listGen.current;
    const cat = categoryRef.current;
    const recommended = cat === "推荐";
    const res = recommended
      ? await getPost("完结,新番", "推荐", page.current, PAGE_SIZE)
      : await getPost("完结", cat === "最新" ? "" : cat, page.current, PAGE_SIZE);
    if (gen !== listGen.current) return true;
    const got = recordList(decodeOrThrow(res), "posts");
    setPosts((prev) => (got.length > 0 ? [...prev, ...got] : prev));
    page.current += 1;
    return got.length > 0;
  }, []);

  const getXinfan = useCallback(async () => {
    setWeekLists(emptyLists(7));
    const rec = decodeRecord((await getPost("新番", "", 1, 50)).data);
    if (!rec) return;
    const week = emptyLists(7);
    for (const post of recordList(rec, "posts")) {
      const day = parseTime(str(post, "time"))?.weekday;
      if (day !== undefined) week[day].push(post);
    }
    setWeekLists(week);
  }, []);

  const getRanks = useCallback(async (day: number, index: number) => {
    // Fresh lists per request: a reply to an older choice fills lists that are no longer shown.
    const lists = emptyLists(4);
    rankListsRef.current = lists;
    setRankLists(lists);
    const rec = decodeRecord((await getRank(day)).data);
    if (!rec || rankListsRef.current !== lists) return;
    lists[index] = recordList(rec, "posts");
    setRankLists([...lists]);
    rankListsRef.current = lists;
  }, []);

  // Layout effect: these requests go out before the list's first page, which waits for the first frame.
  useLayoutEffect(() => {
    const off = Instances.eventBus.on("TriggerLogin", initUser);
    void (async () => {
      const rec = decodeRecord((await getGonggao()).data);
      const content = obj(rec, "result")?.content;
      if (typeof content === "string") await checkAppUpdate(content);
    })();
    void getXinfan();
    void getRanks(rankings[3].day, 3);
    return off;
  }, [initUser, getXinfan, getRanks]);

  const setCategory = (value: string) => {
    categoryRef.current = value;
    setCategoryState(value);
  };

  // A category change reloads the grid itself; the list must then page again even if the old
  // category had reached its last page.
  const [reloads, setReloads] = useState(0);
  const chooseCategory = (value: string) => {
    setCategory(value);
    setReloads((n) => n + 1);
    void getData().catch(() => undefined);
  };

  const openPicker = () =>
    openOnce(async () => {
      const picked = await SelectTagPage.show(nav, categoryRef.current);
      // Closing the picker without confirming keeps the present category and its grid.
      if (picked !== undefined) chooseCategory(picked);
    });

  const chooseRank = (index: number) => {
    setRankIndex(index);
    void getRanks(rankings[index].day, index);
  };

  const openSlide = (entry: PostRecord) => {
    const videos = str(entry, "videos");
    if (videos.includes("$")) void openOnce(() => openPlayer(nav, entry));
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
      />
      <RankSection anchor={paihangKey} posts={rankLists[rankIndex]} rankIndex={rankIndex} onSelect={chooseRank} />
      <CategoryRow anchor={tuijianKey} category={category} onSelect={chooseCategory} onExpand={() => void openPicker()} />
      {slides.length > 0 ? <CarouselRow slides={slides} onOpen={openSlide} /> : <div style={{ height: 10 }} />}
    </div>
  );

  return (
    <main className={styles.home} aria-label="番组" data-screen="HomePage">
      <HomeAppBar
        anchors={[gengxinKey, paihangKey, tuijianKey]}
        avatarUrl={getAvatar(qq)}
        userName={str(user, "name")}
        onSearch={() => void openOnce(() => openSearch(nav))}
        onAvatarTap={() => {
          if (qq === "") void openOnce(() => openLogin(nav));
        }}
        onAvatarLongPress={() => {
          Instances.sp.remove("usertoken");
          Instances.sp.remove("userinfo");
          initUser();
        }}
      />
      <RefreshWrapper refresh={getData} loadMore={moreData} className={styles.scroller} resetKey={reloads}>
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
