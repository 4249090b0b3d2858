/*
 * Drives a HomeStore against a service that replies only when a test says so, which lets each test
 * pick the order in which overlapping loads land. Requests queue under a key built from their
 * arguments; answering one settles it and then waits a timer turn, so the store has taken the
 * reply in before the assertions run. Expectations read the store's public getters, the requests
 * still out and the snapshots it kept.
 */
import { describe, expect, it } from "vitest";
import type { RecommendReplies } from "../../api/home_first_page";
import type { PostList } from "../../../common/records";
import { NETWORK_FAILURE, replyOf, type Reply } from "../../utils/dio_utils";
import { HomeStore, type HomeDeps } from "./home_store";

// The service's bodies as they come, held as the decoded lists they stand for.
const wire = (text: string) => (text === "" ? NETWORK_FAILURE : replyOf(text)) as Reply<PostList>;

type Ask = { key: string; answer(data: unknown): void };
const posts = (...ids: number[]) => ({ posts: ids.map((id) => ({ id })) });
/**
 * Grid first, slides second: the store takes the two replies by position.
 */
const pair = (grid: number[], slides: number[]) => [posts(...grid), posts(...slides)] as unknown as RecommendReplies;

/** A service answering when the test says (null: no answer), and what start-up left behind. */
function setup(extra: Partial<HomeDeps> = {}) {
  const asks: Ask[] = [];
  const online = new Set<() => void>();
  const kept: unknown[] = [];
  // The promise's own resolver becomes `answer`, so a request stays pending until a test settles
  // it.
  const ask = (key: string) => new Promise<unknown>((r) => asks.push({ key, answer: r }));
  const reply = async (key: string) => {
    const d = await ask(key);
    return wire(d === null ? "" : JSON.stringify(d));
  };
  const deps: HomeDeps = {
    // An empty tag leaves two slashes together, as in "完结//1".
    getPost: (sort, tag, page) => reply(`${sort}/${tag}/${page}`),
    getRank: (day) => reply("rank/" + day),
    recommendReplies: async () => {
      const a = await ask("recommend");
      // This request fails by rejecting, while the post and ranking requests resolve to a failure
      // reply.
      if (!a) throw new Error("no answer");
      return a as RecommendReplies;
    },
    takeFirstRecommend: () => null,
    takeSnapshot: () => null,
    keepSnapshot: (p, s) => void kept.push([p.length, s.length]),
    onBack: (fn) => {
      online.add(fn);
      return () => online.delete(fn);
    },
    // Wednesday, counting from Monday = 0.
    today: () => 2,
    ...extra,
  };
  const store = new HomeStore(deps);
  // A timer runs after the promise callbacks already queued, so the store's chain of awaits gets
  // to finish first.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  const answer = async (key: string, data: unknown) => {
    // The newest ask of that key: an older one may still be out.
    const i = asks.findLastIndex((a) => a.key === key);
    if (i < 0) throw new Error("not asked: " + key + " in " + asks.map((a) => a.key));
    // Taken out before it is answered, so `keys()` lists only requests still out.
    asks.splice(i, 1)[0].answer(data);
    await flush();
  };
  const ids = () => store.posts.map((p) => p.id);
  return { store, asks, online, kept, answer, flush, ids, keys: () => asks.map((a) => a.key) };
}

describe("HomeStore first frame", () => {
  const early = pair([1, 2], [9]);
  it.each([
    [
      "the early replies when they are in",
      { replies: Promise.resolve(early), settled: early },
      { posts: [{ id: 5 }], slides: [] },
      [1, 2],
    ],
    [
      "the kept snapshot while the early replies are out",
      { replies: new Promise<never>(() => {}), settled: null },
      { posts: [{ id: 5 }], slides: [] },
      [5],
    ],
    ["nothing without either", null, null, []],
  ])("draws %s", (_name, first, snapshot, shown) => {
    // No `start()` or `refresh()` here: the constructor alone fills the first frame.
    const s = setup({
      takeFirstRecommend: () => (first ? { server: "s", ...first } : null),
      takeSnapshot: () => (snapshot ? { server: "s", ...snapshot } : null),
    });
    expect(s.ids()).toEqual(shown);
  });

  it("takes up the early replies instead of asking again, and keeps the fresh first page", async () => {
    const s = setup({ takeFirstRecommend: () => ({ server: "s", replies: Promise.resolve(early), settled: early }) });
    s.store.start();
    expect(await s.store.refresh()).toBe(true);
    // `[[2, 1]]` is a single save, of two posts and one slide.
    expect([s.keys().includes("recommend"), s.ids(), s.kept]).toEqual([false, [1, 2], [[2, 1]]]);
  });
});

describe("HomeStore grid", () => {
  it("replaces the grid with a category's first page, then appends its next pages", async () => {
    const s = setup();
    s.store.setCategory("最新");
    const first = s.store.refresh();
    await s.answer("完结//1", posts(1));
    expect(await first).toBe(true);
    const more = s.store.more();
    await s.answer("完结//2", posts(2));
    expect([await more, s.ids()]).toEqual([true, [1, 2]]);
  });

  it("drops a reply for an older category, and its next page too", async () => {
    const s = setup();
    s.store.setCategory("最新");
    void s.store.refresh();
    s.store.setCategory("热血");
    const newer = s.store.refresh();
    await s.answer("完结/热血/1", posts(7));
    await newer;
    // Page 2 goes out under the 热血 load; the refresh below begins a new one, so the late post 8 is
    // dropped and `more()` still gives true.
    const more = s.store.more();
    s.store.setCategory("最新");
    void s.store.refresh();
    // Two requests with this key are out, and the newest is the one answered.
    await s.answer("完结//1", posts(1));
    await s.answer("完结/热血/2", posts(8));
    expect([await more, s.ids()]).toEqual([true, [1]]);
  });

  it("asks for no next page while a category's first page is not in", async () => {
    const s = setup();
    s.store.setCategory("最新");
    void s.store.refresh();
    // The page number stays 1 until the first page lands, and `more()` then returns true without
    // asking.
    expect(await s.store.more()).toBe(true);
    expect(s.keys()).toEqual(["完结//1"]);
  });

  it("a first page without an answer rejects; the lit category returns to the one shown", async () => {
    const s = setup();
    s.store.start();
    const first = s.store.refresh();
    await s.answer("recommend", [posts(1), posts()]);
    await first;
    s.store.setCategory("最新");
    // The expectation is attached before the answer, so the rejection has a handler when it comes.
    const reload = expect(s.store.refresh()).rejects.toThrow();
    await s.answer("完结//1", null);
    await reload;
    // The failed refresh leaves 最新 lit; this call goes back to the category whose posts are shown.
    s.store.categoryFailed("最新");
    expect([s.store.category, s.ids()]).toEqual(["推荐", [1]]);
  });
});

describe("HomeStore sections", () => {
  it("sorts the schedule into weekdays, and starts on today", async () => {
    const s = setup();
    s.store.start();
    await s.answer("新番//1", {
      posts: [
        { id: 1, time: "2026-03-02 10:00:00" },
        { id: 2, time: "2026-03-04 10:00:00" },
      ],
    });
    expect(s.store.scheduleState).toBe("done");
    // 2 March 2026 is a Monday, index 0, and 4 March a Wednesday, index 2.
    expect(s.store.weekLists.map((l) => l.map((p) => p.id))).toEqual([[1], [], [2], [], [], [], []]);
    expect(s.store.selectedDay).toBe(2);
  });

  it("keeps the shown ranking and lights it again when another fails; only the newest choice lands", async () => {
    const s = setup();
    s.store.start();
    // `start()` loads ranking 3, whose day is 2.
    await s.answer("rank/2", posts(1));
    s.store.chooseRank(0);
    s.store.chooseRank(1);
    expect(s.store.rankIndex).toBe(1);
    await s.answer("rank/90", null);
    // Choosing ranking 1 made this request stale, so post 3 never shows.
    await s.answer("rank/1000", posts(3));
    expect([s.store.rankIndex, s.store.rankState, s.store.rank.posts]).toEqual([3, "done", [{ id: 1 }]]);
  });

  it("back online, the sections that failed ask again, and none once the page is gone", async () => {
    const s = setup();
    s.store.start();
    await s.answer("新番//1", null);
    await s.answer("rank/2", null);
    expect([s.store.scheduleState, s.store.rankState]).toEqual(["failed", "failed"]);
    s.online.forEach((fn) => fn());
    // The request for the recommended grid from `start()` is still unanswered, hence the filter.
    expect(s.keys().filter((k) => k !== "recommend")).toEqual(["新番//1", "rank/2"]);
    expect(s.store.rankState).toBe("loading");
    s.store.dispose();
    expect(s.online.size).toBe(0);
    // Disposing cancelled the ranking load, so this late reply changes nothing.
    await s.answer("rank/2", posts(1));
    expect(s.store.rank.posts).toEqual([]);
  });
});
