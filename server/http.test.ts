/*
 * Pins down which request bodies jsonBody accepts, and which values hasLoneSurrogate flags. A
 * one-route app echoes the body it was given, and each row of the first table sends it one
 * in-memory request, then compares status and JSON reply. Rows that need a body of undeclared
 * length build it with streamed. The second table calls hasLoneSurrogate directly, with no request
 * in between.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { BROKEN_TEXT, hasLoneSurrogate, jsonBody, type BodyEnv } from "./http";

/**
 * The handler returns what it finds under "body", so a 200 reply shows the parsed value itself.
 */
const app = new Hono<BodyEnv>().post("/x", jsonBody(64), (c) => c.json({ body: c.get("body") }));

/** A body that arrives in pieces, without a declared length; `cut` breaks it off after them. */
function streamed(parts: string[], cut = false): RequestInit {
  const body = new ReadableStream<Uint8Array>({
    start(ctl) {
      for (const p of parts) ctl.enqueue(new TextEncoder().encode(p));
      // One of the two must end the stream: left open, a reader would wait forever for the next
      // piece.
      if (cut) ctl.error(new Error("connection lost"));
      else ctl.close();
    },
  });
  // Node's fetch classes refuse a stream as a body unless duplex is "half"; the cast covers type
  // definitions of RequestInit that lack the field.
  return { body, duplex: "half" } as RequestInit;
}

const JSON_TYPE = { "content-type": "application/json" };
const TOO_LONG = { code: 413, msg: "内容太长了" };
/**
 * The 415 rows spread this and then set code, so they expect the same msg under another code.
 */
const MALFORMED = { code: 400, msg: "请求格式不对" };
/**
 * Sent with 99 bytes, over the limit as well, so a 415 shows that the type is checked before the
 * size.
 */
const TEXT = { "content-type": "text/plain" };

describe("a JSON body of at most 64 bytes", () => {
  // The wrapper {"a":""} takes 8 bytes, so 56 x's make exactly 64 and 57 make 65. The row
  // declaring 65 sends only {}, so the 413 must come from the header. The escaped surrogates are
  // plain ASCII on the wire and become halves only once the JSON is parsed.
  it.each([
    ["an object is read", { headers: JSON_TYPE, body: '{"a":1}' }, 200, { body: { a: 1 } }],
    ["no body reads as {}", { headers: JSON_TYPE }, 200, { body: {} }],
    [
      "an object streamed in pieces is read",
      { headers: JSON_TYPE, ...streamed(['{"a":', "1}"]) },
      200,
      { body: { a: 1 } },
    ],
    [
      "64 bytes are read",
      { headers: JSON_TYPE, body: `{"a":"${"x".repeat(56)}"}` },
      200,
      { body: { a: "x".repeat(56) } },
    ],
    ["65 bytes are too long", { headers: JSON_TYPE, body: `{"a":"${"x".repeat(57)}"}` }, 413, TOO_LONG],
    [
      "a declared length over the limit is too long",
      { headers: { ...JSON_TYPE, "content-length": "65" }, body: "{}" },
      413,
      TOO_LONG,
    ],
    [
      "a stream that passes the limit is too long",
      { headers: JSON_TYPE, ...streamed(["{", `"a":"${"x".repeat(70)}"}`]) },
      413,
      TOO_LONG,
    ],
    ["a body that breaks off is malformed", { headers: JSON_TYPE, ...streamed(['{"a":'], true) }, 400, MALFORMED],
    ["a leading byte-order mark is malformed", { headers: JSON_TYPE, body: "\uFEFF{}" }, 400, MALFORMED],
    ["an array is refused", { headers: JSON_TYPE, body: "[1]" }, 400, MALFORMED],
    [
      "brackets nested 17 deep are refused",
      { headers: JSON_TYPE, body: "[".repeat(17) + "]".repeat(17) },
      400,
      MALFORMED,
    ],
    [
      "bytes that are not UTF-8 are malformed",
      { headers: JSON_TYPE, body: Uint8Array.from([0x7b, 0xff, 0x7d]) },
      400,
      MALFORMED,
    ],
    [
      "an escaped lone surrogate is refused",
      { headers: JSON_TYPE, body: '{"a":"\\ud800"}' },
      400,
      { code: 400, msg: BROKEN_TEXT },
    ],
    [
      "an escaped pair is read as its character",
      { headers: JSON_TYPE, body: '{"a":"\\ud83d\\ude00"}' },
      200,
      { body: { a: "😀" } },
    ],
    [
      "two types in one header are refused",
      { headers: { "content-type": "application/json; a=b, text/plain" }, body: "{}" },
      415,
      { ...MALFORMED, code: 415 },
    ],
    [
      "another type is refused before its size",
      { headers: TEXT, body: "x".repeat(99) },
      415,
      { ...MALFORMED, code: 415 },
    ],
  ] as [string, RequestInit, number, unknown][])("%s", async (_name, init, status, reply) => {
    // init is spread last, so a row that set its own method would override POST.
    const res = await app.request("/x", { method: "POST", ...init });
    expect([res.status, await res.json()]).toEqual([status, reply]);
  });
});

describe("a text with half a surrogate pair", () => {
  it.each([
    ["plain text", "弹幕 text", false],
    ["a pair (an emoji)", "前方😀高能", false],
    ["an empty text", "", false],
    ["a high half alone", "\ud800", true],
    ["a low half alone", "x\udc00y", true],
    ["two high halves", "\ud83d\ud83d", true],
    ["a pair the wrong way round", "\ude00\ud83d", true],
    ["a high half at the end", "好😀\ud83d", true],
    ["a number", 12, false],
    ["null", null, false],
    ["in an array", ["ok", ["\udfff"]], true],
    ["in a nested value", { a: { b: "\ud800" } }, true],
    ["in a key", { "\ud800": 1 }, true],
    ["an object of good texts", { name: "张三", sign: "🎉", n: [1, "x"] }, false],
  ])("%s: %s", (_n, value, lone) => {
    expect(hasLoneSurrogate(value)).toBe(lone);
  });
});
