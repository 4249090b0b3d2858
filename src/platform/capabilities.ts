// What this browser lets the player do, read once from the platform, and the choices made from it.
// iPhone Safari is the browser that lacks most: no element full screen (only the video's own, which
// draws none of our layers), no orientation lock, a volume that cannot be set, no document window
// for picture-in-picture, and on older models no MediaSource at all.

export interface PlatformProbe {
  /** `requestFullscreen` on ordinary elements, and the document allows it. */
  elementFullscreen: boolean;
  /** Only the prefixed `webkitRequestFullscreen` (older iPad Safari). */
  webkitElementFullscreen: boolean;
  orientationLock: boolean;
  /** The page can set a media element's volume (iPhone Safari reads back 1 whatever is set). */
  volumeSettable: boolean;
  documentPip: boolean;
  /** The standard video picture-in-picture is enabled for the document. */
  videoPip: boolean;
  /** Safari's own presentation modes on the video element. */
  webkitPresentationMode: boolean;
  mediaSource: boolean;
  managedMediaSource: boolean;
  nativeHls: boolean;
}

/** element: the Fullscreen API; webkit: its prefixed form; page: our page covers the viewport alone. */
export type FullscreenKind = "element" | "webkit" | "page";
/** Which engine plays an HLS playlist. */
export type HlsPath = "hls.js" | "hls.js-managed" | "native" | "none";
/** document: a window that can hold our nodes; video / webkit: the video's own, picture only. */
export type PipKind = "document" | "video" | "webkit" | "none";

/** The video element's native full screen is never a choice: it would lose the bullet comments. */
export type FullscreenProbe = Pick<PlatformProbe, "elementFullscreen" | "webkitElementFullscreen" | "orientationLock">;

export function chooseFullscreen(p: FullscreenProbe): FullscreenKind {
  if (p.elementFullscreen) return "element";
  if (p.webkitElementFullscreen) return "webkit";
  return "page";
}

/**
 * hls.js wherever a MediaSource exists (it behaves the same across browsers and keeps our buffer
 * settings), the managed one included; the browser's own playlist player only without either.
 */
export function chooseHlsPath(p: Pick<PlatformProbe, "mediaSource" | "managedMediaSource" | "nativeHls">): HlsPath {
  if (p.mediaSource) return "hls.js";
  if (p.managedMediaSource) return "hls.js-managed";
  return p.nativeHls ? "native" : "none";
}

export function choosePip(p: PipProbe): PipKind {
  if (p.documentPip) return "document";
  if (p.videoPip) return "video";
  return p.webkitPresentationMode ? "webkit" : "none";
}

type WebkitElement = HTMLElement & { webkitRequestFullscreen?: unknown };
type WebkitDocument = Document & { webkitFullscreenEnabled?: boolean };
type WebkitVideo = HTMLVideoElement & {
  webkitSetPresentationMode?: unknown;
  webkitSupportsPresentationMode?: (mode: string) => boolean;
};

function probeVolume(): boolean {
  const v = document.createElement("video");
  try {
    v.volume = 0.5;
  } catch {
    return false;
  }
  return Math.abs(v.volume - 0.5) < 0.01;
}

/** Cheap enough to read on every use, so a test may change what the document offers. */
export function probeFullscreen(): FullscreenProbe {
  const root = document.documentElement as WebkitElement;
  const doc = document as WebkitDocument;
  return {
    elementFullscreen: typeof root.requestFullscreen === "function" && document.fullscreenEnabled !== false,
    webkitElementFullscreen:
      typeof root.webkitRequestFullscreen === "function" && doc.webkitFullscreenEnabled !== false,
    orientationLock: typeof (screen.orientation as { lock?: unknown } | undefined)?.lock === "function",
  };
}

export type PipProbe = Pick<PlatformProbe, "documentPip" | "videoPip" | "webkitPresentationMode">;

export function probePip(video = document.createElement("video") as WebkitVideo): PipProbe {
  const w = window as unknown as Record<string, unknown>;
  return {
    documentPip: window.isSecureContext && w.documentPictureInPicture !== undefined,
    videoPip: document.pictureInPictureEnabled === true && typeof video.requestPictureInPicture === "function",
    webkitPresentationMode:
      typeof video.webkitSetPresentationMode === "function" &&
      video.webkitSupportsPresentationMode?.("picture-in-picture") !== false,
  };
}

export function probePlatform(): PlatformProbe {
  const video = document.createElement("video") as WebkitVideo;
  const w = window as unknown as Record<string, unknown>;
  return {
    ...probeFullscreen(),
    ...probePip(video),
    volumeSettable: probeVolume(),
    mediaSource: typeof w.MediaSource !== "undefined",
    managedMediaSource: typeof w.ManagedMediaSource !== "undefined",
    nativeHls: video.canPlayType("application/vnd.apple.mpegurl") !== "",
  };
}

let probed: PlatformProbe | undefined;

/** The probe, taken on first use: the platform does not change while the page lives. */
export function platform(): PlatformProbe {
  return (probed ??= probePlatform());
}
