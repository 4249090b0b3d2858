// The requests of one save: planning it (the playable address, the playlist or the MP4's size, the
// room it needs, its first part), its parts, and the replies the player starts from, written last.
import { danmuUrl, postDetailUrl } from "../api/post";
import { CHUNKS_HEADER, CHUNK_SIZE_HEADER, SIZE_HEADER } from "../platform/offline_layout";
import type { OfflineStore } from "../platform/offline_store";
import { PlayAddress, decode } from "../../common/records";
import { savedPost, type SavedEpisode } from "./offline_entry";
import { fits, formatBytes, hlsEstimate, mp4Parts, parsePlaylist, pickVariant, type SavePart } from "./offline_plan";
import { decodeRecord, obj } from "./records";
import { getSuo } from "./reg_utils";

/** MP4 chunks: small enough that a lost connection costs little, large enough to keep requests few. */
export const MP4_CHUNK = 512 * 1024;

/** The service or the browser said no; its message is for the user. Anything else is a lost connection. */
export class Refused extends Error {}

/** Resolves the address, reads the playlist or the MP4's size, checks the room and keeps the first part. */
export async function planSave(
  store: OfflineStore,
  entry: SavedEpisode,
  signal: AbortSignal,
): Promise<Partial<SavedEpisode>> {
  const reply = decodeRecord(await (await store.fetch(entry.playUrl, undefined, signal)).body.text());
  const url = decode(PlayAddress, reply)?.result?.url ?? "";
  if (url === "") throw new Refused("缓存失败：找不到这一集的播放地址");
  let first: { part: SavePart; body: Blob; type: string };
  const patch: Partial<SavedEpisode> = {};
  if (/\.m3u8(\?|$)/i.test(url)) {
    let mediaUrl = url;
    let text = await playlistText(store, url, signal);
    let pl = parsePlaylist(text, url);
    if (pl.kind === "master") {
      const v = pickVariant(pl.variants);
      if (!v) throw new Refused("缓存失败：播放列表是空的");
      mediaUrl = v.url;
      text = await playlistText(store, v.url, signal);
      pl = parsePlaylist(text, v.url);
    }
    if (pl.kind !== "media" || pl.parts.length === 0) throw new Refused("缓存失败：播放列表是空的");
    const f = await fetchPart(store, pl.parts[0], signal);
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
  const post = savedPost(entry);
  const poster = getSuo(post.content);
  patch.extras = [danmuUrl(post.id, entry.index + 1, post.title), postDetailUrl(post.id)];
  if (/^https?:/.test(poster)) patch.poster = poster;
  await store.put(first.part.key, first.body, first.type);
  return { ...patch, done: { [first.part.key]: first.body.size } };
}

async function playlistText(store: OfflineStore, url: string, signal: AbortSignal): Promise<string> {
  const f = await store.fetch(url, undefined, signal);
  if (f.status !== 200) throw new Refused("缓存失败：播放列表拿不到");
  return f.body.text();
}

export async function fetchPart(
  store: OfflineStore,
  p: SavePart,
  signal: AbortSignal,
): Promise<{ body: Blob; type: string }> {
  const f = await store.fetch(p.url, p.range, signal);
  const ok = p.range ? f.status === 206 || (f.status === 200 && p.range[0] === 0) : f.status === 200;
  if (!ok) throw new Refused("缓存失败：分段拿不到");
  return { body: f.body, type: f.type };
}

/**
 * With every part kept: the bullet comments, the post and the poster, then the replies the player
 * starts from. False when the save was stopped meanwhile, before those replies were written.
 */
export async function finishSave(store: OfflineStore, e: SavedEpisode, signal: AbortSignal): Promise<boolean> {
  await Promise.all(
    e.extras.map(async (url) => {
      const f = await store.fetch(url, undefined, signal);
      if (f.status !== 200) throw new Refused("缓存失败：弹幕拿不到");
      await store.put(url, f.body, f.type);
    }),
  );
  if (e.poster) {
    const f = await store.fetch(e.poster, undefined, signal).catch(() => undefined);
    if (f?.status === 200) await store.put(e.poster, f.body, f.type);
  }
  if (signal.aborted) return false;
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
  return true;
}
