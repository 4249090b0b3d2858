import { describe, expect, it, vi } from "vitest";
import { Connectivity, probeDelay } from "./connectivity";

describe("waiting for the service to come back", () => {
  it("calls each waiter once, on the first answer after a request got none", () => {
    const c = new Connectivity();
    const back = vi.fn();
    c.onceBack(back);
    c.report(true);
    expect(back).not.toHaveBeenCalled(); // answered all along: nothing came back
    c.report(false);
    c.report(false);
    // Two failures in a row still make one return. The waiter removes itself as it is called, so
    // the second fall and return finds nobody waiting.
    c.report(true);
    c.report(false);
    c.report(true);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("the browser's online event counts, and a disposed waiter is never called", () => {
    const target = new EventTarget();
    const c = new Connectivity(target);
    const kept = vi.fn();
    const gone = vi.fn();
    c.onceBack(kept);
    c.onceBack(gone)();
    target.dispatchEvent(new Event("online"));
    expect([kept.mock.calls.length, gone.mock.calls.length]).toEqual([1, 0]);
  });

  it("a load that failed after the service came back, mid-flight, goes again at once instead of waiting", async () => {
    const target = new EventTarget();
    const c = new Connectivity(target);
    const since = c.returns; // the load begins
    target.dispatchEvent(new Event("online")); // back while it is on its way, with nobody waiting
    const late = vi.fn();
    const calm = vi.fn();
    const dropped = vi.fn();
    c.onceBack(late, since); // its failure comes in after that
    c.onceBack(calm, c.returns); // one that began after the return waits for the next
    c.onceBack(dropped, since)();
    await Promise.resolve();
    expect([late.mock.calls.length, calm.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0, 0]);
    target.dispatchEvent(new Event("online"));
    expect([late.mock.calls.length, calm.mock.calls.length]).toEqual([1, 1]);
  });

  it("onBack calls its listener at every return, online or answering again, until disposed", () => {
    const target = new EventTarget();
    const c = new Connectivity(target);
    const back = vi.fn();
    const off = c.onBack(back);
    target.dispatchEvent(new Event("online"));
    // The load that online set off got no answer; the next answered request is the next return.
    c.report(false);
    // Second return: `online` was the first, and the failed report in between set the flag that
    // this answer clears.
    c.report(true);
    expect(back).toHaveBeenCalledTimes(2);
    off();
    target.dispatchEvent(new Event("online"));
    expect(back).toHaveBeenCalledTimes(2);
  });

  it("a waiter that registers again while called waits for the next return", () => {
    const c = new Connectivity();
    let calls = 0;
    const retry = () => {
      calls++;
      // This registers while the listeners are being called. They are walked as a copy; on the
      // live set the new entry would be visited in the same pass, without end.
      c.onceBack(retry);
    };
    c.onceBack(retry);
    c.report(false);
    c.report(true);
    expect(calls).toBe(1);
    c.report(false);
    c.report(true);
    expect(calls).toBe(2);
  });
});

describe("asking the service whether it is back", () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 16_000],
    [4, 30_000],
    [9, 30_000],
  ])("probe %i waits %i ms", (attempt, ms) => {
    expect(probeDelay(attempt)).toBe(ms);
  });

  /** A clock of its own, a probe answered as `up` says, and a page shown or hidden. */
  function world() {
    let now = 0;
    const timers = new Map<number, { at: number; fn: () => void }>();
    let next = 1;
    const probes: { at: number; origin: string }[] = [];
    const w = {
      up: false,
      visible: true,
      probes,
      page: new EventTarget(),
      env: {
        probe: async (origin: string) => {
          probes.push({ at: now, origin });
          return w.up;
        },
        visible: () => w.visible,
        online: () => true,
        setTimeout: (fn: () => void, ms: number) => {
          timers.set(next, { at: now + ms, fn });
          return next++;
        },
        clearTimeout: (id: unknown) => void timers.delete(id as number),
      },
      /** Runs the timers due within `ms`, letting each probe's answer come before the next. */
      async pass(ms: number) {
        const end = now + ms;
        for (;;) {
          await new Promise((r) => setTimeout(r, 0)); // a probe's answer may set a timer
          const due = [...timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
          if (!due) break;
          timers.delete(due[0]);
          now = due[1].at;
          due[1].fn();
          await new Promise((r) => setTimeout(r, 0));
        }
        now = end;
      },
      show(visible: boolean) {
        w.visible = visible;
        w.page.dispatchEvent(new Event("visibilitychange"));
      },
    };
    return w;
  }

  it("probes what got no answer with backoff while something waits, and calls it back once answered", async () => {
    const w = world();
    const c = new Connectivity(undefined, w.env, w.page);
    const back = vi.fn();
    c.report(false, "http://site.test/play?url=1");
    await w.pass(60_000);
    expect(w.probes).toEqual([]); // nothing waits: nothing is asked
    c.onceBack(back);
    await w.pass(2000 + 4000 + 8000 + 16_000 + 30_000);
    expect(w.probes.map((p) => p.at)).toEqual([62_000, 66_000, 74_000, 90_000, 120_000]);
    expect(new Set(w.probes.map((p) => p.origin))).toEqual(new Set(["http://site.test"]));
    w.up = true;
    await w.pass(30_000);
    expect(back).toHaveBeenCalledTimes(1);
    await w.pass(120_000);
    expect(w.probes).toHaveLength(6); // back: no more probes
  });

  it("a failure that does not say why is probed at once: unanswered, it is waited out like any other", async () => {
    const w = world();
    const c = new Connectivity(undefined, w.env, w.page);
    const back = vi.fn();
    c.onceBack(back);
    // Answered at once: the server is there, the failure was of something else; nothing more is asked.
    w.up = true;
    c.suspect("http://media.test/clip.mp4");
    await w.pass(120_000);
    expect([w.probes.length, back.mock.calls.length]).toEqual([1, 0]);
    // Unanswered: probed with backoff until it answers, then what waits is called back.
    w.up = false;
    c.suspect("http://media.test/clip.mp4");
    await w.pass(2000 + 4000);
    expect(w.probes.map((p) => p.at)).toEqual([0, 120_000, 122_000, 126_000]);
    w.up = true;
    await w.pass(8000);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("asks nothing while the page is hidden, and goes on when it shows", async () => {
    const w = world();
    const c = new Connectivity(undefined, w.env, w.page);
    c.onceBack(() => {});
    c.report(false, "http://site.test/x");
    await w.pass(2000);
    w.show(false);
    await w.pass(600_000);
    expect(w.probes).toHaveLength(1);
    w.show(true);
    await w.pass(4000);
    expect(w.probes).toHaveLength(2);
  });

  it("a probe answered while the request itself still gets none backs off further; a real answer starts over", async () => {
    const w = world();
    const c = new Connectivity(undefined, w.env, w.page);
    w.up = true; // the service answers, the path asked for does not
    const retry = () => {
      c.onceBack(retry);
      c.report(false, "http://site.test/play");
    };
    retry();
    await w.pass(2000 + 4000 + 8000);
    expect(w.probes.map((p) => p.at)).toEqual([2000, 6000, 14_000]);
    c.report(true, "http://site.test/play");
    c.report(false, "http://site.test/play");
    await w.pass(2000);
    expect(w.probes.map((p) => p.at)).toEqual([2000, 6000, 14_000, 16_000]);
  });
});
