/*
 * Drives LookAhead through a hand-made world in which time, idle callbacks and lookups move only
 * when a test says so. A test reports cards with seen() and gone(), advances the clock with run(),
 * settles lookups by hand and compares the ids sent so far, in order. After settling a lookup,
 * run(0) is needed before the next one can go out.
 */
import { describe, expect, it } from "vitest";
import { LookAhead, type LookAheadLimits } from "./look_ahead";
import type { PostRecord } from "./records";

// Screens are elements in the app; any object here.
const home = {};
const search = {};
/**
 * The budget per screen is larger than the cap in flight, so a test can reach one limit without
 * the other.
 */
const LIMITS: LookAheadLimits = { dwellMs: 1000, inFlight: 2, perScreen: 3, windowMs: 30_000 };

/** A clock, timers and idle callbacks that run when told; lookups that settle when told. */
function world(opts: { allowed?: () => boolean; shown?: (card: object) => boolean; fresh?: Set<number> } = {}) {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  let idles: (() => void)[] = [];
  const lookups: { id: number; settle: () => void }[] = [];
  const ahead = new LookAhead(
    {
      later(fn, ms) {
        const t = { at: now + ms, fn };
        timers.push(t);
        return () => (timers = timers.filter((x) => x !== t));
      },
      idle: (fn) => idles.push(fn),
      now: () => now,
      allowed: opts.allowed ?? (() => true),
      shown: opts.shown ?? (() => true),
      lookUp(post) {
        const id = post.id as number;
        // Already looked up and fresh: nothing goes out.
        if (opts.fresh?.has(id)) return undefined;
        return new Promise<void>((settle) => lookups.push({ id, settle }));
      },
    },
    LIMITS,
  );
  // The clock jumps to the end first, so a callback sees the final time and not its own due time.
  // Due timers leave the list before they fire, so one set by a callback waits for the next run.
  const run = async (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    due.forEach((t) => t.fn());
    // Settled lookups hand their turn on through a microtask, then idle.
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      // Swapped out before running, so a callback queued meanwhile waits for the next of the three
      // passes.
      const run = idles;
      idles = [];
      run.forEach((fn) => fn());
    }
  };
  const card = (id: number) => ({ id });
  const post = (id: number): PostRecord => ({ id });
  const sent = () => lookups.map((l) => l.id);
  return { ahead, run, card, post, sent, lookups };
}

describe("looking up the cards in view", () => {
  it("looks up a card only once it has stayed fully in view for the dwell", async () => {
    const w = world();
    const [a, b] = [w.card(1), w.card(2)];
    w.ahead.seen(a, w.post(1), home);
    w.ahead.seen(b, w.post(2), home);
    await w.run(600);
    // Scrolled past before the dwell ended: never looked up, even when its timer would have come.
    w.ahead.gone(b);
    // 600 + 400 reaches the first card's timer at exactly 1000.
    await w.run(400);
    expect(w.sent()).toEqual([1]);
    await w.run(5000);
    expect(w.sent()).toEqual([1]);
  });

  it("keeps at most the cap in flight, hands the turn on as each settles, and drops cards gone meanwhile", async () => {
    const w = world();
    const cards = [1, 2, 3, 4].map(w.card);
    // Card 4 sits on another screen, so home's budget has no say in whether it follows.
    cards.forEach((c, i) => w.ahead.seen(c, w.post(i + 1), i < 3 ? home : search));
    await w.run(1000);
    expect(w.sent()).toEqual([1, 2]);
    w.ahead.gone(cards[2]);
    w.lookups[0].settle();
    await w.run(0);
    expect(w.sent()).toEqual([1, 2, 4]);
  });

  it("sends at most the screen's budget within the window; another screen has its own; spent budget comes back", async () => {
    const w = world();
    for (let i = 1; i <= 5; i++) w.ahead.seen(w.card(i), w.post(i), home);
    w.ahead.seen(w.card(9), w.post(9), search);
    await w.run(1000);
    for (let round = 0; round < 4; round++) {
      // Settling a lookup twice does nothing, so each round can simply settle all of them.
      w.lookups.forEach((l) => l.settle());
      await w.run(0);
    }
    expect(w.sent()).toEqual([1, 2, 3, 9]);
    // A card seen once the window has passed is looked up again within the budget.
    w.ahead.seen(w.card(6), w.post(6), home);
    // The first lookups went out at 1000 and the clock now reads 31,000, so the 30,000 window has
    // passed for them.
    await w.run(30_000);
    expect(w.sent()).toEqual([1, 2, 3, 9, 6]);
  });

  it.each([
    ["the data saver is on or the network is gone", { allowed: () => false }],
    ["the card's screen is covered", { shown: () => false }],
  ])("sends nothing when %s", async (_, opts) => {
    const w = world(opts);
    w.ahead.seen(w.card(1), w.post(1), home);
    await w.run(2000);
    expect(w.sent()).toEqual([]);
  });

  // Were the three kept cards counted, they would use up the budget of three and card 4 would stay
  // unsent.
  it("spends no budget on a card whose lookup is already kept", async () => {
    const w = world({ fresh: new Set([1, 2, 3]) });
    for (let i = 1; i <= 4; i++) w.ahead.seen(w.card(i), w.post(i), home);
    await w.run(1000);
    expect(w.sent()).toEqual([4]);
  });
});
