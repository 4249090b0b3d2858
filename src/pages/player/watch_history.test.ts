/*
 * Checks the viewing history as plain data, with no storage or timers. The first tests cover how
 * an opened post enters the list: its place, its replacement and the cap. The tables then follow a
 * post being opened again: its entry is looked up, the starting episode is chosen from it, and the
 * resume point is worked out for that episode. The last table skips the lookup to isolate which
 * length decides that a position is too near the end.
 */
import { describe, expect, it } from "vitest";
import { asHistoryEntry, historyEntry, resumePosition, startEpisode } from "../../utils/records";
import { withHistoryEntry } from "./watch_history";

describe("history", () => {
  const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `p${id}`, ...extra });

  it("keeps one entry per post, the one opened last at the end", () => {
    // The old entry for 2 is filtered out before the new one is pushed, giving 1, 3, 2; index 4
    // proves the new record was kept rather than the old one moved.
    const h = withHistoryEntry([post(1), post(2), post(3)], post(2, { index: 4 }));
    expect(h.map((e) => e.id)).toEqual([1, 3, 2]);
    expect(h[2]).toMatchObject({ index: 4 });
  });

  it("keeps the newest 300", () => {
    // Ids run from 0 to 299, so adding 1000 makes 301 entries and the cut takes id 0 off the
    // front.
    const long = Array.from({ length: 300 }, (_, i) => post(i));
    const h = withHistoryEntry(long, post(1000));
    expect(h).toHaveLength(300);
    expect([h[0].id, h[299].id]).toEqual([1, 1000]);
  });

  // A post of 4 episodes opened with `asked` (undefined: a card); the media is `duration` s long.
  const open = (entry: Record<string, unknown> | undefined, asked: number | undefined, duration = 600) => {
    // Post 1 is a decoy in both histories: a lookup that ignored the id could bring in its
    // position 99.
    const history = entry
      ? [post(1, { index: 0, position: 99 }), post(7, entry)]
      : [post(1, { index: 2, position: 99 })];
    // The post looked up carries no index or position of its own, so whatever is resumed must come
    // from the history.
    const found = historyEntry(history, post(7));
    // With 4 episodes the valid indexes are 0 to 3, which is why an entry at 9 falls back to 0.
    const index = startEpisode(found, asked, 4);
    // The chosen episode is passed on, since a position counts only for the episode it was saved
    // in.
    return { index, at: resumePosition(found, index, duration) };
  };

  // Both margins are pinned from each side for a 600 s episode: 5 s starts over and 6 s resumes,
  // while 589 s resumes and 590 s starts over.
  it.each([
    {
      name: "no entry: the first episode from its start",
      entry: undefined,
      asked: undefined,
      got: { index: 0, at: undefined },
    },
    { name: "no entry, an episode asked for", entry: undefined, asked: 3, got: { index: 3, at: undefined } },
    {
      name: "a card: the episode left, where it was left",
      entry: { index: 2, position: 372 },
      asked: undefined,
      got: { index: 2, at: 372 },
    },
    {
      name: "that episode asked for: resumed too",
      entry: { index: 2, position: 372 },
      asked: 2,
      got: { index: 2, at: 372 },
    },
    {
      name: "another episode asked for: from its start",
      entry: { index: 2, position: 372 },
      asked: 1,
      got: { index: 1, at: undefined },
    },
    {
      name: "an entry without an episode",
      entry: { position: 372 },
      asked: undefined,
      got: { index: 0, at: undefined },
    },
    {
      name: "an episode the post no longer has",
      entry: { index: 9, position: 372 },
      asked: undefined,
      got: { index: 0, at: undefined },
    },
    { name: "only 5 s in", entry: { index: 2, position: 5 }, asked: undefined, got: { index: 2, at: undefined } },
    { name: "6 s in", entry: { index: 2, position: 6 }, asked: undefined, got: { index: 2, at: 6 } },
    {
      name: "10 s before the end",
      entry: { index: 2, position: 590 },
      asked: undefined,
      got: { index: 2, at: undefined },
    },
    { name: "11 s before the end", entry: { index: 2, position: 589 }, asked: undefined, got: { index: 2, at: 589 } },
    { name: "no position kept", entry: { index: 2 }, asked: undefined, got: { index: 2, at: undefined } },
  ])("opens $name", ({ entry, asked, got }) => {
    expect(open(entry, asked)).toEqual(got);
  });

  // Position 595 stays fixed while the lengths vary. A length of 600 leaves 5 s, too little to
  // resume; 900 would leave 305 s, so getting undefined there shows that the media's 600 won. A
  // media length of 0 means unknown.
  it.each([
    {
      name: "an entry without a duration ends by the media's length",
      entry: { index: 1, position: 595 },
      media: 600,
      at: undefined,
    },
    {
      name: "the media's length rules over the entry's",
      entry: { index: 1, position: 595, duration: 900 },
      media: 600,
      at: undefined,
    },
    {
      name: "unknown media length: the entry's duration ends it",
      entry: { index: 1, position: 595, duration: 600 },
      media: 0,
      at: undefined,
    },
    { name: "no length known at all: only the start margin", entry: { index: 1, position: 595 }, media: 0, at: 595 },
  ])("$name", ({ entry, media, at }) => {
    // Episode 1 matches the entry's index in every row, so only the lengths can change the result.
    expect(resumePosition(asHistoryEntry(post(7, entry)), 1, media)).toBe(at);
  });
});
