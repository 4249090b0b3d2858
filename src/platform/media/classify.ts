// Which way an address plays here, decided before anything loads: refused, a playlist, a plain file,
// or unknown (an address that may serve either, asked for its content type only if the element fails
// it). The player only wires what this decides.
import { chooseHlsPath } from "../capabilities";
import { defaultPlayerConfiguration } from "./types";

export type SourceKind = "refused" | "hls" | "file" | "unknown";

/**
 * The kind of url, by its scheme and the ending of its path; relative addresses resolve against the
 * page.
 *
 * @example
 * classifySource("/media/clip1/index.m3u8") // "hls"
 * classifySource("javascript:alert(1)") // "refused"
 */
export function classifySource(
  url: string,
  protocols: readonly string[] = defaultPlayerConfiguration.protocols,
): SourceKind {
  let parsed: URL;
  try {
    parsed = new URL(url, typeof location !== "undefined" ? location.href : undefined);
  } catch {
    return "refused";
  }
  if (!protocols.includes(parsed.protocol)) return "refused";
  if (/\.m3u8?$/i.test(parsed.pathname)) return "hls";
  if (/\.(mp4|m4v|mov|webm|mkv|ogv)$/i.test(parsed.pathname)) return "file";
  return "unknown";
}

export function isPlaylistType(contentType: string | null): boolean {
  return !!contentType && /mpegurl/i.test(contentType);
}

interface MediaSupport {
  /** Classic MediaSource (desktop browsers, Android, iPad): hls.js plays HLS. */
  mse: boolean;
  /** ManagedMediaSource (Safari 17.1+, the only MediaSource on iPhone). */
  managedMse: boolean;
  nativeHls: boolean;
  mp4: boolean;
}

let support: MediaSupport | undefined;

function probeSupport(): MediaSupport {
  const probe = document.createElement("video");
  if (typeof probe.canPlayType !== "function") throw new Error("此浏览器不支持视频播放");
  return {
    mse: typeof window.MediaSource !== "undefined",
    managedMse: typeof (window as { ManagedMediaSource?: unknown }).ManagedMediaSource !== "undefined",
    nativeHls: probe.canPlayType("application/vnd.apple.mpegurl") !== "",
    mp4: probe.canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"') !== "",
  };
}

/** Probes the browser once at start-up; throws the text for the user when it can play nothing of ours. */
export async function initMediaEngine(): Promise<void> {
  support = probeSupport();
  if (!support.mp4 && !support.mse && !support.managedMse && !support.nativeHls) {
    throw new Error("此浏览器无法解码 H.264 视频");
  }
}

/**
 * hls.js over whichever MediaSource exists, the managed one included; native HLS only without either.
 * With neither hls.js is still tried, so the viewer reads that this browser cannot play HLS.
 */
export function playsWithHlsJs(kind: SourceKind): boolean {
  const sup = (support ??= probeSupport());
  if (kind !== "hls") return false;
  const path = chooseHlsPath({ mediaSource: sup.mse, managedMediaSource: sup.managedMse, nativeHls: sup.nativeHls });
  return path !== "native";
}
