// The app as an iPhone's Safari runs it, in Chromium's touch phone at the iPhone's 390 × 844: the
// test build's `?iphone` switch takes away element full screen, the orientation lock, a settable
// volume, the document picture-in-picture window and the classic MediaSource before the app starts.
// The same profile runs in WebKit (e2e-engines/), which has no touch.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { openPost, playing, tapControl, video } from "./player_app";
import { finger } from "./touch";

test.use({ viewport: { width: 390, height: 844 } });

const FULL = '[data-testid="fullscreen-page"]';

/** Every scrolled box of the document and how far, to see that nothing behind moved. */
const scrolled = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [`window:${scrollX},${scrollY}`];
    for (const el of Array.from(document.querySelectorAll("*")))
      if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push(`${el.tagName}.${el.className}:${el.scrollTop}`);
    return out;
  });

test("full screen is the page: comments over the picture, swipes move nothing behind, no volume level, Back leaves it", async ({
  page,
  service,
}) => {
  await openPost(page, service.appUrl + "?iphone", 2);
  await expect(page.locator("html")).toHaveAttribute("data-profile", "iphone-managed");
  await playing(page);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  const full = page.locator(FULL);
  await expect(full).toBeVisible();
  // Portrait without an orientation lock: a hint to turn the phone, shown for a few seconds.
  await expect(page.getByTestId("rotate-hint")).toBeVisible();
  await expect(page.locator("html")).toHaveAttribute("data-page-fullscreen", "");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#000000");
  await expect.poll(() => full.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(full.locator("[data-danmaku=scroll]").first()).toBeVisible();

  // Which hints ever showed, heard as they change, so one shown for a moment is not missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { hintsSeen: string[] }).hintsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as HTMLElement;
        if (el.hasAttribute("data-on")) seen.push(el.dataset.testid ?? "");
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-on"] });
  });
  const still = await scrolled(page);
  const box = (await full.getByTestId("gesture-layer").boundingBox())!;
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  // Up the right third (the volume's side), then down the left third (brightness) as the witness.
  await f.drag(at(0.85, 0.7), at(0.85, 0.3), 12);
  await f.drag(at(0.15, 0.3), at(0.15, 0.7), 12);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen))
    .toContain("brightness-hint");
  expect(await page.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen)).not.toContain(
    "volume-hint",
  );
  expect(await page.evaluate(() => document.querySelector("video")!.muted)).toBe(false);
  expect(await scrolled(page)).toEqual(still);
  await page.screenshot({ path: "e2e-shots/iphone-fullscreen.png" });

  await page.goBack();
  await expect(full).toHaveCount(0);
  await expect(page.locator("html")).not.toHaveAttribute("data-page-fullscreen");
  expect((await video(page))?.count).toBe(1);
  await playing(page, (await video(page))!.t + 0.3);
});

test("in full screen another line (HLS over the managed MediaSource) goes on from the same second", async ({
  page,
  service,
}) => {
  await openPost(page, service.appUrl + "?iphone", 2);
  await playing(page);
  // Chromium has no ManagedMediaSource: the profile lends it the classic one under that name only.
  expect(
    await page.evaluate(() => [
      typeof MediaSource,
      typeof (window as unknown as { ManagedMediaSource?: unknown }).ManagedMediaSource,
    ]),
  ).toEqual(["undefined", "function"]);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  await expect(page.locator(FULL)).toBeVisible();
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 12));
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(12);
  await tapControl(page, f, "线路");
  await page.getByRole("dialog", { name: "分P线路" }).getByRole("button", { name: "线路2" }).click();
  await expect.poll(async () => (await video(page))?.src).toMatch(/^blob:/);
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(11);
  await playing(page, (await video(page))!.t + 0.3);
  await expect(page.locator(FULL)).toBeVisible();
});
