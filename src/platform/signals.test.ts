/*
 * Drives one subscription through signal writes and a disposal, logging handler calls in an array
 * compared at the end.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { onChanges } from "./signals";

describe("onChanges", () => {
  it("hands on later, different values only, follows nothing its handler reads, and stops when disposed", () => {
    const followed = signal(1);
    // Multiplied by 0, it is still a dependency but adds nothing: 2 + 1 * 0 stays 2.
    const other = signal(0);
    const readInside = signal("a");
    const seen: string[] = [];
    const off = onChanges(
      () => followed.value + other.value * 0,
      (v) => seen.push(`${v}${readInside.value}`),
    );
    expect(seen).toEqual([]);
    followed.value = 2;
    readInside.value = "b";
    // A dependency changed, the value read did not.
    other.value = 1;
    followed.value = 3;
    off();
    followed.value = 4;
    // "b" shows up only with the 3; writing it added no entry.
    expect(seen).toEqual(["2a", "3b"]);
  });
});
