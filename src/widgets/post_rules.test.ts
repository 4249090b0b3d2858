/*
 * Pins down the rules that turn a bare post record into a card label, a card shape and a tap
 * target. The cases concentrate on records where two rules could apply, since the order of the
 * checks and the choice between an exact and a partial match decide the result.
 */
import { describe, expect, it } from "vitest";
import { opensArticle, postCardRatio, postLabel, slideTarget } from "./post_rules";

describe("card label: the first rule that applies", () => {
  it.each([
    {
      name: "airing: weekday and time of release, then the episode count",
      post: { sort: "新番", time: "2024-06-06 09:05:00", videos: "1$a\n2$b\n3$c" },
      label: "周四, 09:05 P3",
    },
    { name: "outside site", post: { sort: "外站", tag: "国漫", videos: "1$a" }, label: "外站" },
    {
      name: "original work shows its tag text unchanged",
      post: { sort: "原创", tag: "国漫 热血" },
      label: "国漫 热血",
    },
    { name: "live shows its tag", post: { sort: "直播", tag: "推荐" }, label: "推荐" },
    { name: "finished without videos counts one episode", post: { sort: "完结" }, label: "1P全" },
    {
      name: "a trailing line feed counts one more episode",
      post: { sort: "完结", videos: "1$a\n2$b\n" },
      label: "3P全",
    },
    { name: 'a joined sort is not "新番"', post: { sort: "完结,新番", videos: "1$a\n2$b" }, label: "2P全" },
    { name: "a sort containing 原创 is wide even beside 外站", post: { sort: "外站原创", tag: "x" }, label: "x" },
  ])("$name", ({ post, label }) => {
    // No facts are passed, so `postLabel` derives them from the post. 新番 and 外站 must equal the
    // whole sort: "完结,新番" falls through to the count, "2P全", and "外站原创" reaches the wide rule and
    // shows its tag. Episodes are counted by line, so "1$a\n2$b\n" gives 3, and a record without
    // videos gives 1.
    expect(postLabel(post)).toBe(label);
  });

  it.each([
    { sort: "原创", ratio: 3 / 4 },
    { sort: "直播", ratio: 3 / 4 },
    { sort: "完结", ratio: 3 / 2 },
    { sort: "外站", ratio: 3 / 2 },
  ])("a $sort card is $ratio as high as wide", ({ sort, ratio }) => {
    // The ratio is height over width, so a wide card is 3 / 4 and a poster 3 / 2. At a width of
    // 100 that makes heights of 75 and 150.
    expect(postCardRatio({ sort })).toBe(ratio);
  });
});

describe("a tap opens the article screen for articles and posts tagged 其它, from every card", () => {
  it.each([
    { name: "a finished series", post: { sort: "完结", tag: "推荐", videos: "1$a" }, article: false },
    { name: "an article", post: { sort: "图文", tag: "图文", videos: "" }, article: true },
    { name: "an article in the carousel", post: { sort: "图文", tag: "幻灯", videos: "1$a" }, article: true },
    { name: "an article tagged 其它", post: { sort: "图文", tag: "图文 其它" }, article: true },
    { name: "a video tagged 其它", post: { sort: "新番", tag: "推荐 其它", videos: "1$a" }, article: true },
    { name: "其它 inside a longer tag word", post: { sort: "完结", tag: "其它向" }, article: true },
    {
      name: "a sort that only contains 图文 is not an article",
      post: { sort: "图文合集", tag: "推荐" },
      article: false,
    },
    { name: "an outside post", post: { sort: "外站", tag: "国漫" }, article: false },
    { name: "a record without sort or tag", post: {}, article: false },
    { name: "non-text sort and tag read as absent", post: { sort: 5, tag: ["其它"] }, article: false },
  ])("$name", ({ post, article }) => {
    // The sort must be exactly 图文, while 其它 may appear anywhere in the tag, even within a longer
    // word. The array tag matters because an array also has `includes`: read without `str`, ["其它"]
    // would match and open the article screen.
    expect(opensArticle(post)).toBe(article);
  });
});

describe("a carousel entry opens its episodes, its article, or its web address", () => {
  it.each([
    { name: "episodes", post: { sort: "新番", tag: "幻灯 推荐", videos: "第1集$u" }, target: "player" },
    {
      name: "a web address instead of episodes",
      post: { sort: "图文", tag: "幻灯", videos: "http://x/sponsor" },
      target: "web",
    },
    { name: "no videos at all", post: { sort: "完结", tag: "幻灯" }, target: "web" },
    { name: "an article with episodes", post: { sort: "图文", tag: "幻灯", videos: "1$u" }, target: "article" },
    { name: "a 其它 post with episodes", post: { sort: "完结", tag: "幻灯 其它", videos: "1$u" }, target: "article" },
  ])("$name: $target", ({ post, target }) => {
    // Whether `videos` holds episodes is decided first, so a 图文 entry with a web address goes to
    // "web" and not "article". Only entries with episodes are then split between article and
    // player.
    expect(slideTarget(post)).toBe(target);
  });
});
