// The service's raster pictures: drawings rendered once and kept, and uploads re-encoded.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { posterSvg } from "./images";
import { PictureCache } from "./pictures";
import { testService, type TestService } from "./testing";

let t: TestService;
/**
 * Created here and passed in, so that tests can look at the files the service keeps and alter
 * them.
 */
let pictureDir: string;
beforeAll(() => {
  pictureDir = mkdtempSync(join(tmpdir(), "tavuro-pictures-test-"));
  t = testService({ pictureDir });
});
// The service is closed before its picture directory is removed from under it.
afterAll(() => {
  t.close();
  rmSync(pictureDir, { recursive: true, force: true });
});

const get = async (path: string, headers: Record<string, string> = {}): Promise<Response> =>
  t.apps.site.request(path, { headers });
/**
 * Decodes the body, so format and size come from the bytes themselves and not from the headers.
 */
const picture = async (res: Response) => sharp(Buffer.from(await res.arrayBuffer())).metadata();
// What Chromium sends for an <img>.
const BROWSER = { Accept: "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8" };

// Widths are rounded up to a step and the height follows the drawing's proportions: a 480x360
// banner asked at 700 is served at 960, with height 960 * 360 / 480 = 720. Past the largest step
// it stays there, so a 400x600 poster asked at 5000 comes as 1280x1920.
describe("drawn pictures", () => {
  it.each([
    ["a poster as JPEG", "/static/poster/14.jpg", {}, "image/jpeg", "jpeg", 400, 600],
    ["a poster as WebP to a browser", "/static/poster/14.jpg", BROWSER, "image/webp", "webp", 400, 600],
    ["a banner", "/static/banner/140.jpg", {}, "image/jpeg", "jpeg", 480, 360],
    ["a poster at a width of srcset", "/static/poster/14.jpg?w=240", BROWSER, "image/webp", "webp", 240, 360],
    ["a banner at the step above the width asked", "/static/banner/140.jpg?w=700", {}, "image/jpeg", "jpeg", 960, 720],
    ["a poster at the largest step past it", "/static/poster/14.jpg?w=5000", {}, "image/jpeg", "jpeg", 1280, 1920],
    [
      "a poster at its own size for a width that is none",
      "/static/poster/14.jpg?w=-1",
      {},
      "image/jpeg",
      "jpeg",
      400,
      600,
    ],
    ["a QQ avatar", "/qqlogo/g?b=qq&nk=10001&s=640", BROWSER, "image/webp", "webp", 160, 160],
    [
      "a Gravatar face",
      "/gravatar/avatar/d41d8cd98f00b204e9800998ecf8427e?d=wavatar",
      {},
      "image/jpeg",
      "jpeg",
      160,
      160,
    ],
  ])("serves %s", async (_n, path, headers, type, format, width, height) => {
    const res = await get(path, headers);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    // The same address answers JPEG or WebP depending on Accept, so a shared cache must keep the
    // two apart.
    expect(res.headers.get("vary")).toMatch(/^Accept\b/);
    // At least 30 days, 2,592,000 seconds. Without a max-age the match is undefined, Number gives
    // NaN, and the comparison fails as it should.
    expect(Number(/max-age=(\d+)/.exec(res.headers.get("cache-control") ?? "")?.[1])).toBeGreaterThanOrEqual(
      30 * 86400,
    );
    // The tag is 32 hex digits, a width part such as -w240 where there is one, and the format, so
    // different sizes and formats of one drawing do not share a tag.
    expect(res.headers.get("etag")).toMatch(/^"[0-9a-f]{32}(-w\d+)?-(jpeg|webp)"$/);
    const meta = await picture(res);
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it("answers a known ETag with 304 and no body, per format", async () => {
    const jpeg = (await get("/static/poster/15.jpg")).headers.get("etag")!;
    const webp = (await get("/static/poster/15.jpg", BROWSER)).headers.get("etag")!;
    expect(jpeg).not.toBe(webp);
    const again = await get("/static/poster/15.jpg", { "If-None-Match": jpeg });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // The JPEG's tag is sent with a browser's Accept header, for which the answer is WebP. The
    // tags differ, so the picture is sent in full; a 304 would leave the client with the wrong
    // format.
    expect((await get("/static/poster/15.jpg", { ...BROWSER, "If-None-Match": jpeg })).status).toBe(200);
  });

  // Six requests start together on a poster that no earlier test has asked for. They must get
  // identical bytes, and the directory must hold nothing but .jpg and .webp files afterwards, so
  // no half-written file under another name stays behind.
  it("renders each picture once, however many ask at the same time", async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => get("/static/poster/16.jpg").then((r) => r.arrayBuffer())),
    );
    const first = Buffer.from(replies[0]);
    for (const r of replies) expect(Buffer.from(r).equals(first)).toBe(true);
    expect(readdirSync(pictureDir).filter((f) => !f.endsWith(".jpg") && !f.endsWith(".webp"))).toEqual([]);
  });

  it("keeps rendered pictures across a restart and serves the kept file", async () => {
    const res = await get("/static/poster/17.jpg");
    const etag = res.headers.get("etag")!;
    // Characters 1 to 32 of the tag are the hex key after the opening quote, and that key is also
    // the name of the kept file.
    const file = join(pictureDir, `${etag.slice(1, 33)}.jpg`);
    // A different picture in its place shows whether the file is read or the drawing rendered again.
    const marker = await sharp({ create: { width: 3, height: 2, channels: 3, background: "#123456" } })
      .jpeg()
      .toBuffer();
    writeFileSync(file, marker);
    // The restart brings up new apps on the same directory, so the marker can only have come from
    // the file, not from something the old apps still held in memory.
    t.restart();
    const after = await get("/static/poster/17.jpg");
    expect(Buffer.from(await after.arrayBuffer()).equals(marker)).toBe(true);
  });

  // The title is drawn into the poster and the key depends on the drawing, so another title gives
  // another tag. Clients holding the old picture therefore fetch the new one in spite of the long
  // max-age.
  it("gives a retitled post a new picture", async () => {
    const before = (await get("/static/poster/18.jpg")).headers.get("etag");
    t.db.prepare("UPDATE posts SET title = ? WHERE id = 18").run("完全不同的标题");
    t.restart();
    expect((await get("/static/poster/18.jpg")).headers.get("etag")).not.toBe(before);
  });

  it("seeds raster addresses only", () => {
    const svg = t.db
      .prepare(
        "SELECT count(*) n FROM posts WHERE content LIKE '%/static/poster/%.svg%' OR content LIKE '%/static/banner/%.svg%'",
      )
      .get();
    const jpg = t.db
      .prepare(
        "SELECT count(*) n FROM posts WHERE content LIKE '%/static/poster/%.jpg%' OR content LIKE '%/static/banner/%.jpg%'",
      )
      .get() as { n: number };
    expect(svg).toEqual({ n: 0 });
    // Guards the zero above: it would also be zero if the seeded posts held no pictures at all.
    expect(jpg.n).toBeGreaterThan(50);
  });
});

describe("warming up", () => {
  it("renders the posts' pictures at start, before anyone asks", async () => {
    // A directory of its own starts empty, so a file found in it must come from this service's
    // warming and not from requests in other tests.
    const dir = mkdtempSync(join(tmpdir(), "tavuro-pictures-warm-"));
    const w = testService({ pictureDir: dir, warmPictures: true });
    try {
      const title = (w.db.prepare("SELECT title FROM posts WHERE id = 14").get() as { title: string }).title;
      // Rebuilds the drawing with the title from this service's database and derives the key from
      // it, which gives the expected file names without making a request.
      const key = new PictureCache(dir).key(posterSvg(14, title, false));
      // Warming goes on after testService has returned, so the directory is polled until both
      // formats are there.
      await expect
        .poll(
          () =>
            readdirSync(dir)
              .filter((f) => f.startsWith(key))
              .sort(),
          { timeout: 30_000 },
        )
        .toEqual([`${key}.jpg`, `${key}.webp`]);
    } finally {
      w.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("uploads are re-encoded", () => {
  const upload = async (bytes: Uint8Array) => {
    const form = new FormData();
    // Name and type are the same for every upload, whatever the bytes are. The cases that expect
    // PNG, WebP or GIF back thus show that the format is taken from the content.
    form.append("fileData", new File([bytes as Uint8Array<ArrayBuffer>], "aaa.png", { type: "image/jpeg" }));
    const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form });
    return (await res.json()) as { code: number; msg: string; model: { data?: string } | null };
  };
  // With animated set, sharp stacks the frames and reports their total height, so pageHeight is
  // preferred: the three-frame GIF is 90 high in all but 30 per frame. Missing page count and
  // orientation read as 1, which lets still pictures be compared in the same shape.
  const facts = async (bytes: Buffer) => {
    const m = await sharp(bytes, { animated: true }).metadata();
    return {
      format: m.format,
      width: m.width,
      height: m.pageHeight ?? m.height,
      frames: m.pages ?? 1,
      exif: m.exif !== undefined,
      orientation: m.orientation ?? 1,
    };
  };
  const stored = async (address: string) =>
    facts(Buffer.from(await (await t.apps.upload.request(new URL(address).pathname)).arrayBuffer()));
  const solid = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: "#40a0c0" } });
  // Compared before and after a refused upload to show that no row was added.
  const uploads = () => (t.db.prepare("SELECT count(*) n FROM uploads").get() as { n: number }).n;

  // Three frames of different colours (the encoder merges frames that repeat).
  const frames = () => {
    // One strip 40 wide and 90 high, three bytes per pixel; pageHeight below cuts it into three
    // frames of 30 rows.
    const raw = Buffer.alloc(40 * 90 * 3);
    // Each frame has 40 * 30 = 1200 pixels, so i / 1200 rounded down is the frame number and also
    // the colour channel to fill. Pixel 1200 is the first of frame 1 and sets byte 3601, its
    // green; the frames come out red, green and blue.
    for (let i = 0; i < 40 * 90; i++) raw[i * 3 + Math.floor(i / (40 * 30))] = 255;
    return sharp(raw, { raw: { width: 40, height: 90, channels: 3, pageHeight: 30 } })
      .gif()
      .toBuffer();
  };
  const GPS = { IFD0: { Make: "TavuroPhone" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "39/1 54/1 0/1" } };

  // The facts shared by most cases; each row spreads them and overrides what differs.
  const photo = { format: "jpeg", frames: 1, exif: false, orientation: 1 };
  // [case, the upload, what the upload is, what is stored]
  it.each([
    [
      "a phone photo loses its EXIF, location included",
      () => solid(64, 48).jpeg().withExif(GPS).toBuffer(),
      { ...photo, width: 64, height: 48, exif: true },
      { ...photo, width: 64, height: 48 },
    ],
    [
      "its EXIF orientation is turned into pixels",
      () => solid(60, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      { ...photo, width: 60, height: 20, exif: true, orientation: 6 },
      { ...photo, width: 20, height: 60 },
    ],
    [
      "a large PNG is cut to 2000 on its longest side",
      () => solid(3000, 1500).png().toBuffer(),
      { ...photo, format: "png", width: 3000, height: 1500 },
      { ...photo, format: "png", width: 2000, height: 1000 },
    ],
    [
      "a tall WebP likewise",
      () => solid(300, 2400).webp().toBuffer(),
      { ...photo, format: "webp", width: 300, height: 2400 },
      { ...photo, format: "webp", width: 250, height: 2000 },
    ],
    [
      "an animated GIF keeps its frames",
      frames,
      { ...photo, format: "gif", width: 40, height: 30, frames: 3 },
      { ...photo, format: "gif", width: 40, height: 30, frames: 3 },
    ],
  ])("%s", async (_n, make, source, expected) => {
    const bytes = await make();
    // Checks the source first: if it had no EXIF, orientation or extra frames to begin with, the
    // comparison after the upload would prove nothing. Sizes keep their proportions, so 300x2400
    // shrinks by 2000 / 2400 to 250x2000, and orientation 6 is a quarter turn that makes 60x20
    // into 20x60.
    expect(await facts(bytes)).toEqual(source);
    const reply = await upload(new Uint8Array(bytes));
    expect(reply.code).toBe(200);
    expect(await stored(reply.model!.data!)).toEqual(expected);
  });

  it("refuses a decompression bomb from its header, and stores nothing", async () => {
    const png = await solid(1, 1).png().toBuffer();
    // IHDR comes first: width and height at bytes 16-23, its CRC over type and data at 29-32.
    png.writeUInt32BE(100_000, 16);
    png.writeUInt32BE(100_000, 20);
    // The checksum covers the 4 type bytes and 13 data bytes, 12 to 28. It is recomputed so that
    // the header is valid and the refusal is due to the declared size, not to a damaged chunk.
    png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
    const before = uploads();
    const started = performance.now();
    const reply = await upload(new Uint8Array(png));
    expect(performance.now() - started).toBeLessThan(2000); // nowhere near the 40 GB it declares
    expect([reply.code, reply.msg]).toEqual([413, "图片尺寸太大"]);
    expect(uploads()).toBe(before);
  });

  it.each([
    [
      "a JPEG signature followed by junk",
      Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode("not really a picture at all")]),
    ],
    ["a PNG cut off after its header", null],
  ])("refuses %s, and stores nothing", async (_n, fixed) => {
    // The cut-off PNG is made here because encoding is asynchronous and the table is not. Without
    // compression the pixels take about 120,000 bytes, so the first 400 hold the whole header but
    // only a scrap of the picture.
    const bytes =
      fixed ?? new Uint8Array((await solid(200, 200).png({ compressionLevel: 0 }).toBuffer()).subarray(0, 400));
    const before = uploads();
    const reply = await upload(bytes);
    // Unlike the oversized picture with its 413, these declare nothing too large; they fail
    // because they cannot be decoded.
    expect(reply.code).toBe(415);
    expect(uploads()).toBe(before);
  });
});
