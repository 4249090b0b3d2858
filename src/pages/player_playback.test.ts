/*
 * Checks PlayerPlayback without a real player or network. Every test calls setup, which puts a
 * fake controller, a history held as text and hand-fired timers behind the playback's
 * dependencies, and then awaits getDetail before anything else is changed. Results are read back
 * from what the controller recorded, from the history text and from the post object, which the
 * playback itself writes to. The first group covers which address opens and what gets saved, the
 * second how bullet comments reach the layer.
 */
import { describe, expect, it } from "vitest";
import type { Response } from "../utils/dio_utils";
import type { DanmakuItem } from "../widgets/danmaku";
import { PlayerPlayback, type PlaybackController, type PlaybackDeps } from "./player_playback";

/**
 * Lets a test settle a promise by hand, so that a reply can arrive late. The `!` holds because the
 * Promise constructor runs its callback before it returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const play = (url: string): Response => ({ data: JSON.stringify({ result: { url } }) });

class FakeController implements PlaybackController {
  danmakuController: PlaybackController["danmakuController"] = undefined;
  position = 0;
  /**
   * Milliseconds. Being above zero from the start, it ends the playback's wait for a known length
   * without any load event.
   */
  duration = 20_000;
  playing = true;
  opened: string[] = [];
  titles: string[] = [];
  disposed = false;
  setMetadata(meta: { title: string; episode: string }) {
    this.titles.push(meta.title + "/" + meta.episode);
  }
  async setDataSource(url: string) {
    this.opened.push(url);
  }
  async seekTo(ms: number) {
    this.position = ms;
  }
  async pause() {
    this.playing = false;
  }
  async dispose() {
    this.disposed = true;
  }
}

function setup(videos: string, extra: Partial<PlaybackDeps> = {}) {
  const ctr = new FakeController();
  // Kept as text, so each read parses a new copy and later changes to the post cannot reach an
  // entry already written.
  let history = "[]";
  const ticks: (() => void)[] = [];
  const deps: PlaybackDeps = {
    getPlayUrl: async (u) => play("resolved:" + u),
    getDanmu: async () => ({ data: JSON.stringify({ comments: [] }) }),
    getPostDetail: async () => ({ data: "{}" }),
    controller: () => ctr,
    readHistory: () => JSON.parse(history),
    writeHistory: (t) => (history = t),
    setInterval: (fn, ms) => {
      // Timers of any other period, such as the five-second position saver, are accepted but never
      // fire.
      if (ms === 1000) ticks.push(fn);
      return 0 as unknown as ReturnType<typeof setInterval>;
    },
    clearInterval: () => {},
    ...extra,
  };
  const post: Record<string, unknown> = { id: 9, title: "t", videos };
  const pb = new PlayerPlayback(post, undefined, deps);
  return {
    pb,
    ctr,
    post,
    history: () => JSON.parse(history) as Record<string, unknown>[],
    // Runs the newest kept callback, or nothing when there is none. clearInterval removes nothing,
    // so feeders() counts timers ever started, not those still running.
    tick: () => ticks.at(-1)?.(),
    feeders: () => ticks.length,
  };
}

describe("episode and line changes", () => {
  it("the latest choice wins even when an earlier one resolves last", async () => {
    const slow = deferred<Response>();
    const { pb, ctr } = setup("a$1.mp4\nb$2.mp4\nc$3.mp4", {
      getPlayUrl: (u) => (u === "2.mp4" ? slow.promise : Promise.resolve(play("resolved:" + u))),
    });
    await pb.getDetail();
    // Not awaited: the call sets index 1 and then waits on the slow reply, so the change to index
    // 2 overtakes it.
    const toB = pb.changePlayIndex(1);
    await pb.changePlayIndex(2);
    slow.resolve(play("resolved:2.mp4"));
    // The overtaken change must run to its end before the checks, or a late open of 2.mp4 could go
    // unseen.
    await toB;
    expect(ctr.opened).toEqual(["resolved:1.mp4", "resolved:3.mp4"]);
    expect(pb.currPlayIndex).toBe(2);
    // The bars and the Media Session name each episode as it opens, never the one left behind.
    expect(ctr.titles.at(-1)).toBe(ctr.titles[0].split("/")[0] + "/c");
  });

  it("a line the new episode lacks falls back to line 1", async () => {
    const { pb, ctr, post } = setup("a$1.mp4$1.html\nb$2.mp4");
    await pb.getDetail();
    await pb.changeUrl(2);
    await pb.changePlayIndex(1);
    expect(ctr.opened).toEqual(["resolved:1.mp4", "resolved:1.html", "resolved:2.mp4"]);
    // The fallback has to reach the post record as well as the playback, or the two would name
    // different lines.
    expect([pb.lineIndex, post.currUrl]).toEqual([1, 1]);
  });

  it.each([
    { name: "an episode line without an address", videos: "a" },
    { name: "a play reply without an address", videos: "a$1.mp4", reply: { data: "{}" } },
    { name: "a failed play request", videos: "a$1.mp4", reply: { data: "" } },
  ])("$name is reported and writes no history", async ({ videos, reply }) => {
    // The first case brings no reply and keeps the working getPlayUrl, so its failure comes from
    // the episode line alone.
    const { pb, ctr, history } = setup(videos, reply ? { getPlayUrl: async () => reply } : {});
    await pb.getDetail();
    expect(pb.unresolved).toBe(true);
    expect(ctr.opened).toEqual([]);
    // An entry is written only after the controller has taken the address, so a failed open leaves
    // none.
    expect(history()).toEqual([]);
  });

  it("writes the post into the history with its episode, and closing lets go of the controller", async () => {
    const { pb, ctr, history } = setup("a$1.mp4\nb$2.mp4");
    await pb.getDetail();
    await pb.changePlayIndex(1);
    expect(history()).toHaveLength(1);
    expect(history()[0]).toMatchObject({ id: 9, index: 1 });
    // 12,400 ms is stored as 12, since the saved position is in whole seconds, rounded down.
    ctr.position = 12_400;
    await pb.dispose();
    expect(ctr.disposed).toBe(true);
    expect(history()[0]).toMatchObject({ index: 1, position: 12 });
  });
});

describe("the bullet-comment feed", () => {
  const danmu = (list: unknown[]) => async (): Promise<Response> => ({ data: JSON.stringify({ comments: list }) });

  it("hands over the comments of the video's seconds, clears after a jump, and feeds nothing while paused", async () => {
    // The number in each text is the list index, not the second: c0 and c1 are at 0.5 s, c2 at
    // 2.5, c3 at 10.5, c4 at 11.5 and c5 at 30.5.
    const comments = [0, 0, 2, 10, 11, 30].map((s, i) => ({ p: `${s}.5,1,255`, m: `c${i}` }));
    const { pb, ctr, tick } = setup("a$1.mp4", { getDanmu: danmu(comments) });
    const fed: string[][] = [];
    const cleared: number[] = [];
    pb.danmakuController.bindView({
      addItems: (items: readonly DanmakuItem[]) => fed.push(items.map((i) => i.text)),
      // Stores how many batches had been fed when the clear came, which lets the test check the
      // order of clears and batches.
      clear: () => cleared.push(fed.length),
      pause: () => {},
      resume: () => {},
    });
    await pb.getDetail();
    await pb.startPlay();
    tick();
    expect(fed).toEqual([["c0", "c1"]]);
    // Jumps past c2 at 2.5 s, which must not turn up. The last clear then has to read 1: after the
    // first batch, before the one with c3.
    ctr.position = 10_200;
    tick();
    expect(fed.at(-1)).toEqual(["c3"]);
    expect(cleared.at(-1)).toBe(1);
    ctr.position = 11_300;
    pb.danmakuController.running = false;
    tick();
    expect(fed).toHaveLength(2);
    pb.danmakuController.running = true;
    tick();
    expect(fed.at(-1)).toEqual(["c4"]);
  });

  it("an unreadable record abandons the batch: no feeder runs", async () => {
    // The second record's `p` has two fields where the first has three. The readable first comment
    // must not be fed either.
    const { pb, feeders } = setup("a$1.mp4", { getDanmu: danmu([{ p: "1,1,255", m: "ok" }, { p: "1,1", m: "short" }]) });
    let fed = 0;
    pb.danmakuController.bindView({ addItems: () => fed++, clear: () => {}, pause: () => {}, resume: () => {} });
    await pb.getDetail();
    await pb.startPlay();
    expect(feeders()).toBe(0);
    expect(pb.danmakuBySecond.size).toBe(0);
    expect(fed).toBe(0);
  });
});
