import { describe, expect, it } from "vitest";
import { postCardRatio, postLabel, stripOpensPlayer } from "./post_rules";

describe("card label: the first rule that applies", () => {
  it.each([
    { name: "airing: weekday and time of release, then the episode count", post: { sort: "新番", time: "2024-06-06 09:05:00", videos: "1$a\n2$b\n3$c" }, label: "周四, 09:05 P3" },
    { name: "outside site", post: { sort: "外站", tag: "国漫", videos: "1$a" }, label: "外站" },
    { name: "original work shows its tag text unchanged", post: { sort: "原创", tag: "国漫 热血" }, label: "国漫 热血" },
    { name: "live shows its tag", post: { sort: "直播", tag: "推荐" }, label: "推荐" },
    { name: "finished without videos counts one episode", post: { sort: "完结" }, label: "1P全" },
    { name: "a trailing line feed counts one more episode", post: { sort: "完结", videos: "1$a\n2$b\n" }, label: "3P全" },
    { name: "a joined sort is not \"新番\"", post: { sort: "完结,新番", videos: "1$a\n2$b" }, label: "2P全" },
    { name: "a sort containing 原创 is wide even beside 外站", post: { sort: "外站原创", tag: "x" }, label: "x" },
  ])("$name", ({ post, label }) => {
    expect(postLabel(post)).toBe(label);
  });

  it.each([
    { sort: "原创", ratio: 3 / 4 },
    { sort: "直播", ratio: 3 / 4 },
    { sort: "完结", ratio: 3 / 2 },
    { sort: "外站", ratio: 3 / 2 },
  ])("a $sort card is $ratio as high as wide", ({ sort, ratio }) => {
    expect(postCardRatio({ sort })).toBe(ratio);
  });
});

describe("strip cards open the player unless the post is an article or tagged 其它", () => {
  it.each([
    { post: { sort: "完结", tag: "推荐" }, player: true },
    { post: { sort: "图文", tag: "推荐" }, player: false },
    { post: { sort: "新番", tag: "推荐 其它" }, player: false },
    { post: {}, player: true },
  ])("%o", ({ post, player }) => {
    expect(stripOpensPlayer(post)).toBe(player);
  });
});
