/*
 * Checks the picker's selection logic without rendering the sheet: each case parses a comma-joined
 * string, applies its taps and compares the joined result.
 */
import { describe, expect, it } from "vitest";
import { parseSelection, toggleTag } from "./tag_widget";

/** What the sheet returns after opening with `input` and tapping `taps` in order. */
function pick(input: string, taps: string[]): string {
  // Each tap works on the list the previous one returned: "推荐,国漫" with two taps on "推荐" becomes
  // ["国漫"], then ["国漫", "推荐"]. With no taps, reduce hands back the parsed list itself, so "" gives
  // [] and joins to "" again.
  return taps.reduce((sel, name) => toggleTag(sel, name), parseSelection(input)).join(",");
}

describe("category picker toggling", () => {
  it.each([
    {
      name: "untaps one given name and appends a new one",
      input: "国漫,百合",
      taps: ["百合", "热血"],
      result: "国漫,热血",
    },
    { name: "confirming an empty selection unchanged", input: "", taps: [], result: "" },
    { name: "a name outside the thirty stays first", input: "最新", taps: ["恋爱", "国漫"], result: "最新,恋爱,国漫" },
    {
      name: "new names keep the order they were tapped",
      input: "",
      taps: ["治愈", "r15", "推荐"],
      result: "治愈,r15,推荐",
    },
    { name: "tapping twice removes again", input: "", taps: ["日常", "日常"], result: "" },
    { name: "an untapped name comes back at the end", input: "推荐,国漫", taps: ["推荐", "推荐"], result: "国漫,推荐" },
    { name: "untapping removes every copy of a name", input: "推荐,国漫,推荐", taps: ["推荐"], result: "国漫" },
  ])("$name", ({ input, taps, result }) => {
    // Comparing the joined string pins the order and any duplicates, not just which names are
    // selected.
    expect(pick(input, taps)).toBe(result);
  });
});
