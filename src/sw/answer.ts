// How a saved copy answers a request: by its address, with the Range rules of the service, an MP4
// assembled from its chunks.
import { CHUNKS_HEADER, CHUNK_SIZE_HEADER, SIZE_HEADER, byteRange, chunkKey } from "../platform/offline_layout";

// A range answer holds at most this much; the media element asks again for the rest, as it does of
// a server that answers short.
const MAX_ANSWER = 2 * 1024 * 1024;

// Bytes are copied out of the cache rather than handed on as its Blobs: Chromium counts a deleted
// entry for as long as any Blob read from it lives, so a deletion would give no space back while a
// video element still held its answer.
export async function answerFrom(
  cache: Pick<Cache, "match">,
  saved: ReadonlySet<string>,
  req: Request,
  network: (req: Request) => Promise<Response>,
  maxAnswer = MAX_ANSWER,
): Promise<Response> {
  const hit = saved.has(req.url) ? await cache.match(req.url, { ignoreVary: true }) : undefined;
  if (!hit) return network(req);
  const type = hit.headers.get("Content-Type") ?? "application/octet-stream";
  const chunks = hit.headers.get(CHUNKS_HEADER);
  if (chunks === null) return ranged(new Uint8Array(await hit.arrayBuffer()), type, req.headers.get("range"));
  const size = Number(hit.headers.get(SIZE_HEADER));
  const chunk = Number(hit.headers.get(CHUNK_SIZE_HEADER));
  const r = byteRange(req.headers.get("range"), size);
  if (r === "unsatisfiable") return unsatisfiable(type, size);
  const start = r === "whole" ? 0 : r.start;
  const end = r === "whole" ? size - 1 : Math.min(r.end, start + maxAnswer - 1);
  const body = new Uint8Array(end - start + 1);
  for (let n = Math.floor(start / chunk); n <= Math.floor(end / chunk); n++) {
    const c = await cache.match(chunkKey(req.url, n));
    // A lost chunk: the network has the file (online), or the request fails as it would offline.
    if (!c) return network(req);
    const bytes = new Uint8Array(await c.arrayBuffer());
    const from = n * chunk;
    const piece = bytes.subarray(Math.max(0, start - from), Math.min(bytes.length, end - from + 1));
    body.set(piece, Math.max(0, from - start));
  }
  return r === "whole" ? whole(body, type) : partial(body, type, start, end, size);
}

function ranged(bytes: Uint8Array, type: string, range: string | null): Response {
  const r = byteRange(range, bytes.length);
  if (r === "whole") return whole(bytes, type);
  if (r === "unsatisfiable") return unsatisfiable(type, bytes.length);
  return partial(bytes.subarray(r.start, r.end + 1), type, r.start, r.end, bytes.length);
}

const whole = (body: Uint8Array, type: string) =>
  new Response(body as Uint8Array<ArrayBuffer>, {
    status: 200,
    headers: { "Content-Type": type, "Accept-Ranges": "bytes", "Content-Length": String(body.length) },
  });

const partial = (body: Uint8Array, type: string, start: number, end: number, size: number) =>
  new Response(body as Uint8Array<ArrayBuffer>, {
    status: 206,
    headers: {
      "Content-Type": type,
      "Accept-Ranges": "bytes",
      "Content-Range": `bytes ${start}-${end}/${size}`,
      "Content-Length": String(body.length),
    },
  });

const unsatisfiable = (type: string, size: number) =>
  new Response(null, { status: 416, headers: { "Content-Type": type, "Content-Range": `bytes */${size}` } });
