// Writes that fail half way (a full disk) leave nothing behind and cost no quota.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_UPLOAD_LIMITS } from "./settings";
import { testService, type TestService } from "./testing";

const disk = vi.hoisted(() => ({ full: false }));

// A full disk as the service meets it: the file is created, then the write fails.
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const writeFile = (async (path: string, data: Uint8Array, opts?: { flag?: string }) => {
    if (!disk.full) return real.writeFile(path, data, opts);
    await real.writeFile(path, "", opts);
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
      code: "ENOSPC",
      errno: -28,
      syscall: "write",
    });
  }) as typeof real.writeFile;
  return { ...real, default: { ...real, writeFile }, writeFile };
});

let t: TestService;
let pictureDir: string;
let size = 0;
const photo = async () =>
  new Uint8Array(
    await sharp({ create: { width: 64, height: 48, channels: 3, background: "#40a0c0" } })
      .png()
      .toBuffer(),
  );

async function upload(): Promise<{ status: number; body: { code: number; msg: string } }> {
  const form = new FormData();
  form.append("fileData", new File([(await photo()) as Uint8Array<ArrayBuffer>], "aaa.png", { type: "image/jpeg" }));
  const res = await t.apps.upload.request("/img-proxy", { method: "POST", body: form });
  return { status: res.status, body: await res.json() };
}

const stored = () => (t.db.prepare("SELECT count(*) n FROM uploads").get() as { n: number }).n;
const files = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};

beforeAll(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {}); // the refused row is logged as the error it is
  pictureDir = mkdtempSync(join(tmpdir(), "tavuro-pictures-full-"));
  t = testService({ pictureDir });
  expect((await upload()).body.code).toBe(200);
  size = (t.db.prepare("SELECT size FROM uploads").get() as { size: number }).size;
  // Room for exactly one more today: a failure that kept its bytes would refuse the retry.
  t.settings.uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, dailyBytesPerAddress: 2 * size };
  t.restart();
});
afterAll(() => {
  vi.restoreAllMocks();
  t.close();
  rmSync(pictureDir, { recursive: true, force: true });
});
afterEach(() => {
  disk.full = false;
  t.db.exec("DROP TRIGGER IF EXISTS temp.refuse_upload");
});

describe("an upload whose write fails", () => {
  it.each([
    ["the disk is full", () => (disk.full = true), 507, "服务器存储空间不足，图片没有保存"],
    [
      "the database refuses the row",
      () => t.db.exec("CREATE TEMP TRIGGER refuse_upload BEFORE INSERT ON uploads BEGIN SELECT RAISE(FAIL, 'no'); END"),
      500,
      "服务器出错了，请稍后再试",
    ],
  ])(
    "when %s is answered in JSON and leaves no file, no .part and no row; the retry is stored",
    async (_n, breakIt, code, msg) => {
      const before = files(t.settings.uploadDir);
      breakIt();
      const failed = await upload();
      expect([failed.status, failed.body.code, failed.body.msg]).toEqual([code, code, msg]);
      expect(files(t.settings.uploadDir)).toEqual(before);
      expect(stored()).toBe(1);

      disk.full = false;
      t.db.exec("DROP TRIGGER IF EXISTS temp.refuse_upload");
      expect((await upload()).body.code).toBe(200);
      expect(files(t.settings.uploadDir).filter((f) => !before.includes(f))).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}\.png$/),
      ]);
      // Clean slate (and quota) for the next case.
      t.db.exec("DELETE FROM uploads WHERE rowid <> (SELECT min(rowid) FROM uploads)");
      for (const f of files(t.settings.uploadDir).filter((f) => !before.includes(f)))
        rmSync(join(t.settings.uploadDir, f));
      t.restart();
    },
  );
});

describe("a drawn picture whose file cannot be kept", () => {
  it("is answered all the same, and leaves no part file", async () => {
    disk.full = true;
    const res = await t.apps.site.request("/static/poster/30.jpg");
    expect(res.status).toBe(200);
    expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe("jpeg");
    expect(files(pictureDir)).toEqual([]);
    disk.full = false;
    await t.apps.site.request("/static/poster/30.jpg");
    expect(files(pictureDir)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
  });
});
