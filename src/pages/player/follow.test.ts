/*
 * Table tests for two pure functions: the one that tells from the followers' text whether a user
 * follows, and the one that reads a decoded reply as new follower text or a refusal.
 */
import { describe, expect, it } from "vitest";
import { decode, Toggle } from "../../../common/records";
import { followReply, isFollow } from "./follow";

describe("following", () => {
  it.each([
    { user: { name: "ab" }, uv: "abc,def", follows: true },
    { user: { name: "xy" }, uv: "abc,def", follows: false },
    { user: { id: 0 }, uv: "abc", follows: false },
    { user: { name: "" }, uv: "abc", follows: false },
  ])("$user.name in $uv: $follows", ({ user, uv, follows }) => {
    expect(isFollow(user, uv)).toBe(follows);
  });

  it.each([
    { reply: { code: 200, msg: "ab,cd" }, means: { uv: "ab,cd" } },
    { reply: { code: 200 }, means: { uv: "" } },
    { reply: { msg: "ab,cd" }, means: { refused: "ab,cd" } },
    { reply: { code: "200", msg: "x" }, means: { refused: "x" } },
    { reply: { code: 401, msg: "请先登录" }, means: { refused: "请先登录" } },
    { reply: {}, means: { refused: "" } },
  ])("a follow reply $reply means $means", ({ reply, means }) => {
    // A code of "200" as text ends as a refusal, because followReply compares strictly with the
    // number 200.
    expect(followReply(decode(Toggle, reply)!)).toEqual(means);
  });
});
