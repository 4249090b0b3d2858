/*
 * Checks how a raw record, a comma-separated `p` plus a text `m`, turns into a DanmakuItem and
 * which records are refused. Single records go through danmakuItemFromRecord, while the last two
 * cases pass lists to danmakuItemsFromRecords, whose output then feeds groupBySecond.
 */
import { describe, expect, it } from "vitest";
import { DanmakuRecordError, danmakuItemFromRecord, danmakuItemsFromRecords, groupBySecond } from "./record";

describe("bullet-comment record conversion", () => {
  // A fractional time fills both fields: "12.7" gives `time` 12 and `at` 12.7, while "3" gives
  // `time` alone. Colours are decimal and gain an opaque alpha: 255 is padded to 0000ff, then
  // becomes 0xff0000ff.
  it.each([
    { p: "12.7,1,16777215,1700000000,0", m: "好耶", time: 12, at: 12.7, type: 1, color: 0xffffffff },
    { p: "3,5,255", m: "top", time: 3, type: 5, color: 0xff0000ff },
    { p: "0.99,3,0", m: "bottom", time: 0, at: 0.99, type: 3, color: 0xff000000 },
    { p: "7,2,16711680", m: "other type kept", time: 7, type: 2, color: 0xffff0000 },
    // 16777216 = 0x1000000: "FF1000000" cut to its low 32 bits
    { p: "1,1,16777216", m: "seven digits", time: 1, type: 1, color: 0xf1000000 },
    // 0x12345678 has eight digits: "FF" lies wholly above bit 31
    { p: "1,1,305419896", m: "eight digits", time: 1, type: 1, color: 0x12345678 },
  ])("$p gives second $time, type $type", ({ p, m, time, at, type, color }) => {
    // toEqual ignores keys that are undefined, so a whole-second row still fails if `at` holds a
    // number.
    expect(danmakuItemFromRecord({ p, m })).toEqual(
      at === undefined ? { text: m, time, type, color } : { text: m, time, at, type, color },
    );
  });

  // The sender is the sixth field of `p`. An empty one, or one holding markup, leaves `sender`
  // undefined but does not reject the record.
  it.each([
    { p: "1,1,0,1700000000,0,a1b2c3d4,17", own: undefined, sender: "a1b2c3d4", self: undefined },
    { p: "1,1,0,1700000000,0,a1b2c3d4,17", own: true, sender: "a1b2c3d4", self: true },
    // Only a plain true is the list's word for "yours".
    { p: "1,1,0,1700000000,0,a1b2c3d4,17", own: "true", sender: "a1b2c3d4", self: undefined },
    { p: "1,1,0,1700000000,0,,17", own: undefined, sender: undefined, self: undefined },
    { p: "1,1,0,1700000000,0,<b>x</b>,17", own: undefined, sender: undefined, self: undefined },
  ])("$p with own $own: sender $sender, own $self", ({ p, own, sender, self }) => {
    const item = danmakuItemFromRecord({ p, m: "x", own });
    expect(item.sender).toBe(sender);
    expect(item.selfSend).toBe(self);
  });

  // An empty time needs its own row because Number("") is 0, which would pass as second 0.
  it.each([
    { name: "fewer than three fields", record: { p: "12.7,1", m: "x" } },
    { name: "a time that is not a number", record: { p: "abc,1,255", m: "x" } },
    { name: "an empty time", record: { p: ",1,255", m: "x" } },
    { name: "a type that is not an integer", record: { p: "1,1.5,255", m: "x" } },
    { name: "a colour that is not a number", record: { p: "1,1,#fff", m: "x" } },
    { name: "a negative colour", record: { p: "1,1,-1", m: "x" } },
    { name: "an m that is not a text", record: { p: "1,1,255", m: 42 } },
    { name: "a missing m", record: { p: "1,1,255" } },
    { name: "a p that is not a text", record: { p: [1, 1, 255], m: "x" } },
    { name: "a record that is not an object", record: "1,1,255" },
  ])("rejects $name", ({ record }) => {
    // Naming the class matters: a stray TypeError would fail here.
    expect(() => danmakuItemFromRecord(record)).toThrow(DanmakuRecordError);
  });

  it("ends the list at the first unreadable record", () => {
    // The readable first record does not save the list: the call throws instead of returning a
    // part.
    expect(() =>
      danmakuItemsFromRecords([
        { p: "1,1,255", m: "ok" },
        { p: "1,1", m: "bad" },
      ]),
    ).toThrow(DanmakuRecordError);
  });

  it("groups by second in list order", () => {
    const items = danmakuItemsFromRecords([
      { p: "2.5,1,0", m: "a" },
      { p: "0.1,1,0", m: "b" },
      { p: "2.0,5,0", m: "c" },
    ]);
    const bySecond = groupBySecond(items);
    // A Map iterates in insertion order, so 2 precedes 0 because "a" came first.
    expect([...bySecond.keys()]).toEqual([2, 0]);
    // "a" at 2.5 stays ahead of "c" at 2.0: nothing is sorted within a second.
    expect(bySecond.get(2)!.map((i) => i.text)).toEqual(["a", "c"]);
  });
});
