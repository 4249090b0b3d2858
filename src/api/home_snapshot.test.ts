/*
 * Feeds JSON text straight to the decoder, with no Cache Storage involved, and pins which stored
 * shapes give a snapshot and which read as null.
 */
import { describe, expect, it } from "vitest";
import { decodeSnapshot } from "./home_snapshot";

const post = { id: 14, title: "孤独摇滚" };

describe("a kept home snapshot is shown only when it is whole", () => {
  it.each([
    [
      "what keepHomeSnapshot writes",
      { server: "localhost:8080", posts: [post], slides: [post] },
      { server: "localhost:8080", posts: [post], slides: [post] },
    ],
    ["no posts: nothing to show", { server: "localhost:8080", posts: [], slides: [post] }, null],
    ["no server", { posts: [post], slides: [] }, null],
    ["posts not a list", { server: "s", posts: { 0: post }, slides: [] }, null],
    [
      "entries that are not records are dropped",
      { server: "s", posts: [post, 3, null, [post]], slides: ["x"] },
      { server: "s", posts: [post], slides: [] },
    ],
  ])("%s", (_n, stored, shown) => {
    expect(decodeSnapshot(JSON.stringify(stored))).toEqual(shown);
  });

  // The first two make `JSON.parse` throw; `null` parses to nothing, and an array has no `server`.
  it.each(["", "{", "null", "[]"])("reads %j as none", (text) => {
    expect(decodeSnapshot(text)).toBeNull();
  });
});
