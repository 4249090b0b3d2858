// The home tab's loads: the grid of the chosen category with its pages, the carousel, the weekly
// schedule and the rankings. Replies for an older choice are dropped; a section whose load failed
// offers its retry and tries once more by itself each time the service seems back.
import { batch, signal, type Signal } from "@preact/signals";
import {
  PAGE_SIZE,
  decodeOrThrow,
  recommendReplies,
  takeFirstRecommend,
  type RecommendReplies,
} from "../../api/home_first_page";
import { keepHomeSnapshot, takeHomeSnapshot, type HomeSnapshot } from "../../api/home_snapshot";
import { getPost, getRank } from "../../api/post";
import { RECOMMEND } from "../../api/post_paths";
import { parseTime } from "../../utils/date_util";
import { connectivity } from "../../platform/connectivity";
import { bodyOf, NetUtils, type Reply } from "../../utils/dio_utils";
import { Latest } from "../../utils/latest";
import { Post, records, type PostList } from "../../../common/records";
import * as v from "valibot";

export interface HomeDeps {
  getPost(sort: string, tag: string, page: number, pageSize: number): Promise<Reply<PostList>>;
  getRank(day: number): Promise<Reply<PostList>>;
  /** The grid's first page and the carousel. */
  recommendReplies(): Promise<RecommendReplies>;
  /** What start-up asked for and kept: the early replies, and the last good first page. */
  takeFirstRecommend(): ReturnType<typeof takeFirstRecommend>;
  takeSnapshot(): HomeSnapshot | null;
  keepSnapshot(posts: Post[], slides: Post[]): void;
  /** Calls `fn` each time the service seems back (online again, or answering again); gives its disposer. */
  onBack(fn: () => void): () => void;
  /** Monday = 0. */
  today(): number;
}

export const browserHomeDeps: HomeDeps = {
  getPost,
  getRank,
  recommendReplies,
  takeFirstRecommend: () => takeFirstRecommend(NetUtils.server),
  takeSnapshot: () => takeHomeSnapshot(NetUtils.server),
  keepSnapshot: (posts, slides) => keepHomeSnapshot({ server: NetUtils.server, posts, slides }),
  onBack: (fn) => connectivity.onBack(fn),
  today: () => (new Date().getDay() + 6) % 7,
};

export const rankings = [
  { chip: "总榜", day: 1000 },
  { chip: "季榜", day: 90 },
  { chip: "月榜", day: 30 },
  { chip: "日榜", day: 2 },
];

/** Where a section's first load stands; a section that failed offers its own retry. */
export type LoadState = "loading" | "failed" | "done";

const RECOMMENDED = "推荐";
const emptyLists = (n: number): Post[][] => Array.from({ length: n }, () => []);

/** What a pair of replies shows; a pair without posts in either fails its load instead. */
function shownReplies([first, second]: RecommendReplies): { posts: Post[]; slides: Post[] } | null {
  if (!Array.isArray(first.posts) || !Array.isArray(second.posts)) return null;
  return { posts: first.posts, slides: second.posts };
}

// The kept first page is read at boot, before the schemas are in; it was decoded when its replies
// came, so reading it again as posts adds nothing to what was kept.
const keptPosts = v.fallback(records(Post), []);
function shownSnapshot(snapshot: HomeSnapshot | null): { posts: Post[]; slides: Post[] } | null {
  return snapshot && { posts: v.parse(keptPosts, snapshot.posts), slides: v.parse(keptPosts, snapshot.slides) };
}

export class HomeStore {
  #posts = signal<Post[]>([]);
  #slides = signal<Post[]>([]);
  #weekLists = signal(emptyLists(7));
  #selectedDay: Signal<number>;
  #scheduleState = signal<LoadState>("loading");
  // The ranking shown, and the chip lit: a new choice lights at once, its posts replace the old
  // ones only when they arrive, and a failure lights the shown one again.
  #rank = signal<{ index: number; posts: Post[] }>({ index: 3, posts: [] });
  #rankIndex = signal(3);
  #rankState = signal<LoadState>("loading");
  #category = signal(RECOMMENDED);

  get posts(): Post[] {
    return this.#posts.value;
  }
  get slides(): Post[] {
    return this.#slides.value;
  }
  get weekLists(): Post[][] {
    return this.#weekLists.value;
  }
  get selectedDay(): number {
    return this.#selectedDay.value;
  }
  get scheduleState(): LoadState {
    return this.#scheduleState.value;
  }
  get rank(): { index: number; posts: Post[] } {
    return this.#rank.value;
  }
  get rankIndex(): number {
    return this.#rankIndex.value;
  }
  get rankState(): LoadState {
    return this.#rankState.value;
  }
  get category(): string {
    return this.#category.value;
  }

  /** The next page of the grid; 1 while its first page is not in. */
  private page = 1;
  // The category whose posts the grid shows; a category change that fails returns to it.
  private shownCategory = RECOMMENDED;
  // A grid reply for an older category is dropped, not appended; likewise a ranking for an older choice.
  private readonly lists = new Latest();
  private readonly ranks = new Latest();
  // Asked for at start-up, or else with the creation loads; the grid's first refresh takes it up.
  private firstRecommend: Promise<RecommendReplies> | null;
  /** The replies the first frame already drew. */
  private readonly drawnFrom: RecommendReplies | null;
  private offBack: (() => void) | undefined;
  private disposed = false;

  /**
   * The first frame's grid: the replies asked for at start-up when they are already in, else a
   * returning user's last good first page until the fresh one replaces it, else nothing yet.
   */
  constructor(private readonly deps: HomeDeps = browserHomeDeps) {
    const early = deps.takeFirstRecommend();
    const snapshot = deps.takeSnapshot();
    const fresh = early?.settled ? shownReplies(early.settled) : null;
    const shown = fresh ?? shownSnapshot(snapshot);
    this.#posts.value = shown?.posts ?? [];
    this.#slides.value = shown?.slides ?? [];
    this.drawnFrom = fresh ? early!.settled : null;
    this.firstRecommend = early?.replies ?? null;
    this.#selectedDay = signal(deps.today());
  }

  /**
   * The loads of the page's creation; the grid's goes out before its first page, the sections' when
   * `later` runs them (at once unless told).
   */
  start(later: (load: () => void) => void = (load) => load()): void {
    later(() => {
      if (this.disposed) return;
      void this.loadSchedule();
      void this.loadRank(3);
    });
    if (!this.firstRecommend) {
      this.firstRecommend = this.deps.recommendReplies();
      // A failure is the grid's to show, when its refresh takes this up.
      this.firstRecommend.catch(() => {});
    }
    // The service back: each section whose load failed tries once more by itself.
    this.offBack = this.deps.onBack(() => {
      if (this.scheduleState === "failed") void this.loadSchedule();
      if (this.rankState === "failed") this.retryRank();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.offBack?.();
    this.lists.cancel();
    this.ranks.cancel();
  }

  /** The grid's first page for the category; rejects when it could not be had. */
  async refresh(): Promise<boolean> {
    this.page = 1;
    const job = this.lists.begin();
    const cat = this.category;
    if (cat === RECOMMENDED) return this.recommended(job);
    const got = decodeOrThrow(await this.deps.getPost("完结", cat === "最新" ? "" : cat, 1, PAGE_SIZE)).posts ?? [];
    if (!job.isCurrent()) return true;
    this.shownCategory = cat;
    batch(() => {
      this.#slides.value = [];
      this.#posts.value = got;
    });
    this.page = 2;
    return got.length > 0;
  }

  private async recommended(job: { isCurrent(): boolean }): Promise<boolean> {
    const early = this.firstRecommend;
    this.firstRecommend = null;
    const replies = await (early ?? this.deps.recommendReplies());
    if (!job.isCurrent()) return true;
    const shown = shownReplies(replies);
    if (!shown) throw new Error("no posts in the reply");
    this.shownCategory = RECOMMENDED;
    // The first frame may already have drawn these very replies.
    if (replies !== this.drawnFrom) {
      batch(() => {
        this.#posts.value = shown.posts;
        this.#slides.value = shown.slides;
      });
    }
    this.page = 2;
    if (shown.posts.length > 0) this.deps.keepSnapshot(shown.posts, shown.slides);
    return shown.posts.length > 0;
  }

  /** The grid's next page; true when it had posts. */
  async more(): Promise<boolean> {
    // A category change reloads the grid outside the list's own refresh: until its first page is
    // in, the next page would be page 1 again, appended to the grid being replaced.
    if (this.page === 1) return true;
    const job = this.lists.current();
    const cat = this.category;
    const res =
      cat === RECOMMENDED
        ? await this.deps.getPost(RECOMMEND.sort, RECOMMEND.tag, this.page, PAGE_SIZE)
        : await this.deps.getPost("完结", cat === "最新" ? "" : cat, this.page, PAGE_SIZE);
    if (!job.isCurrent()) return true;
    const got = decodeOrThrow(res).posts ?? [];
    if (got.length > 0) this.#posts.value = [...this.posts, ...got];
    this.page += 1;
    return got.length > 0;
  }

  /** Lights a category; the page then reloads the grid through its list. */
  setCategory(value: string): void {
    this.#category.value = value;
  }

  /** A reload for `value` failed: the cards stay, and their category is lit again. */
  categoryFailed(value: string): void {
    if (this.category === value) this.setCategory(this.shownCategory);
  }

  selectDay(day: number): void {
    this.#selectedDay.value = day;
  }

  async loadSchedule(): Promise<void> {
    this.#scheduleState.value = "loading";
    const rec = bodyOf(await this.deps.getPost("新番", "", 1, 50));
    if (!rec) {
      this.#scheduleState.value = "failed";
      return;
    }
    const week = emptyLists(7);
    for (const post of rec.posts ?? []) {
      const day = parseTime(post.time)?.weekday;
      if (day !== undefined) week[day].push(post);
    }
    batch(() => {
      this.#weekLists.value = week;
      this.#scheduleState.value = "done";
    });
  }

  chooseRank(index: number): void {
    this.#rankIndex.value = index;
    void this.loadRank(index);
  }

  /** Asks again for the ranking lit, or by default the one shown. */
  retryRank(index = this.rank.index): void {
    this.#rankState.value = "loading";
    void this.loadRank(index);
  }

  private async loadRank(index: number): Promise<void> {
    const job = this.ranks.begin();
    const rec = bodyOf(await this.deps.getRank(rankings[index].day));
    if (!job.isCurrent()) return;
    batch(() => {
      if (!rec) {
        // A section with nothing shown yet offers its retry; otherwise the shown ranking stays.
        this.#rankIndex.value = this.rank.index;
        if (this.rankState !== "done") this.#rankState.value = "failed";
        return;
      }
      this.#rank.value = { index, posts: rec.posts ?? [] };
      this.#rankState.value = "done";
    });
  }
}
