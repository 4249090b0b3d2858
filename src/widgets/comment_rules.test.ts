/*
 * Checks the pure decisions behind the comment list and the composer, with plain records in and
 * plain values out. Author looks are judged at a fixed clock, so membership does not depend on the
 * day the tests run. The reply cases share a top-level comment by 小樱, against which a reply's
 * target and address are worked out. Composer results are checked both as built and after being
 * split again, since a kept draft depends on the two agreeing.
 */
import { describe, expect, it } from "vitest";
import {
  authorLook,
  colorArgb,
  composerResult,
  replyAddress,
  replyLineText,
  repliesShown,
  replyTarget,
  splitMessage,
} from "./comment_rules";

/**
 * Milliseconds, with the month counted from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0, 30);
/**
 * The membership end is in seconds: NOW is divided by 1000 before one day, 86400 seconds, is
 * added.
 */
const FUTURE = Math.floor(NOW / 1000) + 86400;
const PAST = Math.floor(NOW / 1000) - 86400;

describe("name colour and badge", () => {
  it.each([
    ["member and uploader", { uviptime: FUTURE, ulevel: 2 }, "uploader", "member"],
    ["member only", { uviptime: FUTURE, ulevel: 1 }, "member", "member"],
    ["uploader only", { uviptime: 0, ulevel: 3 }, "uploader", "uploader"],
    ["expired member, level 1", { uviptime: PAST, ulevel: 1 }, "plain", null],
    ["expired member, uploader", { uviptime: PAST, ulevel: 2 }, "uploader", "uploader"],
    ["neither", { ulevel: 0 }, "plain", null],
    ["nothing known", {}, "plain", null],
  ])("%s: name %s, badge %s", (_, author, tone, badge) => {
    // NOW is passed explicitly, since the default would be the real clock and the PAST and FUTURE
    // rows would drift.
    expect(authorLook(author, NOW)).toEqual({ tone, badge });
  });
});

describe("reply lines", () => {
  const top = { id: 10, uname: "小樱" };
  // A reply without runame gets no target at all, but an empty runame is still a string that
  // differs from 小樱, so 回复 appears with no name after it.
  it.each([
    ["answers the comment's author", { uname: "阿喵", runame: "小樱", content: "同意" }, "阿喵: 同意"],
    ["names no one", { uname: "阿喵", content: "同意" }, "阿喵: 同意"],
    ["answers another reply's author", { uname: "阿喵", runame: "路人甲", content: "同意" }, "阿喵回复路人甲: 同意"],
    ["answers an empty name", { uname: "阿喵", runame: "", content: "x" }, "阿喵回复: x"],
  ])("%s", (_, reply, line) => {
    expect(replyLineText(reply, top)).toBe(line);
  });

  it("puts the target only where the name differs from the comment's author", () => {
    expect(replyTarget({ runame: "小樱" }, top)).toBe("");
    expect(replyTarget({ runame: "星野" }, top)).toBe("回复星野");
  });

  it("lists the last reply received first, without touching the record's list", () => {
    const replies = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(repliesShown(replies).map((r) => r.id)).toEqual([3, 2, 1]);
    // Array.reverse works in place, so this fails if the copy made before it is dropped.
    expect(replies.map((r) => r.id)).toEqual([1, 2, 3]);
  });
});

describe("where a reply goes", () => {
  const top = { id: 10, uname: "小樱" };
  // An undefined second argument triggers the default, so tapping the comment itself answers its
  // own author.
  it.each([
    ["the comment itself", undefined, { rid: 10, runame: "小樱" }],
    ["a reply under it", { id: 11, uname: "阿喵", rid: 10 }, { rid: 10, runame: "阿喵" }],
    ["a reply answering someone else", { id: 12, uname: "星野", runame: "阿喵", rid: 10 }, { rid: 10, runame: "星野" }],
  ])("tapping %s", (_, tapped, address) => {
    expect(replyAddress(top, tapped)).toEqual(address);
  });
});

describe("composer result", () => {
  const URL_ = "http://localhost:8083/i/abc.png";
  // With a picture and no text the message still begins with a newline. The splitting pattern
  // requires it: it matches at index 0 and leaves an empty text.
  it.each([
    ["text only", "你好", "", "FFFFFF", ["你好", "FFFFFF"]],
    ["picture only", "", URL_, "FFFFFF", ["\n![suo](" + URL_ + ")", "FFFFFF"]],
    ["text and picture", "看图", URL_, "FFFFFF", ["看图\n![suo](" + URL_ + ")", "FFFFFF"]],
    ["nothing", "", "", "FFFFFF", ["", "FFFFFF"]],
    ["a chosen colour", "弹幕", "", "3b50f9", ["弹幕", "3b50f9"]],
  ])("%s", (_, text, url, color, result) => {
    expect(composerResult(text, url, color)).toEqual(result);
  });

  it.each([
    ["text and picture", "看图", URL_],
    ["picture only", "", URL_],
    ["two lines and a picture", "a\nb", URL_],
    ["text only", "只是字", ""],
  ])("a kept message reopens as it was written: %s", (_, text, url) => {
    expect(splitMessage(composerResult(text, url, "FFFFFF")[0])).toEqual({ text, imageUrl: url });
  });

  it("reads palette texts as opaque colours", () => {
    expect(colorArgb("7a46ff")).toBe(0xff7a46ff);
    expect(colorArgb("FFFFFF")).toBe(0xffffffff);
  });
});
