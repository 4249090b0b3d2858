/*
 * Runs whole episode saves against an in-memory service and storage, then reads the outcome from
 * the saver's entries, the fake's cache and its logs of fetches and puts. The index text and the
 * cache belong to the store, not to the saver, so building a second saver over the same store
 * plays the part of a page reload. Connections are cut by a flag or by a budget of fetches, and
 * come back either with an online event or silently. Tests that look at what a resumed save
 * requests empty the fetch log first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Instances } from "../instance";
import { LocalPrefs } from "../platform/prefs";
import { danmuUrl, playRequestUrl, postDetailUrl } from "../api/post";
import { CHUNKS_HEADER, SIZE_HEADER } from "../platform/offline_layout";
import type { Fetched, OfflineStore } from "../platform/offline_store";
import { requiredKeys, type SaveRequest } from "./offline_entry";
import { MP4_CHUNK } from "./offline_fetch";
import { OfflineSaves } from "./offline_saver";

// The addresses the saver asks for come from the line in use; the fake service answers them.
beforeEach(() => {
  // Must run before a FakeStore is built: its file map calls the same address helpers as the
  // saver, and the two have to agree for a lookup to hit.
  Instances.sp = new LocalPrefs(undefined);
});

const SITE = "http://site";
const HLS = `${SITE}/media/show/index.m3u8`;
const MP4 = `${SITE}/media/show.mp4`;
const SEGMENTS = [0, 1, 2, 3].map((n) => `${SITE}/media/show/seg${n}.ts`);
/**
 * Segment names are relative, so they match SEGMENTS only once resolved against the playlist's
 * address. Four segments of 4 seconds make 16 seconds, which the size estimate uses.
 */
const PLAYLIST = ["#EXTM3U", ...SEGMENTS.flatMap((_, n) => ["#EXTINF:4,", `seg${n}.ts`]), "#EXT-X-ENDLIST"].join("\n");
/**
 * Two full chunks and a 100-byte tail, so the last range is a short one.
 */
const MP4_SIZE = MP4_CHUNK * 2 + 100;

const post = { id: 7, title: "片名", content: "", videos: `第1集$${HLS}` };
const request = (address: string): SaveRequest => ({ post, index: 0, line: 1, address, episode: "第1集" });

/** The service and the browser's storage in maps: replies by address, kept copies by key. */
class FakeStore implements OfflineStore {
  index: string | null = null;
  readonly cache = new Map<string, { body: Blob; headers: Record<string, string> }>();
  readonly fetched: string[] = [];
  readonly puts: string[] = [];
  /**
   * Read at each estimate call, so a test can lower it after building the store.
   */
  quota = 1e9;
  up = true;
  /** Fetches answered before the connection goes. */
  budget = Infinity;
  private readonly listeners = new Set<() => void>();
  /**
   * Segment n is 1000 + n bytes long, which makes byte totals show which segments were counted.
   */
  readonly files = new Map<string, string | Uint8Array>([
    [playRequestUrl(HLS), JSON.stringify({ code: 200, result: { url: HLS } })],
    [playRequestUrl(MP4), JSON.stringify({ code: 200, result: { url: MP4 } })],
    [HLS, PLAYLIST],
    ...SEGMENTS.map((u, n): [string, Uint8Array] => [u, new Uint8Array(1000 + n)]),
    [MP4, new Uint8Array(MP4_SIZE).map((_, i) => i % 251)],
    [danmuUrl(7, 1, "片名"), JSON.stringify({ comments: [] })],
    [postDetailUrl(7), JSON.stringify({ code: 200, result: post })],
  ]);

  readIndex = () => this.index;
  writeIndex = (t: string) => void (this.index = t);
  async put(key: string, body: Blob, _type: string, headers: Record<string, string> = {}) {
    this.puts.push(key);
    this.cache.set(key, { body, headers });
  }
  has = async (key: string) => this.cache.has(key);
  async drop(keys: readonly string[]) {
    for (const k of keys) this.cache.delete(k);
  }
  estimate = async () => ({ quota: this.quota, usage: 0 });
  persist = async () => true;
  async fetch(url: string, range: [number, number] | undefined): Promise<Fetched> {
    // A thrown error that is not Refused stands for a lost connection; a bad status, as below, is
    // an answer from the service.
    if (!this.up || this.budget <= 0) throw new TypeError("Failed to fetch");
    this.budget--;
    // The log keeps a range's start after "#", so chunks of one MP4 address can be told apart.
    this.fetched.push(url + (range ? `#${range[0]}` : ""));
    const file = this.files.get(url);
    if (file === undefined) return { status: 404, body: new Blob([]), type: "", total: undefined };
    const bytes = (typeof file === "string" ? new TextEncoder().encode(file) : file) as Uint8Array<ArrayBuffer>;
    if (!range) return { status: 200, body: new Blob([bytes]), type: "x", total: bytes.length };
    // Ranges are inclusive at both ends while slice excludes its end, hence the + 1.
    const part = bytes.slice(range[0], range[1] + 1);
    return { status: 206, body: new Blob([part]), type: "video/mp4", total: bytes.length };
  }
  changed() {}
  online = () => this.up;
  onOnline(fn: () => void) {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }
  /** A reload: the old page's listeners are gone with it. */
  reload() {
    this.listeners.clear();
  }
  goOnline() {
    this.up = true;
    this.budget = Infinity;
    // Goes over a copy, since a listener that subscribes again while being called would otherwise
    // be visited in the same pass.
    for (const fn of [...this.listeners]) fn();
  }
}

/**
 * The default retry delay is far longer than these tests run, so a resumed save there is owed to
 * the online event and not to the timer.
 */
function saver(store: FakeStore, snacks: string[] = [], retryMs = 60_000) {
  return new OfflineSaves({ store, now: () => 1_700_000_000_000, snack: (t) => snacks.push(t), retryMs }).load();
}

/** Resolves once the saves have settled: nothing fetched for a few turns. */
async function settle(): Promise<void> {
  // A fixed number of timer turns, with no look at the saver's state: a longer chain of work would
  // need more of them.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("saving an episode", () => {
  it("keeps every segment, then the playlist, and the playable address last", async () => {
    const store = new FakeStore();
    const s = saver(store);
    await s.start(request(HLS));
    const e = s.entries[0];
    expect(e.state).toBe("complete");
    // 1000 + 1001 + 1002 + 1003 bytes; the playlist and the replies are not counted.
    expect(s.progress(e)).toMatchObject({ percent: 100, doneBytes: 4006 });
    expect(store.puts.slice(0, 4)).toEqual(SEGMENTS);
    expect(store.puts.slice(-2)).toEqual([HLS, playRequestUrl(HLS)]);
    for (const k of requiredKeys(e)) expect(store.cache.has(k)).toBe(true);
  });

  it("keeps an MP4 as ranged chunks behind a marker that names their count and the size", async () => {
    const store = new FakeStore();
    const s = saver(store);
    await s.start(request(MP4));
    // Three requests and no more: the probe that learns the size also brings the first chunk,
    // which is kept and not fetched again.
    expect(store.fetched.filter((u) => u.startsWith(MP4))).toEqual([
      `${MP4}#0`,
      `${MP4}#${MP4_CHUNK}`,
      `${MP4}#${MP4_CHUNK * 2}`,
    ]);
    const marker = store.cache.get(MP4)!;
    expect(marker.headers).toMatchObject({ [CHUNKS_HEADER]: "3", [SIZE_HEADER]: String(MP4_SIZE) });
    expect(s.progress(s.entries[0])).toMatchObject({ percent: 100, doneBytes: MP4_SIZE });
  });

  it("refuses an episode that will not fit, says so and keeps nothing", async () => {
    const store = new FakeStore();
    // The first segment has 1000 bytes for 4 seconds, so 16 seconds are estimated at 4000, or 4400
    // with headroom, against 2000 free. The message shows the estimate without headroom: 4000 /
    // 1024 is 3.9 KB.
    store.quota = 2000;
    const snacks: string[] = [];
    const s = saver(store, snacks);
    await s.start(request(HLS));
    expect(s.entries).toEqual([]);
    // Holds because planning checks the room before it puts the first part.
    expect(store.cache.size).toBe(0);
    expect(snacks).toEqual(["空间不足：本集约 3.9 KB，本机只剩 2.0 KB 可用"]);
  });
});

describe("a save cut off", () => {
  it("keeps what came and, after a reload, fetches only the rest once the connection is back", async () => {
    const store = new FakeStore();
    // The address, the playlist, the first segment, then one more segment.
    store.budget = 4;
    await saver(store).start(request(HLS));
    // Read from the stored index rather than the saver, as that is all a reload has to go on.
    const cut = JSON.parse(store.index!).entries[0];
    expect(cut.state).toBe("waiting");
    expect(Object.keys(cut.done)).toEqual(SEGMENTS.slice(0, 2));
    // The playable-address reply is written last, so a partial save has none for the player to
    // start from.
    expect(store.cache.has(playRequestUrl(HLS))).toBe(false);

    // A reload while still offline: the save waits for the connection.
    store.up = false;
    store.reload();
    const again = saver(store);
    await again.checkAtStart();
    expect(again.entries[0].state).toBe("waiting");
    store.fetched.length = 0;
    store.goOnline();
    await settle();
    expect(again.entries[0].state).toBe("complete");
    expect(store.fetched.filter((u) => u.endsWith(".ts"))).toEqual(SEGMENTS.slice(2));
  });

  it("cut while the browser says online (its online event already gone), tries again by itself", async () => {
    const store = new FakeStore();
    store.budget = 4;
    const s = saver(store, [], 20);
    await s.start(request(HLS));
    expect(s.entries[0].state).toBe("waiting");
    // Restores fetches without calling the listeners, leaving the 20 ms retry as the only way on.
    store.budget = Infinity;
    await new Promise((r) => setTimeout(r, 40));
    await settle();
    expect(s.entries[0].state).toBe("complete");
  });

  it("paused and cancelled: cancelling gives back what was kept", async () => {
    const store = new FakeStore();
    // One more than the cut above, so three segments are in the cache when the save stops.
    store.budget = 5;
    const s = saver(store);
    await s.start(request(HLS));
    s.pause(s.entries[0].key);
    expect(s.entries[0].state).toBe("paused");
    await s.cancel(s.entries[0].key);
    expect(s.entries).toEqual([]);
    expect(store.cache.size).toBe(0);
  });
});

describe("integrity at start", () => {
  async function saved() {
    const store = new FakeStore();
    await saver(store).start(request(HLS));
    return store;
  }

  it("drops a save the browser evicted from the list and says so", async () => {
    const store = await saved();
    // Only the copies go; the index still lists the episode, and that mismatch is what the start
    // check has to notice.
    store.cache.clear();
    const snacks: string[] = [];
    const s = saver(store, snacks);
    await s.checkAtStart();
    expect(s.entries).toEqual([]);
    expect(snacks).toEqual(["浏览器清理了存储空间，1 集缓存已失效"]);
  });

  it("reports a copy with a segment missing offline, and fetches that segment when online", async () => {
    const store = await saved();
    store.cache.delete(SEGMENTS[2]);
    store.up = false;
    store.reload();
    const s = saver(store);
    await s.checkAtStart();
    expect(s.entries[0].state).toBe("damaged");
    // The entry stays listed while damaged, but does not count as saved.
    expect(s.isSaved(post, 0)).toBe(false);
    store.fetched.length = 0;
    store.goOnline();
    await settle();
    expect(s.entries[0].state).toBe("complete");
    // The three segments still in the cache are not requested again.
    expect(store.fetched.filter((u) => u.endsWith(".ts"))).toEqual([SEGMENTS[2]]);
  });
});
