/*
 * Plays short sequences of steps on a Latest and then asks each job it gave out whether it is
 * still current. Jobs are judged only after the last step, so a row shows what later steps did to
 * earlier jobs.
 */
import { describe, expect, it } from "vitest";
import { Latest, type Job } from "./latest";

type Step = "begin" | "current" | "cancel";

describe("Latest: only the newest job may land", () => {
  // Each row: the steps taken, then which of the jobs they gave are current, in order.
  it.each<[string, Step[], boolean[]]>([
    ["a lone job is current", ["begin"], [true]],
    ["a second job makes the first stale", ["begin", "begin"], [false, true]],
    ["current() continues the newest job", ["begin", "current"], [true, true]],
    ["a new job makes a continuation stale too", ["begin", "current", "begin"], [false, false, true]],
    ["current() with nothing begun begins a job", ["current", "current"], [true, true]],
    ["cancel makes every job stale", ["begin", "current", "cancel"], [false, false]],
    ["current() after cancel stays stale", ["begin", "cancel", "current"], [false, false]],
    ["begin after cancel starts afresh", ["begin", "cancel", "begin"], [false, true]],
  ])("%s", (_name, steps, current) => {
    const latest = new Latest();
    const jobs: Job[] = [];
    for (const s of steps) {
      if (s === "cancel") latest.cancel();
      else jobs.push(latest[s]());
    }
    expect(jobs.map((j) => j.isCurrent())).toEqual(current);
    // The signal must say the exact reverse of isCurrent, as both read the same controller.
    expect(jobs.map((j) => j.signal.aborted)).toEqual(current.map((c) => !c));
  });

  it("aborts the older job's signal when the newer begins, so its listeners can let go", () => {
    const latest = new Latest();
    const first = latest.begin();
    let aborted = 0;
    first.signal.addEventListener("abort", () => aborted++);
    // current() shares the first job's controller and aborts nothing. Of the two begins after it,
    // the first aborts that controller and the second aborts its successor, so the listener runs
    // once.
    latest.current();
    expect(aborted).toBe(0);
    latest.begin();
    latest.begin();
    expect(aborted).toBe(1);
  });
});
