import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { AccountBody, CommentBody, DanmuBody, LoginBody, PostBody } from "./bodies";

// A body's fields never fail: each reads as the value its route refuses with its own message.
describe("request bodies read field by field", () => {
  it.each<[string, v.GenericSchema, unknown, unknown]>([
    ["an empty login", LoginBody, {}, { name: "", pwd: "" }],
    ["a login with numbers for texts", LoginBody, { name: 5, pwd: ["x"] }, { name: "", pwd: "" }],
    [
      "a registration: no id, the texts it has",
      AccountBody,
      { name: "小樱", pwd: "pw", qq: "123", level: 3 },
      { id: 0, name: "小樱", qq: "123", sign: undefined, pwd: "pw", oldpwd: undefined },
    ],
    [
      "a profile change: the id as text, a sign that is no text is left as it was",
      AccountBody,
      { id: "7", sign: 1 },
      { id: 7, name: undefined, qq: undefined, sign: undefined, pwd: undefined, oldpwd: undefined },
    ],
    [
      "a comment with ids as text, a missing author and a negative reply",
      CommentBody,
      { content: "好看", pid: "12", rid: -3 },
      { content: "好看", pid: 12, uid: -1, rid: 0, runame: "" },
    ],
    [
      "a new post: no id, no author claimed, public",
      PostBody,
      { title: "T", content: "C" },
      {
        id: 0,
        title: "T",
        content: "C",
        videos: undefined,
        sort: undefined,
        tag: undefined,
        status: "public",
        uid: null,
      },
    ],
    [
      "an edit claiming an author by text, an empty claim being none",
      PostBody,
      { id: 11, title: "T", content: "C", videos: "", uid: "3", status: "draft" },
      { id: 11, title: "T", content: "C", videos: "", sort: undefined, tag: undefined, status: "draft", uid: 3 },
    ],
    ["an empty author claim is none", PostBody, { uid: "" }, expect.objectContaining({ uid: null })],
    [
      "a bullet comment as sent",
      DanmuBody,
      { gv: 12, p: 2, time: 5.2, type: 5, color: 0xff6197, text: " 前方高能 " },
      { gv: 12, p: 2, time: 5.2, type: 5, color: 0xff6197, text: "前方高能" },
    ],
    [
      "a bullet comment of wrong types: each field reads as refused",
      DanmuBody,
      { gv: "x", p: 1.5, time: "1e3", type: "5", color: "red", text: 3 },
      { gv: 0, p: 0, time: -1, type: 5, color: -1, text: "" },
    ],
    ["a time past a day is none", DanmuBody, { time: 86_401 }, expect.objectContaining({ time: -1 })],
    ["a time is kept to the millisecond", DanmuBody, { time: "1.23456" }, expect.objectContaining({ time: 1.235 })],
  ])("%s", (_name, schema, body, read) => {
    expect(v.parse(schema, body)).toEqual(read);
  });
});
