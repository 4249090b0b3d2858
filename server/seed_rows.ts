// The demo database's rows, drawn from the tables of seed_data.ts by one pseudo-random stream with
// a fixed seed: the same rows on every machine. Only the view history depends on the seeding day,
// so that the day, month and season rankings have something to rank. Nothing here touches a
// database; seed.ts writes the rows.
// Post ids that the client names: 1 announcement, 6-10 the five discussion threads, 11 the comments
// of posts without an id; 2-5, 12 and 13 the carousel ("幻灯"), 13 being a web address.
//
// Every generator draws from the one stream, so the order of the draws is the seed: reordering two
// calls (or two fields of an object literal that draw) changes every row after them.
import type { PostFields } from "../common/records";
import { LOCKED_PASSWORD } from "./auth";
import { EX_SHOWS } from "./ex_catalogue";
import {
  AIRING_TITLES,
  ARTICLE_AUTHORS,
  ARTICLE_TITLES,
  BLURBS,
  CAROUSEL,
  CATEGORIES,
  CLIPS,
  COMMENTS,
  DANMU,
  DANMU_COLORS,
  DEMO_ACCOUNTS,
  LIVE_TITLES,
  ORIGINAL_TITLES,
  OTHER_TITLES,
  PREFIX,
  REPLIES,
  SUFFIX,
  THREAD_TALK,
  THREADS,
  UPLOADERS,
  USERS,
} from "./seed_data";

export interface Rand {
  next(): number;
  int(lo: number, hi: number): number;
  pick<T>(xs: readonly T[]): T;
  chance(p: number): boolean;
  /** `n` different items of `xs` in the order drawn. */
  sample<T>(xs: readonly T[], n: number): T[];
}

/** mulberry32: small, fast, and the same stream on every platform. */
export function seededRand(seed: number): Rand {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (xs) => xs[Math.floor(next() * xs.length)],
    chance: (p) => next() < p,
    sample: (xs, n) => {
      const copy = [...xs];
      const out: (typeof xs)[number][] = [];
      while (out.length < n && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]);
      return out;
    },
  };
}

export const SEED = 20231113;

const pad = (n: number) => String(n).padStart(2, "0");
/** "YYYY-MM-DD HH:MM:SS" from the UTC fields, so the seed does not depend on the machine's zone. */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  return `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
export const DAY = 86_400_000;
const utc = (y: number, m: number, d: number, h = 0, mi = 0) => Date.UTC(y, m - 1, d, h, mi);
/** The newest date any seeded record carries. */
export const SEED_END = utc(2026, 12, 18, 23, 0);
const VIP_UNTIL = Math.floor(utc(2030, 1, 1) / 1000);

/** Users by id: 1-4 the demo accounts, 5-24 the community. */
export const USER_COUNT = DEMO_ACCOUNTS.length + USERS.length;
const ALL_UIDS = Array.from({ length: USER_COUNT }, (_, i) => i + 1);
const NAMES = ["", ...DEMO_ACCOUNTS.map((a) => a.name), ...USERS.map((u) => u.name)];

// Rows as the tables store them (the insert order gives users, comments and bullet comments their ids).
export interface UserSeed {
  name: string;
  pwd: string;
  qq: string;
  sign: string;
  level: number;
  viptime: number;
  time: string;
}
/** A post row as seeded: its author's name and QQ, and its followers, are other tables' rows. */
export type PostSeed = Omit<PostFields, "uname" | "uqq" | "uv">;
export interface ViewSeed {
  pid: number;
  day: number;
  n: number;
}
export interface FollowSeed {
  pid: number;
  uid: number;
  time: number;
}
/** `key` numbers the comments from 1 in insertion order; a reply's `parent` is its thread's key (0: none). */
export interface CommentSeed {
  key: number;
  pid: number;
  uid: number;
  parent: number;
  runame: string;
  content: string;
  time: string;
}
export interface LikeSeed {
  comment: number;
  uid: number;
  time: number;
}
export interface DanmuSeed {
  pid: number;
  ep: number;
  t: number;
  type: number;
  color: number;
  text: string;
  uid: number;
  created: number;
}

/** A post before its views are counted: `time` in ms and its view profile for the rankings. */
export interface PostDraft {
  id: number;
  title: string;
  content: string;
  videos: string;
  sort: string;
  tag: string;
  status: string;
  uid: number;
  time: number;
  profile: "classic" | "season" | "month" | "day" | "quiet";
}

export interface SeedRows {
  users: UserSeed[];
  posts: PostSeed[];
  views: ViewSeed[];
  follows: FollowSeed[];
  comments: CommentSeed[];
  likes: LikeSeed[];
  danmu: DanmuSeed[];
}

/** Every row of the demo database, for a seeding at `now`; `hash` makes the demo accounts' password hashes. */
export function seedRows(now: number, hash: (password: string) => string): SeedRows {
  const r = seededRand(SEED);
  const drafts = postDrafts(r);
  const views = viewRows(r, drafts, Math.floor(now / DAY));
  const videoPosts = drafts.filter((p) => p.status === "public" && p.videos.includes("$"));
  const follows = followRows(r, videoPosts);
  // Likes go on from the follows' clock, so no two of either share a time.
  const { comments, likes } = commentRows(r, drafts, follows[follows.length - 1].time);
  const danmu = danmuRows(r, videoPosts);
  return { users: userRows(hash), posts: postRows(drafts, views), views, follows, comments, likes, danmu };
}

export function userRows(hash: (password: string) => string): UserSeed[] {
  return [
    ...DEMO_ACCOUNTS.map((a, i) => ({
      name: a.name,
      pwd: hash(a.password),
      qq: a.qq,
      sign: `我是 ${a.name}`,
      level: a.level,
      viptime: a.member ? VIP_UNTIL : 0,
      time: fmtTime(utc(2023, 11, 13, 9) + i * DAY),
    })),
    ...USERS.map((u, i) => ({
      name: u.name,
      pwd: LOCKED_PASSWORD,
      qq: u.qq,
      sign: u.sign,
      level: u.level,
      viptime: u.vip ? VIP_UNTIL : 0,
      time: fmtTime(utc(2024, 1, 1, 8) + i * 7 * DAY),
    })),
  ];
}

/** An episode list: one line per episode, "name$address" with one address per line (MP4, HLS, outside). */
export function episodes(pid: number, count: number, lines: number, single?: string): string {
  const out: string[] = [];
  const ex = EX_SHOWS[pid % EX_SHOWS.length];
  for (let e = 1; e <= count; e++) {
    const clip = CLIPS[(pid + e) % CLIPS.length];
    const parts = [single ?? `第${e}集`, `{site}/media/${clip}.mp4`];
    if (lines >= 2) parts.push(`{site}/media/${clip}/index.m3u8`);
    if (lines >= 3) parts.push(`{ex}/v/${ex.id}-${((e - 1) % ex.episodes) + 1}.html`);
    out.push(parts.join("$"));
  }
  return out.join("\n");
}

const poster = (id: number) => `![suo]({site}/static/poster/${id}.jpg)`;
const banner = (id: number) => `![suo]({site}/static/banner/${id}.jpg)`;

/** Every post, in the order the later generators visit them. */
export function postDrafts(r: Rand): PostDraft[] {
  const { int, pick, chance, sample } = r;
  const lineCount = () => (chance(0.3) ? 1 : chance(0.55) ? 2 : 3);
  const animeBody = (title: string, thumb: string, eps: number) =>
    `${thumb}\n\n**${title}**\n\n${pick(BLURBS)}\n\n- 集数：${eps}\n- 制作：Tavuro 动画工作室\n- 字幕：字幕组小八\n\n> ${pick(BLURBS)}`;
  const cats = (n: number) => sample(CATEGORIES.slice(1), n);
  const posts: PostDraft[] = [];
  const add = (p: Omit<PostDraft, "status"> & { status?: string }) => posts.push({ status: "public", ...p });

  // 1: the announcement; 6-11: the discussion threads and the comments of posts without an id.
  add({
    id: 1,
    title: "Tavuro 公告",
    content:
      "欢迎来到 Tavuro 演示站！\n所有番剧、评论与弹幕都是演示数据，视频是自制的测试片。\n" +
      "演示账号：admin / admin123（站长），uploader / upload123（UP主），member / member123（会员），guest / guest123。\n" +
      "讨论区在第二个标签页，欢迎来 #茶馆 聊天。",
    videos: "",
    sort: "公告",
    tag: "公告",
    status: "system",
    uid: 1,
    time: utc(2026, 12, 1, 10),
    profile: "quiet",
  });
  for (const [id, title, text] of THREADS)
    add({
      id,
      title,
      content: text,
      videos: "",
      sort: "讨论",
      tag: "讨论",
      status: "system",
      uid: 21,
      time: utc(2024, 1, 1, 12) + id * DAY,
      profile: "quiet",
    });

  // Carousel: 2-5, 12 and 13 (13 holds a web address instead of episodes).
  for (const [id, title, sort, tag] of CAROUSEL) {
    const eps = sort === "新番" ? 10 : tag.includes("剧场版") ? 1 : 12;
    const wide = sort === "原创";
    add({
      id,
      title,
      content: animeBody(title, wide ? banner(id) : poster(id), eps),
      videos: episodes(id, eps, 3, eps === 1 ? "正片" : undefined),
      sort,
      tag,
      uid: pick(UPLOADERS),
      time: sort === "新番" ? utc(2026, 10, 6 + id, 21, 30) : utc(2025, 3 + id, 10, 20),
      profile: "season",
    });
  }
  add({
    id: 13,
    title: "赞助 Tavuro，获得会员",
    content: `${banner(13)}\n\n点开赞助页，支持本站运营。`,
    videos: "{site}/sponsor",
    sort: "图文",
    tag: "幻灯",
    uid: 1,
    time: utc(2026, 11, 1, 12),
    profile: "quiet",
  });

  let id = 14;
  // Airing: four posts on each weekday, broadcast weekly since the first week of October 2026.
  const firstMonday = utc(2026, 10, 5); // a Monday
  AIRING_TITLES.forEach((title, i) => {
    const weekday = i % 7;
    const eps = int(8, 11);
    const time = firstMonday + weekday * DAY + (int(17, 25) % 24) * 3600_000 + pick([0, 30]) * 60_000;
    const tags = [...cats(int(1, 2)), ...(chance(0.5) ? ["推荐"] : [])];
    add({
      id,
      title,
      content: animeBody(title, poster(id), eps),
      videos: episodes(id, eps, lineCount()),
      sort: "新番",
      tag: tags.join(" "),
      uid: pick(UPLOADERS),
      time,
      profile: i % 5 === 0 ? "day" : "season",
    });
    id++;
  });

  // Finished series.
  const used = new Set<string>();
  for (let i = 0; i < 96; i++) {
    let title = "";
    while (!title || used.has(title))
      title = pick(PREFIX) + pick(["的", "之", ""]) + pick(SUFFIX) + (chance(0.12) ? " 第二季" : "");
    used.add(title);
    const movie = chance(0.1);
    const eps = movie ? 1 : pick([12, 12, 13, 24, 6]);
    const tags = [...(movie ? ["剧场版"] : []), ...cats(int(1, 3)), ...(chance(0.4) ? ["推荐"] : [])];
    const year = 2019 + (i % 8);
    add({
      id,
      title: movie ? `剧场版 ${title}` : title,
      content: animeBody(title, poster(id), eps),
      videos: episodes(id, eps, lineCount(), movie ? "正片" : undefined),
      sort: "完结",
      tag: [...new Set(tags)].join(" "),
      uid: pick(UPLOADERS),
      time: Math.min(utc(year, 1 + (i % 12), 1 + ((i * 7) % 27), int(12, 23)), SEED_END - (i + 10) * DAY),
      profile: i % 9 === 0 ? "month" : year < 2025 ? "classic" : chance(0.5) ? "season" : "quiet",
    });
    id++;
  }

  // Wide posts: original works and live streams.
  ORIGINAL_TITLES.forEach((title) => {
    const eps = int(1, 6);
    add({
      id,
      title,
      content: animeBody(title, banner(id), eps),
      videos: episodes(id, eps, int(1, 2)),
      sort: "原创",
      tag: "原创 " + pick(["国漫", "古风", "搞笑", "治愈"]),
      uid: pick(UPLOADERS),
      time: utc(2026, 1 + (id % 11), 1 + (id % 27), 19),
      profile: "month",
    });
    id++;
  });
  LIVE_TITLES.forEach((title, i) => {
    add({
      id,
      title,
      content: `${banner(id)}\n\n${title.replace("【直播】", "")}，欢迎来弹幕互动。`,
      videos: ["直播回放", `{site}/media/${CLIPS[i % 3]}/index.m3u8`, `{site}/media/${CLIPS[i % 3]}.mp4`].join("$"),
      sort: "直播",
      tag: "直播 " + pick(["杂谈", "音乐", "绘画"]),
      uid: pick(UPLOADERS),
      time: utc(2026, 12, 1 + i * 3, 20),
      profile: i === 0 ? "day" : "quiet",
    });
    id++;
  });

  // Articles with Markdown bodies and pictures.
  ARTICLE_TITLES.forEach((title, i) => {
    const still = `{site}/static/pic/still${(i % 3) + 1}.jpg`;
    const other = `{site}/static/pic/still${((i + 1) % 3) + 1}.jpg`;
    add({
      id,
      title,
      content:
        `![suo](${still})\n\n# ${title}\n\n${pick(BLURBS)}\n\n## 要点\n\n1. ${pick(BLURBS)}\n2. ${pick(BLURBS)}\n3. 记得在 **#茶馆** 分享你的看法\n\n` +
        `![配图](${other})\n\n> ${pick(COMMENTS.filter((c) => !c.includes("!")))}\n\n` +
        "更多内容见 [Tavuro 社区]({site}/community)。\n\n`小贴士`：文章可以由作者在文章页点「编辑稿子」修改。",
      videos: "",
      sort: "图文",
      tag: i % 4 === 3 ? "图文 其它" : "图文",
      uid: ARTICLE_AUTHORS[i],
      time: utc(2026, 1 + i, 3 + i, 10),
      profile: i < 2 ? "month" : "quiet",
    });
    id++;
  });

  // Posts tagged "其它": shown in the article screen from the grid.
  OTHER_TITLES.forEach((title, i) => {
    const withVideo = i % 2 === 0;
    add({
      id,
      title,
      content: `${poster(id)}\n\n${title}\n\n${pick(BLURBS)}`,
      videos: withVideo ? episodes(id, int(1, 3), 2) : "",
      sort: "完结",
      tag: "其它 " + pick(["日常", "搞笑", "治愈"]),
      uid: pick(UPLOADERS),
      time: utc(2026, 6 + (i % 6), 2 + i, 15),
      profile: "quiet",
    });
    id++;
  });
  return posts;
}

/** The posts as stored: the time written out, the view count the sum of their views. */
export function postRows(drafts: PostDraft[], views: ViewSeed[]): PostSeed[] {
  const pv = new Map<number, number>();
  for (const v of views) pv.set(v.pid, (pv.get(v.pid) ?? 0) + v.n);
  return drafts.map(({ profile: _profile, time, ...p }) => ({ ...p, time: fmtTime(time), pv: pv.get(p.id) ?? 0 }));
}

/** Views of public posts, one row per post and day, placed before `today` (a day number). */
export function viewRows(r: Rand, posts: PostDraft[], today: number): ViewSeed[] {
  const { int } = r;
  const byDay = new Map<string, ViewSeed>();
  for (const p of posts) {
    if (p.status !== "public") continue;
    const spread = (count: number, from: number, to: number, lo: number, hi: number) => {
      for (let k = 0; k < count; k++) {
        const day = today - int(from, to);
        const n = int(lo, hi);
        const seen = byDay.get(`${p.id}/${day}`);
        if (seen) seen.n += n;
        else byDay.set(`${p.id}/${day}`, { pid: p.id, day, n });
      }
    };
    spread(6, 0, 999, 1, 20); // background
    if (p.profile === "classic") spread(30, 95, 999, 100, 900);
    // Season posts peaked one to three months ago, month posts in the last four weeks, so the
    // 90-day and 30-day rankings lead with different posts.
    if (p.profile === "season") {
      spread(30, 31, 88, 100, 500);
      spread(4, 3, 29, 60, 200);
    }
    if (p.profile === "month") spread(12, 2, 28, 150, 450);
    if (p.profile === "day") spread(3, 0, 1, 300, 800);
  }
  return [...byDay.values()];
}

/** Every user follows a few video posts (the guest two), an hour apart. */
export function followRows(r: Rand, videoPosts: PostDraft[]): FollowSeed[] {
  const rows: FollowSeed[] = [];
  let tick = utc(2026, 10, 1);
  for (const uid of ALL_UIDS) {
    for (const p of r.sample(videoPosts, uid === 4 ? 2 : r.int(3, 12)))
      rows.push({ pid: p.id, uid, time: (tick += 3_600_000) });
  }
  return rows;
}

/** Comments with replies and likes (likes a minute apart from `likesAfter`); one of each demo account on post 14. */
export function commentRows(
  r: Rand,
  posts: PostDraft[],
  likesAfter: number,
): { comments: CommentSeed[]; likes: LikeSeed[] } {
  const { int, pick, chance, sample } = r;
  const comments: CommentSeed[] = [];
  const likes: LikeSeed[] = [];
  let tick = likesAfter;
  const add = (c: Omit<CommentSeed, "key">) => {
    comments.push({ key: comments.length + 1, ...c });
    return comments.length;
  };
  const addThread = (pid: number, after: number, text: () => string, top: number) => {
    for (let k = 0; k < top; k++) {
      const author = pick(ALL_UIDS);
      let at = Math.min(SEED_END - DAY, after + int(1, 60) * DAY + int(0, 86_399) * 1000);
      const key = add({ pid, uid: author, parent: 0, runame: "", content: text(), time: fmtTime(at) });
      const speakers = [author];
      if (chance(0.45)) {
        for (let n = int(1, 4); n > 0; n--) {
          const who = pick(ALL_UIDS);
          const to = pick(speakers);
          at = Math.min(SEED_END, at + int(60, 7200) * 1000);
          add({ pid, uid: who, parent: key, runame: NAMES[to], content: pick(REPLIES), time: fmtTime(at) });
          speakers.push(who);
        }
      }
      if (chance(0.5))
        for (const uid of sample(ALL_UIDS, int(1, 6))) likes.push({ comment: key, uid, time: (tick += 60_000) });
    }
  };
  for (const p of posts) {
    if (p.id === 1 || p.id === 13) continue;
    const talk = THREAD_TALK[p.id];
    if (talk)
      addThread(
        p.id,
        utc(2026, 9, 1),
        () => (chance(0.6) ? pick(talk) : pick(COMMENTS)),
        p.id === 11 ? 8 : int(20, 32),
      );
    else if (chance(0.75)) addThread(p.id, p.time, () => pick(COMMENTS), int(1, 7));
  }
  // So "delete your own" has something to act on.
  DEMO_ACCOUNTS.forEach((a, i) =>
    add({
      pid: 14,
      uid: i + 1,
      parent: 0,
      runame: "",
      content: `${a.name} 的第一条评论`,
      time: fmtTime(SEED_END - (4 - i) * 3600_000),
    }),
  );
  return { comments, likes };
}

/** Bullet comments on every episode of every video post; a dense first episode for a few posts. */
export function danmuRows(r: Rand, videoPosts: PostDraft[]): DanmuSeed[] {
  const { int, pick, chance, next } = r;
  const rows: DanmuSeed[] = [];
  for (const p of videoPosts) {
    const eps = p.videos.split("\n").length;
    const dense = p.id <= 5 || p.id === 12 || (p.id >= 14 && p.id < 24);
    for (let ep = 1; ep <= eps; ep++) {
      const n = dense && ep === 1 ? int(180, 260) : int(4, 14);
      for (let k = 0; k < n; k++) {
        const t = k < 3 ? next() * 3 : next() * 58;
        const kind = next();
        const type = kind < 0.8 ? 1 : kind < 0.9 ? 5 : 3;
        const color = chance(0.7) ? 0xffffff : pick(DANMU_COLORS);
        const text = pick(DANMU);
        const uid = pick(ALL_UIDS);
        const created = Math.floor(p.time / 1000) + ep * 604800 + k * 13;
        rows.push({ pid: p.id, ep, t: Math.round(t * 10) / 10, type, color, text, uid, created });
      }
    }
  }
  return rows;
}
