/*
 * Checks the pure decisions behind saving an episode: what a playlist or MP4 breaks down into,
 * which rendition is kept, how far a save has come, whether it fits and what a deletion may drop.
 * Nothing is fetched or stored; playlists are literal texts and kept parts are plain key-to-bytes
 * records. The chunk plan from mp4Parts also feeds the progress cases.
 */
import { describe, expect, it } from "vitest";
import { fits, hlsEstimate, keysToDrop, mp4Parts, parsePlaylist, pickVariant, progressOf } from "./offline_plan";

/**
 * Relative references resolve against /media/show/, one starting with "/" against the host, and a
 * full address stays as it is.
 */
const BASE = "http://site/media/show/index.m3u8";

describe("the segment plan of a playlist", () => {
  it("lists every segment of a media playlist once, resolved against the playlist, with its length", () => {
    const text = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:4",
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k1"',
      "#EXTINF:4.000,",
      "seg0.ts",
      "#EXTINF:4.0,",
      "/other/seg1.ts?x=1",
      "#EXTINF:2.5,",
      "https://cdn.example/seg2.ts",
      "#EXT-X-ENDLIST",
    ].join("\r\n");
    const pl = parsePlaylist(text, BASE);
    // Parts keep the order in which the text names them, so the init map and key come before the
    // segments. The lengths add up as 4 + 4 + 2.5 = 10.5, and first is the length of the first
    // segment alone.
    expect(pl).toEqual({
      kind: "media",
      seconds: 10.5,
      first: 4,
      parts: [
        "http://site/media/show/init.mp4",
        "https://keys.example/k1",
        "http://site/media/show/seg0.ts",
        "http://site/other/seg1.ts?x=1",
        "https://cdn.example/seg2.ts",
      ].map((url) => ({ url, key: url })),
    });
  });

  it("reads a master playlist's variants with their heights and bandwidths", () => {
    // An attribute value ends at the next comma unless it is quoted, and the height is the number
    // after the "x": 854x480 gives 480.
    const text = [
      "#EXTM3U",
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=854x480,CODECS="avc1.4d401e,mp4a.40.2"',
      "480/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=640x360",
      "360/index.m3u8",
    ].join("\n");
    expect(parsePlaylist(text, BASE)).toEqual({
      kind: "master",
      variants: [
        { url: "http://site/media/show/480/index.m3u8", height: 480, bandwidth: 800000 },
        { url: "http://site/media/show/360/index.m3u8", height: 360, bandwidth: 300000 },
      ],
    });
  });

  // The url spells out height and bandwidth, so a failing row shows which variant won.
  const v = (height: number | undefined, bandwidth?: number) => ({ url: `v${height}-${bandwidth}`, height, bandwidth });
  // Heights are sorted upwards and the first of at least 480 wins: 360, 480, 720, 1080 gives 480.
  // Equal heights are ordered by bandwidth, a missing one counting as infinite.
  it.each([
    ["the lowest of at least 480 lines", [v(1080), v(480), v(720), v(360)], "v480-undefined"],
    ["the cheaper of two at the same height", [v(720, 3), v(720, 2), v(360)], "v720-2"],
    ["the tallest when all are below 480", [v(240), v(360)], "v360-undefined"],
    ["the only one", [v(undefined)], "vundefined-undefined"],
    ["the first when none says its height", [v(undefined, 9), v(undefined, 1)], "vundefined-9"],
  ])("keeps %s", (_name, variants, url) => {
    expect(pickVariant(variants)?.url).toBe(url);
  });

  it("cuts an MP4 into ranged chunks under keys of their own, the last one short", () => {
    // Ranges are inclusive at both ends: the third chunk starts at 800 and stops at min(1000,
    // 1200) - 1 = 999.
    const parts = mp4Parts("http://site/a.mp4", 1000, 400);
    expect(parts.map((p) => p.range)).toEqual([
      [0, 399],
      [400, 799],
      [800, 999],
    ]);
    // The chunks share one fetched address, so only the key tells their copies apart.
    expect(parts.map((p) => p.key)).toEqual([0, 1, 2].map((n) => `http://site/a.mp4?tavuro-chunk=${n}`));
    expect(new Set(parts.map((p) => p.url))).toEqual(new Set(["http://site/a.mp4"]));
  });

  it("estimates an HLS episode from its first segment and the playlist's durations", () => {
    // 100,000 bytes for 4 seconds is 25,000 a second, times 40 seconds. Without a first length
    // there is no rate, and the first segment's size is returned unchanged.
    expect(hlsEstimate(100_000, { seconds: 40, first: 4 })).toBe(1_000_000);
    expect(hlsEstimate(100_000, { seconds: 40, first: undefined })).toBe(100_000);
  });
});

describe("resume bookkeeping", () => {
  const parts = mp4Parts("http://site/a.mp4", 1000, 400);
  // 800 of 810 bytes is 98.7 percent, rounded down to 98. Once no part remains, the sum of the
  // kept bytes replaces the known total, so 1200 gives way to 1000.
  it.each([
    ["nothing kept", {}, 1000, { doneBytes: 0, totalBytes: 1000, percent: 0, remaining: 3 }],
    ["the first chunk", { [parts[0].key]: 400 }, 1000, { doneBytes: 400, totalBytes: 1000, percent: 40, remaining: 2 }],
    [
      "all but the last: never 100 before the end",
      { [parts[0].key]: 400, [parts[1].key]: 400 },
      810,
      { doneBytes: 800, totalBytes: 810, percent: 98, remaining: 1 },
    ],
    [
      "every part: the kept bytes are the size",
      { [parts[0].key]: 400, [parts[1].key]: 400, [parts[2].key]: 200 },
      1200,
      { doneBytes: 1000, totalBytes: 1000, percent: 100, remaining: 0 },
    ],
  ])("%s", (_name, done, known, want) => {
    const p = progressOf(parts, done, known);
    expect({ ...p, remaining: p.remaining.length }).toEqual(want);
  });

  it("fetches only what is missing, in order, wherever the gaps are", () => {
    const p = progressOf(parts, { [parts[1].key]: 400 }, 1000);
    expect(p.remaining.map((x) => x.key)).toEqual([parts[0].key, parts[2].key]);
  });

  it("reads a save not yet planned as nothing done, not as whole", () => {
    // An empty plan also has no remaining parts, which would otherwise count as 100 percent.
    expect(progressOf([], {})).toEqual({ doneBytes: 0, totalBytes: 0, percent: 0, remaining: [] });
  });

  it("extrapolates the size of a save with no known total from the parts kept", () => {
    // One part of 300 bytes stands for the average of all three: 300 * 3 = 900.
    expect(progressOf(parts, { [parts[0].key]: 300 }).totalBytes).toBe(900);
  });
});

describe("the size check", () => {
  // A tenth is added before comparing: 100 needs 110 free, so a quota of 1110 with 1000 used just
  // passes and 1109 does not.
  it.each([
    ["fits with room to spare", 100, { quota: 1000, usage: 0 }, true],
    ["fits exactly with the headroom", 100, { quota: 1110, usage: 1000 }, true],
    ["refuses without the headroom", 100, { quota: 1109, usage: 1000 }, false],
    ["refuses when the browser is full", 1, { quota: 1000, usage: 1000 }, false],
    ["lets the save try when the browser gives no figure", 1e12, undefined, true],
  ])("%s", (_name, need, estimate, ok) => {
    expect(fits(need, estimate).ok).toBe(ok);
  });

  it("says how much was needed and how much is free", () => {
    // The reported need is the plain 500, not the 550 that was compared with the free 200.
    expect(fits(500, { quota: 1000, usage: 800 })).toEqual({ ok: false, need: 500, free: 200 });
  });
});

describe("deleting a save", () => {
  it("drops only the copies no other saved episode keeps", () => {
    // "a" is listed twice but comes out once; "b" and "c" stay because other episodes still hold
    // them.
    expect(keysToDrop(["a", "b", "c", "a"], [["b"], ["x", "c"]])).toEqual(["a"]);
  });
});
