/*
 * Checks which form of a reply goes out for a given Accept-Encoding header: a stored brotli or
 * gzip copy of a client file, a service reply gzipped on the fly, or the plain body. A temporary
 * build folder is filled before the tests and handed to one shared test service, which is closed
 * before the folder is removed. The request tests send through `get` and read bodies back through
 * `decoded`, so bytes that don't match their Content-Encoding fail to decode or give a different
 * text. The last block calls `chooseEncoding` directly with header forms that are easier to list
 * than to request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding } from "./encoding";
import { testService, type TestService } from "./testing";

let t: TestService;
let dist: string;
const PAGE = `<!doctype html><title>Tavuro</title>${"<p>Tavuro</p>".repeat(100)}`;
const SCRIPT = "export const cards = [" + Array.from({ length: 400 }, (_, i) => `"card ${i}"`).join(",") + "];\n";

beforeAll(() => {
  // A build as the build step leaves it: each text file with its brotli and gzip copy.
  dist = mkdtempSync(join(tmpdir(), "tavuro-dist-"));
  mkdirSync(join(dist, "assets"));
  const files = {
    "index.html": PAGE,
    "assets/app-1a2b.js": SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dist, name), text);
    writeFileSync(join(dist, name + ".br"), brotliCompressSync(text));
    writeFileSync(join(dist, name + ".gz"), gzipSync(text));
  }
  t = testService({ distDir: dist });
});

afterAll(() => {
  t.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (app: "site" | "danmu", path: string, headers: Record<string, string> = {}) =>
  t.apps[app].request(path, { headers });

const decoded = async (res: Response): Promise<string> => {
  const bytes = Buffer.from(await res.arrayBuffer());
  const enc = res.headers.get("content-encoding");
  // Trusts the header, not the bytes: brotli or gzip data sent without its header would come out
  // as garbage and fail the text comparison.
  return (enc === "br" ? brotliDecompressSync(bytes) : enc === "gzip" ? gunzipSync(bytes) : bytes).toString("utf8");
};

describe("the client's files come from the copy the client accepts", () => {
  it.each([
    ["brotli where both are taken", "gzip, deflate, br", "br"],
    ["gzip where brotli is not", "gzip, deflate", "gzip"],
    ["gzip where brotli is refused", "br;q=0, gzip", "gzip"],
    ["the heavier weight", "br;q=0.5, gzip", "gzip"],
    ["brotli for anything", "*", "br"],
    ["the file itself for identity", "identity", null],
    ["the file itself without the header", undefined, null],
  ])("%s (%s)", async (_, accept, encoding) => {
    // The script is a file of the build folder, while "/" and "/watch/65" both have to answer with
    // index.html, so the choice of copy is checked for the client's routes too.
    for (const path of ["/assets/app-1a2b.js", "/", "/watch/65"]) {
      const res = await get("site", path, accept === undefined ? {} : { "Accept-Encoding": accept });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding")).toBe(encoding);
      expect(res.headers.get("vary")).toMatch(/accept-encoding/i);
      // The length must be that of the compressed bytes as sent. The clone is read here because a
      // body can be read once and `decoded` still needs it.
      expect(res.headers.get("content-length")).toBe(String(Buffer.from(await res.clone().arrayBuffer()).length));
      expect(await decoded(res)).toBe(path === "/assets/app-1a2b.js" ? SCRIPT : PAGE);
    }
  });
});

describe("the service's replies", () => {
  const posts = "/posts?status=public&sort=&tag=&uid=&uv=&page=1&pageSize=20";
  it.each([
    ["a page of posts", "site", posts],
    ["a bullet-comment list", "danmu", "/danmu/list?gv=2&p=1&title=x"],
    ["a web page", "site", "/community"],
  ] as const)("%s is gzipped for a client that takes it, and names Accept-Encoding", async (_, app, path) => {
    const plain = await get(app, path);
    expect(plain.headers.get("content-encoding")).toBeNull();
    const squeezed = await get(app, path, { "Accept-Encoding": "gzip, deflate, br" });
    // Brotli is offered as well, yet gzip is expected: compression on the fly knows gzip and
    // deflate, and brotli comes from the stored copies.
    expect(squeezed.headers.get("content-encoding")).toBe("gzip");
    expect(squeezed.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(await decoded(squeezed)).toBe(await plain.text());
  });

  it("a reply under a kilobyte goes as it is", async () => {
    const res = await get("site", "/post/999999", { "Accept-Encoding": "gzip" });
    expect(Number(res.headers.get("content-length"))).toBeLessThan(1024);
    expect(res.headers.get("content-encoding")).toBeNull();
  });

  it.each([
    ["a clip", "/media/clip1.mp4", {}],
    ["a byte range of a clip", "/media/clip1.mp4", { Range: "bytes=0-99" }],
    ["an HLS playlist", "/media/clip1/index.m3u8", {}],
    ["a poster", "/static/poster/14.jpg", { Accept: "image/webp" }],
    ["a drawn poster", "/static/poster/14.svg", {}],
  ])("%s is never compressed", async (_, path, headers) => {
    const res = await get("site", path, { "Accept-Encoding": "gzip, deflate, br", ...headers });
    // Lets the 206 of the byte range through, and keeps an error reply from passing as an
    // uncompressed one.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get("content-encoding")).toBeNull();
  });
});

describe("chooseEncoding", () => {
  it.each([
    ["gzip;q=0, br;q=0", ["br", "gzip"], null],
    ["*;q=0", ["br", "gzip"], null],
    ["GZIP", ["br", "gzip"], "gzip"],
    ["br", ["gzip"], null],
    ["gzip;q=0.2, *;q=0.8", ["br", "gzip"], "br"],
  ] as const)("%s of %j is %s", (header, available, chosen) => {
    // In the last case br is not named and takes the star's 0.8, which beats gzip's own 0.2. With
    // "br" and just gzip stored, gzip has neither a weight nor a star, counts as 0 and leaves
    // null.
    expect(chooseEncoding(header, available)).toBe(chosen);
  });
});
