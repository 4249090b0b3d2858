// 画质 on an HLS line, with a finger: a lower height plays on from the same second without the video
// starting again, the next episode and a reload keep it, 自动 hands the choice back to the engine;
// the MP4 line offers none.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { episodeChips, movesOn, openPost, playing, video } from "./player_app";
import { finger, type Finger } from "./touch";
import { goBackHandled } from "./wait";

const SHOTS = "/tmp";

async function tap(f: Finger, target: Locator): Promise<void> {
  const b = (await target.boundingBox())!;
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

/** Shows the bars with a tap on the picture when hidden, then taps one of their controls. */
async function tapBar(page: Page, f: Finger, name: string): Promise<void> {
  const player = page.getByTestId("tavuro-player").last();
  const bars = player.locator("[data-bars]");
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    await tap(f, player);
    await expect(bars).toHaveAttribute("data-bars", "shown");
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  await tap(f, player.getByRole("button", { name, exact: true }));
}

const settings = (page: Page) => page.getByRole("dialog", { name: "播放设置" });
const qualities = (page: Page) => settings(page).getByRole("group", { name: "画质" });
const quality = (page: Page, name: string) => qualities(page).getByRole("button", { name, exact: true });
const height = (page: Page) => page.evaluate(() => document.querySelector("video")?.videoHeight ?? 0);

async function closeSettings(page: Page, f: Finger): Promise<void> {
  await tap(f, settings(page).getByRole("button", { name: "完成" }));
  await expect(settings(page)).toHaveCount(0);
}

/** Line 2 of the episode on screen, chosen in the full-screen bar; ends back on the page. */
async function hlsLine(page: Page, f: Finger): Promise<void> {
  await tapBar(page, f, "全屏");
  await expect(page.getByTestId("fullscreen-page")).toBeVisible();
  await tapBar(page, f, "线路");
  await tap(f, page.getByRole("dialog", { name: "分P线路" }).getByRole("button", { name: "线路2" }));
  await expect.poll(async () => (await video(page))?.src).toMatch(/^blob:/);
  await goBackHandled(page);
  await expect(page.getByTestId("fullscreen-page")).toHaveCount(0);
}

/**
 * From now on: each time the element drops its media (a new source, a reload of the stream) and
 * each jump of the position backwards.
 */
const watchRestarts = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector("video")!;
    const w = window as unknown as { __restarts: string[] };
    w.__restarts = [];
    let last = v.currentTime;
    v.addEventListener("emptied", () => w.__restarts.push("emptied"));
    v.addEventListener("timeupdate", () => {
      if (v.currentTime < last - 0.5) w.__restarts.push(`back ${last.toFixed(1)} → ${v.currentTime.toFixed(1)}`);
      last = v.currentTime;
    });
  });
const restarts = (page: Page) => page.evaluate(() => (window as unknown as { __restarts: string[] }).__restarts);

/** From now on: the heights the element's picture takes (it reports each new one). */
const watchHeights = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector("video")!;
    const w = window as unknown as { __heights: number[] };
    w.__heights = [];
    v.addEventListener("resize", () => v.videoHeight > 0 && w.__heights.push(v.videoHeight));
  });
const heights = (page: Page) => page.evaluate(() => (window as unknown as { __heights: number[] }).__heights);

test("画质: 240P switches in place and is kept for the next episode and a reload; 自动 goes back up", async ({
  page,
  service,
}) => {
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);

  // The MP4 line has one picture: no choice.
  await tapBar(page, f, "设置");
  await expect(settings(page).getByText("自动连播")).toBeVisible();
  await expect(qualities(page)).toHaveCount(0);
  await closeSettings(page, f);

  await hlsLine(page, f);
  await movesOn(page);
  await expect.poll(() => height(page)).toBe(360);
  await tapBar(page, f, "设置");
  await expect(qualities(page).getByRole("button")).toHaveText(["自动", "360P", "240P"]);
  await expect(quality(page, "自动")).toHaveAttribute("aria-pressed", "true");
  await expect(qualities(page)).toContainText("当前 360P");
  await watchRestarts(page);
  const before = (await video(page))!.t;
  await tap(f, quality(page, "240P"));
  await expect(quality(page, "240P")).toHaveAttribute("aria-pressed", "true");
  await expect(quality(page, "自动")).toHaveAttribute("aria-pressed", "false");
  await expect.poll(() => height(page), { timeout: 10_000 }).toBe(240);
  await expect(qualities(page)).toContainText("当前 240P");
  await settings(page).screenshot({ path: `${SHOTS}/quality-settings.png` });
  await page.screenshot({ path: `${SHOTS}/quality-page.png` });
  // Within the segment that played on: the next one came in the other height.
  const after = (await video(page))!.t;
  expect(after).toBeGreaterThanOrEqual(before);
  expect(after - before).toBeLessThan(8);
  await closeSettings(page, f);
  await movesOn(page);
  expect(await restarts(page)).toEqual([]);
  expect(await height(page)).toBe(240);

  // The next episode, on the same line, starts in the chosen height.
  const chips = episodeChips(player);
  const src = (await video(page))!.src;
  await watchHeights(page);
  await tap(f, chips.nth(1));
  await expect(chips.nth(1)).toHaveAttribute("aria-current", "true");
  await expect.poll(async () => (await video(page))?.src).not.toBe(src);
  await playing(page);
  expect(await heights(page)).toEqual([240]);

  // A reload keeps the choice for the device; 自动 lets the engine climb back to 360.
  await page.reload();
  await playing(page);
  await watchHeights(page);
  await hlsLine(page, f);
  await playing(page);
  expect(await heights(page)).toEqual([240]);
  await tapBar(page, f, "设置");
  await expect(quality(page, "240P")).toHaveAttribute("aria-pressed", "true");
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 0));
  await tap(f, quality(page, "自动"));
  await expect(quality(page, "自动")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => height(page), { timeout: 10_000 }).toBe(360);
  await closeSettings(page, f);
  expect(await page.evaluate(() => localStorage.getItem("tavuro.videoQuality"))).toBe('"auto"');
});
