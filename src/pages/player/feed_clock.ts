// Readings of the video's clock for the bullet-comment feed, taken when the next comment is due
// rather than at every frame: a frame loop alone keeps a phone's main thread busy more than all the
// comments do. None while the video is paused, stalled or the page hidden; a seek is read the
// moment the element reports it.
import type { MediaReading } from "./player_rules";

/** What the feed needs of a media element. */
export interface FeedMedia {
  readonly currentTime: number;
  readonly playbackRate: number;
  readonly paused: boolean;
  addEventListener(type: string, fn: () => void): void;
  removeEventListener(type: string, fn: () => void): void;
}

/**
 * Readings at least this far apart while comments keep coming, so that a busy episode costs at
 * most this many frames of work a second; a comment is drawn at most this much after its time.
 */
const FEED_QUANTUM_MS = 50;
/** The longest sleep: a change the element did not report is noticed this soon. */
const MAX_SLEEP_MS = 1000;

function readingOf(media: FeedMedia): MediaReading {
  return { pos: media.currentTime, wall: performance.now(), rate: media.playbackRate };
}

/**
 * Reads `media`'s clock whenever the comment `onReading` names as the next one is due (the media
 * time it returns; undefined for none); gives the disposer.
 */
export function watchClock(
  media: FeedMedia,
  onReading: (reading: MediaReading, seeking: boolean) => number | undefined,
  doc: Document = document,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  let lastWake = -Infinity;
  let next: number | undefined;
  const visible = () => doc.visibilityState !== "hidden";
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const schedule = () => {
    stop();
    if (media.paused || stalled || !visible()) return;
    const now = performance.now();
    const rate = media.playbackRate > 0 ? media.playbackRate : 1;
    const due = next === undefined ? now + MAX_SLEEP_MS : now + ((next - media.currentTime) / rate) * 1000;
    const at = Math.max(due, lastWake + FEED_QUANTUM_MS);
    timer = setTimeout(wake, Math.max(0, Math.min(at - now, MAX_SLEEP_MS)));
  };
  const read = (seeking: boolean) => {
    next = onReading(readingOf(media), seeking);
  };
  const wake = () => {
    timer = undefined;
    lastWake = performance.now();
    read(false);
    schedule();
  };
  const onSeeking = () => {
    read(true);
    schedule();
  };
  const onPause = () => {
    stop();
    read(false);
  };
  const onPlaying = () => {
    stalled = false;
    schedule();
  };
  const onWaiting = () => {
    stalled = true;
    stop();
  };
  const onVisibility = () => (visible() ? wake() : stop());
  const events: [string, () => void][] = [
    ["seeking", onSeeking],
    ["seeked", schedule],
    ["ratechange", schedule],
    ["play", schedule],
    ["playing", onPlaying],
    ["waiting", onWaiting],
    ["pause", onPause],
  ];
  for (const [type, fn] of events) media.addEventListener(type, fn);
  doc.addEventListener("visibilitychange", onVisibility);
  // The first reading at once: the comments of the second on screen.
  wake();
  return () => {
    stop();
    for (const [type, fn] of events) media.removeEventListener(type, fn);
    doc.removeEventListener("visibilitychange", onVisibility);
  };
}
