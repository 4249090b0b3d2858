// Each reply is decoded here once, into the record types both sides share. The schemas are lenient
// key by key (common/records.ts), so what fails is what failed before: a reply that is not one JSON
// object, which the transport already calls malformed.
import type * as v from "valibot";
import { decode } from "../../common/records";
import { MALFORMED, type Reply } from "../utils/dio_utils";

export function decodeReply<S extends v.GenericSchema>(schema: S, reply: Reply<unknown>): Reply<v.InferOutput<S>> {
  if (!reply.ok) return reply;
  const body = decode(schema, reply.body);
  return body === undefined ? MALFORMED : { ok: true, body };
}

/** A call's reply, decoded by `schema` once it is in. */
export const decoded =
  <S extends v.GenericSchema>(schema: S) =>
  (reply: Promise<Reply<unknown>>): Promise<Reply<v.InferOutput<S>>> =>
    reply.then((r) => decodeReply(schema, r));
