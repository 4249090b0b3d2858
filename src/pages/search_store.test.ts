/*
 * Drives a SearchStore through a hand-operated service and clock, so the tests decide in what
 * order replies land and when the typing pause ends. The store's requests collect as pending; a
 * test answers one, flushes so the store's awaits finish, then reads the results. An outside
 * search that was typed needs pause() before it is asked at all. The later tests check the search
 * history, both its list functions alone and what the store writes to an in-memory keep.
 */
import { describe, expect, it } from "vitest";
import type { PostDetail, PostList } from "../../common/records";
import { NETWORK_FAILURE, replyOf, type Reply } from "../utils/dio_utils";
import { parseSearchHistory, withSearch, type SearchEntry } from "../utils/search_history";
import { OUTSIDE_PAUSE_MS, SearchStore, type SearchDeps, type SearchKeep } from "./search_store";

// The service's bodies as they come, held as the decoded replies they stand for.
const wire = (text: string) => (text === "" ? NETWORK_FAILURE : replyOf(text)) as Reply<PostList & PostDetail>;

/**
 * One request the store has made. `key` joins the method asked and its argument, as in "gv:12";
 * answering with null stands for a network failure.
 */
type Pending = { key: string; signal?: AbortSignal; answer(posts: unknown[] | null): void };

/** A service that answers when the test says, and a clock the test turns. */
function setup(text = "", source = 0, kept: SearchEntry[] = []) {
  const pending: Pending[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  const ask = (key: string, signal?: AbortSignal) =>
    new Promise<Reply<PostList & PostDetail>>((resolve) =>
      pending.push({
        key,
        signal,
        // One body fits both kinds of request: list searches read `posts`, a lookup by number
        // reads `result`, here the first post.
        answer: (posts) => resolve(wire(posts === null ? "" : JSON.stringify({ posts, result: posts[0] }))),
      }),
    );
  const deps: SearchDeps = {
    getSearch: (k, signal) => ask("site:" + k, signal),
    getExSearch: (k, signal) => ask("outside:" + k, signal),
    getPostDetail: (id, signal) => ask("gv:" + id, signal),
    setTimeout: (fn, ms) => {
      expect(ms).toBe(OUTSIDE_PAUSE_MS);
      timers.set(nextTimer, fn);
      return nextTimer++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimeout: (id) => void timers.delete(id as unknown as number),
  };
  const keep: SearchKeep & { stored: SearchEntry[] } = {
    stored: kept,
    read: () => keep.stored,
    write: (list) => void (keep.stored = [...list]),
  };
  const store = new SearchStore(text, source, deps, keep);
  const pause = () => {
    // The due timers are taken out before they run: one set by a callback waits for the next
    // pause, and a search that clears its own timer finds nothing left to delete.
    const due = [...timers.values()];
    timers.clear();
    due.forEach((fn) => fn());
  };
  // A real zero-delay timer, not the fake one: it fires after the queued promise callbacks, by
  // which time an answered search has landed or been dropped.
  const flush = () => new Promise<void>((r) => setTimeout(r, 0));
  return { store, pending, pause, flush, keep, asked: () => pending.map((p) => p.key) };
}

describe("SearchStore", () => {
  it.each([
    ["a title on the site", 0, "海贼", "site:海贼"],
    ["a post number on the site", 0, "gv12", "gv:12"],
    ["a title outside, after the pause", 1, "海贼", "outside:海贼"],
  ])("searches %s when typed", async (_name, source, text, asked) => {
    const s = setup("", source);
    s.store.type(text);
    s.pause();
    expect(s.asked()).toEqual([asked]);
    s.pending[0].answer([{ id: 7 }]);
    await s.flush();
    expect(s.store.results).toEqual([{ id: 7 }]);
    expect(s.store.answered).toBe(true);
  });

  it.each([
    ["nothing", ""],
    ["gv without digits", "gvx"],
  ])("asks nothing for %s, and shows no answer", (_name, text) => {
    const s = setup();
    s.store.type(text);
    expect(s.asked()).toEqual([]);
    expect(s.store.answered).toBe(false);
  });

  it("shows only the reply to the newest search, whatever order they come back in", async () => {
    const s = setup();
    s.store.type("a");
    s.store.type("ab");
    s.pending[1].answer([{ id: 2 }]);
    await s.flush();
    s.pending[0].answer([{ id: 1 }]);
    await s.flush();
    expect(s.store.results).toEqual([{ id: 2 }]);
  });

  it("a newer search calls the older one's download off, on either source and by number", () => {
    const s = setup();
    s.store.type("a");
    s.store.type("gv12");
    s.store.choose(1);
    expect(s.asked()).toEqual(["site:a", "gv:12", "outside:gv12"]);
    expect(s.pending.map((p) => p.signal?.aborted)).toEqual([true, true, false]);
    s.store.dispose();
    expect(s.pending[2].signal?.aborted).toBe(true);
  });

  it("sends one outside search per pause, and none older lands meanwhile", async () => {
    const s = setup("", 1);
    s.store.type("o");
    s.pause();
    s.store.type("on");
    s.store.type("one");
    // Typing "on" already began a new job, so the reply to "o" is stale although nothing newer has
    // been asked yet. Typing "one" then aborted the wait for "on", leaving one timer for the pause
    // to run.
    s.pending[0].answer([{ id: 1 }]);
    await s.flush();
    expect(s.store.results).toEqual([]);
    s.pause();
    expect(s.asked()).toEqual(["outside:o", "outside:one"]);
  });

  it("a chip searches the present text there at once, and the pending outside search is dropped", () => {
    const s = setup("", 1);
    s.store.type("x");
    s.store.choose(0);
    // Choosing a chip aborted the typed job and with it its timer, so this pause has nothing to
    // run.
    s.pause();
    expect(s.asked()).toEqual(["site:x"]);
    expect(s.store.source).toBe(0);
  });

  it.each([
    ["gv5", 0, ["gv:5"]],
    ["海贼", 1, ["outside:海贼"]],
    ["", 1, []],
  ])("on opening searches what the address asked for (%s on %i) at once", (text, source, asked) => {
    const s = setup(text, source);
    s.store.open();
    expect(s.asked()).toEqual(asked);
  });

  it("on opening does not search again what was typed before it ran", () => {
    const s = setup("", 0);
    s.store.type("星");
    s.store.open();
    expect(s.asked()).toEqual(["site:星"]);
  });

  it("a failed search clears the results without saying nothing was found", async () => {
    const s = setup();
    s.store.type("a");
    s.pending[0].answer([{ id: 1 }]);
    await s.flush();
    s.store.type("ab");
    // null becomes a failed reply: the list stays as emptied when the search began, and `answered`
    // stays false, which tells a failure from an empty find.
    s.pending[1].answer(null);
    await s.flush();
    expect([s.store.results, s.store.answered]).toEqual([[], false]);
  });

  it("lands nothing and sends nothing pending once closed", async () => {
    const s = setup("", 1);
    s.store.choose(0);
    s.store.type("a");
    s.store.choose(1);
    s.store.type("b");
    // The two requests asked are "site:a" and, from the chip, "outside:a"; "b" is still waiting
    // for its pause. Closing must drop both that timer and the outside reply still to come.
    s.store.dispose();
    s.pause();
    s.pending[1].answer([{ id: 1 }]);
    await s.flush();
    expect([s.asked().length, s.store.results]).toEqual([2, []]);
  });
});

describe("search history", () => {
  const e = (text: string, source: 0 | 1 = 0): SearchEntry => ({ text, source });

  it.each([
    ["goes in front", [e("a"), e("b")], e("c"), [e("c"), e("a"), e("b")]],
    ["moves a repeat to the front", [e("a"), e("b")], e("b"), [e("b"), e("a")]],
    ["keeps one text on each source apart", [e("a", 1)], e("a"), [e("a"), e("a", 1)]],
    ["ignores an empty text", [e("a")], e(""), [e("a")]],
  ])("a search %s", (_name, list, entry, expected) => {
    expect(withSearch(list, entry)).toEqual(expected);
  });

  it("keeps the newest 20", () => {
    const list = Array.from({ length: 20 }, (_, i) => e("q" + i));
    // The list runs q0 to q19, newest first; "new" in front pushes q19 out, so the twentieth entry
    // is q18.
    const next = withSearch(list, e("new"));
    expect([next.length, next[0].text, next[19].text]).toEqual([20, "new", "q18"]);
  });

  it("reads a damaged store as what survives of it", () => {
    // Entries with empty text and non-objects are dropped, an unknown source is read as 0, and
    // text that is not JSON gives an empty list.
    expect(parseSearchHistory('[{"text":"a","source":1},{"text":""},3,{"text":"b","source":"x"}]')).toEqual([
      e("a", 1),
      e("b"),
    ]);
    expect(parseSearchHistory("{")).toEqual([]);
  });

  it("keeps what was typed, on its source, and not the text an address brought", () => {
    const s = setup("海贼", 1);
    s.store.open();
    s.store.remember();
    expect(s.keep.stored).toEqual([]);
    s.store.type("鬼灭");
    s.store.remember();
    expect(s.keep.stored).toEqual([e("鬼灭", 1)]);
  });

  it("repeats a kept search on its own source and brings it to the front", () => {
    const s = setup("", 0, [e("a"), e("b", 1)]);
    s.store.repeat(e("b", 1));
    // repeat() asks at once, even outside; turning the clock shows that no second request follows.
    s.pause();
    expect([s.store.query, s.store.source, s.asked()]).toEqual(["b", 1, ["outside:b"]]);
    expect(s.keep.stored).toEqual([e("b", 1), e("a")]);
    s.store.clearHistory();
    expect([s.store.history, s.keep.stored]).toEqual([[], []]);
  });
});
