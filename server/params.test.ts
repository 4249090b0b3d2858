/*
 * Runs the request number readers over raw values as a query or JSON body could deliver them, and
 * checks the number each returns. One table pairs a reader with an input and its expected result,
 * and a single test body calls the reader with that input alone. The readers are pure, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { daysParam, episodeParam, idParam, pageParam, pageSizeParam, uidParam } from "./params";

/**
 * Fixes the maximum at 100, so this reader takes one argument like the others in the table.
 */
const size100 = (v: unknown) => pageSizeParam(v, 100);

describe("a number read from a request", () => {
  // Two ways lead to a limit: "-3" is a well-formed number that is clamped up to 0, whereas
  // "12abc", 1.5 and ["12"] fail the pattern and give the default. Sixteen digits fail it too,
  // since at most fifteen are accepted.
  it.each([
    ["an id", idParam, "12", 12],
    ["an id with spaces around it", idParam, " 12 ", 12],
    ["an id sent as a JSON number", idParam, 12, 12],
    ["a negative id is none", idParam, "-3", 0],
    ["a missing id is none", idParam, undefined, 0],
    ["an id with trailing letters is none", idParam, "12abc", 0],
    ["an id in exponent notation is none", idParam, "1e3", 0],
    ["a fractional id is none", idParam, "1.5", 0],
    ["a fractional JSON number is none", idParam, 1.5, 0],
    ["an id of sixteen digits is none", idParam, "1234567890123456", 0],
    ["an id in an array is none", idParam, ["12"], 0],
    ["a claimed uid", uidParam, 7, 7],
    ["a missing claimed uid never matches a user", uidParam, undefined, -1],
    ["a claimed uid of text never matches a user", uidParam, "me", -1],
    ["a claimed uid below -1 is clamped", uidParam, "-5", -1],
    ["a page", pageParam, "3", 3],
    ["page 0 is the first", pageParam, "0", 1],
    ["a missing page is the first", pageParam, undefined, 1],
    ["a page past the last is the last", pageParam, "999999", 100_000],
    ["a page size", size100, "50", 50],
    ["a missing page size is 20", size100, undefined, 20],
    ["a page size of 0 is 1", size100, "0", 1],
    ["a page size past its maximum is the maximum", size100, "500", 100],
    ["an episode", episodeParam, "2", 2],
    ["a missing episode is the first", episodeParam, "", 1],
    ["a ranking of 90 days", daysParam, "90", 90],
    ["a missing ranking span is 30 days", daysParam, null, 30],
    ["a ranking span of 0 days is 1", daysParam, "0", 1],
  ] as const)("%s", (_name, read, given, expected) => {
    expect(read(given)).toBe(expected);
  });
});
