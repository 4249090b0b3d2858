// Rows as the client reads them: the user, post and comment records of the replies.
import { expand, type OriginMap } from "./content";
import type { CommentRow, PostRow, UserRow } from "./db";
import type { Json } from "./http";

export function userRecord(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    qq: u.qq,
    pwd: "",
    sign: u.sign,
    level: u.level,
    viptime: u.viptime,
    ulevel: u.level,
    uviptime: u.viptime,
    time: u.time,
  };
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

export function commentRecord(c: CommentRow, o: OriginMap): Json {
  return {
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
}

/** Bytes of a record in the reply (UTF-8 JSON), with the comma after it. */
const bytesOf = (r: Json) => Buffer.byteLength(JSON.stringify(r)) + 1;

/** The least a reply's record takes beyond its text and the name it answers (the keys, the numbers, the time). */
export const REPLY_RECORD_OVERHEAD = 100;

/**
 * A page of comments within `budget` bytes of records. The top-level comments are the page and are
 * all there; their replies fill what is left a round at a time, in the order `replies` gives them
 * (every thread's newest, then every thread's next), and the first that does not fit ends the list,
 * so each thread keeps its newest replies. `replies` of a record stay oldest first; `moreReplies`,
 * when a thread has any that are not listed, says how many.
 */
export function commentPage(
  tops: CommentRow[],
  replies: CommentRow[],
  counts: Map<number, number>,
  o: OriginMap,
  budget: number,
): Json[] {
  const records = tops.map((c) => commentRecord(c, o));
  // Room for each "moreReplies" that may be added, whatever is cut.
  let left = budget - records.reduce((n, r) => n + bytesOf(r) + (counts.has(r.id as number) ? 24 : 0), 0);
  const kept = new Map<number, Json[]>();
  for (const reply of replies) {
    const r = commentRecord(reply, o);
    // "replies":[] and the comma before it, for a thread's first
    const cost = bytesOf(r) + (kept.has(reply.rid) ? 0 : 14);
    if (cost > left) break;
    left -= cost;
    const list = kept.get(reply.rid);
    if (list) list.push(r);
    else kept.set(reply.rid, [r]);
  }
  for (const r of records) {
    const list = kept.get(r.id as number);
    if (list) r.replies = list.reverse();
    const more = (counts.get(r.id as number) ?? 0) - (list?.length ?? 0);
    if (more > 0) r.moreReplies = more;
  }
  return records;
}

/** "yyyy-MM-dd HH:mm:ss" in the service's local time, as stored rows carry their times. */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
