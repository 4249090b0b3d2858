/*
 * Checks the mapping between screens and URL paths in both directions. The first table turns each
 * address into its path and parses that path back. The other two only parse, because hand-typed
 * paths may be cut, corrected or refused and so need not come back unchanged. A bad query value is
 * dropped while the screen is kept, but a bad path leads home.
 */
import { describe, expect, it } from "vitest";
import { addressPath, parseAddress, type Address } from "./route_paths";

describe("each screen's address reads back as the same screen", () => {
  // An address counts episodes from 0 and the path from 1, so index 1 is written p=2. Index 0 is
  // written as p=1, which keeps it apart from a post with no episode asked for. A blank becomes a
  // plus sign in a query but %20 in a tag's path segment.
  it.each<{ name: string; address: Address; path: string }>([
    { name: "home", address: { kind: "home" }, path: "/" },
    { name: "a post without an episode asked for", address: { kind: "watch", id: 65 }, path: "/watch/65" },
    {
      name: "a post at its second episode (p counts from 1)",
      address: { kind: "watch", id: 65, index: 1 },
      path: "/watch/65?p=2",
    },
    {
      name: "a post at its first episode, asked for",
      address: { kind: "watch", id: 7, index: 0 },
      path: "/watch/7?p=1",
    },
    { name: "an article", address: { kind: "article", id: 150 }, path: "/article/150" },
    { name: "the editor of an article", address: { kind: "edit", id: 150 }, path: "/edit/150" },
    { name: "an empty search", address: { kind: "search", text: "", source: 0 }, path: "/find" },
    {
      name: "an in-site search",
      address: { kind: "search", text: "星空", source: 0 },
      path: "/find?q=%E6%98%9F%E7%A9%BA",
    },
    {
      name: "an outside search with blanks and symbols",
      address: { kind: "search", text: "a b&c=d", source: 1 },
      path: "/find?q=a+b%26c%3Dd&src=ex",
    },
    {
      name: "the outside source with no text yet",
      address: { kind: "search", text: "", source: 1 },
      path: "/find?src=ex",
    },
    { name: "a tag", address: { kind: "tag", tag: "奇幻" }, path: "/tag/%E5%A5%87%E5%B9%BB" },
    {
      name: "a tag with a slash, a blank and a percent sign",
      address: { kind: "tag", tag: "A/B 100%" },
      path: "/tag/A%2FB%20100%25",
    },
    { name: "the empty tag (个人投稿)", address: { kind: "tag", tag: "" }, path: "/tag/" },
    { name: "login", address: { kind: "login" }, path: "/login" },
  ])("$name: $path", ({ address, path }) => {
    expect(addressPath(address)).toBe(path);
    // toEqual treats a key set to undefined like a missing one, so an absent index or second may
    // take either form.
    expect(parseAddress(path)).toEqual(address);
  });
});

describe("addresses typed or shared by hand", () => {
  // The cut search keeps 15 of its 20 characters. For t, 0 is a real value and is kept, while
  // 86401 is refused like text, signs and fractions, and p is still honoured beside it.
  it.each<{ name: string; path: string; address: Address }>([
    { name: "a tag typed unencoded", path: "/tag/奇幻", address: { kind: "tag", tag: "奇幻" } },
    {
      name: "a search text longer than the field takes is cut",
      path: "/find?q=" + "一".repeat(20),
      address: { kind: "search", text: "一".repeat(15), source: 0 },
    },
    {
      name: "an unknown source is the site's own",
      path: "/find?q=x&src=web",
      address: { kind: "search", text: "x", source: 0 },
    },
    { name: "p=0 asks for no episode", path: "/watch/65?p=0", address: { kind: "watch", id: 65 } },
    { name: "p=abc asks for no episode", path: "/watch/65?p=abc", address: { kind: "watch", id: 65 } },
    { name: "a negative p asks for no episode", path: "/watch/65?p=-2", address: { kind: "watch", id: 65 } },
    { name: "a fractional p asks for no episode", path: "/watch/65?p=1.5", address: { kind: "watch", id: 65 } },
    {
      name: "other query keys are ignored",
      path: "/watch/65?from=share&p=3",
      address: { kind: "watch", id: 65, index: 2 },
    },
    { name: "a shared second", path: "/watch/65?p=2&t=372", address: { kind: "watch", id: 65, index: 1, second: 372 } },
    { name: "t=0 starts at the beginning", path: "/watch/65?t=0", address: { kind: "watch", id: 65, second: 0 } },
    ...["-3", "1.5", "abc", "", "86401"].map((t) => ({
      name: `t=${t} is ignored`,
      path: `/watch/65?p=1&t=${t}`,
      address: { kind: "watch" as const, id: 65, index: 0 },
    })),
  ])("$name", ({ path, address }) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // Ids must be plain positive digits without a leading zero, within the range a number holds
  // exactly. The broken tag ends in the middle of a UTF-8 character, which decodeURIComponent
  // rejects by throwing, so the parser has to turn that into home too.
  it.each([
    ["a non-numeric id", "/watch/abc"],
    ["a mixed id", "/watch/65a"],
    ["a zero id", "/article/0"],
    ["a negative id", "/watch/-3"],
    ["an id with a leading zero", "/watch/065"],
    ["an id beyond safe integers", "/watch/99999999999999999"],
    ["an id path with more segments", "/watch/65/2"],
    ["a watch path without an id", "/watch/"],
    ["a tag whose escapes are broken", "/tag/%E5%A5"],
    ["an unknown path", "/nowhere"],
    ["a service path", "/post/65"],
    ["a path that climbs into a service path", "/watch/../post/65"],
    ["login with a trailing segment", "/login/again"],
  ])("%s goes home: %s", (_name, path) => {
    expect(parseAddress(path)).toEqual({ kind: "home" });
  });
});
