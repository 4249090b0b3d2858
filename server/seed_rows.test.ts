/*
 * Checks the generated demo rows as plain data, with no database involved. One seeding at a fixed
 * moment is built when the module loads, and the first group's tests read it without changing it;
 * only the repeatability test seeds again, at a later time. The rules in the table are predicates
 * over the whole row set, covering keys, references between tables, uniqueness and sums. The last
 * group calls the episode list builder directly and compares exact strings.
 */
import { describe, expect, it } from "vitest";
import { DAY, episodes, seedRows, USER_COUNT, type SeedRows } from "./seed_rows";

const NOW = Date.UTC(2027, 0, 15, 12);
const rows = seedRows(NOW, (pwd) => `hash:${pwd}`);
const today = Math.floor(NOW / DAY);

describe("the demo rows", () => {
  it("are the same for every seeding but for the view days, which move with the seeding day", () => {
    // NOW is noon UTC, so the extra five seconds stay within the day and the day number grows by
    // exactly 40.
    const later = seedRows(NOW + 40 * DAY + 5_000, (pwd) => `hash:${pwd}`);
    const { views, ...rest } = later;
    const { views: ownViews, ...ownRest } = rows;
    // This includes each post's pv: the draws give offsets back from the seeding day, so moving
    // that day leaves the counts alone.
    expect(rest).toEqual(ownRest);
    expect(views).toEqual(ownViews.map((v) => ({ ...v, day: v.day + 40 })));
  });

  const byKey = new Map(rows.comments.map((c) => [c.key, c]));
  const posts = new Map(rows.posts.map((p) => [p.id, p]));
  const unique = (pairs: string[]) => new Set(pairs).size === pairs.length;
  it.each<[string, (r: SeedRows) => boolean]>([
    ["comment keys count from 1 in order", (r) => r.comments.every((c, i) => c.key === i + 1)],
    [
      "a reply answers an earlier top-level comment of its post",
      (r) =>
        r.comments.every((c) => {
          // Keys start at 1, so parent 0 finds nothing here; the test for 0 must come first,
          // before thread is dereferenced.
          const thread = byKey.get(c.parent);
          return c.parent === 0 || (c.parent < c.key && thread!.parent === 0 && thread!.pid === c.pid);
        }),
    ],
    [
      "comments are on posts that exist, by users that exist",
      (r) => r.comments.every((c) => posts.has(c.pid) && c.uid >= 1 && c.uid <= USER_COUNT),
    ],
    [
      "a user likes a comment at most once, and only an existing one",
      (r) => unique(r.likes.map((l) => `${l.comment}/${l.uid}`)) && r.likes.every((l) => byKey.has(l.comment)),
    ],
    [
      "a user follows a post at most once, and only a video post",
      (r) =>
        unique(r.follows.map((f) => `${f.pid}/${f.uid}`)) &&
        r.follows.every((f) => posts.get(f.pid)!.videos.includes("$")),
    ],
    ["follow and like times are all different", (r) => unique([...r.follows, ...r.likes].map((x) => String(x.time)))],
    [
      "a post's view count is the sum of its views",
      (r) => r.posts.every((p) => p.pv === r.views.filter((v) => v.pid === p.id).reduce((n, v) => n + v.n, 0)),
    ],
    [
      "views are one row per post and day, of public posts, in the 1000 days up to the seeding day",
      (r) =>
        unique(r.views.map((v) => `${v.pid}/${v.day}`)) &&
        r.views.every((v) => posts.get(v.pid)!.status === "public" && v.day <= today && v.day > today - 1000),
    ],
    [
      "bullet comments are on an episode their post has",
      (r) => r.danmu.every((d) => d.ep >= 1 && d.ep <= posts.get(d.pid)!.videos.split("\n").length),
    ],
    [
      "post ids run from 1 without a gap",
      (r) =>
        r.posts
          .map((p) => p.id)
          .sort((a, b) => a - b)
          .every((id, i) => id === i + 1),
    ],
  ])("%s", (_name, holds) => {
    expect(holds(rows)).toBe(true);
  });

  it("keep the posts the client names by id", () => {
    const post = (id: number) => rows.posts.find((p) => p.id === id)!;
    // The status matters beyond display: viewRows skips posts that are not public, so these keep a
    // pv of 0.
    expect([post(1).title, post(1).status]).toEqual(["Tavuro 公告", "system"]);
    expect([6, 7, 8, 9, 10, 11].map((id) => [post(id).title, post(id).status])).toEqual([
      ["#茶馆", "system"],
      ["#求番报错", "system"],
      ["#tavuro", "system"],
      ["#反馈", "system"],
      ["#里世界", "system"],
      ["站外视频评论区", "system"],
    ]);
    // Splitting matches a whole tag rather than part of one. The numeric comparator is needed
    // because the default sort compares text and would put 12 before 2.
    expect(
      rows.posts
        .filter((p) => p.tag.split(" ").includes("幻灯"))
        .map((p) => p.id)
        .sort((a, b) => a - b),
    ).toEqual([2, 3, 4, 5, 12, 13]);
    // With no "$" in it, this address keeps post 13 out of the video posts, so it gets no follows
    // or bullet comments.
    expect(post(13).videos).toBe("{site}/sponsor");
  });

  it("give the demo accounts their hashed passwords and every community member a locked one", () => {
    expect(rows.users.slice(0, 4).map((u) => [u.name, u.pwd])).toEqual([
      ["admin", "hash:admin123"],
      ["uploader", "hash:upload123"],
      ["member", "hash:member123"],
      ["guest", "hash:guest123"],
    ]);
    expect(rows.users.slice(4).every((u) => u.pwd === "!")).toBe(true);
  });
});

describe("an episode list", () => {
  const mp4 = (clip: string) => `{site}/media/${clip}.mp4`;
  const hls = (clip: string) => `{site}/media/${clip}/index.m3u8`;
  const outside = (episode: string) => `{ex}/v/${episode}.html`;
  // The clip index is (pid + episode) modulo the number of clips, so consecutive episodes differ.
  // In the wrapping case the outside show has one episode: for episode 2, (2 - 1) % 1 + 1 gives 1
  // again. An undefined single name falls back to the numbered one.
  it.each([
    ["one line", 15, 2, 1, undefined, `第1集$${mp4("clip2")}\n第2集$${mp4("clip3")}`],
    ["two lines", 15, 1, 2, undefined, `第1集$${mp4("clip2")}$${hls("clip2")}`],
    [
      "three lines reach the outside site",
      14,
      1,
      3,
      undefined,
      `第1集$${mp4("clip1")}$${hls("clip1")}$${outside("103-1")}`,
    ],
    [
      "outside episodes wrap at the show's length",
      21,
      2,
      3,
      undefined,
      `第1集$${mp4("clip2")}$${hls("clip2")}$${outside("110-1")}\n第2集$${mp4("clip3")}$${hls("clip3")}$${outside("110-1")}`,
    ],
    ["a film's single episode is named as given", 15, 1, 1, "正片", `正片$${mp4("clip2")}`],
  ])("%s", (_name, pid, count, lines, single, expected) => {
    expect(episodes(pid, count, lines, single)).toBe(expected);
  });
});
