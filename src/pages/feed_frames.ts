// Readings of the video's clock for the bullet-comment feed: one per presented video frame where
// the browser offers frame callbacks, else one per display frame, and none while the video is
// paused or the page hidden. A seek is read the moment the element reports it.
import type { MediaReading } from "./player_rules";

/** What the feed needs of a media element. */
export interface FeedMedia {
  readonly currentTime: number;
  readonly playbackRate: number;
  readonly paused: boolean;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

/** A reading is taken this long after the last one at the latest while playing: a frame callback can fail to come. */
const WATCHDOG_MS = 250;

export function readingOf(media: FeedMedia): MediaReading {
  return { pos: media.currentTime, wall: performance.now(), rate: media.playbackRate };
}

/** Calls `onReading` per frame while `media` plays and the page shows; gives the disposer. */
export function watchFrames(
  media: FeedMedia,
  onReading: (reading: MediaReading, seeking: boolean) => void,
  doc: Document = document,
): () => void {
  let frame: number | undefined;
  let byVideo = false;
  let lastRead = 0;
  const visible = () => doc.visibilityState !== "hidden";
  const read = (seeking: boolean) => {
    lastRead = performance.now();
    onReading(readingOf(media), seeking);
  };
  const tick = () => {
    frame = undefined;
    read(false);
    arm();
  };
  const arm = () => {
    if (frame !== undefined || media.paused || !visible()) return;
    byVideo = typeof media.requestVideoFrameCallback === "function";
    frame = byVideo ? media.requestVideoFrameCallback!(tick) : requestAnimationFrame(tick);
  };
  const disarm = () => {
    if (frame === undefined) return;
    if (byVideo) media.cancelVideoFrameCallback?.(frame);
    else cancelAnimationFrame(frame);
    frame = undefined;
  };
  const onSeeking = () => read(true);
  const onPause = () => {
    disarm();
    read(false);
  };
  const onVisibility = () => (visible() ? arm() : disarm());
  const watchdog = setInterval(() => {
    if (!media.paused && visible() && performance.now() - lastRead >= WATCHDOG_MS) read(false);
  }, WATCHDOG_MS);
  media.addEventListener("seeking", onSeeking);
  media.addEventListener("play", arm);
  media.addEventListener("playing", arm);
  media.addEventListener("pause", onPause);
  doc.addEventListener("visibilitychange", onVisibility);
  arm();
  return () => {
    disarm();
    clearInterval(watchdog);
    media.removeEventListener("seeking", onSeeking);
    media.removeEventListener("play", arm);
    media.removeEventListener("playing", arm);
    media.removeEventListener("pause", onPause);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}
