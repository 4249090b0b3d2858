// The records the service sends, as schemas both sides share. Decoding is lenient on purpose: a
// key that is absent or of the wrong type reads as its default, as every reader did key by key, so
// a record never fails to decode; only a reply that is not a JSON object does. Keys a schema does
// not name are kept, so a record handed on (stored, sent back) loses nothing.
import * as v from "valibot";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `output` (decoded from `input`) with its keys in `input`'s order, then those a default added: a
 * decoded record prints as it came.
 */
function inOrder(input: unknown, output: unknown): unknown {
  // Kept as it came (a key no schema names): nothing to reorder, however long the list.
  if (input === output) return output;
  if (Array.isArray(input) && Array.isArray(output))
    return input.length === output.length ? output.map((o, i) => inOrder(input[i], o)) : output;
  if (!isRecord(input) || !isRecord(output)) return output;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(input)) if (key in output) out[key] = inOrder(input[key], output[key]);
  for (const key of Object.keys(output)) if (!(key in out)) out[key] = output[key];
  return out;
}

/** `input` decoded by `schema`, or undefined when it does not match (it is no JSON object). */
export function decode<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> | undefined {
  // An object schema would take a list for a map.
  const got = isRecord(input) ? v.safeParse(schema, input) : undefined;
  return got?.success ? (inOrder(input, got.output) as v.InferOutput<S>) : undefined;
}

/** Text, else `def`. */
export const text = (def = "") => v.fallback(v.string(), def);
/** A finite number, else `def`; a number sent as text is no number. */
export const number = (def = 0) => v.fallback(v.pipe(v.number(), v.finite()), def);
/** A whole number, else `def`. */
export const whole = (def = 0) => v.fallback(v.pipe(v.number(), v.integer()), def);
/** Text when the key holds text, else absent: for keys whose absence means something. */
export const someText = v.fallback(v.optional(v.string()), undefined);

/** The map elements of a list, each decoded; other elements are skipped. */
export function records<S extends v.GenericSchema>(item: S) {
  return v.pipe(
    v.array(v.unknown()),
    v.transform((xs) => xs.filter(isRecord)),
    v.array(item),
  );
}

/** A list of records when the key holds a list, else absent: a reply without its list fails its load. */
const someRecords = <S extends v.GenericSchema>(item: S) => v.fallback(v.optional(records(item)), undefined);
/** A record when the key holds a map, else absent. */
const someRecord = <S extends v.GenericSchema>(item: S) => v.fallback(v.optional(item), undefined);

const postFields = {
  id: whole(),
  title: text(),
  content: text(),
  videos: text(),
  sort: text(),
  tag: text(),
  status: text("public"),
  uid: whole(),
  uname: text(),
  uqq: text(),
  time: text(),
  /** Who follows it, names joined by ",". */
  uv: text(),
  pv: number(),
};
/** A post's own fields, as the service keeps and sends them. */
export type PostFields = v.InferOutput<v.ObjectSchema<typeof postFields, undefined>>;

/** A post: an anime entry, an article, or an outside video ("href" then gives its address there). */
export const Post = v.looseObject({ ...postFields, href: someText });
export type Post = v.InferOutput<typeof Post>;

/** A user as the login reply and profile changes return it; id 0 is nobody logged in. */
export const User = v.looseObject({
  id: whole(),
  name: text(),
  qq: text(),
  sign: text(),
  level: number(),
  /** The membership's end, in seconds since the epoch; 0 for none. */
  viptime: number(),
  time: text(),
});
export type User = v.InferOutput<typeof User>;

const commentFields = {
  id: whole(),
  pid: whole(),
  uid: whole(),
  uname: text(),
  uqq: text(),
  ulevel: number(),
  uviptime: number(),
  time: text(),
  content: text(),
  /** Who liked it, names joined by ",". */
  uv: text(),
  /** The top-level comment a reply is listed under; 0 for a top-level comment. */
  rid: whole(),
  /** The name a reply answers, when it names one. */
  runame: someText,
};

/** A reply: a comment one level down. */
export const CommentReply = v.looseObject(commentFields);
export type CommentReply = v.InferOutput<typeof CommentReply>;

/** A top-level comment with its newest replies, oldest first; "moreReplies" counts those left out. */
export const Comment = v.looseObject({
  ...commentFields,
  replies: someRecords(CommentReply),
  moreReplies: v.fallback(v.optional(v.pipe(v.number(), v.integer())), undefined),
});
export type Comment = v.InferOutput<typeof Comment>;

// Envelopes: every reply is a map with "code" (200 when done) and, mostly, "msg".
const envelope = {
  code: whole(),
  msg: someText,
};

/** A reply that only says how it went. */
export const Ack = v.looseObject(envelope);
export type Ack = v.InferOutput<typeof Ack>;

/** A list of posts: a page, a ranking, a search. */
export const PostList = v.looseObject({ ...envelope, posts: someRecords(Post) });
export type PostList = v.InferOutput<typeof PostList>;

/** One post, in "result"; a missing post has none. */
export const PostDetail = v.looseObject({ ...envelope, result: someRecord(Post) });
export type PostDetail = v.InferOutput<typeof PostDetail>;

/** A page of a post's comments. */
export const CommentList = v.looseObject({ ...envelope, comments: someRecords(Comment) });
export type CommentList = v.InferOutput<typeof CommentList>;

/** The playable address of an episode line. */
export const PlayAddress = v.looseObject({
  ...envelope,
  result: someRecord(v.looseObject({ url: text() })),
});
export type PlayAddress = v.InferOutput<typeof PlayAddress>;

/** A follow or like toggle: "msg" is then the new count, not a text. */
export const Toggle = v.looseObject({ code: whole(), msg: v.optional(v.unknown()) });
export type Toggle = v.InferOutput<typeof Toggle>;

/** A write that made a row: its id. */
export const Created = v.looseObject({ ...envelope, id: whole() });
export type Created = v.InferOutput<typeof Created>;

/** A login: the token and the user; a profile change returns the user alone. */
export const Session = v.looseObject({ ...envelope, token: someText, user: someRecord(User) });
export type Session = v.InferOutput<typeof Session>;

/** The outside site's episode list of one show, lines as in a post's "videos". */
export const ExVideos = v.looseObject({ ...envelope, videos: someText });
export type ExVideos = v.InferOutput<typeof ExVideos>;

/** The picture host's answer: "model" "data" is the picture's address (its failures carry a "msg"). */
export const Upload = v.looseObject({ model: someRecord(v.looseObject({ data: text() })), msg: someText });
export type Upload = v.InferOutput<typeof Upload>;
