// "发弹幕" in the full-screen player, on the real service: a logged-in viewer's comment is drawn at
// once, framed as their own, and stored at the second on screen, where a later viewer meets it; a
// refusal says why and takes the comment back; logged out, the composer asks for a login first.
import type { Locator, Page } from "@playwright/test";
import { expect, signIn, test } from "./accounts";
import { PHONE } from "./chromium";
import { composer, toasts } from "./comments_support";
import { openPost, playing, tapControl, video } from "./player_app";
import { finger, type Finger } from "./touch";
import { screen } from "./wait";

// A post no other journey writes bullet comments on: one episode, an MP4.
const POST = 4;

async function tap(f: Finger, target: Locator): Promise<void> {
  const b = await target.boundingBox();
  if (!b) throw new Error("nothing to tap");
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

/** Opens the post in full screen on a phone, playing. */
async function fullScreen(page: Page, appUrl: string): Promise<Finger> {
  await openPost(page, appUrl, POST);
  await playing(page);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  await expect(page.getByTestId("fullscreen-page").getByTestId("danmaku-layer")).toHaveCount(1);
  return f;
}

/** Taps "发弹幕" while the full-screen bars show. */
async function openComposer(page: Page, f: Finger): Promise<Locator> {
  const player = page.getByTestId("tavuro-player").last();
  const bars = player.locator("[data-bars]");
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    const b = (await player.boundingBox())!;
    await f.tap({ x: b.x + b.width * 0.75, y: b.y + b.height / 2 });
    await expect(bars).toHaveAttribute("data-bars", "shown");
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  await tap(f, player.getByRole("button", { name: "发弹幕" }));
  const box = composer(page);
  await expect(box).toHaveAttribute("data-mode", "danmaku");
  return box;
}

const layerItems = (page: Page, text: string) =>
  page.getByTestId("danmaku-layer").locator("[data-danmaku]").filter({ hasText: text });

/** Records, from now on, each bullet comment added to the layer with the video's time then. */
function recordArrivals(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __arrivals: { text: string; kind: string; self: boolean; t: number }[] };
    w.__arrivals = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.danmaku !== undefined)
            w.__arrivals.push({
              text: n.textContent ?? "",
              kind: n.dataset.danmaku,
              self: n.dataset.self !== undefined,
              t: document.querySelector("video")!.currentTime,
            });
    }).observe(document.querySelector("[data-testid=danmaku-layer]")!, { childList: true, subtree: true });
  });
}

test("a sent comment is drawn framed at once, stored at its second, and a later viewer meets it there", async ({
  page,
  service,
  fresh,
  browser,
}) => {
  await signIn(page, fresh);
  const f = await fullScreen(page, service.appUrl);
  await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 15_000 }).toBeGreaterThan(4.6);
  const box = await openComposer(page, f);
  await expect(box.getByRole("status")).toHaveCount(0);
  await tap(f, box.getByRole("button", { name: "选择颜色" }));
  await tap(f, box.getByRole("button", { name: "颜色 ff6197" }));
  await tap(f, box.getByRole("radio", { name: "顶部" }));
  await expect(box.getByRole("radio", { name: "顶部" })).toHaveAttribute("aria-checked", "true");
  const text = `测试弹幕${Math.random().toString(36).slice(2, 8)}`;
  await box.getByRole("textbox", { name: "内容" }).fill(text);

  const adds: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/danmu/add") adds.push(r.postData() ?? "");
  });
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/danmu/add");
  await tap(f, box.getByRole("button", { name: "发送" }));
  const res = await reply;
  expect(new URL(res.url()).origin).toBe(service.danmuUrl);
  expect(res.request().headers().token).toBe(fresh.token);
  const body = JSON.parse(res.request().postData() ?? "{}") as Record<string, number | string>;
  expect(body).toMatchObject({ gv: POST, p: 1, type: 5, color: 0xff6197, text });
  expect(body.time).toBeGreaterThanOrEqual(4.6);
  expect(body.time).toBeLessThan(8);
  expect(((await res.json()) as { code: number }).code).toBe(200);

  await expect(toasts(page, "发射成功")).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
  const mine = layerItems(page, text);
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveAttribute("data-danmaku", "top");
  await expect(mine).toHaveAttribute("data-self", "");
  await expect(mine).toHaveCSS("outline-style", "solid");
  await expect(mine).toHaveCSS("color", "rgb(255, 97, 151)");
  // Pinned comments show from the layer's next tick of its clock, within a second.
  await expect.poll(() => mine.evaluate((e) => getComputedStyle(e).opacity), { timeout: 2_000 }).toBe("1");
  await page.screenshot({ path: "e2e-shots/danmaku-sent.png" });
  expect(adds).toHaveLength(1);

  // Another viewer, logged out, in a browser of their own, reaches that second of the episode.
  const second = Math.floor(Number(body.time));
  const other = await browser.newContext({ ...PHONE });
  try {
    // This viewer shows pinned comments only: at a busy second the no-overlap rule may rightly
    // leave a pinned comment out, and what is checked here is that it was stored and comes back.
    await other.addInitScript(() => localStorage.setItem("tavuro.danmaku", JSON.stringify('{"showScroll":false}')));
    const p2 = await other.newPage();
    await fullScreen(p2, service.appUrl);
    await recordArrivals(p2);
    await p2.evaluate((s) => (document.querySelector("video")!.currentTime = s), Math.max(0, second - 2));
    await expect.poll(async () => (await video(p2))?.t ?? 0, { timeout: 15_000 }).toBeGreaterThan(second + 1.5);
    const arrivals = await p2.evaluate(
      () =>
        (window as unknown as { __arrivals: { text: string; kind: string; self: boolean; t: number }[] }).__arrivals,
    );
    const seen = arrivals.filter((a) => a.text === text);
    expect(seen).toEqual([{ text, kind: "top", self: false, t: expect.any(Number) }]);
    expect(seen[0].t).toBeGreaterThanOrEqual(second - 0.3);
    expect(seen[0].t).toBeLessThan(second + 1.5);
    await expect(layerItems(p2, text)).toHaveCSS("color", "rgb(255, 97, 151)");
  } finally {
    await other.close();
  }
});

test("a refused comment says why, stays in the composer and leaves the layer", async ({ page, service, fresh }) => {
  await signIn(page, fresh);
  const f = await fullScreen(page, service.appUrl);
  const box = await openComposer(page, f);
  const sends: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/danmu/add") sends.push(r.postData() ?? "");
  });
  // Past 100 characters the composer itself refuses: nothing goes out, the text stays.
  const field = box.getByRole("textbox", { name: "内容" });
  const long = "长" + "弹".repeat(100);
  await field.fill(long.slice(0, 100));
  await expect(box.getByTestId("composer-count")).toHaveText("100/100");
  await field.fill(long);
  await expect(box.getByTestId("composer-count")).toHaveText("101/100");
  await expect(field).toHaveAttribute("aria-invalid", "true");
  await tap(f, box.getByRole("button", { name: "发送" }));
  await expect(toasts(page, "弹幕太长了，最多100个字")).toBeVisible();
  await expect(field).toHaveValue(long);
  expect(sends).toEqual([]);

  // One the service refuses (a zero-width space hides in it): drawn at once, then taken back.
  const text = "隐\u200b形弹幕";
  await field.fill(text);
  await tap(f, box.getByRole("radio", { name: "顶部" }));
  await recordArrivals(page);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/danmu/add");
  await tap(f, box.getByRole("button", { name: "发送" }));
  expect(((await (await reply).json()) as { code: number }).code).toBe(400);
  // It was drawn at once, as the viewer's own, before the answer came.
  const arrivals = await page.evaluate(
    () => (window as unknown as { __arrivals: { text: string; kind: string; self: boolean }[] }).__arrivals,
  );
  expect(arrivals.filter((a) => a.text === text)).toEqual([expect.objectContaining({ kind: "top", self: true })]);
  await expect(toasts(page, "弹幕里不能有换行、控制字符或看不见的字符")).toBeVisible();
  await expect(toasts(page, "发射成功")).toHaveCount(0);
  await expect(box.getByRole("textbox", { name: "内容" })).toHaveValue(text);
  await expect(box.getByRole("button", { name: "发送" })).toBeEnabled();
  await expect(layerItems(page, text)).toHaveCount(0);
});

test("logged out, the composer asks for a login before anything is typed", async ({ page, service }) => {
  const f = await fullScreen(page, service.appUrl);
  const sends: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/danmu/add") sends.push(r.url());
  });
  const box = await openComposer(page, f);
  await expect(box.getByRole("status")).toHaveText(/登录后才能发弹幕~/);
  await expect(box.getByRole("textbox", { name: "内容" })).toBeDisabled();
  await expect(box.getByRole("button", { name: "发送" })).toBeDisabled();
  await page.screenshot({ path: "e2e-shots/danmaku-logged-out.png" });
  await tap(f, box.getByRole("button", { name: "去登录" }));
  await expect(screen(page, "Login")).toBeVisible();
  expect(sends).toEqual([]);
});
