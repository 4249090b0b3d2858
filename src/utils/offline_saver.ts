// Saving episodes for watching without a connection: each save fetches its parts one by one into the
// offline cache and notes each in the saved list, so a reload or a lost connection goes on where it
// stopped. The replies the player asks for first (the playable address, the playlist or the MP4's
// marker) are written last: until then the service worker has nothing that could play as whole.
import { computed, signal } from "@preact/signals";
import { browserOfflineStore, type OfflineStore } from "../platform/offline_store";
import {
  episodeKey,
  keysOf,
  newEntry,
  requiredKeys,
  savedPost,
  type SaveRequest,
  type SavedEpisode,
} from "./offline_entry";
import { fetchPart, finishSave, planSave, Refused } from "./offline_fetch";
import { keysToDrop, progressOf, type Progress } from "./offline_plan";
import { asPost, decodeRecord, isRecord, type PostRecord } from "./records";
import { showSnackBar } from "./toast_utils";

const RETRY_WHILE_ONLINE_MS = 3000;

export interface SaverDeps {
  store: OfflineStore;
  now(): number;
  snack(text: string): void;
  /** How long a save that lost its answers while the browser says online waits to try again. */
  retryMs?: number;
}

export class OfflineSaves {
  #entries = signal<SavedEpisode[]>([]);
  private persistAsked = false;
  private loaded = false;
  private checked = false;
  private readonly jobs = new Map<string, AbortController>();
  /** A part being written: a cancel waits for it, or the part would outlive the save. */
  private readonly writes = new Map<string, Promise<void>>();
  private offOnline: (() => void) | undefined;

  readonly #usedBytes = computed(() => this.entries.reduce((n, e) => n + this.progress(e).doneBytes, 0));

  constructor(private readonly deps: SaverDeps) {}

  get entries(): SavedEpisode[] {
    return this.#entries.value;
  }

  /** Reads the saved list once. */
  load(): this {
    if (this.loaded) return this;
    this.loaded = true;
    const rec = decodeRecord(this.deps.store.readIndex() ?? "");
    const list = Array.isArray(rec?.entries) ? rec.entries.filter(isRecord) : [];
    this.#entries.value = list as unknown as SavedEpisode[];
    this.persistAsked = rec?.persistAsked === true;
    return this;
  }

  find(key: string): SavedEpisode | undefined {
    return this.entries.find((e) => e.key === key);
  }

  /** The line a complete save of the post's episode was made on. */
  savedLine(post: PostRecord, index: number): number | undefined {
    const e = this.find(episodeKey(asPost(post).id, index));
    return e?.state === "complete" ? e.line : undefined;
  }

  isSaved(post: PostRecord, index: number): boolean {
    return this.savedLine(post, index) !== undefined;
  }

  progress(e: SavedEpisode): Progress {
    return progressOf(e.parts, e.done, e.kind === "mp4" ? e.size : e.estimate || undefined);
  }

  /** Bytes the complete saves take. */
  get usedBytes(): number {
    return this.#usedBytes.value;
  }

  async start(req: SaveRequest): Promise<void> {
    const key = episodeKey(savedPost(req).id, req.index);
    const had = this.find(key);
    if (had) {
      if (had.state === "complete") this.deps.snack("本集已缓存");
      else this.resume(key);
      return;
    }
    if (!this.persistAsked) {
      this.persistAsked = true;
      this.write();
      void this.deps.store.persist();
    }
    const ac = new AbortController();
    this.jobs.set(key, ac);
    const entry = newEntry(req, this.deps.now());
    this.put(entry);
    try {
      this.update(key, await planSave(this.deps.store, entry, ac.signal));
      await this.run(key);
    } catch (e) {
      this.stopped(key, e, ac);
    }
  }

  /** Fetches what is missing, then writes the replies the player starts from. */
  private async run(key: string): Promise<void> {
    const ac = this.jobs.get(key) ?? new AbortController();
    this.jobs.set(key, ac);
    const { store } = this.deps;
    const planned = this.find(key);
    if (!planned) return;
    // The next part is fetched while the last one is written; a part counts as kept once written.
    let writing: Promise<void> = Promise.resolve();
    for (const next of this.progress(planned).remaining) {
      if (!this.find(key) || ac.signal.aborted) return;
      const f = await fetchPart(store, next, ac.signal);
      await writing;
      if (ac.signal.aborted) return;
      writing = store.put(next.key, f.body, f.type).then(() => {
        const cur = this.find(key);
        if (cur) this.update(key, { done: { ...cur.done, [next.key]: f.body.size } });
      });
      this.writes.set(key, writing);
    }
    await writing;
    this.writes.delete(key);
    const e = this.find(key);
    if (!e || ac.signal.aborted) return;
    if (!(await finishSave(store, e, ac.signal))) return;
    this.jobs.delete(key);
    this.update(key, { state: "complete", savedAt: this.deps.now(), error: undefined });
    store.changed();
    this.deps.snack(`缓存完成：${savedPost(e).title} ${e.episode}`);
  }

  private stopped(key: string, err: unknown, ac: AbortController): void {
    if (this.jobs.get(key) === ac) this.jobs.delete(key);
    if (ac.signal.aborted || !this.find(key)) return;
    if (err instanceof Refused) {
      const e = this.find(key)!;
      // Refused before anything was kept (no address, no room): the save never began.
      if (Object.keys(e.done).length === 0) void this.drop(key);
      else this.update(key, { state: "paused", error: err.message });
      this.deps.snack(err.message);
      return;
    }
    // No answer: the connection went. It goes on by itself when it is back.
    this.update(key, { state: "waiting", error: "网络断开，联网后继续" });
    this.whenOnline();
  }

  private whenOnline(): void {
    if (this.offOnline) return;
    const resumeAll = () => {
      this.offOnline?.();
      this.offOnline = undefined;
      for (const e of this.entries) if (e.state === "waiting" || e.state === "damaged") this.resume(e.key);
    };
    const off = this.deps.store.onOnline(resumeAll);
    // Back before this failure was seen, the online event is already gone: try again in a while.
    const retry = this.deps.store.online()
      ? setTimeout(resumeAll, this.deps.retryMs ?? RETRY_WHILE_ONLINE_MS)
      : undefined;
    this.offOnline = () => {
      off();
      clearTimeout(retry);
    };
  }

  pause(key: string): void {
    this.jobs.get(key)?.abort();
    this.jobs.delete(key);
    const e = this.find(key);
    if (e && e.state !== "complete") this.update(key, { state: "paused", error: undefined });
  }

  resume(key: string): void {
    const e = this.find(key);
    if (!e || e.state === "complete" || this.jobs.has(key)) return;
    const ac = new AbortController();
    this.jobs.set(key, ac);
    this.update(key, { state: "saving", error: undefined });
    const go =
      e.parts.length === 0
        ? planSave(this.deps.store, e, ac.signal).then((patch) => {
            this.update(key, patch);
            return this.run(key);
          })
        : this.run(key);
    go.catch((err: unknown) => this.stopped(key, err, ac));
  }

  /** Stops a save and gives back what it kept. */
  async cancel(key: string): Promise<void> {
    this.jobs.get(key)?.abort();
    this.jobs.delete(key);
    await this.writes.get(key)?.catch(() => undefined);
    this.writes.delete(key);
    await this.drop(key);
  }

  /** Deletes a save: its copies go, except those another saved episode keeps too. */
  async remove(key: string): Promise<void> {
    await this.cancel(key);
  }

  private async drop(key: string): Promise<void> {
    const e = this.find(key);
    if (!e) return;
    this.#entries.value = this.entries.filter((x) => x.key !== key);
    this.write();
    await this.deps.store.drop(keysToDrop(keysOf(e), this.entries.map(keysOf)));
    this.deps.store.changed();
  }

  /**
   * Once per start: a copy the browser evicted leaves the list, a damaged one is fetched again when
   * online or reported, an interrupted save goes on.
   */
  async checkAtStart(): Promise<void> {
    this.load();
    if (this.checked) return;
    this.checked = true;
    const { store } = this.deps;
    let evicted = 0;
    for (const e of [...this.entries]) {
      const keys = requiredKeys(e);
      const present = await Promise.all(keys.map((k) => store.has(k)));
      const kept = new Set(keys.filter((_, i) => present[i]));
      const done = Object.fromEntries(Object.entries(e.done).filter(([k]) => kept.has(k)));
      if (e.state === "complete" && kept.size === 0) {
        evicted++;
        this.#entries.value = this.entries.filter((x) => x.key !== e.key);
        continue;
      }
      const whole = kept.size === keys.length;
      if (e.state === "complete" && whole) continue;
      if (e.state === "complete" || e.state === "damaged") {
        this.update(e.key, { done, state: "damaged", error: "缓存不完整，联网后自动修复" });
        if (store.online()) this.resume(e.key);
        else this.whenOnline();
      } else {
        this.update(e.key, { done });
        if (e.state === "saving" || e.state === "waiting") {
          this.update(e.key, { state: "waiting" });
          if (store.online()) this.resume(e.key);
          else this.whenOnline();
        }
      }
    }
    this.write();
    if (evicted > 0) this.deps.snack(`浏览器清理了存储空间，${evicted} 集缓存已失效`);
  }

  async estimate(): Promise<{ quota?: number; usage?: number } | undefined> {
    return this.deps.store.estimate();
  }

  private put(entry: SavedEpisode): void {
    this.#entries.value = [...this.entries, entry];
    this.write();
  }

  private update(key: string, patch: Partial<SavedEpisode>): void {
    this.#entries.value = this.entries.map((e) => (e.key === key ? { ...e, ...patch } : e));
    this.write();
  }

  private write(): void {
    this.deps.store.writeIndex(JSON.stringify({ persistAsked: this.persistAsked, entries: this.entries }));
  }
}

let shared: OfflineSaves | undefined;

/** The app's saves, read from storage on first use. */
export function offlineSaves(): OfflineSaves {
  shared ??= new OfflineSaves({ store: browserOfflineStore, now: () => Date.now(), snack: showSnackBar });
  return shared.load();
}
