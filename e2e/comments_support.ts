// What the comment and thread journeys share: reaching the thread tab, reading what the app sent,
// the composer, a real PNG file, and touches of one or two fingers through the DevTools protocol.
import { deflateSync } from "node:zlib";
import type { CDPSession, Locator, Page, Request, Response } from "@playwright/test";
import { expect } from "./fixtures";
import type { Service } from "./fixtures";
import { afterReply, dismissAnnouncement, screen } from "./wait";

export const toasts = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

export const threadPage = (page: Page) => screen(page, "ThreadPage");
export const composer = (page: Page) => screen(page, "SendCommentPage");
export const comments = (page: Page) => threadPage(page).getByTestId("comment");
export const commentById = (page: Page, id: number) =>
  threadPage(page).locator(`[data-testid="comment"][data-id="${id}"]`);

export const isCommentsOf = (service: Service, pid: number) => (r: Response) => {
  const u = new URL(r.url());
  return u.origin === service.siteUrl && u.pathname === "/comments" && u.searchParams.get("pid") === String(pid);
};

/** Opens the app, closes the announcement and goes to the thread tab; gives #茶馆's comment reply. */
export async function openThreads(page: Page, service: Service): Promise<Record<string, unknown>> {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  const reply = page.waitForResponse(isCommentsOf(service, 6));
  await page.getByRole("tab", { name: "Tavuro岛" }).click();
  const res = await afterReply(page, reply);
  await expect(threadPage(page).getByTestId("comment-list")).not.toHaveAttribute("data-state", "loading");
  return (await res.json()) as Record<string, unknown>;
}

/** Chooses a thread chip and waits until its comments are drawn. */
export async function chooseThread(
  page: Page,
  service: Service,
  label: string,
  pid: number,
): Promise<Record<string, unknown>> {
  const reply = page.waitForResponse(isCommentsOf(service, pid));
  await threadPage(page).getByRole("tab", { name: label }).click();
  const res = await afterReply(page, reply);
  return (await res.json()) as Record<string, unknown>;
}

/** The next comment the app sends, with its body as sent and the service's reply. */
export function nextCommentSend(
  page: Page,
  service: Service,
): Promise<{ request: Request; body: string; reply: Record<string, unknown> }> {
  return page
    .waitForResponse((r) => r.url() === service.siteUrl + "/comment/add" && r.request().method() === "POST")
    .then(async (r) => {
      await r.finished();
      return {
        request: r.request(),
        body: r.request().postData() ?? "",
        reply: (await r.json()) as Record<string, unknown>,
      };
    });
}

/** Writes into the open composer and presses 发送. */
export async function writeAndSend(page: Page, text: string): Promise<void> {
  const field = composer(page).getByRole("textbox", { name: "内容" });
  await expect(field).toBeFocused();
  await field.fill(text);
  await composer(page).getByRole("button", { name: "发送" }).click();
  await expect(composer(page)).toHaveCount(0);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A real PNG: w x h pixels, a diagonal purple-to-green gradient, so a crop changes what it shows. */
export function pngBytes(w = 120, h = 80): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      const t = (x + y) / (w + h);
      row[1 + x * 3] = Math.round(122 + (163 - 122) * t);
      row[2 + x * 3] = Math.round(70 + (228 - 70) * t);
      row[3 + x * 3] = Math.round(255 + (41 - 255) * t);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Uploads a PNG through the upload proxy as a caller that is no page; gives the stored address. */
export async function uploadPng(service: Service): Promise<string> {
  const form = new FormData();
  form.append("fileData", new Blob([new Uint8Array(pngBytes())], { type: "image/jpeg" }), "aaa.png");
  const res = await fetch(service.uploadUrl + "/img-proxy", { method: "POST", body: form });
  const reply = (await res.json()) as { model?: { data?: string } };
  if (!reply.model?.data) throw new Error("upload refused: " + JSON.stringify(reply));
  return reply.model.data;
}

export interface Point {
  x: number;
  y: number;
}

/** Fingers on the screen; each call is one protocol event for all fingers down. */
export class Touches {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  }

  down(...points: Point[]) {
    return this.send("touchStart", points);
  }

  move(...points: Point[]) {
    return this.send("touchMove", points);
  }

  up() {
    return this.send("touchEnd", []);
  }

  async tap(p: Point) {
    await this.down(p);
    await this.up();
  }

  /** Two fingers about `c`, spreading from `from` to `to` pixels apart, in `steps` moves. */
  async pinch(c: Point, from: number, to: number, steps = 10) {
    const at = (d: number): [Point, Point] => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.down(...at(from));
    for (let i = 1; i <= steps; i++) await this.move(...at(from + ((to - from) * i) / steps));
    await this.up();
  }
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
