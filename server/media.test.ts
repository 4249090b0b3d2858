// Byte ranges as RFC 9110 has them, for committed media and uploaded pictures alike.
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing";

let t: TestService;
/**
 * Filled by beforeAll, after vitest has already collected the tables below, so the cases take it
 * through a function.
 */
let upload = "";
beforeAll(async () => {
  t = testService();
  const form = new FormData();
  // Noise keeps the PNG from compressing to almost nothing; the cases need more than 200 bytes, so
  // that 100-199 lies inside the body.
  const png = await sharp({
    create: {
      width: 300,
      height: 200,
      channels: 3,
      background: "#40a0c0",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  form.append("fileData", new File([new Uint8Array(png)], "aaa.png", { type: "image/jpeg" }));
  const reply = await (await t.apps.upload.request("/img-proxy", { method: "POST", body: form })).json();
  upload = new URL(reply.model.data).pathname;
});
afterAll(() => t.close());

// App and path are functions because this table is built before beforeAll runs, when t is still
// unset and upload still empty.
describe.each([
  ["a clip", () => t.apps.site, () => "/media/clip1.mp4"],
  ["an uploaded picture", () => t.apps.upload, () => upload],
])("ranges of %s", (_n, app, path) => {
  // [Range, status, Content-Range (size is S), bytes answered (S: all of them)]
  it.each([
    ["bytes=100-199", 206, "bytes 100-199/S", 100],
    ["bytes=100-", 206, "bytes 100-(S-1)/S", "S-100"],
    ["bytes=-10", 206, "bytes (S-10)-(S-1)/S", 10],
    ["bytes=0-99999999", 206, "bytes 0-(S-1)/S", "S"],
    ["bytes=100-50", 200, null, "S"],
    ["bytes=0-0,5-9", 200, null, "S"],
    ["bytes=abc", 200, null, "S"],
    ["items=0-9", 200, null, "S"],
    ["bytes=S-", 416, "bytes */S", 0],
    ["bytes=-0", 416, "bytes */S", 0],
  ] as const)("%s is answered %i", async (range, status, contentRange, length) => {
    // S is measured from a plain request, as the stored size of the upload is not known
    // beforehand.
    const size = Number((await app().request(path())).headers.get("content-length"));
    expect(size).toBeGreaterThan(200);
    // The order matters: bracketed terms go first, or "(S-10)" would keep its brackets. With S =
    // 1000, "bytes (S-10)-(S-1)/S" becomes "bytes 990-999/1000", while "bytes=S-" has no digit
    // after the dash and falls to the last rule as "bytes=1000-".
    const fill = (s: string) =>
      s
        .replace(/\(S-(\d+)\)/g, (_m, n) => String(size - Number(n)))
        .replace(/S-(\d+)/g, (_m, n) => String(size - Number(n)))
        .replace(/S/g, String(size));
    const res = await app().request(path(), { headers: { Range: fill(range) } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange === null ? null : fill(contentRange));
    expect((await res.arrayBuffer()).byteLength).toBe(typeof length === "number" ? length : Number(fill(length)));
  });
});
