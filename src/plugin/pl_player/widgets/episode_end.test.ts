/*
 * Drives EpisodeEnd directly, without rendering: attach() takes the place of a mounted view, the
 * fake engine reports the end, and fake timers run the countdown. Assertions look at the phase,
 * the seconds left and how often the playNext mock was called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Instances } from "../../../instance";
import { LocalPrefs } from "../../../platform/prefs";
import { PlPlayerController } from "../controller";
import { installFakePlatform, type FakePlatform, testController } from "../test_support";
import { EpisodeEnd } from "./episode_end";

let fake: FakePlatform;
let c: PlPlayerController;
let playNext: ReturnType<typeof vi.fn<() => void>>;

// A next episode is available by default; a test about its absence calls setEpisodeNav again. The
// preferences are set before any EpisodeEnd is built, as its constructor reads the saved autoplay
// choice.
beforeEach(async () => {
  vi.useFakeTimers();
  Instances.sp = new LocalPrefs(undefined);
  fake = installFakePlatform();
  c = testController();
  await c.setDataSource("http://localhost/media/clip1.mp4");
  fake.engine.last.emitDuration(20_000);
  playNext = vi.fn<() => void>();
  c.setEpisodeNav({ hasNext: true, playNext });
});

afterEach(async () => {
  await testController().dispose();
  vi.useRealTimers();
});

/** The source plays to its end, as the engine reports it. */
const end = () => {
  fake.engine.last.setPlaying(false);
  fake.engine.last.emitCompleted(true);
};

/** The seconds shown, read each second for `seconds` seconds. */
function watch(e: EpisodeEnd, seconds: number): (number | string)[] {
  // Reads before each advance and once more after the last, so n seconds give n + 1 entries:
  // watch(e, 5) returns six.
  const seen: (number | string)[] = [];
  for (let i = 0; i < seconds; i++) {
    seen.push(e.phase === "countdown" ? e.secondsLeft : e.phase);
    vi.advanceTimersByTime(1000);
  }
  seen.push(e.phase === "countdown" ? e.secondsLeft : e.phase);
  return seen;
}

describe("the end of an episode", () => {
  it("with a next one: 5 s counted down, then the next one once, however many views show it", () => {
    const e = EpisodeEnd.of(c);
    expect(EpisodeEnd.of(c)).toBe(e);
    // Two views, one countdown: only the first attach sets up the effects, so there is a single
    // interval.
    const offs = [e.attach(), e.attach()];
    expect(e.phase).toBe("none");
    end();
    // The fifth tick brings the count to 0 and calls playNext in the same step, so 0 is never seen
    // and the phase is already "advancing".
    expect(watch(e, 5)).toEqual([5, 4, 3, 2, 1, "advancing"]);
    expect(playNext).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(playNext).toHaveBeenCalledTimes(1);
    // The next episode opening leaves the end.
    void c.setDataSource("http://localhost/media/clip2.mp4");
    // Checked without awaiting the open, so the completed state has to be cleared in the
    // synchronous part of setDataSource.
    expect(e.phase).toBe("none");
    offs.forEach((off) => off());
  });

  it("cancelled: stays at the end; replay plays from the start; the next end counts again", async () => {
    const e = EpisodeEnd.of(c);
    const off = e.attach();
    end();
    vi.advanceTimersByTime(2000);
    e.cancel();
    // Ten seconds give eleven reads, well past the 3 that were left when it was cancelled.
    expect(watch(e, 10)).toEqual(Array(11).fill("ended"));
    expect(playNext).not.toHaveBeenCalled();

    const p = fake.engine.last;
    p.calls.length = 0;
    e.replay();
    // Advancing by 0 moves no time but lets the pending promise steps of the replay run.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls).toEqual([{ op: "seek", position: 0 }, { op: "play" }]);
    expect(e.phase).toBe("none");
    end();
    // The replay left the end, which cleared the cancel, so a full count starts again. In any
    // other phase the expression is false, so this checks phase and number together.
    expect(e.phase === "countdown" && e.secondsLeft).toBe(5);
    off();
  });

  it.each([
    ["autoplay switched off", false, true],
    ["no next episode", true, false],
  ])("%s: waits at the end", (_, autoplay, hasNext) => {
    c.setEpisodeNav({ hasNext, playNext });
    const e = EpisodeEnd.of(c);
    e.setAutoplayNext(autoplay);
    const off = e.attach();
    end();
    // Eight seconds outlast the five of a countdown; with the final read that makes nine entries.
    expect(watch(e, 8)).toEqual(Array(9).fill("ended"));
    expect(playNext).not.toHaveBeenCalled();
    // The next episode is still a tap away when there is one.
    e.playNext();
    expect(playNext).toHaveBeenCalledTimes(hasNext ? 1 : 0);
    off();
  });

  it("switching autoplay off during the countdown stops it; the choice outlives the controller", async () => {
    const e = EpisodeEnd.of(c);
    const off = e.attach();
    end();
    // Three ticks leave 2 seconds, so the five that follow would finish a countdown that had not
    // been stopped.
    vi.advanceTimersByTime(3000);
    e.setAutoplayNext(false);
    vi.advanceTimersByTime(5000);
    expect([e.phase, playNext.mock.calls.length]).toEqual(["ended", 0]);
    off();
    await c.dispose();
    expect(Instances.sp.getBool("autoplayNext")).toBe(false);
    // For a controller it has not met, of() builds a new EpisodeEnd, which picks up the saved
    // false instead of the default true.
    expect(EpisodeEnd.of(testController()).autoplayNext).toBe(false);
  });

  it("seeking back from the end during the countdown stops it", async () => {
    const e = EpisodeEnd.of(c);
    const off = e.attach();
    end();
    vi.advanceTimersByTime(2000);
    void c.seekTo(5_000, { type: "slider" });
    // The seek clears the completed state, which stops the interval. Six seconds cover the 3 that
    // remained, and no phase but "none" is seen.
    expect(watch(e, 6)).toEqual(Array(7).fill("none"));
    expect(playNext).not.toHaveBeenCalled();
    off();
  });

  it("with no view left (the page closed) nothing counts", () => {
    const e = EpisodeEnd.of(c);
    // Attaches and detaches at once: the user count is back at 0 and the effects are gone, so
    // nothing reacts to the end that follows.
    e.attach()();
    end();
    vi.advanceTimersByTime(10_000);
    expect(playNext).not.toHaveBeenCalled();
  });
});
