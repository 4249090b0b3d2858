// Play-address lookups started before the player page asks for them: at a card's press and, on a
// player address opened fresh, as soon as the post is in. The page's open takes the lookup of its
// address instead of sending another; the media the answer names starts loading as soon as it is in,
// whether the page has mounted by then or not.
import { getPlayUrl } from "../api/post";
import hlsWorkerUrl from "hls.js/dist/hls.worker.js?url";
import { loadHls } from "../platform/media/hls_attachment";
import { classifySource } from "../platform/media/classify";
import { lineAddress, splitEpisodes } from "./episodes";
import { opensArticle } from "./post_kind";
import { OFFLINE_INDEX_KEY } from "../platform/offline_layout";
import { bodyOf, NetUtils, type Reply } from "./dio_utils";
import { historyEntry, obj, readHistory, startEpisode, str, type PostRecord } from "./records";

export interface PrefetchDeps {
  getPlayUrl(address: string, signal?: AbortSignal): Promise<Reply>;
  now(): number;
  /** The answer named `url`: start what the player will ask for first. */
  warm(url: string): void;
  /** Before the answer: what can start on the address alone (a connection, the HLS code). */
  expect(address: string): void;
}

interface Kept {
  reply: Promise<Reply>;
  at: number;
  /** The tap came: the media may start. A press alone may be the start of a scroll. */
  committed: boolean;
  url?: string;
}

// A lookup nobody took this soon is stale: an address service may hand out short-lived links.
const KEEP_MS = 30_000;
const kept = new Map<string, Kept>();

/** The playable address a lookup's reply names, "" when it names none. */
export function playableUrl(reply: Reply): string {
  return str(obj(bodyOf(reply), "result"), "url");
}

/**
 * Starts the lookup of `address` now, unless a fresh one is on its way already. `commit` (the tap,
 * not just the press) lets the media start too: before the answer what the address alone allows,
 * and what the answer names once it is in. Gives the lookup when this call sent one.
 */
export function prefetchPlayUrl(
  address: string,
  deps: PrefetchDeps = browserPrefetchDeps,
  commit = false,
): Promise<unknown> | undefined {
  let k = kept.get(address);
  let sent: Promise<unknown> | undefined;
  if (!k || deps.now() - k.at >= KEEP_MS) {
    const entry: Kept = { reply: deps.getPlayUrl(address), at: deps.now(), committed: false };
    kept.set(address, entry);
    void entry.reply.then((r) => {
      const url = playableUrl(r);
      if (url) {
        entry.url = url;
        if (entry.committed) deps.warm(url);
      }
      // A failure is not handed to the page: it asks again itself.
      else if (kept.get(address) === entry) kept.delete(address);
    });
    k = entry;
    sent = entry.reply;
  }
  if (!commit || k.committed) return sent;
  k.committed = true;
  deps.expect(address);
  if (k.url) deps.warm(k.url);
  return sent;
}

/**
 * The lookup of `address` for the page's open: the one started early when there is one, else a new one.
 * `signal` stops a lookup made here; one that was already under way is another asker's too and runs on.
 */
export function takePlayUrl(
  address: string,
  deps: PrefetchDeps = browserPrefetchDeps,
  signal?: AbortSignal,
): Promise<Reply> {
  const k = kept.get(address);
  kept.delete(address);
  if (!k || deps.now() - k.at >= KEEP_MS) return deps.getPlayUrl(address, signal);
  return k.reply.then((r) => (playableUrl(r) ? r : deps.getPlayUrl(address, signal)));
}

/** Forgets every early lookup (tests). */
export function clearPlayPrefetch(): void {
  kept.clear();
}

/**
 * The address the player page will look up first for `post`: the episode asked for, or where the
 * history left it, on the line it was saved from for watching offline, else its first line.
 */
export function openingAddress(
  post: PostRecord,
  index: number | undefined,
  savedLine: (post: PostRecord, index: number) => number | undefined,
): string | undefined {
  if (typeof post.videos !== "string") return undefined;
  const lines = splitEpisodes(post.videos);
  if (lines.length === 0) return undefined;
  const episode = startEpisode(historyEntry(readHistory(), post), index, lines.length);
  return lineAddress(lines[episode] ?? "", savedLine(post, episode) ?? 1)?.address;
}

/** Whether this device keeps saved episodes, without loading the code that keeps them. */
export function hasOfflineSaves(): boolean {
  try {
    return localStorage.getItem(OFFLINE_INDEX_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * A card's press, its tap (`commit`) or a fresh player address (committed too): the lookup of the
 * episode that will open starts now.
 */
export function prefetchPlay(post: PostRecord, index?: number, commit = false): Promise<unknown> | undefined {
  const go = (savedLine: (post: PostRecord, index: number) => number | undefined) => {
    const address = openingAddress(post, index, savedLine);
    return address ? prefetchPlayUrl(address, browserPrefetchDeps, commit) : undefined;
  };
  // Without saved episodes the code that keeps them is not loaded at all.
  if (!hasOfflineSaves()) return go(() => undefined);
  return import("./offline_saver").then(
    (m) => go((p, i) => m.offlineSaves().savedLine(p, i)),
    () => undefined,
  );
}

/** The reply to a fresh load's post: the lookup of the episode its player will open. */
export function prefetchPlayOf(reply: Reply, index: number | undefined): void {
  const post = obj(bodyOf(reply), "result");
  if (post && !opensArticle(post)) void prefetchPlay(post, index, true);
}

const preconnected = new Set<string>();

/** A connection to the media's server, when it is not the page's own. */
function preconnect(url: string): void {
  let origin: string;
  try {
    origin = new URL(url, location.href).origin;
  } catch {
    return;
  }
  if (origin === location.origin || preconnected.has(origin)) return;
  preconnected.add(origin);
  const link = document.createElement("link");
  link.rel = "preconnect";
  link.href = origin;
  document.head.append(link);
}

// Playlists and segments are cached by the browser (the service marks them so): what is fetched here
// is what hls.js then finds at hand.
const warmed = new Set<string>();

/** The addresses a playlist names, in order: a master's renditions, or a media playlist's segments. */
export function playlistEntries(text: string, base: string): string[] {
  return text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "" && !l.startsWith("#"))
    .map((l) => new URL(l, base).href);
}

const isPlaylist = (url: string) => /\.m3u8?$/i.test(new URL(url).pathname);

// A master playlist's renditions are few; more than this is not the site's own kind of clip.
const MAX_RENDITIONS = 4;

async function warmPlaylist(url: string): Promise<void> {
  if (warmed.has(url)) return;
  warmed.add(url);
  const res = await fetch(url);
  if (!res.ok) return;
  const entries = playlistEntries(await res.text(), url);
  if (entries.length === 0) return;
  // A master: hls.js picks the rendition itself, so not a segment, but every rendition's playlist
  // (a few hundred bytes each), which spares it a round trip after its code is in.
  if (isPlaylist(entries[0])) {
    await Promise.all(
      entries
        .filter(isPlaylist)
        .slice(0, MAX_RENDITIONS)
        .map((u) => fetch(u)),
    );
    return;
  }
  await fetch(entries[0]);
}

/**
 * The site's own media: its play service names such an address as it is, so a playlist and its
 * first segment can start loading alongside the lookup rather than after it.
 */
function ownMedia(address: string): boolean {
  try {
    return new URL(address).origin === new URL(NetUtils.host).origin;
  } catch {
    return false;
  }
}

let hlsCode: Promise<unknown> | undefined;

/** hls.js and its worker's script, which it fetches only once the first segment is in. */
function warmHlsCode(): void {
  hlsCode ??= Promise.all([loadHls(), fetch(hlsWorkerUrl)]).catch(() => (hlsCode = undefined));
}

export const browserPrefetchDeps: PrefetchDeps = {
  getPlayUrl,
  now: () => Date.now(),
  expect(address) {
    preconnect(address);
    const kind = classifySource(address);
    if (kind === "hls") warmHlsCode();
    if (!ownMedia(address)) return;
    // A file's head is not warmed: the element's own range request would not find it in the cache
    // and the two would share the line.
    if (kind === "hls") void warmPlaylist(address).catch(() => undefined);
  },
  warm(url) {
    preconnect(url);
    if (classifySource(url) !== "hls") return;
    warmHlsCode();
    void warmPlaylist(url).catch(() => undefined);
  },
};
