// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CHUNKS_HEADER, CHUNK_SIZE_HEADER, SIZE_HEADER, chunkKey } from "../platform/offline_layout";
import { answerFrom } from "./answer";

/**
 * Each byte equals its own index, so a slice that starts or ends one off shows up directly in the
 * numbers.
 */
const MP4 = "http://s/media/a.mp4";
const SEG = "http://s/media/a/seg0.ts";
const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);

/**
 * A Response body can be read once, so each match hands out a clone and the stored entry stays
 * readable.
 */
function cacheOf(entries: Record<string, Response>) {
  return { match: async (url: RequestInfo | URL) => entries[String(url)]?.clone() };
}

/**
 * 45 bytes in chunks of 10 make five, the last holding 5. With drop set, that chunk is missing
 * while the headers still claim five.
 */
function saved(drop?: number) {
  const entries: Record<string, Response> = {
    [MP4]: new Response(null, {
      headers: { "Content-Type": "video/mp4", [CHUNKS_HEADER]: "5", [CHUNK_SIZE_HEADER]: "10", [SIZE_HEADER]: "45" },
    }),
    [SEG]: new Response(bytes.slice(0, 20), { headers: { "Content-Type": "video/mp2t" } }),
  };
  for (let n = 0; n < 5; n++)
    if (n !== drop) entries[chunkKey(MP4, n)] = new Response(bytes.slice(n * 10, n * 10 + 10));
  return cacheOf(entries);
}

/**
 * Status 299 is one answerFrom never builds itself, so seeing it proves the request was passed on.
 */
const network = async () => new Response("from the network", { status: 299 });
const ask = (url: string, range?: string, cache = saved(), max = 16) =>
  answerFrom(cache, new Set([MP4, SEG]), new Request(url, { headers: range ? { Range: range } : {} }), network, max);

async function body(r: Response): Promise<number[]> {
  return [...new Uint8Array(await r.arrayBuffer())];
}

describe("a saved MP4 answers ranges from its chunks", () => {
  // With max 16, "bytes=0-" ends at min(44, 0 + 16 - 1) = 15. A request without a range ignores
  // that limit and gets all 45 bytes.
  it.each([
    ["a range across chunks", "bytes=12-27", 206, "bytes 12-27/45", [12, 28]],
    ["an open range, cut short to what one answer holds", "bytes=0-", 206, "bytes 0-15/45", [0, 16]],
    ["the last bytes", "bytes=-5", 206, "bytes 40-44/45", [40, 45]],
    ["no range: the whole file", undefined, 200, null, [0, 45]],
  ])("%s", async (_name, range, status, contentRange, [from, to]) => {
    const r = await ask(MP4, range);
    expect(r.status).toBe(status);
    expect(r.headers.get("Content-Range")).toBe(contentRange);
    expect(r.headers.get("Content-Type")).toBe("video/mp4");
    expect(await body(r)).toEqual([...bytes.slice(from, to)]);
    expect(r.headers.get("Content-Length")).toBe(String(to - from));
  });

  it("refuses a range past the end with 416", async () => {
    const r = await ask(MP4, "bytes=45-");
    expect(r.status).toBe(416);
    expect(r.headers.get("Content-Range")).toBe("bytes */45");
  });

  // Bytes 12-27 lie in chunks 1 and 2, so losing chunk 1 sends the whole request out; 0-9 needs
  // chunk 0 alone.
  it("goes to the network when a chunk it needs is lost", async () => {
    expect((await ask(MP4, "bytes=12-27", saved(1))).status).toBe(299);
    expect((await ask(MP4, "bytes=0-9", saved(1))).status).toBe(206);
  });
});

describe("other saved copies", () => {
  it("answer whole, or by range", async () => {
    expect(await body(await ask(SEG))).toEqual([...bytes.slice(0, 20)]);
    // The segment has no chunk header, so its size comes from the 20 bytes read, not from a stored
    // header.
    const r = await ask(SEG, "bytes=5-9");
    expect([r.status, r.headers.get("Content-Range")]).toEqual([206, "bytes 5-9/20"]);
    expect(await body(r)).toEqual([5, 6, 7, 8, 9]);
  });

  it("an address that was not saved goes to the network", async () => {
    expect((await ask("http://s/media/other.ts")).status).toBe(299);
  });
});
