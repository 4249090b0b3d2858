/*
 * Checks the feed's rules on made-up clock readings, with no video or timers involved. The first
 * group gives feedStep two readings and checks whether the movement counts as play or as a seek,
 * and which span of the episode is then due. The second drives a DanmakuFeed through successive
 * steps, where each result depends on the cursor and last reading left by the step before, so the
 * order of calls matters.
 */
import { describe, expect, it } from "vitest";
import { DanmakuFeed, FEED_WAKE_S, feedStep } from "./player_rules";

describe("the feed follows the video's clock", () => {
  const at = (pos: number, wall: number, rate = 1) => ({ pos, wall, rate });
  // Play may move up to 1.25 times what the faster of the two rates explains, plus 0.5 s. At 4x
  // over 1000 ms that is 5.5 s, so 10 to 14 is play and 10 to 30 a seek.
  it.each([
    {
      name: "the first reading hands over its second so far",
      last: undefined,
      now: at(12.4, 0),
      clear: false,
      from: 12,
    },
    { name: "0.5x, a frame later", last: at(10, 0, 0.5), now: at(10.008, 16, 0.5), clear: false, from: 10 },
    { name: "1x, a frame later", last: at(10, 0), now: at(10.016, 16), clear: false, from: 10 },
    { name: "2.5x, a whole second later", last: at(10, 0, 2.5), now: at(12.5, 1000, 2.5), clear: false, from: 10 },
    { name: "4x, a whole second later", last: at(10, 0, 4), now: at(14, 1000, 4), clear: false, from: 10 },
    { name: "4x, a frame later", last: at(10, 0, 4), now: at(10.067, 16.7, 4), clear: false, from: 10 },
    { name: "slowed from 4x to 1x meanwhile", last: at(10, 0, 4), now: at(13.5, 1000, 1), clear: false, from: 12.5 },
    { name: "a seek forward at 1x", last: at(10, 0), now: at(40.3, 16), clear: true, from: 40 },
    { name: "a seek forward at 4x", last: at(10, 0, 4), now: at(30, 1000, 4), clear: true, from: 30 },
    { name: "a seek back", last: at(40, 0), now: at(10.2, 16), clear: true, from: 10 },
    { name: "paused: the position stands", last: at(10, 0), now: at(10, 5000), clear: false, from: 10 },
    {
      name: "back to a hidden tab: only the last second",
      last: at(10, 0),
      now: at(70, 60_000),
      clear: false,
      from: 69,
    },
  ])("$name", ({ last, now, clear, from }) => {
    const step = feedStep(last, now);
    expect(step).toEqual({ clear, from: expect.closeTo(from, 6) as number, to: now.pos });
  });

  it("a seek the element reports clears, however small", () => {
    // Unflagged, 0.3 s in 16 ms would pass as play, the limit being 0.52 s.
    expect(feedStep(at(10, 0), at(10.3, 16), true)).toEqual({ clear: true, from: 10, to: 10.3 });
  });
});

describe("the feed's place in the comments", () => {
  const item = (at: number, text = String(at)) => ({ text, color: 0, type: 1, time: Math.floor(at), at });
  const texts = (r: { due: { text: string }[] }) => r.due.map((i) => i.text);

  it("hands each comment over once, at its moment, at any rate; a seek goes on from the new second", () => {
    // Out of order on purpose: the constructor sorts by due time, and the two at 3.0 must keep
    // their list order.
    const feed = new DanmakuFeed([item(2.5), item(0.2), item(1.2), item(3.0), item(3.0, "3 again"), item(9.4)]);
    expect(texts(feed.step({ pos: 0, wall: 0, rate: 4 }))).toEqual([]);
    expect(texts(feed.step({ pos: 1.19, wall: 297, rate: 4 }))).toEqual(["0.2"]);
    expect(texts(feed.step({ pos: 1.25, wall: 313, rate: 4 }))).toEqual(["1.2"]);
    expect(texts(feed.step({ pos: 3.0, wall: 750, rate: 4 }))).toEqual(["2.5", "3", "3 again"]);
    expect(feed.step({ pos: 9.5, wall: 766, rate: 4 })).toEqual({ clear: true, due: [item(9.4)], startsIn: [0] });
    // Going back resets the cursor to second 1, which is why 1.2 comes out a second time below.
    expect(feed.step({ pos: 1.0, wall: 782, rate: 4 })).toEqual({ clear: true, due: [], startsIn: [] });
    expect(texts(feed.step({ pos: 1.3, wall: 857, rate: 4 }))).toEqual(["1.2"]);
  });

  it("hands over ahead of time what is due within the window, each with the wall seconds until it is due", () => {
    const feed = new DanmakuFeed([item(1.0), item(1.5), item(2.1), item(3.0)]);
    // at 2x a window of half a second of wall time is a second of the episode
    expect(feed.step({ pos: 1.0, wall: 0, rate: 2 }, false, 0.5)).toEqual({
      clear: false,
      due: [item(1.0), item(1.5)],
      startsIn: [0, 0.25],
    });
    // 2.1 lies past the window's end at 2.0, so it is next: 0.2 s of wall time at 2x is 0.4 s of
    // the episode, giving 1.7.
    expect(feed.wakeAt(2)).toBeCloseTo(2.1 - FEED_WAKE_S * 2);
    const next = feed.step({ pos: 1.6, wall: 300, rate: 2 }, false, 0.5);
    expect([texts(next), next.startsIn.map((s) => +s.toFixed(3))]).toEqual([["2.1"], [0.25]]);
  });

  it("a comment sent behind its place is not handed over again; one ahead of it is", () => {
    const feed = new DanmakuFeed([item(1), item(5)]);
    // A first reading at 3 starts from second 3, so the comment at 1 is passed by without being
    // handed over.
    feed.step({ pos: 3, wall: 0, rate: 1 });
    expect(feed.insert(item(2.5, "mine"))).toBe(false);
    expect(feed.insert(item(4, "ahead"))).toBe(true);
    // The span starts at 4, one second back at 1x, so the comment at 4 is just recent enough.
    expect(texts(feed.step({ pos: 5, wall: 2000, rate: 1 }))).toEqual(["ahead", "5"]);
    expect(feed.items.map((i) => i.text)).toEqual(["1", "mine", "ahead", "5"]);
  });
});
