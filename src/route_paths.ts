// The address of each screen, both ways: what a pushed screen writes into the browser's address bar,
// and what an address opened on a fresh load stands for. Pure, so every rule has a case in its table.
//
// The app shares its origin with the site service, whose own paths (/post/<id>, /search/posts,
// /play, /user/...) must never be taken for a screen: every first segment here is one the service
// does not answer (its list is in server/site/paths.ts, and a service test holds the two apart).

/**
 * A screen that has an address. `index` of "watch" is the 0-based episode; absent: none was asked for.
 * `second`: where a shared address starts the episode (`t=`), instead of where the history says.
 */
export type Address =
  | { kind: "home" }
  | { kind: "watch"; id: number; index?: number; second?: number }
  | { kind: "article"; id: number }
  | { kind: "edit"; id: number }
  | { kind: "search"; text: string; source: number }
  | { kind: "tag"; tag: string }
  | { kind: "login" };

/** The search field's own limit; a longer text from an address is cut to it. */
export const SEARCH_MAX = 15;

export function watchPath(id: number, index?: number): string {
  return `/watch/${id}` + (index === undefined ? "" : `?p=${index + 1}`);
}

/** The player page's address as shared: the episode on show and the second it was at. */
export function sharedWatchPath(id: number, index: number, second: number): string {
  return `/watch/${id}?p=${index + 1}&t=${Math.max(0, Math.floor(second))}`;
}

export function articlePath(id: number): string {
  return `/article/${id}`;
}

export function editPath(id: number): string {
  return `/edit/${id}`;
}

/** Source 1 is the outside site; 0 (in-site) is the default and is left out. */
export function searchPath(text: string, source: number): string {
  const q = new URLSearchParams();
  if (text !== "") q.set("q", text);
  if (source === 1) q.set("src", "ex");
  const query = q.toString();
  return "/find" + (query === "" ? "" : "?" + query);
}

export function tagPath(tag: string): string {
  return "/tag/" + encodeURIComponent(tag);
}

export const LOGIN_PATH = "/login";
export const HOME_PATH = "/";

export function addressPath(a: Address): string {
  switch (a.kind) {
    case "home":
      return HOME_PATH;
    case "watch":
      return watchPath(a.id, a.index);
    case "article":
      return articlePath(a.id);
    case "edit":
      return editPath(a.id);
    case "search":
      return searchPath(a.text, a.source);
    case "tag":
      return tagPath(a.tag);
    case "login":
      return LOGIN_PATH;
  }
}

/** A post id as an address writes it: a positive whole number in plain digits, nothing else. */
function postId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A 1-based episode number; anything else asks for no episode in particular. */
function episodeIndex(p: string | null): number | undefined {
  if (p === null || !/^[1-9][0-9]{0,5}$/.test(p)) return undefined;
  return Number(p) - 1;
}

/** A shared address's second: whole seconds, up to a day's worth; anything else is ignored. */
function startSecond(t: string | null): number | undefined {
  if (t === null || !/^[0-9]{1,5}$/.test(t)) return undefined;
  const s = Number(t);
  return s <= 86_400 ? s : undefined;
}

/**
 * What a path (with its query) opens. Anything that is not one of the addresses above, or that
 * names a post with something other than a number, is the home screen.
 */
export function parseAddress(pathAndQuery: string): Address {
  const home: Address = { kind: "home" };
  let url: URL;
  try {
    url = new URL(pathAndQuery, "http://app.invalid");
  } catch {
    return home;
  }
  const path = url.pathname;
  const post = /^\/(watch|article|edit)\/([^/]+)$/.exec(path);
  if (post) {
    const id = postId(post[2]);
    if (id === undefined) return home;
    if (post[1] === "watch") {
      const index = episodeIndex(url.searchParams.get("p"));
      const second = startSecond(url.searchParams.get("t"));
      return {
        kind: "watch",
        id,
        ...(index === undefined ? {} : { index }),
        ...(second === undefined ? {} : { second }),
      };
    }
    return { kind: post[1] as "article" | "edit", id };
  }
  if (path === "/find") {
    const text = (url.searchParams.get("q") ?? "").slice(0, SEARCH_MAX);
    return { kind: "search", text, source: url.searchParams.get("src") === "ex" ? 1 : 0 };
  }
  const tag = /^\/tag\/(.*)$/.exec(path);
  if (tag) {
    try {
      return { kind: "tag", tag: decodeURIComponent(tag[1]) };
    } catch {
      return home;
    }
  }
  if (path === LOGIN_PATH) return { kind: "login" };
  return home;
}
