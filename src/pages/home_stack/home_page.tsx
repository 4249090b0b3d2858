import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { afterNextPaint, whenIdle } from "../../platform/idle";
import { useNavigator } from "../../platform/navigator";
import { openUrl } from "../../platform/url_opener";
import { holdsEpisodes } from "../../utils/episodes";
import type { Post } from "../../utils/records";
import { getAvatar } from "../../utils/reg_utils";
import { useOpenOnce } from "../../utils/hooks";
import { currentUser, logout } from "../../utils/session";
import { RefreshWrapper, type RefreshHandle } from "../../widgets/refresh";
import { Grid3RowView } from "../../widgets/grid3_row_view";
import { PostCard } from "../../widgets/post_card";
import { postCardHeight } from "../../widgets/post_rules";
import { openLogin, openPlayer, openSearch, prefetchPlayer } from "../../routes";
import { HomeAppBar } from "./home_appbar";
import { CarouselRow } from "./home_carousel";
import { CategoryRow, RankSection, ScheduleSection } from "./home_sections";
import { HomeStore } from "./home_store";
import styles from "./home_page.module.css";

export function HomePage() {
  const nav = useNavigator();
  const user = currentUser();
  const [store] = useState(() => new HomeStore());
  const { posts, slides } = store;
  const list = useRef<RefreshHandle>(null);

  const gengxinKey = useRef<HTMLDivElement>(null);
  const paihangKey = useRef<HTMLDivElement>(null);
  const tuijianKey = useRef<HTMLDivElement>(null);

  const openOnce = useOpenOnce();

  // Layout effect: the grid's request goes out before the list's first page, which waits for the
  // first frame; the sections' wait until that frame is painted, which they are not part of.
  useLayoutEffect(() => {
    let cancel: (() => void) | undefined;
    store.start((load) => (cancel = afterNextPaint(load)));
    return () => {
      cancel?.();
      store.dispose();
    };
  }, [store]);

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

  // A failed reload keeps the cards on screen and lights their category again; the transport has
  // already said why.
  const chooseCategory = (value: string) => {
    store.setCategory(value);
    void list.current?.refresh({ keepContent: true }).catch(() => store.categoryFailed(value));
  };

  const openPicker = () =>
    openOnce(async () => {
      // The picker's code comes with its first opening, not with the first screen.
      const { SelectTagPage } = await import("../../widgets/tag_widget");
      const picked = await SelectTagPage.show(nav, store.category);
      // Closing the picker without confirming keeps the present category and its grid.
      if (picked !== undefined) chooseCategory(picked);
    });

  const openSlide = (entry: Post) => {
    const videos = entry.videos;
    if (holdsEpisodes(videos)) void openOnce(() => openPlayer(nav, entry));
    else openUrl(videos);
  };

  const qq = user.qq;

  const header = (
    <div className={styles.header}>
      <ScheduleSection
        anchor={gengxinKey}
        weekLists={store.weekLists}
        selectedDay={store.selectedDay}
        onSelectDay={(day) => store.selectDay(day)}
        state={store.scheduleState}
        onRetry={() => void store.loadSchedule()}
      />
      <RankSection
        anchor={paihangKey}
        posts={store.rank.posts}
        rankIndex={store.rankIndex}
        onSelect={(index) => store.chooseRank(index)}
        state={store.rankState}
        onRetry={() => store.retryRank(store.rankIndex)}
      />
      <CategoryRow
        anchor={tuijianKey}
        category={store.category}
        onSelect={chooseCategory}
        onExpand={() => void openPicker()}
      />
      {slides.length > 0 ? <CarouselRow slides={slides} onOpen={openSlide} /> : <div style={{ height: 10 }} />}
    </div>
  );

  return (
    <section className={styles.home} aria-label="番组" data-screen="HomePage">
      <HomeAppBar
        anchors={[gengxinKey, paihangKey, tuijianKey]}
        avatarUrl={getAvatar(qq)}
        userName={user.name || "点击登录"}
        onSearch={() => void openOnce(() => openSearch(nav))}
        onAvatarTap={() => {
          if (qq === "") void openOnce(() => openLogin(nav));
        }}
        onAvatarLongPress={logout}
      />
      <RefreshWrapper
        ref={list}
        refresh={() => store.refresh()}
        loadMore={() => store.more()}
        className={styles.scroller}
        retryInPlace
      >
        <Grid3RowView
          header={header}
          itemCount={posts.length}
          itemHeight={(i, w) => postCardHeight(posts[i], w)}
          itemBuilder={(i) => <PostCard data={posts[i]} />}
          padding={10}
        />
      </RefreshWrapper>
    </section>
  );
}
