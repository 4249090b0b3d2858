/*
 * Checks the sign of a numeric, part-by-part comparison and the texts it refuses.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./version_util";

describe("version comparison against 4.2.3", () => {
  it.each([
    ["4.2.4", "newer"],
    ["4.2.10", "newer"],
    ["4.3", "newer"],
    ["4.3.0", "newer"],
    ["5", "newer"],
    ["4.2.3", "same"],
    ["4.2.3.0", "same"],
    ["4.2", "older"],
    ["4.2.2", "older"],
    ["3.99.99", "older"],
  ])("%s is %s", (published, expected) => {
    // Only the sign counts: "4.2" gives 0 - 3 = -3 in the third part, and "4.2.10" gives 10 - 3 =
    // 7.
    const d = compareVersions(published, "4.2.3");
    expect(d > 0 ? "newer" : d < 0 ? "older" : "same").toBe(expected);
  });

  it.each(["", "v4.2.4", "4.2.x", "4..2", "4.2.4-beta", " 4.2.4", "4.2."])("rejects %j", (published) => {
    expect(() => compareVersions(published, "4.2.3")).toThrow();
  });
});
