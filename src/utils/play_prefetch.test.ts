/*
 * Checks the early play-address lookups and the playlist reader against a fake service and a
 * hand-moved clock, so no network or real time is involved. The lookup cases start a request with
 * prefetchPlayUrl, collect it with takePlayUrl, then compare the reply and the number of requests
 * sent. Both functions share one module-wide map of pending lookups, which is emptied after each
 * case. The playlist cases are plain text in, addresses out.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NETWORK_FAILURE, type Reply } from "./dio_utils";
import { clearPlayPrefetch, playlistEntries, prefetchPlayUrl, takePlayUrl, type PrefetchDeps } from "./play_prefetch";

const ADDRESS = "http://site/media/clip1.mp4";
const found = (url: string): Reply => ({ ok: true, body: { code: 200, result: { url } } });

/**
 * Replies are handed out in request order whatever the address, so the reply a case receives tells
 * which request produced it. Once the list runs out, further requests get NETWORK_FAILURE.
 */
function deps(replies: Reply[]) {
  let now = 0;
  const d = {
    getPlayUrl: vi.fn((_: string) => Promise.resolve(replies.shift() ?? NETWORK_FAILURE)),
    now: () => now,
    warm: vi.fn(),
    expect: vi.fn(),
    advance: (ms: number) => (now += ms),
  } satisfies PrefetchDeps & { advance(ms: number): number };
  return d;
}

// The cases reuse ADDRESS and each clock restarts at 0, so a lookup left behind would still count
// as fresh in the next case.
afterEach(() => clearPlayPrefetch());

describe("play-address lookups started before the page", () => {
  it("is taken by the page instead of asking again; the media starts at the tap, not at the press", async () => {
    const d = deps([found("http://cdn/clip1/index.m3u8")]);
    prefetchPlayUrl(ADDRESS, d);
    await Promise.resolve();
    // A press may begin a scroll: nothing but the lookup yet.
    expect(d.expect).not.toHaveBeenCalled();
    expect(d.warm).not.toHaveBeenCalled();
    // The tap on the same card sends nothing more, and the answer, in already, starts the media.
    prefetchPlayUrl(ADDRESS, d, true);
    const reply = await takePlayUrl(ADDRESS, d);
    expect(reply).toEqual(found("http://cdn/clip1/index.m3u8"));
    expect(d.getPlayUrl).toHaveBeenCalledTimes(1);
    expect(d.expect).toHaveBeenCalledWith(ADDRESS);
    expect(d.warm).toHaveBeenCalledWith("http://cdn/clip1/index.m3u8");
  });

  it.each([
    ["no answer", NETWORK_FAILURE],
    ["an answer without an address", { ok: true, body: { code: 500, msg: "x" } } as Reply],
  ])("is asked again by the page when it failed: %s", async (_, failure) => {
    const d = deps([failure, found("http://site/media/clip1.mp4")]);
    prefetchPlayUrl(ADDRESS, d, true);
    // Taken while still on its way: the page waits for it, then asks itself.
    const reply = await takePlayUrl(ADDRESS, d);
    expect(reply).toEqual(found("http://site/media/clip1.mp4"));
    expect(d.getPlayUrl).toHaveBeenCalledTimes(2);
    // The second request is sent by takePlayUrl, which never warms what it finds; only a
    // prefetched answer does that.
    expect(d.warm).not.toHaveBeenCalled();
  });

  it("is taken once: a later open of the same address, or a stale lookup, asks afresh", async () => {
    const d = deps([found("a"), found("b"), found("c"), found("d")]);
    prefetchPlayUrl(ADDRESS, d);
    expect(await takePlayUrl(ADDRESS, d)).toEqual(found("a"));
    expect(await takePlayUrl(ADDRESS, d)).toEqual(found("b"));
    prefetchPlayUrl(ADDRESS, d);
    // 60,000 ms is past the 30,000 ms a lookup is kept, so reply "c" is discarded unused and the
    // page's own request, the fourth, gets "d".
    d.advance(60_000);
    expect(await takePlayUrl(ADDRESS, d)).toEqual(found("d"));
    expect(d.getPlayUrl).toHaveBeenCalledTimes(4);
  });

  it("keeps lookups of different addresses apart", async () => {
    const d = deps([found("one"), found("two")]);
    prefetchPlayUrl("http://site/media/clip1.mp4", d);
    // Nothing is kept for clip2, so this sends the second request and leaves clip1's lookup
    // waiting.
    expect(await takePlayUrl("http://site/media/clip2.mp4", d)).toEqual(found("two"));
    expect(await takePlayUrl("http://site/media/clip1.mp4", d)).toEqual(found("one"));
  });
});

describe("what a playlist names", () => {
  // Relative names replace the last path segment, index.m3u8; absolute ones ignore this base.
  const base = "http://site/media/clip1/index.m3u8";
  it.each([
    [
      "a master's renditions, in its order",
      "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=353064,RESOLUTION=640x360\n360p.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=198528\n 240p.m3u8 \n",
      ["http://site/media/clip1/360p.m3u8", "http://site/media/clip1/240p.m3u8"],
    ],
    [
      "a media playlist's segments, wherever they are",
      "#EXTM3U\n#EXTINF:2.0,\nseg0.ts\n#EXTINF:2.0,\nhttp://cdn/x/seg1.ts\n#EXT-X-ENDLIST",
      ["http://site/media/clip1/seg0.ts", "http://cdn/x/seg1.ts"],
    ],
    ["nothing in a playlist of tags alone", "#EXTM3U\n#EXT-X-ENDLIST\n", []],
  ])("%s", (_, text, entries) => {
    expect(playlistEntries(text, base)).toEqual(entries);
  });
});
