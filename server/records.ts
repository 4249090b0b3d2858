// Rows as the client reads them: the user, post and comment records of the replies.
import { expand, type OriginMap } from "./content";
import type { CommentRow, PostRow, UserRow } from "./db";
import type { Json } from "./http";

export function userRecord(u: UserRow) {
  return { id: u.id, name: u.name, qq: u.qq, pwd: "", sign: u.sign, level: u.level, viptime: u.viptime, ulevel: u.level, uviptime: u.viptime, time: u.time };
}

export function postRecord(p: PostRow, o: OriginMap) {
  return {
    id: p.id,
    title: p.title,
    content: expand(p.content, o),
    videos: expand(p.videos, o),
    sort: p.sort,
    tag: p.tag,
    status: p.status,
    uid: p.uid,
    uname: p.uname,
    uqq: p.uqq,
    time: p.time,
    uv: p.uv,
    pv: p.pv,
  };
}

export function commentRecord(c: CommentRow & { replies?: CommentRow[] }, o: OriginMap): Json {
  const r: Json = {
    id: c.id,
    pid: c.pid,
    uid: c.uid,
    uname: c.uname,
    uqq: c.uqq,
    ulevel: c.ulevel,
    uviptime: c.uviptime,
    time: c.time,
    content: expand(c.content, o),
    uv: c.uv,
    rid: c.rid,
    runame: c.runame,
    read: c.read,
  };
  if (c.replies) r.replies = c.replies.map((x) => commentRecord(x, o));
  return r;
}

/** "yyyy-MM-dd HH:mm:ss" in the service's local time, as stored rows carry their times. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
