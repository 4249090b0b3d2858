// What the app sends in request bodies, as schemas: the app's calls are typed by their output, and
// the service reads every body through them. Like the records, a body never fails on a field: a
// field that is absent or malformed reads as the value the route then refuses ("" for a text the
// route requires, 0 for an id), so each refusal keeps its own message.
import * as v from "valibot";
import { idParam, toInt, uidParam } from "./numbers";
import { someText } from "./records";

/** A field read by `f`, which also says what an absent one reads as. */
const read = <T>(f: (x: unknown) => T) => v.fallback(v.pipe(v.unknown(), v.transform(f)), f(undefined));
const textOr =
  (def: string) =>
  (x: unknown): string =>
    typeof x === "string" ? x : def;

/** Times past a day are no second of any episode. */
const MAX_DANMU_TIME = 86_400;

/** Seconds into the episode: a JSON number or a decimal text, to the millisecond; -1 otherwise. */
function timeParam(x: unknown): number {
  const n = typeof x === "number" ? x : typeof x === "string" && /^\d{1,6}(\.\d{1,6})?$/.test(x) ? Number(x) : NaN;
  return Number.isFinite(n) && n >= 0 && n <= MAX_DANMU_TIME ? Math.round(n * 1000) / 1000 : -1;
}

export const LoginBody = v.object({ name: read(textOr("")), pwd: read(textOr("")) });
export type Login = v.InferOutput<typeof LoginBody>;

/**
 * A registration ({name, pwd, qq}) or, with the user's "id", a profile change: the app sends its
 * whole user record, of which only these fields count.
 */
export const AccountBody = v.object({
  id: read(idParam),
  name: someText,
  qq: someText,
  sign: someText,
  pwd: someText,
  oldpwd: someText,
});
export type AccountChange = v.InferOutput<typeof AccountBody>;

export const CommentBody = v.object({
  content: read(textOr("")),
  pid: read(idParam),
  /** Who writes: it must be the token's user. */
  uid: read(uidParam),
  /** The top-level comment replied under; 0 for a new comment. */
  rid: read(idParam),
  /** The user answered; "" for none. */
  runame: read(textOr("")),
});
export type NewComment = v.InferOutput<typeof CommentBody>;

/** A new post (no "id"), or an edit of post "id": a text left out keeps what the post has. */
export const PostBody = v.object({
  id: read(idParam),
  title: read(textOr("")),
  content: read(textOr("")),
  videos: someText,
  sort: someText,
  tag: someText,
  status: read(textOr("public")),
  /** The author it claims; null when not given. */
  uid: read((x) => (x === undefined || x === null || x === "" ? null : uidParam(x))),
});
export type PostWrite = v.InferOutput<typeof PostBody>;

export const DanmuBody = v.object({
  /** The post id. */
  gv: read(idParam),
  /** The episode, from 1. */
  p: read((x) => toInt(x, 0, 0, Number.MAX_SAFE_INTEGER)),
  /** Seconds into the episode. */
  time: read(timeParam),
  /** 1 scrolling, 5 top, 3 bottom. */
  type: read((x) => toInt(x, 0, 0, 9)),
  /** 0xRRGGBB. */
  color: read((x) => toInt(x, -1, -1, Number.MAX_SAFE_INTEGER)),
  text: read((x) => (typeof x === "string" ? x.trim() : "")),
});
export type NewDanmu = v.InferOutput<typeof DanmuBody>;
