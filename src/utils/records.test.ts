/*
 * Checks that records of unknown shape can be read without errors: a missing key, a wrong type or
 * a broken text gives a default, undefined or an empty list. The first table calls its readers
 * while the tests are being collected, so a reader that throws stops the file rather than failing
 * one row. The history cases alone use shared state, Instances.sp.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { bool, decodeJson, decodeRecord, int, list, num, obj, readHistory, recordList, str } from "./records";

describe("readers fall back on absent keys and wrong types", () => {
  // The fraction in n separates num, which returns 2.5, from int, which falls back to -1; z is
  // present but null and still reads as the default.
  const rec = { t: "x", n: 2.5, i: 3, b: true, l: [1, { id: 2 }], o: { a: 1 }, z: null };
  it.each<[string, unknown, unknown]>([
    ["str", str(rec, "t", "d"), "x"],
    ["str of a number", str(rec, "i", "d"), "d"],
    ["str of null", str(rec, "z"), ""],
    ["num", num(rec, "n", -1), 2.5],
    ["num of a numeric text", num({ n: "5" }, "n", -1), -1],
    ["int", int(rec, "i", -1), 3],
    ["int of a fraction", int(rec, "n", -1), -1],
    ["bool", bool(rec, "b"), true],
    ["bool of a number", bool(rec, "i", false), false],
    ["list", list(rec, "l"), [1, { id: 2 }]],
    ["list of a map", list(rec, "o"), []],
    ["recordList keeps maps only", recordList(rec, "l"), [{ id: 2 }]],
    ["obj", obj(rec, "o"), { a: 1 }],
    ["obj of a list", obj(rec, "l"), undefined],
    ["reader on a non-record", str([1], "0", "d"), "d"],
    ["reader on undefined", num(undefined, "n", 7), 7],
  ])("%s", (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe("soft decoding", () => {
  // Each row holds the text, then the results of decodeJson and decodeRecord. "[1]" and "null" are
  // valid JSON but not records, so only the second result is undefined.
  it.each<[string, unknown, unknown]>([
    ['{"posts":[]}', { posts: [] }, { posts: [] }],
    ["", undefined, undefined],
    ["<html>", undefined, undefined],
    ["[1]", [1], undefined],
    ["null", null, undefined],
  ])("%j", (text, json, record) => {
    expect([decodeJson(text), decodeRecord(text)]).toEqual([json, record]);
  });
});

describe("readHistory", () => {
  beforeEach(() => {
    // Replaced before each row, because the undefined row expects a "histroy" that was not set.
    Instances.sp = new LocalPrefs(undefined);
  });
  it.each<[string | undefined, unknown]>([
    [undefined, []],
    ["[]", []],
    [
      '[{"id":1,"index":2},{"id":5,"index":0}]',
      [
        { id: 1, index: 2 },
        { id: 5, index: 0 },
      ],
    ],
    ["[{damaged", []],
    ['{"id":1}', []],
    ['[1,{"id":2}]', [{ id: 2 }]],
  ])("histroy %s", (stored, expected) => {
    // The undefined row leaves the key unset, so absence is tested apart from a stored "[]".
    if (stored !== undefined) Instances.sp.setString("histroy", stored);
    expect(readHistory()).toEqual(expected);
  });
});
