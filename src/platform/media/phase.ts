// Where the browser player stands with its current source, as one value. The player reads it for
// every decision and changes it only through nextPhase, so no two flags can disagree.

export type Phase =
  /** The element loads the address itself (also before the first open). */
  | { kind: "native"; wantPlay: boolean }
  /** A native load failed on an address that may still serve a playlist; its content type is asked. */
  | { kind: "sniffing"; wantPlay: boolean }
  /** hls.js plays the source (from the moment it is being fetched); each kind of recovery is tried once. */
  | { kind: "hls"; wantPlay: boolean; networkRetried: boolean; mediaRecovered: boolean }
  /** Nothing more is tried until the next open. */
  | { kind: "failed"; wantPlay: boolean }
  | { kind: "disposed" };

export type PhaseEvent =
  /** A new source; "refused" fails before anything loads. */
  | { type: "open"; via: "native" | "hls" | "refused" }
  /** Asked for, or (pause) stopped by the element itself. */
  | { type: "play" }
  | { type: "pause" }
  /** The element cannot play an address that might be a playlist. */
  | { type: "unsupported" }
  /** hls.js took over the element. */
  | { type: "attached" }
  /** What hls.js, or the element under it, cannot get past by itself. */
  | { type: "fatal"; failure: "network" | "media" | "other" }
  | { type: "fragmentLoaded" }
  | { type: "fail" }
  | { type: "dispose" };

export const initialPhase: Phase = { kind: "native", wantPlay: false };

/**
 * wantPlay is what was asked last, play or pause; it covers the moment between play() and the element
 * starting, and it outlives an open (an episode opened while playing plays on).
 */
export function nextPhase(phase: Phase, event: PhaseEvent): Phase {
  if (phase.kind === "disposed") return phase;
  const { wantPlay } = phase;
  const failed: Phase = phase.kind === "failed" ? phase : { kind: "failed", wantPlay: false };
  switch (event.type) {
    case "open":
      if (event.via === "refused") return { kind: "failed", wantPlay: false };
      return event.via === "hls"
        ? { kind: "hls", wantPlay, networkRetried: false, mediaRecovered: false }
        : { kind: "native", wantPlay };
    case "play":
      return { ...phase, wantPlay: true };
    case "pause":
      return { ...phase, wantPlay: false };
    case "unsupported":
      // Asked once per source: a playlist the element fails again is the media error.
      return phase.kind === "native" ? { kind: "sniffing", wantPlay } : failed;
    case "attached":
      return phase.kind === "sniffing"
        ? { kind: "hls", wantPlay, networkRetried: false, mediaRecovered: false }
        : phase;
    case "fatal":
      if (phase.kind !== "hls") return failed;
      if (event.failure === "network" && !phase.networkRetried) return { ...phase, networkRetried: true };
      if (event.failure === "media" && !phase.mediaRecovered) return { ...phase, mediaRecovered: true };
      return failed;
    case "fragmentLoaded":
      return phase.kind === "hls" ? { ...phase, networkRetried: false } : phase;
    case "fail":
      return failed;
    case "dispose":
      return { kind: "disposed" };
  }
}

/** Whether the element should be started now. */
export function shouldPlay(phase: Phase): boolean {
  return phase.kind !== "failed" && phase.kind !== "disposed" && phase.wantPlay;
}

export function wantsPlay(phase: Phase): boolean {
  return phase.kind !== "disposed" && phase.wantPlay;
}
