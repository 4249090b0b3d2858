/*
 * Pins the arithmetic of saved copies: how a Range header maps onto a body of known size, and how
 * chunk addresses are built and told from plain ones.
 */
import { describe, expect, it } from "vitest";
import { byteRange, chunkKey, isChunkKey } from "./offline_layout";

describe("the range a saved copy answers", () => {
  it.each([
    ["no header", null, "whole"],
    ["a closed range", "bytes=0-99", { start: 0, end: 99 }],
    ["an open range", "bytes=900-", { start: 900, end: 999 }],
    ["a range past the end, cut to it", "bytes=990-2000", { start: 990, end: 999 }],
    ["a suffix", "bytes=-10", { start: 990, end: 999 }],
    ["a suffix longer than the file", "bytes=-5000", { start: 0, end: 999 }],
    ["several ranges", "bytes=0-1,5-6", "whole"],
    ["a reversed range", "bytes=9-1", "whole"],
    ["a start past the end", "bytes=1000-", "unsatisfiable"],
    ["an empty suffix", "bytes=-0", "unsatisfiable"],
  ])("%s", (_name, header, want) => {
    // With 1000 bytes the last index is 999, so "bytes=-10" starts at 1000 - 10 = 990 and
    // "bytes=1000-" already lies past the end.
    expect(byteRange(header, 1000)).toEqual(want);
  });
});

describe("chunk keys", () => {
  it.each([
    ["http://s/a.mp4", "http://s/a.mp4?tavuro-chunk=3"],
    ["http://s/a.mp4?sig=1", "http://s/a.mp4?sig=1&tavuro-chunk=3"],
  ])("of %s are never the address itself", (url, key) => {
    // An address that has a query takes the chunk number after "&", one without takes it after
    // "?".
    expect(chunkKey(url, 3)).toBe(key);
    expect(isChunkKey(key)).toBe(true);
    expect(isChunkKey(url)).toBe(false);
  });
});
