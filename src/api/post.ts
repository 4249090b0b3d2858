// Every remote call of the app: each builds its address, hands it to NetUtils and decodes the reply
// into its record types.
import type { AccountChange, Login, NewComment, NewDanmu } from "../../common/bodies";
import {
  Ack,
  CommentList,
  Created,
  ExVideos,
  PlayAddress,
  PostDetail,
  PostList,
  Session,
  Toggle,
  type Post,
} from "../../common/records";
import { config } from "../config";
import { debugLog } from "../platform/debug_log";
import { NetUtils, type Reply } from "../utils/dio_utils";
import { setSessionEnder } from "../utils/session";
import { decoded } from "./decode";

import { ANNOUNCEMENT_PATH, VERSION_METADATA_PATH, postPath, postsPath, q } from "./post_paths";

export type { NewComment, NewDanmu } from "../../common/bodies";

const postList = decoded(PostList);
const postDetail = decoded(PostDetail);
const ack = decoded(Ack);
const created = decoded(Created);
const session = decoded(Session);
const toggle = decoded(Toggle);
const playAddress = decoded(PlayAddress);

const site = (path: string): string => NetUtils.host + path;

export function getPost(
  sort: string,
  tag: string,
  page: number,
  pageSize: number,
  { uid = "", uv = "" }: { uid?: string; uv?: string } = {},
): Promise<Reply<PostList>> {
  return postList(NetUtils.get(site(postsPath(sort, tag, page, pageSize, { uid, uv }))));
}

export const postDetailUrl = (id: number): string => site(postPath(id));

export function getPostDetail(id: number, signal?: AbortSignal): Promise<Reply<PostDetail>> {
  return postDetail(NetUtils.get(postDetailUrl(id), { signal }));
}

export function getGonggao(): Promise<Reply<PostDetail>> {
  return postDetail(NetUtils.get(site(ANNOUNCEMENT_PATH)));
}

export function getRank(day: number): Promise<Reply<PostList>> {
  return postList(NetUtils.get(site("/rank?day=" + q(day))));
}

export function getSearch(key: string, signal?: AbortSignal): Promise<Reply<PostList>> {
  return postList(NetUtils.get(site("/search/posts?key=" + q(key)), { signal }));
}

export function getComments(pid: number, pageSize: number): Promise<Reply<CommentList>> {
  return decoded(CommentList)(
    NetUtils.get(site("/comments?pid=" + q(pid) + "&runame=&page=1&pageSize=" + q(pageSize))),
  );
}

/** Pages of the outside video site are resolved by the proxy, media addresses by the site. */
export function playRequestUrl(url: string): string {
  return url.includes("html") ? config.exOrigin + "/play?k=" + q(url) : site("/play?url=" + q(url));
}

/** `signal`: aborting it stops the lookup (the viewer went on to another episode meanwhile). */
export function getPlayUrl(url: string, signal?: AbortSignal): Promise<Reply<PlayAddress>> {
  return playAddress(NetUtils.get(playRequestUrl(url), { signal }));
}

export function updateUv(pid: number, name: string): Promise<Reply<Toggle>> {
  return toggle(NetUtils.post(site("/post/uv?pid=" + q(pid) + "&name=" + q(name)), {}));
}

export function updateCommentUv(cid: number, name: string): Promise<Reply<Toggle>> {
  return toggle(NetUtils.post(site("/comment/uv?cid=" + q(cid) + "&name=" + q(name)), {}));
}

export function login(map: Login): Promise<Reply<Session>> {
  return session(NetUtils.post(site("/user/login"), { name: map.name, pwd: map.pwd }));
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

/**
 * Registration ({name, pwd, qq}) and profile changes (the whole cached user record) alike; the
 * reply to a profile change holds the user as now stored.
 */
export function register(map: Partial<AccountChange> & Record<string, unknown>): Promise<Reply<Session>> {
  return session(NetUtils.post(site("/user/register"), map));
}

export function addComment(map: NewComment): Promise<Reply<Created>> {
  return created(
    NetUtils.post(site("/comment/add"), {
      content: map.content,
      pid: map.pid,
      uid: map.uid,
      rid: map.rid,
      runame: map.runame,
      read: 0,
    }),
  );
}

/** An edit: "id", "uid" and "time" are copied from the post being edited; a new post has none. */
export interface EditedPost extends Partial<Pick<Post, "id" | "uid" | "time">> {
  title: string;
  content: string;
  /** The post's own episode list, category and tags; a field left out is kept as the service has it. */
  videos: string | undefined;
  sort: string | undefined;
  tag: string | undefined;
}

export function updatePost(map: EditedPost): Promise<Reply<Created>> {
  return created(
    NetUtils.post(site("/post/add"), {
      id: map.id,
      title: map.title,
      content: map.content,
      videos: map.videos,
      sort: map.sort,
      tag: map.tag,
      status: "public",
      uid: map.uid,
      time: map.time,
    }),
  );
}

/** Bullet comments of one episode; the first episode is p = 1. */
export const danmuUrl = (gv: number, p: number, title: string): string =>
  config.danmuOrigin + "/danmu/list?gv=" + q(gv) + "&p=" + q(p) + "&title=" + q(title);

/** The list's entries stay the bullet-comment feed's to read. */
export function getDanmu(gv: number, p: number, title: string, signal?: AbortSignal): Promise<Reply<Ack>> {
  // Logged in, the list marks the viewer's own comments.
  return ack(NetUtils.get(danmuUrl(gv, p, title), { withToken: true, signal }));
}

/** Stores a bullet comment; the listener of the list takes it, with the site's token. */
export function addDanmu(d: NewDanmu): Promise<Reply<Created>> {
  return created(
    NetUtils.post(config.danmuOrigin + "/danmu/add", {
      gv: d.gv,
      p: d.p,
      time: d.time,
      type: d.type,
      color: d.color,
      text: d.text,
    }),
  );
}

export function getExSearch(key: string, signal?: AbortSignal): Promise<Reply<PostList>> {
  return postList(NetUtils.get(config.exOrigin + "/search?k=" + q(key), { signal }));
}

export function getExVideos(href: string): Promise<Reply<ExVideos>> {
  return decoded(ExVideos)(NetUtils.get(config.exOrigin + "/videos?k=" + q(href)));
}

export function getExPlay(url: string): Promise<Reply<PlayAddress>> {
  return playAddress(NetUtils.get(config.exOrigin + "/play?k=" + q(url)));
}

/** The registry's metadata, not a service reply: its reader checks the one field it needs. */
export function checkAppUpdateApi(): Promise<Reply> {
  return NetUtils.get(config.registryOrigin + VERSION_METADATA_PATH);
}
