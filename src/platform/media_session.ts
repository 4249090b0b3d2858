// Lock-screen, notification and headset controls through the Media Session API.
import { debugLog, errorText } from "./debug_log";

export interface MediaSessionMetadata {
  title: string;
  /** The episode, shown under the title. */
  episode: string;
  poster?: string;
}

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  /** Offsets in milliseconds. */
  seekBackward(offset: number): void;
  seekForward(offset: number): void;
  seekTo(position: number): void;
}

/**
 * Two classes implement this contract, one over the browser's API and one that only records.
 * Offsets, positions and durations are milliseconds here, while the browser's API counts in
 * seconds.
 */
export interface MediaSessionAdapter {
  setMetadata(meta: MediaSessionMetadata): void;
  setHandlers(handlers: MediaSessionHandlers): void;
  setPlaying(playing: boolean): void;
  /** Milliseconds; ignored while the duration is unknown. */
  setPosition(state: { duration: number; position: number; rate: number }): void;
  clear(): void;
}

/**
 * Used when the browser's seek action carries no offset of its own.
 */
export const SEEK_OFFSET_MS = 10_000;

export class BrowserMediaSession implements MediaSessionAdapter {
  /**
   * Looked up on each use; undefined outside a browser or where the API is absent, and the methods
   * below then do nothing.
   */
  private get session(): MediaSession | undefined {
    return typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : undefined;
  }

  setMetadata({ title, episode, poster }: MediaSessionMetadata): void {
    const s = this.session;
    // The constructor is tested separately, since naming a missing global in the `new` below would
    // throw.
    if (!s || typeof MediaMetadata === "undefined") return;
    s.metadata = new MediaMetadata({
      title,
      artist: episode,
      album: "Tavuro",
      artwork: poster ? [{ src: poster }] : [],
    });
  }

  setHandlers(h: MediaSessionHandlers): void {
    const s = this.session;
    if (!s) return;
    // Each action gets its own try, so one the browser refuses does not stop the rest from being
    // registered.
    const set = (action: MediaSessionAction, fn: MediaSessionActionHandler | null) => {
      try {
        s.setActionHandler(action, fn);
      } catch {
        // this browser does not know the action
      }
    };
    set("play", () => h.play());
    set("pause", () => h.pause());
    // A seekOffset of 5 seconds becomes 5000; a missing or zero one falls back to SEEK_OFFSET_MS.
    set("seekbackward", (d) => h.seekBackward(d.seekOffset ? d.seekOffset * 1000 : SEEK_OFFSET_MS));
    set("seekforward", (d) => h.seekForward(d.seekOffset ? d.seekOffset * 1000 : SEEK_OFFSET_MS));
    // Compared with undefined rather than tested for truth, so a seekTime of 0 still seeks to the
    // start.
    set("seekto", (d) => {
      if (d.seekTime !== undefined) h.seekTo(d.seekTime * 1000);
    });
  }

  setPlaying(playing: boolean): void {
    const s = this.session;
    if (s) s.playbackState = playing ? "playing" : "paused";
  }

  setPosition({ duration, position, rate }: { duration: number; position: number; rate: number }): void {
    const s = this.session;
    if (!s?.setPositionState || duration <= 0) return;
    try {
      // The browser throws on a position beyond the duration or a rate of 0. With duration 60000
      // and position 61000 it is given 60 and 60.
      s.setPositionState({
        duration: duration / 1000,
        position: Math.min(duration, Math.max(0, position)) / 1000,
        playbackRate: rate > 0 ? rate : 1,
      });
    } catch (e) {
      debugLog("media session position refused ", errorText(e));
    }
  }

  clear(): void {
    const s = this.session;
    if (!s) return;
    s.metadata = null;
    s.playbackState = "none";
    // Null unregisters an action. This list must match the one in setHandlers, or an action added
    // there would outlive the session.
    for (const a of ["play", "pause", "seekbackward", "seekforward", "seekto"] as MediaSessionAction[]) {
      try {
        s.setActionHandler(a, null);
      } catch {
        // unknown action
      }
    }
    try {
      // Called without a state, this resets the position the browser shows.
      s.setPositionState?.();
    } catch {
      // nothing to clear
    }
  }
}

/**
 * Keeps the last values in public fields, with no browser involved.
 */
export class FakeMediaSession implements MediaSessionAdapter {
  metadata: MediaSessionMetadata | null = null;
  handlers: MediaSessionHandlers | null = null;
  playing = false;
  position: { duration: number; position: number; rate: number } | null = null;

  setMetadata(meta: MediaSessionMetadata): void {
    this.metadata = meta;
  }
  setHandlers(handlers: MediaSessionHandlers): void {
    this.handlers = handlers;
  }
  setPlaying(playing: boolean): void {
    this.playing = playing;
  }
  setPosition(state: { duration: number; position: number; rate: number }): void {
    // Same rule as the browser class: an unknown duration leaves the earlier position in place.
    if (state.duration > 0) this.position = state;
  }
  clear(): void {
    this.metadata = null;
    this.handlers = null;
    this.playing = false;
    this.position = null;
  }
}
