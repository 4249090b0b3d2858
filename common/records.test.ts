/*
 * Feeds partial, mistyped and unknown-key input to decode with the real schemas and compares what
 * comes back. The first table covers whole records, the second the list or record inside a reply,
 * and the remaining cases cover key order, identity and input that is not a map. The cases share
 * only the constant POST, which none of them changes, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Ack, Comment, CommentList, decode, Post, PostDetail, PostList, Session, User } from "./records";

/**
 * Spelled out by hand, so a changed default in the schema fails here. There is no "href": its
 * fallback is undefined.
 */
const POST = {
  id: 0,
  title: "",
  content: "",
  videos: "",
  sort: "",
  tag: "",
  status: "public",
  uid: 0,
  uname: "",
  uqq: "",
  time: "",
  uv: "",
  pv: 0,
};

describe("records decode key by key, never failing on a field", () => {
  it.each<[string, Parameters<typeof decode>[0], unknown, unknown]>([
    ["an empty post reads as every default", Post, {}, POST],
    [
      "fields of the wrong type read as their defaults; numbers sent as text are no numbers",
      Post,
      { id: "12", title: 5, pv: "9", uid: 1.5, status: null },
      POST,
    ],
    [
      "keys no schema names are kept (the outside site's address, keys the app adds)",
      Post,
      { id: 3, href: "https://ex/1.html", currPlayIndex: 2 },
      { ...POST, id: 3, href: "https://ex/1.html", currPlayIndex: 2 },
    ],
    ["a non-finite count is none", Post, { pv: Infinity }, POST],
    ["nobody logged in", User, { id: 0 }, { id: 0, name: "", qq: "", sign: "", level: 0, viptime: 0, time: "" }],
    [
      "a reply's answered name is absent unless it is text",
      Comment,
      { id: 1, runame: 7, replies: [{ id: 2, runame: "小樱" }, 3, null] },
      expect.objectContaining({
        id: 1,
        runame: undefined,
        replies: [expect.objectContaining({ id: 2, rid: 0, runame: "小樱" })],
      }),
    ],
  ])("%s", (_name, schema, input, output) => {
    expect(decode(schema, input)).toEqual(output);
  });

  it.each<[string, Parameters<typeof decode>[0], unknown, unknown]>([
    ["a list keeps its maps only", PostList, { code: 200, posts: [{ id: 1 }, "x", [2]] }, [{ ...POST, id: 1 }]],
    // Its readers tell "no list" (the load fails) from an empty one (nothing found).
    ["a reply without its list has none", PostList, { code: 200 }, undefined],
    ["a list that is no list is none", CommentList, { code: 200, comments: { id: 1 } }, undefined],
    ["a missing post has no result", PostDetail, { code: 404, msg: "稿子不存在", result: "" }, undefined],
  ])("%s", (_name, schema, input, list) => {
    const got = decode(schema, input) as Record<string, unknown>;
    // The find picks whichever of the three keys this reply has. For { code: 200 } there is none,
    // so the lookup itself gives undefined, as that row expects.
    expect(got[Object.keys(got).find((k) => ["posts", "comments", "result"].includes(k))!]).toEqual(list);
  });

  it("a decoded reply prints with the keys in the order they came, defaults after", () => {
    const got = decode(Session, { user: { name: "小樱", id: 5 }, msg: "登录成功", code: 200 });
    // "token" was not sent and falls back to undefined, so no key is added for it.
    expect(Object.keys(got!)).toEqual(["user", "msg", "code"]);
    expect(Object.keys(got!.user!)).toEqual(["name", "id", "qq", "sign", "level", "viptime", "time"]);
  });

  it("a list no schema names is handed on as it came, not copied", () => {
    const comments = [{ id: 1, t: 2.5 }];
    // toBe asks for the same array: a rebuilt copy with equal contents would pass toEqual but fail
    // here.
    expect(decode(Ack, { code: 200, comments })!.comments).toBe(comments);
  });

  // A row that is an array is spread into arguments, hence the extra brackets: [[{ code: 200 }]]
  // passes the list [{ code: 200 }].
  it.each([[null], [[]], [[{ code: 200 }]], ["text"], [3]])("%j is no reply", (input) => {
    expect(decode(PostList, input)).toBeUndefined();
  });
});
