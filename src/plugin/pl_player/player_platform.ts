// What the player talks to outside itself (engine, screen, session, window) and what the page
// hands in to it.
import { browserMediaEngine, type MediaEngine } from "../../platform/media";
import { BrowserMediaSession, type MediaSessionAdapter } from "../../platform/media_session";
import {
  appLifecycle,
  BrowserKeepAwake,
  fullscreen,
  screenBrightness,
  type AppLifecycle,
  type FullscreenAdapter,
  type KeepAwake,
  type ScreenBrightness,
} from "../../platform/screen";
import { browserDocumentPip, type DocumentPip } from "../../platform/pip";
import { platform as platformProbe } from "../../platform/capabilities";
import { showSnackBar } from "../../utils/toast_utils";

/** Everything outside the controller it talks to; tests hand in fakes. */
export interface PlayerPlatform {
  engine: MediaEngine;
  brightness: ScreenBrightness;
  createKeepAwake: () => KeepAwake;
  fullscreen: FullscreenAdapter;
  lifecycle: AppLifecycle;
  mediaSession: MediaSessionAdapter;
  documentPip: DocumentPip;
  /** The page can set the volume's level (not on iPhone Safari, where it can only mute). */
  volumeAdjustable: () => boolean;
  showSnackBar: (text: string) => void;
}

export function browserPlayerPlatform(): PlayerPlatform {
  return {
    engine: browserMediaEngine,
    brightness: screenBrightness,
    createKeepAwake: () => new BrowserKeepAwake(),
    fullscreen,
    lifecycle: appLifecycle,
    mediaSession: new BrowserMediaSession(),
    documentPip: browserDocumentPip,
    volumeAdjustable: () => platformProbe().volumeSettable,
    showSnackBar,
  };
}

/** The page's answer to "what comes next" at the end of an episode. */
export interface EpisodeNav {
  hasNext: boolean;
  playNext(): void;
}
