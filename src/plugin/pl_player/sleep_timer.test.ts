/*
 * Tests the sleep rule as plain arithmetic on times, then SleepTimer on a fake clock with a target
 * that records what is done to it. Advancing the clock fires the timeout and moves Date.now along
 * with it, which the timer needs because it compares the deadline again when it wakes. An
 * episode's end takes the other path: setting completed reruns the timer's effect at once, with no
 * clock involved.
 */
import { signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { planSleep, sleepDue, sleepLeft, type SleepChoice } from "./sleep_rule";
import { SLEEP_PAUSED_TEXT, SleepTimer, type SleepTarget } from "./sleep_timer";

const MIN = 60_000;

describe("the rule", () => {
  const t0 = 1_000_000;
  // Each time is an offset from t0. A timed choice ignores the episode's end, so one millisecond
  // short of 15 minutes is not due even with the episode ended, while exactly 15 minutes is.
  it.each<[SleepChoice, number, boolean, boolean]>([
    ["off", 999 * MIN, true, false],
    ["episode", 999 * MIN, false, false],
    ["episode", 0, true, true],
    [15, 15 * MIN - 1, true, false],
    [15, 15 * MIN, false, true],
    [30, 29 * MIN, false, false],
    [60, 61 * MIN, false, true],
  ])("%s after %i ms (episode ended: %s): due %s", (choice, after, ended, due) => {
    expect(sleepDue(planSleep(choice, t0), t0 + after, ended)).toBe(due);
  });

  it("counts down timed choices only, never below zero", () => {
    // One minute in leaves 29 minutes; 31 minutes in would leave minus one, which is held at 0.
    const p = planSleep(30, t0);
    expect([sleepLeft(p, t0 + MIN), sleepLeft(p, t0 + 31 * MIN)]).toEqual([29 * MIN, 0]);
    expect(sleepLeft(planSleep("episode", t0), t0)).toBeUndefined();
  });
});

describe("the timer on a fake clock", () => {
  let target: SleepTarget & { completed: boolean; disposed: boolean };
  let pauses: number;
  let notes: string[];
  let holds: number;

  beforeEach(() => {
    vi.useFakeTimers();
    pauses = 0;
    holds = 0;
    notes = [];
    // A signal backs completed because the timer follows it in an effect; a plain field would
    // change without waking it.
    const completed = signal(false);
    target = {
      get completed() {
        return completed.value;
      },
      set completed(v: boolean) {
        completed.value = v;
      },
      disposed: false,
      pause: () => void pauses++,
      holdEnd: () => void holds++,
      notify: (text: string) => void notes.push(text),
    };
  });

  afterEach(() => vi.useRealTimers());

  it("15 分钟 pauses once at 15 minutes with the snackbar, then is off", () => {
    const t = new SleepTimer(target);
    t.choose(15);
    vi.advanceTimersByTime(15 * MIN - 1);
    expect(pauses).toBe(0);
    vi.advanceTimersByTime(1);
    expect([pauses, notes, t.choice]).toEqual([1, [SLEEP_PAUSED_TEXT], "off"]);
    vi.advanceTimersByTime(60 * MIN);
    expect(pauses).toBe(1);
  });

  it("a new choice replaces the old one's deadline; 关闭 stops it", () => {
    const t = new SleepTimer(target);
    t.choose(15);
    vi.advanceTimersByTime(10 * MIN);
    t.choose(30);
    // 39 minutes have now passed, well beyond the first choice's 15 but one short of the second's
    // deadline at 40.
    vi.advanceTimersByTime(29 * MIN);
    expect(pauses).toBe(0);
    vi.advanceTimersByTime(MIN);
    expect(pauses).toBe(1);
    t.choose(60);
    t.choose("off");
    vi.advanceTimersByTime(120 * MIN);
    expect([pauses, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it("an episode ending runs out only 播完本集, and keeps the end from moving on", () => {
    const t = new SleepTimer(target);
    t.choose(30);
    target.completed = true;
    expect([pauses, holds]).toEqual([0, 0]);
    // The timer acts only when completed changes, so it has to go back to false for the next true
    // to count as an end.
    target.completed = false;
    t.choose("episode");
    vi.advanceTimersByTime(120 * MIN);
    expect(pauses).toBe(0);
    target.completed = true;
    expect([pauses, holds, notes, t.choice]).toEqual([1, 1, [SLEEP_PAUSED_TEXT], "off"]);
  });

  it("a closed player is neither paused nor announced", () => {
    const t = new SleepTimer(target);
    t.choose(15);
    target.disposed = true;
    vi.advanceTimersByTime(15 * MIN);
    // The plan is reset before disposed is looked at, so the choice reads "off" although nothing
    // was paused.
    expect([pauses, notes, t.choice]).toEqual([0, [], "off"]);
  });
});
