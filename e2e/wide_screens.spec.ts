// On a desktop or tablet window the pushed screens keep a readable column in the middle, floating
// buttons stay clear of the controls beside them, and the full-screen player still fills the window.
// On a phone nothing moves.
import type { Locator, Page } from "@playwright/test";
import { test as base, expect } from "./fixtures";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { finger } from "./touch";
import { screen } from "./wait";

const test = base.extend({});
// openPlayer waits for the video to advance without touching the page, and Chromium may refuse to
// start one with sound before a user gesture unless this policy is set. Launch options belong to
// the worker, so they are set for the whole file and not inside a describe block.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  },
});

const SHOTS = "/tmp/shots-addr";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one spanning x 0
 * to 10 and another starting at x 10 give 10 < 10, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * boundingBox gives null for an element that is not visible, so visibility is awaited first. The
 * result is a single measurement and does not follow later movement.
 */
async function box(target: Locator): Promise<Box> {
  await expect(target).toBeVisible();
  return (await target.boundingBox())!;
}

/**
 * The address is resolved against appUrl, whose path must end in a slash to be kept whole.
 * Playback past 0.3 s shows that the video is really running; a missing video element counts as 0,
 * so the poll simply goes on until one appears.
 */
async function openPlayer(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(new URL("watch/65", appUrl).href);
  const player = screen(page, "PlayerPage");
  await expect(player.getByRole("list", { name: "剧集" })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.3);
  return player;
}

test.describe("at 1440 x 900", () => {
  // Touch stays on at desktop size because the test below taps and double taps through finger().
  test.use({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, isMobile: false, hasTouch: true });

  test("the player page is a centred column and its comment button covers no control", async ({ page, service }) => {
    const player = await openPlayer(page, service.appUrl);
    const column = await box(player);
    expect(column.width).toBeLessThanOrEqual(800);
    // 720 is half the window's width. An 800 px column starting at x 320 has its middle at 320 +
    // 400 = 720; one pixel either way is allowed for rounding.
    expect(Math.abs(column.x + column.width / 2 - 720)).toBeLessThanOrEqual(1);
    const add = await box(player.getByRole("button", { name: "发表评论" }));
    for (const control of [
      player.getByRole("button", { name: "下载" }),
      player.getByTestId("video-area"),
      player.getByRole("tablist", { name: "跳转" }),
    ]) {
      expect(overlap(add, await box(control))).toBe(false);
    }
    // Inside the column, still at its bottom right.
    expect(add.x + add.width).toBeLessThanOrEqual(column.x + column.width);
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, so the button's lower
    // edge must lie within 0.5 of 876.
    expect(add.y + add.height).toBeCloseTo(900 - 24, 0);
    await page.screenshot({ path: `${SHOTS}/player-1440x900.png` });

    // The episode picker opened from the page fills the column below the video, not a sliver.
    await player.getByRole("button", { name: "展开选集" }).click();
    const picker = await box(page.getByRole("dialog", { name: "选集" }));
    expect(picker.width).toBeLessThanOrEqual(column.width + 1);
    expect(picker.height).toBeGreaterThan(400);
    await page.getByRole("dialog", { name: "选集" }).getByRole("button", { name: "关闭" }).click();
    await expect(page.getByRole("dialog", { name: "选集" })).toHaveCount(0);

    // The thirds of a double tap are the player's: its right part seeks forward.
    const inline = page.getByTestId("tavuro-player").last();
    const area = await box(inline);
    // 0.85 of the width lies well inside the last third, which begins at about 0.67: on an 800 px
    // wide player that is 680, past 533.
    await (await finger(page)).doubleTap({ x: area.x + area.width * 0.85, y: area.y + area.height / 2 });
    await expect(inline.getByTestId("seek-forward")).toBeVisible();
    // Waiting for the seek mark to go ends the double tap's effect before the single tap that
    // follows.
    await expect(inline.getByTestId("seek-forward")).toHaveCount(0);

    // The full-screen player is not held to the column.
    const f = await finger(page);
    const view = page.getByTestId("tavuro-player").last();
    const v = await box(view);
    await f.tap({ x: v.x + v.width / 2, y: v.y + v.height / 2 });
    // The full-screen button is clicked only once the tap has brought the bars up.
    await expect(view.locator("[data-bars]")).toHaveAttribute("data-bars", "shown");
    await view.getByRole("button", { name: "全屏", exact: true }).click();
    const full = await box(page.getByTestId("fullscreen-page"));
    expect(full.width).toBe(1440);
  });

  test("a pushed screen keeps the column, the area beside it in the theme's page colour", async ({ page, service }) => {
    await page.goto(new URL("find?q=" + encodeURIComponent("星空"), service.appUrl).href);
    const search = screen(page, "SearchPage");
    await expect(search.getByTestId("post-card").first()).toBeVisible();
    const column = await box(search);
    expect(column.width).toBeLessThanOrEqual(800);
    expect(Math.abs(column.x + column.width / 2 - 720)).toBeLessThanOrEqual(1);
    const colours = await page.evaluate(() => {
      const layer = document.querySelector('[data-route="SearchPage"]')!;
      return [
        getComputedStyle(layer).backgroundColor,
        getComputedStyle(document.documentElement).getPropertyValue("--page-bg").trim(),
      ];
    });
    // The two notations differ because a computed background colour is reported as rgb(), while a
    // custom property comes back as it was written. Both are the same grey: hex f3 is 243.
    expect(colours).toEqual(["rgb(243, 243, 243)", "#f3f3f3"]);
    await page.screenshot({ path: `${SHOTS}/search-1440x900.png` });
  });
});

test("on a phone the player page still takes the whole width, its comment button at the bottom right", async ({
  page,
  service,
}) => {
  const player = await openPlayer(page, service.appUrl);
  const vp = page.viewportSize()!;
  const column = await box(player);
  // The viewport here comes from the shared settings, so the expected numbers are derived from it.
  // In a 412 x 839 window the column runs from 0 to 412, and the button's right and lower edges
  // lie at 396 and 815.
  expect([column.x, column.width]).toEqual([0, vp.width]);
  const add = await box(player.getByRole("button", { name: "发表评论" }));
  expect(add.x + add.width).toBeCloseTo(vp.width - 16, 0);
  expect(add.y + add.height).toBeCloseTo(vp.height - 24, 0);
  expect(overlap(add, await box(player.getByRole("button", { name: "下载" })))).toBe(false);
  await page.screenshot({ path: `${SHOTS}/player-412x839.png` });
});
