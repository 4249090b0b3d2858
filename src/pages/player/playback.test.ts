/*
 * Drives Playback through fakes passed in as its dependencies, so what a test sees came from its
 * own calls. setup() wires a fake controller, a history held in memory, a clock that moves on
 * tick() and the listeners that back() calls. A typical test opens the page with getDetail(), acts
 * on it, then checks what reached the controller and the history. Start positions are applied
 * after the open, so tests that look at them wait with settle() first. Deferred replies let a test
 * choose the order in which answers arrive.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import type { EpisodeNav } from "../../plugin/pl_player/controller";
import { NETWORK_FAILURE, replyOf, type Reply } from "../../utils/dio_utils";
import type { DanmakuItem } from "../../widgets/danmaku";
import type { NewDanmu } from "../../api/post";
import type { PlaybackController, PlaybackDeps } from "./playback_deps";
import { carriedPosition, Playback } from "./playback";

/**
 * Hands out the promise's resolve, so a test can answer one request after a later one has
 * finished. The executor runs at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const play = (url: string): Reply => replyOf(JSON.stringify({ result: { url } }));

/** The load status, on signals as the controller's is. */
class FakeStatus {
  /**
   * Setting error in a test must notify whoever reads it reactively; with a plain field the
   * load-error test would set it and nothing would follow.
   */
  #error = signal(false);
  get error(): boolean {
    return this.#error.value;
  }
  set error(v: boolean) {
    this.#error.value = v;
  }
}

class FakeController implements PlaybackController {
  danmakuController: PlaybackController["danmakuController"] = undefined;
  danmakuSender: PlaybackController["danmakuSender"] = undefined;
  onRetry: (() => void) | undefined = undefined;
  /**
   * Position and duration are milliseconds here but whole seconds in the history: a duration of
   * 20_000 is saved as 20.
   */
  readonly state = { position: 0, duration: 20_000, playing: false, dataStatus: new FakeStatus() };
  readonly screen = { isFullScreen: false };
  opened: string[] = [];
  autoplays: boolean[] = [];
  titles: string[] = [];
  nav: EpisodeNav | undefined = undefined;
  disposed = false;
  setMetadata(meta: { title: string; episode: string }) {
    this.titles.push(meta.title + "/" + meta.episode);
  }
  setEpisodeNav(nav: EpisodeNav | undefined) {
    this.nav = nav;
  }
  /**
   * A newly opened source stands at 0 with its load error cleared, so a resumed or carried
   * position seen in a test must have come from a seek after the open.
   */
  async setDataSource(url: string, { autoplay = true }: { autoplay?: boolean } = {}) {
    this.opened.push(url);
    this.autoplays.push(autoplay);
    this.state.position = 0;
    this.state.playing = autoplay;
    this.state.dataStatus.error = false;
  }
  async seekTo(ms: number) {
    this.state.position = ms;
  }
  async play() {
    this.state.playing = true;
  }
  async pause() {
    this.state.playing = false;
  }
  async dispose() {
    this.disposed = true;
  }
}

/** Lets the promise continuations queued so far run (the start seek waits for one). */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * In `videos` a line of text is an episode, and `$` parts its name from the addresses of its
 * lines: "a$1.mp4$1.html" is episode a with two lines. Episode indexes count from 0, line indexes
 * from 1. `extra` replaces single dependencies, `history` is what was saved before the open, and
 * `index` and `second` are the episode and second asked for, undefined when none was.
 */
function setup(
  videos: string,
  extra: Partial<PlaybackDeps> = {},
  { index, history: kept = [], second }: { index?: number; history?: Record<string, unknown>[]; second?: number } = {},
) {
  // The same controller is handed out however often one is asked for, so `made` is what tells a
  // reused controller from a second one.
  const ctr = new FakeController();
  let made = 0;
  // Kept as JSON text, so reads give fresh objects and a change made to one of them does not reach
  // the stored history unless it is written back.
  let history = JSON.stringify(kept);
  type OnReading = Parameters<PlaybackDeps["watchClock"]>[1];
  const clocks: { onReading: OnReading; stopped: boolean }[] = [];
  let wall = 0;
  const backs = new Set<() => void>();
  const deps: PlaybackDeps = {
    getPlayUrl: async (u) => play("resolved:" + u),
    getDanmu: async () => replyOf(JSON.stringify({ comments: [] })),
    addDanmu: async () => replyOf(JSON.stringify({ code: 200, msg: "发射成功" })),
    getPostDetail: async () => replyOf("{}"),
    createController: () => {
      made++;
      return ctr;
    },
    readHistory: () => JSON.parse(history),
    writeHistory: (t) => (history = t),
    // The callback is dropped, so nothing periodic runs during a test.
    setInterval: () => 0 as unknown as ReturnType<typeof setInterval>,
    clearInterval: () => {},
    // Keeps the callback for tick() to call and ignores the due time it returns, since the test
    // decides when a reading is taken. The disposer just marks the clock as stopped, which is what
    // feeders() counts by.
    watchClock: (_ctr, onReading) => {
      const clock = { onReading, stopped: false };
      clocks.push(clock);
      return () => (clock.stopped = true);
    },
    onceBack: (fn) => {
      backs.add(fn);
      return () => backs.delete(fn);
    },
    ...extra,
  };
  const post: Record<string, unknown> = { id: 9, title: "t", videos };
  const pb = new Playback(post, index, deps, second);
  return {
    pb,
    ctr,
    post,
    /** How many controllers the page has made. */
    made: () => made,
    history: () => JSON.parse(history) as Record<string, unknown>[],
    /** A reading of the video's clock a second after the last one, at 1x; or a seek the element reports. */
    tick: (seeking = false) => {
      // The wall clock gains one second however far the test moved the position, so a position set
      // much further on, or back, looks like a seek.
      wall += 1000;
      const clock = clocks.at(-1);
      if (clock && !clock.stopped) clock.onReading({ pos: ctr.state.position / 1000, wall, rate: 1 }, seeking);
    },
    feeders: () => clocks.filter((c) => !c.stopped).length,
    waitingForService: () => backs.size,
    /** The service seems back: every waiting listener is called once. */
    back: () => {
      // Copied and emptied before the calls: a listener whose retry fails may register again, and
      // clearing the set afterwards could drop that new registration.
      const due = [...backs];
      backs.clear();
      for (const fn of due) fn();
    },
  };
}

describe("episode and line changes", () => {
  it("the latest choice wins even when an earlier one resolves last", async () => {
    const slow = deferred<Reply>();
    const { pb, ctr } = setup("a$1.mp4\nb$2.mp4\nc$3.mp4", {
      getPlayUrl: (u) => (u === "2.mp4" ? slow.promise : Promise.resolve(play("resolved:" + u))),
    });
    await pb.getDetail();
    const toB = pb.changePlayIndex(1);
    await pb.changePlayIndex(2);
    // The answer for b arrives after c has opened. It must neither open b nor move the index back
    // to 1.
    slow.resolve(play("resolved:2.mp4"));
    await toB;
    expect(ctr.opened).toEqual(["resolved:1.mp4", "resolved:3.mp4"]);
    expect(pb.currPlayIndex).toBe(2);
    // The bars and the Media Session name each episode as it opens, never the one left behind.
    expect(ctr.titles.at(-1)).toBe(ctr.titles[0].split("/")[0] + "/c");
  });

  it("a quick change stops the lookup of the episode left behind, not the new one's", async () => {
    const signals = new Map<string, AbortSignal | undefined>();
    const slow = deferred<Reply>();
    const { pb } = setup("a$1.mp4\nb$2.mp4\nc$3.mp4", {
      getPlayUrl: (u, signal) => {
        signals.set(u, signal);
        return u === "2.mp4" ? slow.promise : Promise.resolve(play("resolved:" + u));
      },
    });
    await pb.getDetail();
    const toB = pb.changePlayIndex(1);
    await pb.changePlayIndex(2);
    // Read while b's lookup is still unanswered: choosing c is what aborted b's signal.
    expect([signals.get("2.mp4")?.aborted, signals.get("3.mp4")?.aborted]).toEqual([true, false]);
    // The fake does not react to the abort, so b must be answered by hand or toB would not settle.
    slow.resolve(play("resolved:2.mp4"));
    await toB;
  });

  it("a line the new episode lacks falls back to line 1", async () => {
    const { pb, ctr } = setup("a$1.mp4$1.html\nb$2.mp4");
    await pb.getDetail();
    await pb.changeUrl(2);
    await pb.changePlayIndex(1);
    expect(ctr.opened).toEqual(["resolved:1.mp4", "resolved:1.html", "resolved:2.mp4"]);
    expect(pb.lineIndex).toBe(1);
  });

  it.each([
    { name: "an episode line without an address", videos: "a" },
    { name: "a play reply without an address", videos: "a$1.mp4", reply: replyOf("{}") },
    { name: "a failed play request", videos: "a$1.mp4", reply: NETWORK_FAILURE },
  ])("$name is reported, makes no controller and writes no history", async ({ videos, reply }) => {
    // The first row keeps the default lookup, which would resolve any address, so its failure
    // comes from the episode having none.
    const { pb, history, made } = setup(videos, reply ? { getPlayUrl: async () => reply } : {});
    await pb.getDetail();
    expect([pb.unresolved, made(), history()]).toEqual([true, 0, []]);
  });

  it("the history entry holds where the page stands; the post is left as it came; one controller, ended on close", async () => {
    const { pb, ctr, post, history, made } = setup("a$1.mp4$1.html\nb$2.mp4");
    const given = structuredClone(post);
    await pb.getDetail();
    await pb.changeUrl(2);
    await pb.changePlayIndex(1);
    expect(history()).toHaveLength(1);
    expect(history()[0]).toMatchObject({
      ...given,
      index: 1,
      currPlayIndex: 1,
      currUrl: 1,
      videoList: ["a$1.mp4$1.html", "b$2.mp4"],
    });
    ctr.state.position = 12_400;
    await pb.dispose();
    expect([made(), ctr.disposed]).toEqual([1, true]);
    expect(history()[0]).toMatchObject({ index: 1, position: 12 });
    expect(post).toEqual(given);
  });
});

describe("the bullet-comment feed", () => {
  const danmu = (list: unknown[]) => async (): Promise<Reply> => replyOf(JSON.stringify({ comments: list }));

  it("hands each comment over at its moment, clears on a seek, and feeds nothing while paused", async () => {
    const comments = [0.5, 0.5, 2, 10.5, 11, 30].map((s, i) => ({ p: `${s},1,255`, m: `c${i}` }));
    const { pb, ctr, tick } = setup("a$1.mp4", { getDanmu: danmu(comments) });
    const fed: string[][] = [];
    const startsIn: number[][] = [];
    const cleared: number[] = [];
    // The second argument holds, for the items handed over, the seconds until each one starts; it
    // is rounded to hide floating-point noise.
    pb.danmakuController.bindView({
      addItems: (items: readonly DanmakuItem[], s = []) => {
        fed.push(items.map((i) => i.text));
        startsIn.push(s.map((v) => +v.toFixed(3)));
      },
      // Notes how many hand-overs came before the clear, so [2] proves that the view was emptied
      // before the third one and not after it.
      clear: () => cleared.push(fed.length),
      pause: () => {},
      resume: () => {},
    });
    await pb.getDetail();
    await pb.startPlay();
    // Forgets any clears made while opening, so that those counted below belong to seeks.
    cleared.length = 0;
    // a reading at each position; how many hand-overs there have been after each
    const handOvers = [400, 600, 1_600, 2_600].map((ms) => {
      ctr.state.position = ms;
      tick();
      return fed.length;
    });
    // each a little ahead of its moment, to start on its own then
    expect(handOvers).toEqual([1, 1, 2, 2]);
    expect(fed).toEqual([["c0", "c1"], ["c2"]]);
    // At 0.4 s the two comments of 0.5 s start in 0.1 s, and at 1.6 s the one of 2 s starts in 0.4
    // s. The readings at 0.6 s and 2.6 s find nothing new.
    expect(startsIn).toEqual([[0.1, 0.1], [0.4]]);
    expect(cleared).toEqual([]);
    // eight seconds on in one: a seek
    ctr.state.position = 10_600;
    tick();
    // After the jump to 10.6 s, c3 is drawn although its moment, 10.5 s, has just passed, together
    // with c4, which is 0.4 s ahead.
    expect([fed.at(-1), cleared]).toEqual([["c3", "c4"], [2]]);
    // paused with the video: nothing is handed over; a seek meanwhile clears at once
    pb.danmakuController.running = false;
    ctr.state.position = 11_300;
    tick();
    ctr.state.position = 30_200;
    tick(true);
    expect([fed.length, cleared]).toEqual([3, [2, 3]]);
    // Still at 30.2 s: the first reading after the pause hands over c5 of 30 s, which the seek had
    // left waiting.
    pb.danmakuController.running = true;
    tick();
    expect(fed.at(-1)).toEqual(["c5"]);
  });

  it("an unreadable record abandons the batch: no feeder runs", async () => {
    const { pb, feeders } = setup("a$1.mp4", {
      getDanmu: danmu([
        { p: "1,1,255", m: "ok" },
        { p: "1,1", m: "short" },
      ]),
    });
    let fed = 0;
    pb.danmakuController.bindView({ addItems: () => fed++, clear: () => {}, pause: () => {}, resume: () => {} });
    await pb.getDetail();
    await pb.startPlay();
    // The second record has two fields where the first has three. The readable one is dropped with
    // it, so the list stays empty and no clock is left running.
    expect(feeders()).toBe(0);
    expect(pb.danmakuFeed.items).toHaveLength(0);
    expect(fed).toBe(0);
  });
});

describe("sending a bullet comment", () => {
  const draft = { text: "前方高能", color: "ff6197", type: 5 };
  // The drawn colour is the draft's hex text with a full alpha byte in front. `time` is the whole
  // second and `at` the exact moment on screen, 5.29.
  const own = expect.objectContaining({
    text: "前方高能",
    color: 0xffff6197,
    type: 5,
    time: 5,
    at: 5.29,
    selfSend: true,
  });

  // `reply` is the body of the answer, "" for a request that got none, or a promise that the test
  // settles when it likes. The returned page stands in the second episode at 5.29 s, while its
  // last clock reading was taken at 4.9 s.
  async function sending(reply: string | Promise<Reply>) {
    const sent: NewDanmu[] = [];
    const s = setup("a$1.mp4\nb$2.mp4", {
      addDanmu: async (d) => {
        sent.push(d);
        return typeof reply === "string" ? (reply === "" ? NETWORK_FAILURE : replyOf(reply)) : reply;
      },
      getDanmu: async () => replyOf(JSON.stringify({ comments: [{ p: "6,1,255", m: "别人的" }] })),
    });
    const drawn: DanmakuItem[] = [];
    const removed: DanmakuItem[] = [];
    s.pb.danmakuController.bindView({
      addItems: (items) => drawn.push(...items),
      remove: (item) => removed.push(item),
      clear: () => {},
      pause: () => {},
      resume: () => {},
    });
    await s.pb.getDetail();
    await s.pb.changePlayIndex(1);
    s.ctr.state.position = 4_900;
    s.tick(); // second 5 is the next to feed
    s.ctr.state.position = 5_290;
    return { ...s, sent, drawn, removed };
  }

  it.each<[string, string, { sent: boolean; msg: string }]>([
    ["taken", JSON.stringify({ code: 200, msg: "发射成功" }), { sent: true, msg: "发射成功" }],
    ["refused", JSON.stringify({ code: 400, msg: "弹幕太长了" }), { sent: false, msg: "弹幕太长了" }],
    ["refused without a reason", JSON.stringify({ code: 500 }), { sent: false, msg: "发送失败，请稍后再试" }],
    ["answered with no JSON", "<html>", { sent: false, msg: "发送失败，请稍后再试" }],
    // The transport has shown its own message.
    ["not answered", "", { sent: false, msg: "" }],
  ])("%s: drawn at once, framed, at the second on screen; only a refusal takes it off", async (_n, reply, result) => {
    const s = await sending(reply);
    const pending = s.pb.sendDanmaku(draft);
    // Checked before the reply is awaited, since the comment must not wait for the service.
    expect(s.drawn).toEqual([own]);
    expect(await pending).toEqual(result);
    // The request's time is cut to tenths, 5.29 to 5.2, where rounding would give 5.3. Its colour
    // has no alpha byte, and `p` counts episodes from 1, so index 1 is sent as 2.
    expect(s.sent).toEqual([{ gv: 9, p: 2, time: 5.2, type: 5, color: 0xff6197, text: "前方高能" }]);
    // A request without an answer counts as not sent as well, so its comment is taken off too,
    // though with an empty message.
    expect(s.removed).toEqual(result.sent ? [] : [s.drawn[0]]);
  });

  it("a taken comment is not drawn twice when the feeder reaches its second, and comes again after a seek back", async () => {
    const s = await sending(JSON.stringify({ code: 200, msg: "发射成功" }));
    await s.pb.sendDanmaku(draft);
    // Passing 5.29 s must not draw the sent comment a second time; the other one, of 6 s, is new.
    s.ctr.state.position = 6_100;
    s.tick();
    expect(s.drawn.map((d) => d.text)).toEqual(["前方高能", "别人的"]);
    // Going from 6.1 s back to 4 s is a seek, so the comments after that point are due again. The
    // sent one now comes from the episode's list like any other, ahead of the one of 6 s.
    s.ctr.state.position = 4_000;
    s.tick();
    s.ctr.state.position = 5_300;
    s.tick();
    expect(s.drawn.slice(2)).toEqual([own, expect.objectContaining({ text: "别人的" })]);
  });

  it("a comment taken after the episode changed stays out of the new episode's comments", async () => {
    const slow = deferred<Reply>();
    const s = await sending(slow.promise);
    const pending = s.pb.sendDanmaku(draft);
    // The answer is still out when the episode changes. The send still reports success, but the
    // list now belongs to the other episode and must hold just what was loaded for it.
    await s.pb.changePlayIndex(0);
    slow.resolve(replyOf(JSON.stringify({ code: 200, msg: "发射成功" })));
    expect((await pending).sent).toBe(true);
    expect(s.pb.danmakuFeed.items.map((d) => d.text)).toEqual(["别人的"]);
  });
});

describe("where an open starts", () => {
  const three = "a$1.mp4$1.m3u8\nb$2.mp4\nc$3.mp4";

  it.each([
    {
      name: "a card opens the episode left, where it was left",
      index: undefined,
      entry: { index: 2, position: 7, duration: 20 },
      url: "3.mp4",
      at: 7000,
    },
    {
      name: "that episode asked for resumes too",
      index: 2,
      entry: { index: 2, position: 7, duration: 20 },
      url: "3.mp4",
      at: 7000,
    },
    {
      name: "another episode asked for starts at 0",
      index: 0,
      entry: { index: 2, position: 7, duration: 20 },
      url: "1.mp4",
      at: 0,
    },
    { name: "a post never opened starts at episode 1", index: undefined, entry: undefined, url: "1.mp4", at: 0 },
  ])("$name", async ({ index, entry, url, at }) => {
    // The saved position applies when no episode was asked for or the one asked for is the saved
    // one: 7 s becomes a seek to 7000 ms. Index 2 is the third episode, hence 3.mp4.
    const { pb, ctr } = setup(three, {}, { index, history: entry ? [{ id: 9, title: "t", ...entry }] : [] });
    await pb.getDetail();
    await settle();
    expect([ctr.opened, ctr.state.position]).toEqual([["resolved:" + url], at]);
  });

  // Episode 1 was saved from line 2; a copy plays, offline too.
  it.each([
    { name: "a saved episode resumes on its saved line", second: undefined, position: 7, at: 7000 },
    { name: "a shared second of a saved episode plays the saved line there", second: 12, position: 3, at: 12_000 },
  ])("$name, and a line the viewer moves to stays", async ({ second, position, at }) => {
    // An asked second beats the saved position: with 12 asked for and 3 saved, the page starts at
    // 12_000 ms, still on the saved line.
    const { pb, ctr } = setup(
      three,
      { savedLine: (_post, i) => (i === 0 ? 2 : undefined) },
      { second, history: [{ id: 9, title: "t", index: 0, position, duration: 20 }] },
    );
    await pb.getDetail();
    await settle();
    expect([ctr.opened, ctr.state.position, pb.lineIndex]).toEqual([["resolved:1.m3u8"], at, 2]);
    await pb.changeUrl(1);
    await settle();
    expect([ctr.opened.at(-1), pb.lineIndex]).toEqual(["resolved:1.mp4", 1]);
  });

  it("an episode change starts the new episode from 0 and the history follows it", async () => {
    const { pb, ctr, history } = setup(
      three,
      {},
      { history: [{ id: 9, title: "t", index: 2, position: 7, duration: 20 }] },
    );
    await pb.getDetail();
    await settle();
    await pb.changePlayIndex(0);
    await settle();
    expect(ctr.state.position).toBe(0);
    expect(history()[0]).toMatchObject({ index: 0, position: 0 });
    // The saved duration described the third episode, so it leaves the entry with the change.
    // Closing writes one again from the controller.
    expect(history()[0]).not.toHaveProperty("duration");
    // Seconds are cut, not rounded: 8_700 ms is saved as 8.
    ctr.state.position = 8_700;
    await pb.dispose();
    expect(history()[0]).toMatchObject({ index: 0, position: 8, duration: 20 });
  });

  it.each([true, false])("a line change goes on from the old line's position (playing: %s)", async (playing) => {
    const { pb, ctr, history } = setup(three);
    await pb.getDetail();
    await settle();
    ctr.state.position = 12_300;
    ctr.state.playing = playing;
    await pb.changeUrl(2);
    await settle();
    expect(ctr.opened.at(-1)).toBe("resolved:1.m3u8");
    // The new line gets the old one's playing state as its autoplay, so a paused video stays
    // paused. The position had to be sought, as opening put the fake at 0.
    expect([ctr.autoplays.at(-1), ctr.state.playing, ctr.state.position]).toEqual([playing, playing, 12_300]);
    expect(history()[0]).toMatchObject({ index: 0, position: 12 });
  });

  it.each([
    { name: "a line change goes on where the old line was", position: 12_300, duration: 20_000, at: 12_300 },
    { name: "a shorter new line starts from its beginning", position: 25_000, duration: 20_000, at: undefined },
    { name: "at the very start there is nothing to carry", position: 0, duration: 20_000, at: undefined },
  ])("$name", ({ position, duration, at }) => {
    // A position of 25_000 lies past the new line's end at 20_000, so it gives undefined, as 0
    // does; 12_300 comes back unchanged.
    expect(carriedPosition(position, duration)).toBe(at);
  });

  it("a new episode that does not open leaves the entry where the old one was left", async () => {
    const { pb, ctr, history } = setup(three, {
      getPlayUrl: async (u) => (u === "2.mp4" ? NETWORK_FAILURE : play("resolved:" + u)),
    });
    await pb.getDetail();
    await settle();
    ctr.state.position = 9_200;
    // The lookup fails, so the controller still holds the first episode at 9.2 s. Saving that
    // position under the second episode would make the next open resume in the wrong place.
    await pb.changePlayIndex(1);
    expect(pb.unresolved).toBe(true);
    await pb.dispose();
    expect(history()[0]).toMatchObject({ index: 0, position: 9, duration: 20 });
  });

  it("tells the controller what comes next, and what comes next plays", async () => {
    const { pb, ctr } = setup("a$1.mp4\nb$2.mp4");
    await pb.getDetail();
    expect(ctr.nav?.hasNext).toBe(true);
    // The test does not wait on playNext itself; settle() lets the change it started run through,
    // as the fakes answer without timers.
    ctr.nav?.playNext();
    await settle();
    expect([pb.currPlayIndex, ctr.opened.at(-1), ctr.nav?.hasNext]).toEqual([1, "resolved:2.mp4", false]);
  });
});

describe("back after an outage", () => {
  /** Resolves `down` addresses to nothing (the service gave no answer) until `up()`. */
  function outage(down: string[]) {
    let on = true;
    const asked: string[] = [];
    return {
      asked,
      up: () => (on = false),
      // Failed lookups are logged too, so `asked` shows how many attempts were made and not just
      // how many worked.
      getPlayUrl: async (u: string): Promise<Reply> => {
        asked.push(u);
        return on && down.includes(u) ? NETWORK_FAILURE : play("resolved:" + u);
      },
    };
  }

  it("a failed line change is retried in place: the same episode and line, from where it was, once however often tapped", async () => {
    const net = outage(["1.html"]);
    const { pb, ctr, waitingForService } = setup("a$1.mp4$1.html", { getPlayUrl: net.getPlayUrl });
    await pb.getDetail();
    await settle();
    ctr.state.position = 12_000;
    ctr.state.playing = true;
    await pb.changeUrl(2);
    expect([pb.unresolved, pb.retryable, waitingForService()]).toEqual([true, true, 1]);
    net.up();
    // Two taps at once share one attempt: 1.html is asked for twice in all, by the failed change
    // and by a single retry.
    await Promise.all([pb.retry(), pb.retry()]);
    await settle();
    expect(net.asked).toEqual(["1.mp4", "1.html", "1.html"]);
    expect([pb.unresolved, pb.lineIndex, ctr.opened.at(-1), ctr.state.position, ctr.state.playing]).toEqual([
      false,
      2,
      "resolved:1.html",
      12_000,
      true,
    ]);
    expect(waitingForService()).toBe(0);
  });

  it("a failed episode retries by itself when the service is back, once per failure", async () => {
    const net = outage(["2.mp4"]);
    const { pb, ctr, back, waitingForService } = setup("a$1.mp4\nb$2.mp4", { getPlayUrl: net.getPlayUrl });
    await pb.getDetail();
    await pb.changePlayIndex(1);
    back();
    await settle();
    // Still down: the retry failed too and waits for the next return.
    expect([pb.unresolved, pb.failure, waitingForService()]).toEqual([true, { kind: "no-answer" }, 1]);
    net.up();
    back();
    await settle();
    expect([pb.unresolved, pb.currPlayIndex, ctr.opened.at(-1), waitingForService()]).toEqual([
      false,
      1,
      "resolved:2.mp4",
      0,
    ]);
    // Nobody is waiting any more, so this return asks for nothing. The three lookups of 2.mp4 are
    // the change, the retry while still down and the one that worked.
    back();
    expect(net.asked).toEqual(["1.mp4", "2.mp4", "2.mp4", "2.mp4"]);
  });

  it("an episode without an address offers no retry and waits for nothing", async () => {
    const { pb, ctr, waitingForService } = setup("a");
    await pb.getDetail();
    // There is no address to ask for again, so the retry opens nothing and leaves the failure as
    // it was.
    await pb.retry();
    expect([pb.unresolved, pb.retryable, pb.failure, waitingForService(), ctr.opened]).toEqual([
      true,
      false,
      { kind: "unplayable" },
      0,
      [],
    ]);
  });

  it("an answer without a playable address is a media failure, not an outage", async () => {
    const { pb } = setup("a$1.mp4", { getPlayUrl: async () => replyOf('{"code":404,"msg":"找不到这个视频"}') });
    await pb.getDetail();
    // The failure has the same kind as for an episode without an address, but this one can be
    // retried because it has an address to look up again.
    expect([pb.unresolved, pb.retryable, pb.failure]).toEqual([true, true, { kind: "unplayable" }]);
  });

  it("a load error of the controller is retried at its position: by the retry hook, or when the service is back", async () => {
    const suspected: string[] = [];
    const { pb, ctr, back, waitingForService } = setup("a$1.mp4", { suspect: (u) => suspected.push(u) });
    await pb.getDetail();
    await settle();
    expect(waitingForService()).toBe(0);
    ctr.state.position = 9_000;
    ctr.state.playing = false;
    // Setting the signal is enough: the page starts waiting for the service and reports the
    // address within this assignment, before anything is awaited.
    ctr.state.dataStatus.error = true;
    expect(waitingForService()).toBe(1);
    // Whether its server still answers is asked, so an outage is waited out by probing.
    expect(suspected).toEqual(["resolved:1.mp4"]);
    back();
    await settle();
    // The video was not playing when the load failed, yet the retry leaves it playing, at the 9 s
    // it had reached.
    expect([ctr.opened, ctr.state.position, ctr.state.playing]).toEqual([
      ["resolved:1.mp4", "resolved:1.mp4"],
      9_000,
      true,
    ]);
    // The retry's open cleared the flag, so this is a fresh change and a second failure. This time
    // the controller's own hook starts the retry, which must also end the waiting.
    ctr.state.dataStatus.error = true;
    ctr.onRetry?.();
    await settle();
    expect(ctr.opened).toHaveLength(3);
    expect(waitingForService()).toBe(0);
  });

  it("closing the page stops waiting", async () => {
    const { pb, waitingForService } = setup("a$1.mp4", { getPlayUrl: async () => NETWORK_FAILURE });
    await pb.getDetail();
    expect(waitingForService()).toBe(1);
    // A listener left behind would retry for a closed page once the service came back.
    await pb.dispose();
    expect(waitingForService()).toBe(0);
  });
});

describe("covered means paused", () => {
  it.each([
    {
      name: "playing: paused while covered, playing again after",
      playing: true,
      fullScreen: false,
      covered: false,
      after: true,
    },
    { name: "paused: stays paused", playing: false, fullScreen: false, covered: false, after: false },
    {
      name: "the full-screen route shows the same video: plays on",
      playing: true,
      fullScreen: true,
      covered: true,
      after: true,
    },
  ])("$name", async ({ playing, fullScreen, covered, after }) => {
    const { pb, ctr } = setup("a$1.mp4");
    await pb.getDetail();
    ctr.state.playing = playing;
    ctr.screen.isFullScreen = fullScreen;
    pb.setCovered(true);
    // The table's `covered` says whether a playing video keeps playing while covered, which holds
    // for full screen alone; a paused one stays paused either way.
    expect(ctr.state.playing).toBe(covered && playing);
    ctr.screen.isFullScreen = false;
    pb.setCovered(false);
    expect(ctr.state.playing).toBe(after);
  });

  it("an episode opened behind another screen starts when the page shows again", async () => {
    const { pb, ctr } = setup("a$1.mp4");
    pb.setCovered(true);
    await pb.getDetail();
    // The source is opened with autoplay off. Uncovering then starts it, although it had not been
    // playing before it was covered.
    expect([ctr.autoplays, ctr.state.playing]).toEqual([[false], false]);
    pb.setCovered(false);
    expect(ctr.state.playing).toBe(true);
  });

  it("a player page opened over this one and closed leaves this one's controller: it plays on where it stood, named", async () => {
    const below = setup("a$1.mp4\nb$2.mp4", {}, { index: 1 });
    await below.pb.getDetail();
    await settle();
    below.ctr.state.position = 12_000;
    below.ctr.state.playing = true;
    below.pb.setCovered(true);
    const above = setup("c$3.mp4");
    await above.pb.getDetail();
    await above.pb.dispose();
    below.pb.setCovered(false);
    expect([above.ctr.disposed, below.ctr.disposed]).toEqual([true, false]);
    // One address opened and one controller made: coming back neither loads the video again nor
    // seeks, it just plays on from 12 s.
    expect([below.ctr.opened, below.ctr.state.position, below.ctr.state.playing, below.made()]).toEqual([
      ["resolved:2.mp4"],
      12_000,
      true,
      1,
    ]);
    // The Media Session, which the page above took and cleared, names this episode again.
    expect(below.ctr.titles).toEqual(["t/b", "t/b"]);
  });
});
