// The media engine is the browser's <video> element, with hls.js loaded on demand for HLS where
// Media Source Extensions exist. Start-up only checks that the browser can decode what we serve.

export interface MediaEngineSupport {
  mse: boolean;
  nativeHls: boolean;
  mp4: boolean;
}

let support: MediaEngineSupport | null = null;

export function mediaEngineSupport(): MediaEngineSupport | null {
  return support;
}

export async function initMediaEngine(): Promise<void> {
  const probe = document.createElement("video");
  if (typeof probe.canPlayType !== "function") throw new Error("此浏览器不支持视频播放");
  const mse = typeof window.MediaSource !== "undefined" || typeof (window as { ManagedMediaSource?: unknown }).ManagedMediaSource !== "undefined";
  support = {
    mse,
    nativeHls: probe.canPlayType("application/vnd.apple.mpegurl") !== "",
    mp4: probe.canPlayType('video/mp4; codecs="avc1.42E01E, mp4a.40.2"') !== "",
  };
  if (!support.mp4 && !support.mse && !support.nativeHls) throw new Error("此浏览器无法解码 H.264 视频");
}
