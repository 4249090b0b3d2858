// Every remote call of the app: each builds its address and hands it to NetUtils; callers decode.
import { config } from "../config";
import { debugLog } from "../platform/debug_log";
import { NetUtils, type Reply } from "../utils/dio_utils";
import { setSessionEnder } from "../utils/session";

import { ANNOUNCEMENT_PATH, VERSION_METADATA_PATH, postPath, postsPath, q } from "./post_paths";

const site = (path: string): string => NetUtils.host + path;

export function getPost(
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
  { uid = "", uv = "" }: { uid?: string; uv?: string } = {},
): Promise<Reply> {
  return NetUtils.get(site(postsPath(sort, tag, page, pageSize, { uid, uv })));
}

export const postDetailUrl = (id: number): string => site(postPath(id));

export function getPostDetail(id: number, signal?: AbortSignal): Promise<Reply> {
  return NetUtils.get(postDetailUrl(id), { signal });
}

export function getGonggao(): Promise<Reply> {
  return NetUtils.get(site(ANNOUNCEMENT_PATH));
}

export function getRank(day: number): Promise<Reply> {
  return NetUtils.get(site("/rank?day=" + q(day)));
}

export function getSearch(key: string, signal?: AbortSignal): Promise<Reply> {
  return NetUtils.get(site("/search/posts?key=" + q(key)), { signal });
}

export function getComments(pid: number, pageSize: number): Promise<Reply> {
  return NetUtils.get(site("/comments?pid=" + q(pid) + "&runame=&page=1&pageSize=" + q(pageSize)));
}

/** Pages of the outside video site are resolved by the proxy, media addresses by the site. */
export function playRequestUrl(url: string): string {
  return url.includes("html") ? config.exOrigin + "/play?k=" + q(url) : site("/play?url=" + q(url));
}

export function getPlayUrl(url: string): Promise<Reply> {
  return NetUtils.get(playRequestUrl(url));
}

export function updateUv(pid: number, name: string): Promise<Reply> {
  return NetUtils.post(site("/post/uv?pid=" + q(pid) + "&name=" + q(name)), {});
}

export function updateCommentUv(cid: number, name: string): Promise<Reply> {
  return NetUtils.post(site("/comment/uv?cid=" + q(cid) + "&name=" + q(name)), {});
}

export function login(map: { name: string; pwd: string }): Promise<Reply> {
  return NetUtils.post(site("/user/login"), { name: map.name, pwd: map.pwd });
}

/**
 * Ends the session of `token` on the service. Best effort and silent: the device has already
 * forgotten the token (so it is passed in), and a failure has nothing to tell the user.
 */
export async function userLogout(token: string): Promise<void> {
  const url = site("/user/logout");
  debugLog("http POST " + url);
  try {
    const res = await NetUtils.httpClient.send(url, { method: "POST", headers: { token }, body: "{}" });
    // Read to the end, or the reply would hold its connection open.
    await res.arrayBuffer();
  } catch (e) {
    debugLog("http error " + String(e));
  }
}

setSessionEnder((token) => void userLogout(token));

/** Registration ({name, pwd, qq}) and profile changes (the whole cached user record) alike. */
export function register(map: Record<string, unknown>): Promise<Reply> {
  return NetUtils.post(site("/user/register"), map);
}

export interface NewComment {
  content: string;
  pid: number;
  uid: number;
  /** The top-level comment replied under; 0 for a new comment. */
  rid: number;
  /** The user answered; "" for none. */
  runame: string;
}

export function addComment(map: NewComment): Promise<Reply> {
  return NetUtils.post(site("/comment/add"), {
    content: map.content,
    pid: map.pid,
    uid: map.uid,
    rid: map.rid,
    runame: map.runame,
    read: 0,
  });
}

export interface EditedPost {
  /** "id", "uid" and "time" are copied from the post being edited. */
  id: unknown;
  title: string;
  content: string;
  /** The post's own episode list, category and tags; a field left out is kept as the service has it. */
  videos: string | undefined;
  sort: string | undefined;
  tag: string | undefined;
  uid: unknown;
  time: unknown;
}

export function updatePost(map: EditedPost): Promise<Reply> {
  return NetUtils.post(site("/post/add"), {
    id: map.id,
    title: map.title,
    content: map.content,
    videos: map.videos,
    sort: map.sort,
    tag: map.tag,
    status: "public",
    uid: map.uid,
    time: map.time,
  });
}

/** Bullet comments of one episode; the first episode is p = 1. */
export const danmuUrl = (gv: number, p: number, title: string): string =>
  config.danmuOrigin + "/danmu/list?gv=" + q(gv) + "&p=" + q(p) + "&title=" + q(title);

export function getDanmu(gv: number, p: number, title: string): Promise<Reply> {
  // Logged in, the list marks the viewer's own comments.
  return NetUtils.get(danmuUrl(gv, p, title), { withToken: true });
}

export interface NewDanmu {
  /** The post id. */
  gv: number;
  /** The episode, from 1. */
  p: number;
  /** Seconds into the episode. */
  time: number;
  /** 1 scrolling, 5 top, 3 bottom. */
  type: number;
  /** 0xRRGGBB. */
  color: number;
  text: string;
}

/** Stores a bullet comment; the listener of the list takes it, with the site's token. */
export function addDanmu(d: NewDanmu): Promise<Reply> {
  return NetUtils.post(config.danmuOrigin + "/danmu/add", {
    gv: d.gv,
    p: d.p,
    time: d.time,
    type: d.type,
    color: d.color,
    text: d.text,
  });
}

export function getExSearch(key: string, signal?: AbortSignal): Promise<Reply> {
  return NetUtils.get(config.exOrigin + "/search?k=" + q(key), { signal });
}

export function getExVideos(href: string): Promise<Reply> {
  return NetUtils.get(config.exOrigin + "/videos?k=" + q(href));
}

export function getExPlay(url: string): Promise<Reply> {
  return NetUtils.get(config.exOrigin + "/play?k=" + q(url));
}

export function checkAppUpdateApi(): Promise<Reply> {
  return NetUtils.get(config.registryOrigin + VERSION_METADATA_PATH);
}
