// Addresses the player dev page plays, all from the reference service's seeded posts.
import { getPlayUrl, getPostDetail } from "../api/post";
import { bodyOf, NetUtils } from "../utils/dio_utils";
import { splitEpisodeLine, splitEpisodes } from "../utils/episodes";
import type { Post } from "../utils/records";

/** mp4 / hls: the first episode's line 1 / line 2; long: that HLS clip played over and over (the
 * seeded clips are 20 s, too short to seek by tens of seconds); hlstype: the HLS clip at an address
 * that does not end in .m3u8, known as HLS only by its content type; 404 and js: sources that fail. */
export type DevSource = "mp4" | "hls" | "long" | "hlstype" | "404" | "js";

export const DEV_SOURCES: readonly DevSource[] = ["mp4", "hls", "long", "hlstype", "404", "js"];

/** How many times the long source repeats the clip. */
export const LONG_REPEAT = 30;

/** The post with where the page stands in it, as the player page's history entry holds it. */
export type DevPost = Post & { currPlayIndex: number; videoList: string[] };

export async function loadPost(pid: number): Promise<DevPost | undefined> {
  const post = bodyOf(await getPostDetail(pid))?.result;
  if (!post) return undefined;
  return Object.assign(post, { currPlayIndex: 0, videoList: splitEpisodes(post.videos) });
}

async function resolveLine(post: Post, line: number, episode = 0): Promise<string | undefined> {
  const address = splitEpisodeLine(splitEpisodes(post.videos)[episode] ?? "").urls[line - 1];
  if (!address) return undefined;
  const url = bodyOf(await getPlayUrl(address))?.result?.url;
  return url || undefined;
}

const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";

/**
 * The clip's playlist: its header and its segments with absolute addresses; of a master playlist,
 * its first rendition's.
 */
async function readPlaylist(hlsUrl: string): Promise<{ head: string[]; segments: string[] } | undefined> {
  const res = await fetch(hlsUrl);
  if (!res.ok) return undefined;
  const lines = (await res.text()).split("\n").map((l) => l.trim());
  const variant = lines.find((l, i) => i > 0 && lines[i - 1].startsWith("#EXT-X-STREAM-INF") && l !== "");
  if (variant) return readPlaylist(new URL(variant, hlsUrl).href);
  const segments: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith("#EXTINF") && lines[i + 1] && !lines[i + 1].startsWith("#")) {
      segments.push(`${lines[i]}\n${new URL(lines[i + 1], hlsUrl).href}`);
    }
  }
  const target = lines.find((l) => l.startsWith("#EXT-X-TARGETDURATION")) ?? "#EXT-X-TARGETDURATION:4";
  return {
    head: ["#EXTM3U", "#EXT-X-VERSION:3", target, "#EXT-X-MEDIA-SEQUENCE:0", "#EXT-X-PLAYLIST-TYPE:VOD"],
    segments,
  };
}

/**
 * The clip's playlist as a data: address, which ends in playlist text rather than .m3u8: the
 * browser's native load fails on it and only its content type (a HEAD request answers it for data:
 * addresses too) says it is HLS.
 */
async function typedPlaylist(hlsUrl: string): Promise<string | undefined> {
  const p = await readPlaylist(hlsUrl);
  if (!p) return undefined;
  return `data:${PLAYLIST_TYPE},` + encodeURIComponent([...p.head, ...p.segments, "#EXT-X-ENDLIST"].join("\n"));
}

/** One VOD playlist of the clip's segments, the clip repeated; each repeat restarts its timestamps. */
async function longPlaylist(hlsUrl: string): Promise<string | undefined> {
  const p = await readPlaylist(hlsUrl);
  if (!p) return undefined;
  const { segments } = p;
  const out = [...p.head];
  for (let k = 0; k < LONG_REPEAT; k++) {
    if (k > 0) out.push("#EXT-X-DISCONTINUITY");
    out.push(...segments);
  }
  // The engine takes data: addresses and knows HLS by the address ending in .m3u8: a closing comment
  // line gives the address that ending (its "#" is written %23, so it is not a fragment).
  out.push("#EXT-X-ENDLIST", "#.m3u8");
  return `data:${PLAYLIST_TYPE},` + encodeURIComponent(out.join("\n"));
}

/** Sources with episodes: mp4 and hls play the post's episode `episode` on their line. */
export const EPISODE_SOURCES: readonly DevSource[] = ["mp4", "hls"];

export async function sourceAddress(source: DevSource, post: Post, episode = 0): Promise<string | undefined> {
  switch (source) {
    case "mp4":
      return resolveLine(post, 1, episode);
    case "hls":
      return resolveLine(post, 2, episode);
    case "long": {
      const hls = await resolveLine(post, 2);
      return hls ? longPlaylist(hls) : undefined;
    }
    case "hlstype": {
      const hls = await resolveLine(post, 2);
      return hls ? typedPlaylist(hls) : undefined;
    }
    case "404":
      return `${NetUtils.host}/media/no-such-clip.mp4`;
    case "js":
      return "javascript:alert(1)";
  }
}
