// Saving episodes for watching without a connection: each save fetches its parts one by one into the
// offline cache and notes each in the saved list, so a reload or a lost connection goes on where it
// stopped. The replies the player asks for first (the playable address, the playlist or the MP4's
// marker) are written last: until then the service worker has nothing that could play as whole.
import { makeAutoObservable, runInAction } from "mobx";
import { danmuUrl, playRequestUrl, postDetailUrl } from "../api/post";
import { CHUNKS_HEADER, CHUNK_SIZE_HEADER, SIZE_HEADER, chunkKey } from "../platform/offline_layout";
import { browserOfflineStore, type OfflineStore } from "../platform/offline_store";
import {
  fits,
  formatBytes,
  hlsEstimate,
  keysToDrop,
  mp4Parts,
  parsePlaylist,
  pickVariant,
  progressOf,
  type Progress,
  type SavePart,
} from "./offline_plan";
import { decodeRecord, int, isRecord, obj, str, type PostRecord } from "./records";
import { getSuo } from "./reg_utils";
import { showSnackBar } from "./toast_utils";

const RETRY_WHILE_ONLINE_MS = 3000;

/** MP4 chunks: small enough that a lost connection costs little, large enough to keep requests few. */
export const MP4_CHUNK = 512 * 1024;

/**
 * saving: parts are being fetched; waiting: the connection went, it goes on when it is back;
 * paused: by the user; complete: plays offline; damaged: parts are missing and there is no connection.
 */
export type SaveState = "saving" | "waiting" | "paused" | "complete" | "damaged";

export interface SavedEpisode {
  key: string;
  post: PostRecord;
  index: number;
  line: number;
  episode: string;
  kind: "mp4" | "hls";
  /** The address the player plays: the MP4, or the media playlist of the kept rendition. */
  mediaUrl: string;
  /** The playable-address request and the reply kept for it. */
  playUrl: string;
  playReply: string;
  /** The media playlist's text, kept until it is written as the last step. */
  playlist?: string;
  /** Size of the MP4 and of its chunks. */
  size?: number;
  chunk?: number;
  /** Bullet comments and the post's record, fetched before the save completes. */
  extras: string[];
  /** Kept when it can be had; a save is whole without it. */
  poster?: string;
  parts: SavePart[];
  /** Bytes of each part kept, by key. */
  done: Record<string, number>;
  estimate: number;
  state: SaveState;
  savedAt: number;
  error?: string;
}

export interface SaveRequest {
  post: PostRecord;
  index: number;
  line: number;
  address: string;
  episode: string;
}

export interface SaverDeps {
  store: OfflineStore;
  now(): number;
  snack(text: string): void;
  /** How long a save that lost its answers while the browser says online waits to try again. */
  retryMs?: number;
}

// Keys the player page writes into its record: the saved copy is the post as the list gave it.
const PAGE_KEYS = ["currPlayIndex", "videoList", "currUrl", "index", "position", "duration"];

export const episodeKey = (id: number, index: number): string => `${id}/${index}`;

class Refused extends Error {}

export class OfflineSaves {
  entries: SavedEpisode[] = [];
  private persistAsked = false;
  private loaded = false;
  private checked = false;
  private readonly jobs = new Map<string, AbortController>();
  /** A part being written: a cancel waits for it, or the part would outlive the save. */
  private readonly writes = new Map<string, Promise<void>>();
  private offOnline: (() => void) | undefined;

  constructor(private readonly deps: SaverDeps) {
    makeAutoObservable<OfflineSaves, "jobs" | "writes" | "deps">(this, { jobs: false, writes: false, deps: false });
  }

  /** Reads the saved list once. */
  load(): this {
    if (this.loaded) return this;
    this.loaded = true;
    const rec = decodeRecord(this.deps.store.readIndex() ?? "");
    const list = Array.isArray(rec?.entries) ? rec.entries.filter(isRecord) : [];
    this.entries = list as unknown as SavedEpisode[];
    this.persistAsked = rec?.persistAsked === true;
    return this;
  }

  find(key: string): SavedEpisode | undefined {
    return this.entries.find((e) => e.key === key);
  }

  /** The line a complete save of the post's episode was made on. */
  savedLine(post: PostRecord, index: number): number | undefined {
    const e = this.find(episodeKey(int(post, "id"), index));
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
    return this.entries.reduce((n, e) => n + this.progress(e).doneBytes, 0);
  }

  async start(req: SaveRequest): Promise<void> {
    const key = episodeKey(int(req.post, "id"), req.index);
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
    const post = { ...req.post };
    for (const k of PAGE_KEYS) delete post[k];
    const entry: SavedEpisode = {
      key,
      post,
      index: req.index,
      line: req.line,
      episode: req.episode,
      kind: "mp4",
      mediaUrl: "",
      playUrl: playRequestUrl(req.address),
      playReply: "",
      extras: [],
      parts: [],
      done: {},
      estimate: 0,
      state: "saving",
      savedAt: this.deps.now(),
    };
    this.put(entry);
    try {
      await this.plan(entry, ac.signal);
      await this.run(key);
    } catch (e) {
      this.stopped(key, e, ac);
    }
  }

  /** Resolves the address, reads the playlist or the MP4's size, checks the room and keeps the first part. */
  private async plan(entry: SavedEpisode, signal: AbortSignal): Promise<void> {
    const { store } = this.deps;
    const reply = decodeRecord(await (await store.fetch(entry.playUrl, undefined, signal)).body.text());
    const url = str(obj(reply, "result"), "url");
    if (url === "") throw new Refused("缓存失败：找不到这一集的播放地址");
    let first: { part: SavePart; body: Blob; type: string };
    const patch: Partial<SavedEpisode> = {};
    if (/\.m3u8(\?|$)/i.test(url)) {
      let mediaUrl = url;
      let text = await this.text(url, signal);
      let pl = parsePlaylist(text, url);
      if (pl.kind === "master") {
        const v = pickVariant(pl.variants);
        if (!v) throw new Refused("缓存失败：播放列表是空的");
        mediaUrl = v.url;
        text = await this.text(v.url, signal);
        pl = parsePlaylist(text, v.url);
      }
      if (pl.kind !== "media" || pl.parts.length === 0) throw new Refused("缓存失败：播放列表是空的");
      const f = await this.part(pl.parts[0], signal);
      first = { part: pl.parts[0], ...f };
      Object.assign(patch, {
        kind: "hls",
        mediaUrl,
        playlist: text,
        parts: pl.parts,
        estimate: hlsEstimate(f.body.size, pl),
      });
      // The player is sent straight to the kept rendition: the others are not saved.
      patch.playReply = JSON.stringify({ ...reply, result: { ...obj(reply, "result"), url: mediaUrl } });
    } else {
      const probe = await store.fetch(url, [0, MP4_CHUNK - 1], signal);
      if (probe.status !== 200 && probe.status !== 206) throw new Refused("缓存失败：视频拿不到");
      // A server without ranges sends the whole file at once: then it is one chunk.
      const size = probe.status === 206 && probe.total ? probe.total : probe.body.size;
      const chunk = probe.status === 206 ? MP4_CHUNK : Math.max(1, size);
      const parts = mp4Parts(url, size, chunk);
      first = { part: parts[0], body: probe.body, type: probe.type || "video/mp4" };
      Object.assign(patch, { kind: "mp4", mediaUrl: url, size, chunk, parts, estimate: size });
      patch.playReply = JSON.stringify(reply);
    }
    const room = fits(patch.estimate ?? 0, await store.estimate());
    if (!room.ok)
      throw new Refused(`空间不足：本集约 ${formatBytes(room.need)}，本机只剩 ${formatBytes(room.free)} 可用`);
    const id = int(entry.post, "id");
    const poster = getSuo(str(entry.post, "content"));
    patch.extras = [danmuUrl(id, entry.index + 1, str(entry.post, "title")), postDetailUrl(id)];
    if (/^https?:/.test(poster)) patch.poster = poster;
    await store.put(first.part.key, first.body, first.type);
    this.update(entry.key, { ...patch, done: { [first.part.key]: first.body.size } });
  }

  private async text(url: string, signal: AbortSignal): Promise<string> {
    const f = await this.deps.store.fetch(url, undefined, signal);
    if (f.status !== 200) throw new Refused("缓存失败：播放列表拿不到");
    return f.body.text();
  }

  private async part(p: SavePart, signal: AbortSignal): Promise<{ body: Blob; type: string }> {
    const f = await this.deps.store.fetch(p.url, p.range, signal);
    const ok = p.range ? f.status === 206 || (f.status === 200 && p.range[0] === 0) : f.status === 200;
    if (!ok) throw new Refused("缓存失败：分段拿不到");
    return { body: f.body, type: f.type };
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
      const f = await this.part(next, ac.signal);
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
    await Promise.all(
      e.extras.map(async (url) => {
        const f = await store.fetch(url, undefined, ac.signal);
        if (f.status !== 200) throw new Refused("缓存失败：弹幕拿不到");
        await store.put(url, f.body, f.type);
      }),
    );
    if (e.poster) {
      const f = await store.fetch(e.poster, undefined, ac.signal).catch(() => undefined);
      if (f?.status === 200) await store.put(e.poster, f.body, f.type);
    }
    if (ac.signal.aborted) return;
    if (e.kind === "hls") {
      await store.put(e.mediaUrl, new Blob([e.playlist ?? ""]), "application/vnd.apple.mpegurl");
    } else {
      await store.put(e.mediaUrl, new Blob([]), "video/mp4", {
        [CHUNKS_HEADER]: String(e.parts.length),
        [CHUNK_SIZE_HEADER]: String(e.chunk),
        [SIZE_HEADER]: String(e.size),
      });
    }
    await store.put(e.playUrl, new Blob([e.playReply]), "application/json; charset=utf-8");
    this.jobs.delete(key);
    this.update(key, { state: "complete", savedAt: this.deps.now(), error: undefined });
    store.changed();
    this.deps.snack(`缓存完成：${str(e.post, "title")} ${e.episode}`);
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
    const go = e.parts.length === 0 ? this.plan(e, ac.signal).then(() => this.run(key)) : this.run(key);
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
    runInAction(() => (this.entries = this.entries.filter((x) => x.key !== key)));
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
        runInAction(() => (this.entries = this.entries.filter((x) => x.key !== e.key)));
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
    this.entries = [...this.entries, entry];
    this.write();
  }

  private update(key: string, patch: Partial<SavedEpisode>): void {
    runInAction(() => (this.entries = this.entries.map((e) => (e.key === key ? { ...e, ...patch } : e))));
    this.write();
  }

  private write(): void {
    this.deps.store.writeIndex(JSON.stringify({ persistAsked: this.persistAsked, entries: this.entries }));
  }
}

/** Every key a save keeps. */
export function keysOf(e: SavedEpisode): string[] {
  return e.poster ? [...requiredKeys(e), e.poster] : requiredKeys(e);
}

/** The keys a whole save has, the replies the player starts from included. */
export function requiredKeys(e: SavedEpisode): string[] {
  const keys = e.parts.map((p) => p.key);
  if (e.kind === "mp4" && e.mediaUrl && e.size !== undefined && e.chunk !== undefined) {
    // The chunk keys follow from the size, should the parts list be cut short.
    for (let n = 0; n * e.chunk < e.size; n++) keys.push(chunkKey(e.mediaUrl, n));
  }
  if (e.mediaUrl) keys.push(e.mediaUrl);
  keys.push(e.playUrl, ...e.extras);
  return [...new Set(keys)];
}

let shared: OfflineSaves | undefined;

/** The app's saves, read from storage on first use. */
export function offlineSaves(): OfflineSaves {
  shared ??= new OfflineSaves({ store: browserOfflineStore, now: () => Date.now(), snack: showSnackBar });
  return shared.load();
}
