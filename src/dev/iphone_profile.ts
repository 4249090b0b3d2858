// The test build's stand-in for iPhone Safari, switched on by `?iphone` in the address the app is
// opened with (`?iphone=old`: an iPhone without any MediaSource). It takes away, before any module
// probes the browser, what iPhone Safari lacks: element full screen (the video keeps its own),
// the orientation lock, a settable volume (it reads back 1), the document picture-in-picture window
// and the classic MediaSource. Only the journeys use it; WebKit's driver has no scripts run before the
// page's own, so the switch lives in the build. In the ordinary build the
// switch is a constant false and the code is dropped.

type Variant = "managed" | "none";

function drop(target: object, key: string): void {
  for (let o: object | null = target; o; o = Object.getPrototypeOf(o) as object | null) {
    if (Object.prototype.hasOwnProperty.call(o, key)) delete (o as Record<string, unknown>)[key];
  }
}

export function applyIphoneProfile(variant: Variant): void {
  const el = Element.prototype as unknown as Record<string, unknown>;
  const video = HTMLVideoElement.prototype as unknown as Record<string, unknown>;
  // The video element keeps a full screen of its own, as on the iPhone; no other element has one.
  for (const key of ["requestFullscreen", "webkitRequestFullscreen", "webkitRequestFullScreen"]) {
    const own = el[key];
    drop(Element.prototype, key);
    if (typeof own === "function") Object.defineProperty(video, key, { value: own, configurable: true });
  }
  for (const key of ["fullscreenEnabled", "webkitFullscreenEnabled"])
    Object.defineProperty(Document.prototype, key, { get: () => false, configurable: true });
  if (typeof ScreenOrientation !== "undefined") drop(ScreenOrientation.prototype, "lock");
  drop(window, "documentPictureInPicture");
  const w = window as unknown as Record<string, unknown>;
  const classic = w.MediaSource;
  drop(window, "MediaSource");
  drop(window, "WebKitMediaSource");
  // A browser without ManagedMediaSource stands in for one with it by its classic MediaSource.
  if (variant === "managed") w.ManagedMediaSource ??= classic;
  else {
    drop(window, "ManagedMediaSource");
    // iPhone Safari plays a playlist itself; WebKitGTK cannot, so there the element gets the
    // playlist and fails, which is as far as this profile shows the native path.
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? "maybe" : canPlayType.call(this, type);
    };
  }
  // The level is the hardware buttons': whatever the page sets, the element reads back 1.
  Object.defineProperty(HTMLMediaElement.prototype, "volume", {
    get: () => 1,
    set: () => {},
    configurable: true,
  });
  document.documentElement.dataset.profile = `iphone-${variant}`;
}

if (import.meta.env.MODE === "test") {
  const wanted = new URLSearchParams(location.search).get("iphone");
  if (wanted !== null) applyIphoneProfile(wanted === "old" ? "none" : "managed");
}
