// The site service and the client share one origin. The first path segments the service answers
// itself, and the client's own screen addresses (src/route_paths.ts), kept apart here: the service
// answers its own paths, the app shell every screen address, and the client's service worker sends
// the service's paths to the network instead of answering them with the shell (vite.config.ts).

/** Paths of the service (and of listeners it may one day take in: api, upload, danmu, img-proxy). */
export const SERVICE_PATHS = new RegExp(
  "^/(api|posts|post|rank|search|comments|comment|play|user|media|static|qqlogo|gravatar|danmu|img-proxy|upload" +
    "|sponsor|community|tavuro-config\\.js(on)?)(/|$)",
);

/** The client's screen addresses: the page, whatever their last segment looks like (a tag "v1.0"). */
export const APP_SCREEN_PATHS = /^\/((watch|article|edit|tag)\/|(find|login)$)/;
