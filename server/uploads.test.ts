// What anonymous uploads may cost: pictures that decode to far more than they weigh, many at once,
// and bytes per day.
import { readdirSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { animatedGif } from "./hostile_images";
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from "./settings";
import { call, testService, type TestService } from "./testing";

/**
 * On success `model.data` is the stored picture's full address, while the refusals carry `model:
 * null`. `retryAfter` is null when the header is absent.
 */
type Answer = {
  status: number;
  retryAfter: string | null;
  body: { code: number; msg: string; model: { data?: string } | null };
};

async function upload(t: TestService, bytes: Uint8Array, address?: string): Promise<Answer> {
  const form = new FormData();
  // The name says PNG and the declared type says JPEG whatever the bytes are, so a GIF or WebP
  // gets through only because the service goes by the first bytes.
  form.append("fileData", new File([bytes as Uint8Array<ArrayBuffer>], "aaa.png", { type: "image/jpeg" }));
  // The address goes where Hono's Node adapter puts the raw request, so quotas and rate limits can
  // tell one caller from another without a real socket.
  const env = address ? { incoming: { socket: { remoteAddress: address } } } : undefined;
  const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form }, env);
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: await res.json() };
}

const stored = (t: TestService) => (t.db.prepare("SELECT count(*) n FROM uploads").get() as { n: number }).n;
/**
 * `store` creates the directory when it first writes, so a missing one reads as no files.
 */
const files = (t: TestService) => {
  try {
    return readdirSync(t.settings.uploadDir);
  } catch {
    return [];
  }
};

/** `frames` frames of `side` x `side`, each a different grey, as a lossless animated WebP of a few hundred bytes. */
async function animatedWebp(frames: number, side: number): Promise<Buffer> {
  // Three bytes a pixel, with the frames stacked in one tall image that `pageHeight` cuts apart
  // again: 5 frames of 1800 x 1800 take 48,600,000 bytes here.
  const raw = Buffer.alloc(side * side * frames * 3);
  // Frames 0 to 4 get the greys 0, 40, 80, 120 and 160. Byte values wrap at 256, so greys would
  // repeat from frame 32 on.
  for (let f = 0; f < frames; f++) raw.fill(40 * f, f * side * side * 3, (f + 1) * side * side * 3);
  return sharp(raw, { raw: { width: side, height: side * frames, channels: 3, pageHeight: side } })
    .webp({ lossless: true, effort: 0 })
    .toBuffer();
}

const limits = (over: Partial<UploadLimits>): UploadLimits => ({ ...DEFAULT_UPLOAD_LIMITS, ...over });

describe("pictures that decode to far more than they weigh", () => {
  let t: TestService;
  let n = 0;
  const from = () => `127.0.1.${++n}`; // each its own address: no write limit hides the cost
  beforeAll(() => {
    t = testService();
  });
  afterAll(() => t.close());

  // The cap counts every frame: 12 frames of 2000 x 2000 are 48 MP, under the 50 MP of a still.
  it.each([
    ["a GIF of 12 frames x 2000 x 2000", () => animatedGif(12, 2000, 2000)],
    ["a GIF of 301 small frames", () => animatedGif(301, 20, 20)],
    ["a WebP of 5 frames x 1800 x 1800", () => animatedWebp(5, 1800)],
  ])("refuses %s from its header, quickly, and stores nothing", async (_n, make) => {
    // 12 x 2000 x 2000 is 48,000,000 pixels and 5 x 1800 x 1800 is 16,200,000, but 301 x 20 x 20
    // is only 120,400. That is fewer than the 180,000 of the animation stored below, so there it
    // is the number of frames that is refused.
    const bytes = await make();
    expect(bytes.length).toBeLessThan(8 * 1024);
    const before = stored(t);
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: 16 }, () => upload(t, bytes, from())));
    expect(performance.now() - started).toBeLessThan(5000); // re-encoding one of them took seconds
    // A full queue would answer 503, so sixteen times 413 also shows that none was turned away as
    // busy.
    expect(answers.map((a) => [a.status, a.body.msg])).toEqual(answers.map(() => [413, "图片尺寸太大"]));
    expect(stored(t)).toBe(before);
  });

  it("stores an animation within the limits with all its frames", async () => {
    const reply = await upload(t, animatedGif(3, 300, 200), from());
    expect(reply.body.code).toBe(200);
    const res = await t.apps.upload.request(new URL(reply.body.model!.data!).pathname);
    // Without `animated` sharp reads the first frame alone. With it `height` is that of all frames
    // stacked, 600 here, so `pageHeight` is the one to compare.
    const meta = await sharp(Buffer.from(await res.arrayBuffer()), { animated: true }).metadata();
    expect([meta.format, meta.width, meta.pageHeight, meta.pages]).toEqual(["gif", 300, 200, 3]);
  });
});

describe("many uploads at once", () => {
  let t: TestService;
  beforeAll(() => {
    // One encoding and one waiting make two accepted uploads; with 16 sent, 14 must be refused.
    t = testService({ uploadLimits: limits({ encoders: 1, queue: 1 }) });
  });
  afterAll(() => t.close());

  it("re-encodes one at a time with one waiting, refuses the rest with 503 and Retry-After; logins and pictures go on", async () => {
    const gif = animatedGif(2, 1000, 1000); // within the limits, and a second or so to encode
    let last = 0;
    // Not awaited yet: the login and the poster below have to be asked for while these are still
    // at work.
    const uploads = Promise.all(
      Array.from({ length: 16 }, () =>
        upload(t, gif).then((a) => {
          last = performance.now();
          return a;
        }),
      ),
    );
    // The time is taken as the answer arrives. Taken after the `await` further down, it would come
    // after the uploads and prove nothing.
    const login = call(t.apps.site, "POST", "/user/login", {
      body: { name: "guest", pwd: "guest123" },
      address: "127.0.0.9",
    }).then((r) => [r.body.code, performance.now()] as const);
    const poster = Promise.resolve(t.apps.site.request("/static/poster/21.jpg")).then(
      (r) => [r.status, performance.now()] as const,
    );
    const answers = await uploads;
    const [loginCode, loginAt] = await login;
    const [posterStatus, posterAt] = await poster;

    const tally = answers.reduce<Record<number, number>>(
      (m, a) => ((m[a.body.code] = (m[a.body.code] ?? 0) + 1), m),
      {},
    );
    expect(tally).toEqual({ 200: 2, 503: 14 });
    for (const a of answers.filter((x) => x.body.code === 503)) {
      expect([a.status, a.body.msg, a.body.model]).toEqual([503, "上传的人太多了，请稍后再试", null]);
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    expect([loginCode, posterStatus]).toEqual([200, 200]);
    // `last` is overwritten by each upload's answer, so it ends as the time of the latest one.
    expect(Math.max(loginAt, posterAt)).toBeLessThan(last);
    // The queue is free again once they are done.
    expect((await upload(t, gif)).body.code).toBe(200);
  });
});

describe("a re-encoding that runs too long", () => {
  let t: TestService;
  beforeAll(() => {
    // The pixel cap is raised above the 48,000,000 of the GIF below, so that the one second of
    // encoding is what stops it.
    t = testService({ uploadLimits: limits({ maxAnimationPixels: 50_000_000, encodeSeconds: 1 }) });
  });
  afterAll(() => t.close());

  it("is stopped and refused, and stores nothing", async () => {
    const reply = await upload(t, animatedGif(12, 2000, 2000)); // several seconds of work when let through
    // Running out of time is answered like a picture with too many pixels.
    expect([reply.status, reply.body.msg]).toEqual([413, "图片尺寸太大"]);
    expect(stored(t)).toBe(0);
    expect(files(t)).toEqual([]);
  });
});

describe("daily quotas", () => {
  let t: TestService;
  // Months count from 0, so this is 10 May, 20:00 UTC. The quota's days are UTC days, which leaves
  // four hours of this one.
  let clock = Date.UTC(2026, 4, 10, 20, 0, 0);
  let size = 0;
  const photo = () =>
    sharp({ create: { width: 64, height: 48, channels: 3, background: "#40a0c0" } })
      .png()
      .toBuffer();
  beforeAll(async () => {
    t = testService({ now: () => clock });
    const first = await upload(t, await photo(), "127.0.0.1");
    expect(first.body.code).toBe(200);
    // Quotas count the re-encoded bytes, not those sent, so the size has to come from the row.
    size = (t.db.prepare("SELECT size FROM uploads").get() as { size: number }).size;
    // Two pictures per address, five in all (the first one counts).
    t.settings.uploadLimits = limits({ dailyBytesPerAddress: 2 * size, dailyBytes: 5 * size });
    // The upload app reads its limits when it is built. The rebuilt quota takes the first
    // picture's bytes into its total from the database, but no longer holds them against
    // 127.0.0.1.
    t.restart();
  });
  afterAll(() => t.close());

  it("refuses an address past its bytes of the day, an IPv6 host by its /64, and everyone past the total, until the next day", async () => {
    const untilMidnight = String(4 * 3600);
    // In pictures, the total starts at 1 and the four accepted steps bring it to 5. `2001:db8::1`,
    // `2001:db8:0:0:ffff::3` and `2001:db8:0::9` share one /64, and the third gets 429 although
    // the total is full too, because the address is checked first. `2001:db8:0:1::1` is another
    // /64 with nothing spent, so only the total refuses it.
    const steps: [string, number][] = [
      ["127.0.0.5", 200],
      ["127.0.0.5", 200],
      ["127.0.0.5", 429],
      ["2001:db8::1", 200],
      ["2001:db8:0:0:ffff::3", 200],
      ["2001:db8:0::9", 429],
      ["2001:db8:0:1::1", 503],
      ["127.0.0.6", 503],
    ];
    const bytes = new Uint8Array(await photo());
    const seen: [string, number][] = [];
    // One after the other, as each answer depends on the bytes counted before it.
    for (const [address] of steps) {
      const a = await upload(t, bytes, address);
      seen.push([address, a.body.code]);
      if (a.body.code !== 200) expect([a.status, a.retryAfter]).toEqual([a.body.code, untilMidnight]);
    }
    expect(seen).toEqual(steps);
    expect(stored(t)).toBe(5);
    expect(files(t)).toHaveLength(5);

    // A restart does not refill the total; the next day does.
    t.restart();
    // An address not used before, so only the total, summed again from the rows, can refuse it.
    expect((await upload(t, bytes, "127.0.0.7")).body.code).toBe(503);
    // Lands on midnight exactly, which already belongs to the new day.
    clock += 4 * 3600 * 1000;
    expect((await upload(t, bytes, "127.0.0.5")).body.code).toBe(200);
  });
});
