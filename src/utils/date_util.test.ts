/*
 * Runs tables of time texts through the three formatters with the process zone set to
 * Asia/Shanghai, eight hours ahead of UTC. The zone is set before the first test and put back
 * after the last, so the setting does not outlive these tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dateFormatter, dateFormatter2, postDate } from "./date_util";

// A zone far from UTC shows that texts with a designator are read in UTC and texts without one as written.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was absent has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// 01:05 on 7 June at +08:00 is 17:05 UTC on 6 June, so that row's day and weekday both step back.
describe("dateFormatter", () => {
  it.each<[string, string]>([
    ["2024-06-06 09:05:00", "Thur, 6 June 2024"],
    ["2024-06-06T23:30:00Z", "Thur, 6 June 2024"],
    ["2024-06-07T01:05:00+08:00", "Thur, 6 June 2024"],
    ["20231113", "Mon, 13 Nov 2023"],
    ["2024-01-01T00:00:00.000Z", "Mon, 1 Jan 2024"],
    ["2024-09-03 10:00", "Tue, 3 Sep 2024"],
    ["2024-05-31 23:59:59", "Fri, 31 May 2024"],
    ["2024-06-09", "Sun, 9 June 2024"],
  ])("%s", (time, expected) => {
    expect(dateFormatter(time)).toBe(expected);
  });
});

it.each<[string, string]>([
  ["", "Mon, 13 Nov 2023"],
  ["2024-06-09", "Sun, 9 June 2024"],
  ["soon", "soon"],
])("a post timed %j is dated %s", (time, expected) => {
  expect(postDate(time)).toBe(expected);
});

describe("dateFormatter2", () => {
  it.each<[string, string]>([
    ["2023-11-13 09:05:00", "周一, 09:05"],
    ["2024-06-09 00:00:00", "周日, 00:00"],
    ["2023-11-13", "周一, 00:00"],
    ["20231113T0905", "周一, 09:05"],
    ["2024-06-06T23:30:00Z", "周四, 23:30"],
    ["2024-06-07T01:05+08:00", "周四, 17:05"],
    ["2024-06-08 21:07:00.5", "周六, 21:07"],
  ])("%s", (time, expected) => {
    expect(dateFormatter2(time)).toBe(expected);
  });
});
