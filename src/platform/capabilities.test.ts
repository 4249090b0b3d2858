/*
 * Checks the three choosers as pure functions of a probe, so nothing here reads a real browser.
 * Each row lays its differences over the desktop probe and names the expected full screen, HLS and
 * picture-in-picture picks. Rows where several abilities are present pin down the order of
 * preference.
 */
import { describe, expect, it } from "vitest";
import { chooseFullscreen, chooseHlsPath, choosePip, type PlatformProbe } from "./capabilities";

/**
 * The base of every row: a changed value here reaches each row that doesn't override it. Both full
 * screen forms are on, so the "Chromium" row also proves the standard one wins.
 */
const desktop: PlatformProbe = {
  elementFullscreen: true,
  webkitElementFullscreen: true,
  orientationLock: true,
  volumeSettable: true,
  documentPip: true,
  videoPip: true,
  webkitPresentationMode: false,
  mediaSource: true,
  managedMediaSource: false,
  nativeHls: false,
};
// What iPhone Safari 17.1+ answers; older iPhones lack the managed MediaSource too.
const iphone: PlatformProbe = {
  elementFullscreen: false,
  webkitElementFullscreen: false,
  orientationLock: false,
  volumeSettable: false,
  documentPip: false,
  videoPip: true,
  webkitPresentationMode: true,
  mediaSource: false,
  managedMediaSource: true,
  nativeHls: true,
};

describe("what the player uses for full screen, HLS and picture-in-picture", () => {
  // In the older iPad row `mediaSource` stays true from the base, so hls.js is expected although
  // `nativeHls` is true.
  it.each<[string, Partial<PlatformProbe>, string, string, string]>([
    ["Chromium", {}, "element", "hls.js", "document"],
    ["Firefox: no document window", { documentPip: false }, "element", "hls.js", "video"],
    [
      "desktop Safari: both MediaSources and native HLS",
      { documentPip: false, managedMediaSource: true, nativeHls: true, webkitPresentationMode: true },
      "element",
      "hls.js",
      "video",
    ],
    [
      "older iPad: prefixed full screen only",
      { elementFullscreen: false, documentPip: false, videoPip: false, webkitPresentationMode: true, nativeHls: true },
      "webkit",
      "hls.js",
      "webkit",
    ],
    ["iPhone 17.1+", iphone, "page", "hls.js-managed", "video"],
    ["iPhone before 17.1", { ...iphone, managedMediaSource: false, videoPip: false }, "page", "native", "webkit"],
    [
      "nothing at all",
      { ...iphone, managedMediaSource: false, nativeHls: false, videoPip: false, webkitPresentationMode: false },
      "page",
      "none",
      "none",
    ],
  ])("%s", (_, diff, fullscreen, hls, pip) => {
    // Later keys win: `{}` leaves the desktop probe as it is, while the full `iphone` probe
    // replaces every field.
    const p = { ...desktop, ...diff };
    expect([chooseFullscreen(p), chooseHlsPath(p), choosePip(p)]).toEqual([fullscreen, hls, pip]);
  });
});
