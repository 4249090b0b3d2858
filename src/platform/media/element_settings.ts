// How the player's options land on the <video> element: its fixed attributes, pitch keeping,
// rate and volume limits, and the texts its media errors are shown with.
import { clamp01 } from "../levels";
import type { PlaybackOptions } from "./types";

// MediaError codes (the global is missing outside browsers).
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
export const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

export const MAX_RATE = 8;
const MIN_RATE = 0.0625;

/** An inline, control-less element that loads ahead and keeps its pitch. */
export function createVideoElement(): HTMLVideoElement {
  const v = document.createElement("video");
  v.playsInline = true;
  v.setAttribute("playsinline", "");
  v.setAttribute("webkit-playsinline", "");
  v.preload = "auto";
  v.controls = false;
  v.disableRemotePlayback = true;
  v.preservesPitch = true;
  v.dataset.tavuroVideo = "";
  return v;
}

/** Browsers refuse rates above 16. */
const RATE_CEILING = 16;

/** The element's pitch keeping; returns the highest rate the options allow. */
export function applyPlaybackOptions(element: HTMLMediaElement, { maxRate, preservesPitch }: PlaybackOptions): number {
  element.preservesPitch = preservesPitch;
  return Number.isFinite(maxRate) && maxRate > 0 ? Math.min(RATE_CEILING, maxRate) : MAX_RATE;
}

function clampRate(rate: number, max: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(max, Math.max(MIN_RATE, rate));
}

export function applyRate(element: HTMLMediaElement, rate: number, max: number): void {
  const r = clampRate(rate, max);
  // The default rate survives the next source load; the plain rate does not.
  element.defaultPlaybackRate = r;
  element.playbackRate = r;
}

export function applyVolume(element: HTMLMediaElement, volume: number): void {
  const v = clamp01(volume);
  // Zero mutes instead of setting a level: where the page cannot set one (iPhone Safari, whose
  // volume reads back 1), muting still works.
  element.muted = v === 0;
  if (v > 0) element.volume = v;
}

export function mediaErrorText(err: MediaError): string {
  switch (err.code) {
    case MEDIA_ERR_NETWORK:
      return "视频网络错误";
    case MEDIA_ERR_DECODE:
      return "视频解码失败";
    case MEDIA_ERR_SRC_NOT_SUPPORTED:
      return "无法播放此地址";
    default:
      return "视频播放失败";
  }
}
