// Deployment settings: the hosts of the five endpoints and of the pages the app opens.
// Order of precedence: a runtime object the serving host answers at the address the page's
// `<link rel="preload" data-config>` names (/tavuro-config.json), then Vite env variables, then the
// local defaults that reach the reference service on loopback.

export interface TavuroConfig {
  /** Bare host of the default service line ("APP线路" 1). */
  siteHost: string;
  /** Bare host of the alternate service line. */
  altSiteHost: string;
  /** Origins (scheme included) of the companion services. */
  danmuOrigin: string;
  exOrigin: string;
  uploadOrigin: string;
  registryOrigin: string;
  /** Origin of the site's web pages (comment deletion, sponsor), whatever line is in use. */
  webOrigin: string;
  releasePage: string;
  /** The sponsor page ("/sponsor" on the web host unless set). */
  sponsorPage: string;
  /** Base addresses the avatar helpers append their fixed paths to. */
  qqAvatarOrigin: string;
  gravatarOrigin: string;
  fallbackThumb: string;
  /** Community links opened from the profile page: "QQ频道" and "QQ群", each with the id or number shown. */
  communityLinks: CommunityLink[];
}

export interface CommunityLink {
  name: string;
  text: string;
  url: string;
}

type Env = Record<string, string | undefined>;

const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function pick(runtime: Partial<TavuroConfig>, key: keyof TavuroConfig, envKey: string, fallback: string): string {
  const r = runtime[key];
  if (typeof r === "string" && r !== "") return r;
  const e = env[envKey];
  if (typeof e === "string" && e !== "") return e;
  return fallback;
}

/**
 * The serving host's settings, fetched while the bundle loads rather than by a script that would hold
 * up the page: the preload link starts the request with the page, and this takes its reply. A page
 * without the link (unit tests, the dev server's pages) and a failed or malformed reply read as none.
 */
async function runtimeConfig(): Promise<Partial<TavuroConfig>> {
  if (typeof document === "undefined") return {};
  const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][data-config]');
  if (!link) return {};
  try {
    // Mode and credentials as the preload's (as="fetch" crossorigin), or its reply goes unused.
    const res = await fetch(link.href, { credentials: "same-origin" });
    const body: unknown = res.ok ? await res.json() : null;
    return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Partial<TavuroConfig>) : {};
  } catch {
    return {};
  }
}

function load(runtime: Partial<TavuroConfig>): TavuroConfig {
  const site = pick(runtime, "siteHost", "VITE_SITE_HOST", "localhost:8080");
  const siteOrigin = originOf(site);
  const webOrigin = pick(runtime, "webOrigin", "VITE_WEB_ORIGIN", siteOrigin);
  return {
    siteHost: site,
    altSiteHost: pick(runtime, "altSiteHost", "VITE_ALT_SITE_HOST", "127.0.0.1:8080"),
    danmuOrigin: pick(runtime, "danmuOrigin", "VITE_DANMU_ORIGIN", "http://localhost:8081"),
    exOrigin: pick(runtime, "exOrigin", "VITE_EX_ORIGIN", "http://localhost:8082"),
    uploadOrigin: pick(runtime, "uploadOrigin", "VITE_UPLOAD_ORIGIN", "http://localhost:8083"),
    registryOrigin: pick(runtime, "registryOrigin", "VITE_REGISTRY_ORIGIN", "http://localhost:8084"),
    webOrigin,
    releasePage: pick(runtime, "releasePage", "VITE_RELEASE_PAGE", "http://localhost:8084/release"),
    sponsorPage: pick(runtime, "sponsorPage", "VITE_SPONSOR_PAGE", webOrigin + "/sponsor"),
    qqAvatarOrigin: pick(runtime, "qqAvatarOrigin", "VITE_QQ_AVATAR_ORIGIN", siteOrigin + "/qqlogo"),
    gravatarOrigin: pick(runtime, "gravatarOrigin", "VITE_GRAVATAR_ORIGIN", siteOrigin + "/gravatar"),
    fallbackThumb: pick(runtime, "fallbackThumb", "VITE_FALLBACK_THUMB", siteOrigin + "/static/fallback.jpg"),
    communityLinks: communityLinks(runtime.communityLinks, webOrigin),
  };
}

/** The injected links where they are well formed, else the reference service's community page. */
function communityLinks(given: unknown, webOrigin: string): CommunityLink[] {
  const ok = (l: unknown): l is CommunityLink => {
    const r = l as Partial<CommunityLink> | null;
    return (
      typeof r === "object" &&
      r !== null &&
      typeof r.name === "string" &&
      typeof r.text === "string" &&
      typeof r.url === "string"
    );
  };
  if (Array.isArray(given) && given.length > 0 && given.every(ok)) return given;
  return [
    { name: "QQ频道", text: "tavuro2026", url: webOrigin + "/community#channel" },
    { name: "QQ群", text: "123456789", url: webOrigin + "/community#group" },
  ];
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Real deployments speak https; loopback hosts (the reference service) speak plain http. */
/** The service host of the line chosen in the preferences, else the built-in one. */
export function serverOf(prefs: { getString(key: "host"): string | undefined }): string {
  return prefs.getString("host") ?? config.siteHost;
}

export function originOf(bareHost: string): string {
  return (LOOPBACK.test(bareHost) ? "http://" : "https://") + bareHost;
}

// Every module that reads the settings waits for this, as they waited for the script before.
export const config: TavuroConfig = load(await runtimeConfig());
