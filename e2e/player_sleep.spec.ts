// The sleep timer and the remembered speed on the player page, with a finger: 15 分钟 runs out on the
// page's clock (the video itself plays on the browser's media clock) and pauses; 2.0X carries to the
// next episode; a reload forgets both.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { episodeChips, openPost, playing, video } from "./player_app";
import { finger, type Finger } from "./touch";

const SHOTS = "/tmp";

/**
 * Taps the centre of the target's box: x 100 with width 40 gives 120. The box is read once, so the
 * target must already be shown and at rest; a hidden one has no box and the tap throws.
 */
async function tap(f: Finger, target: Locator): Promise<void> {
  const b = (await target.boundingBox())!;
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

/** Shows the bars with a tap on the picture when hidden, then taps one of their controls. */
async function tapBar(page: Page, f: Finger, name: string | RegExp): Promise<void> {
  const player = page.getByTestId("tavuro-player").last();
  const bars = player.locator("[data-bars]");
  // A tap on the picture toggles the bars, so tapping while they are shown would hide the control
  // wanted next.
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    await tap(f, player);
    await expect(bars).toHaveAttribute("data-bars", "shown");
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  // A string must match the whole name, so "设置" does not also pick "弹幕设置". The speed button
  // carries its current value in its name, as in "倍速 2.0X", so callers find it with a pattern
  // instead.
  await tap(f, player.getByRole("button", { name, exact: typeof name === "string" }));
}

const settings = (page: Page) => page.getByRole("dialog", { name: "播放设置" });
const sleepChoice = (page: Page, name: string) =>
  settings(page).getByRole("group", { name: "定时关闭" }).getByRole("button", { name, exact: true });

test("15 分钟 outlives an episode change and pauses with a snackbar; 2.0X plays the next episode at 2.0", async ({
  page,
  service,
}) => {
  // Installed before the page loads, so that the timers the page sets are on the clock that is
  // moved forward below. Until then it runs at the normal pace.
  await page.clock.install();
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);

  await tapBar(page, f, "设置");
  await expect(settings(page)).toBeVisible();
  await expect(sleepChoice(page, "关闭")).toHaveAttribute("aria-pressed", "true");
  await tap(f, sleepChoice(page, "15 分钟"));
  await expect(sleepChoice(page, "15 分钟")).toHaveAttribute("aria-pressed", "true");
  await expect(sleepChoice(page, "关闭")).toHaveAttribute("aria-pressed", "false");
  await settings(page).screenshot({ path: `${SHOTS}/timer-settings.png` });
  await page.screenshot({ path: `${SHOTS}/timer-page.png` });
  await tap(f, settings(page).getByRole("button", { name: "完成" }));
  await expect(settings(page)).toHaveCount(0);

  await tapBar(page, f, /^倍速/);
  const speeds = page.getByRole("dialog", { name: "倍速" });
  await tap(f, speeds.getByRole("button", { name: "2.0", exact: true }));
  await expect(speeds).toHaveCount(0);
  await expect.poll(async () => (await video(page))?.rate).toBe(2);

  const chips = episodeChips(player);
  // Kept to prove the media itself was swapped: without it, the rate below could still be read
  // from the first episode.
  const before = (await video(page))!.src;
  await tap(f, chips.nth(1));
  await expect(chips.nth(1)).toHaveAttribute("aria-current", "true");
  await expect.poll(async () => (await video(page))?.src).not.toBe(before);
  await playing(page);
  expect((await video(page))?.rate).toBe(2);
  // The bars may have hidden again by now, so the button only has to be in the document with the
  // new speed in its name.
  await expect(player.getByRole("button", { name: "倍速 2.0X", includeHidden: true })).toBeAttached();

  await tapBar(page, f, "设置");
  await expect(sleepChoice(page, "15 分钟")).toHaveAttribute("aria-pressed", "true");
  await tap(f, settings(page).getByRole("button", { name: "完成" }));
  await expect(settings(page)).toHaveCount(0);
  expect((await video(page))?.paused).toBe(false);

  // The jump moves the page's clocks only: the gestures, which read the event's own time too, are
  // not used after it.
  // From the start again: at 2.0 the 20 s clip must not reach its own end before the timer.
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 0));
  // The jump covers the whole choice, and the time already spent counts as well: chosen at 0:10,
  // due at 15:10, a jump from 0:20 lands on 15:20.
  await page.clock.fastForward("15:00");
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  // A video that reaches its end also reports itself paused; this tells the timer's pause from
  // that one.
  expect(await page.evaluate(() => document.querySelector("video")!.ended)).toBe(false);
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "定时关闭：已暂停" })).toHaveCount(1);
});

test("a reload forgets the timer and the speed", async ({ page, service }) => {
  await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);
  await tapBar(page, f, "设置");
  await tap(f, sleepChoice(page, "30 分钟"));
  await expect(sleepChoice(page, "30 分钟")).toHaveAttribute("aria-pressed", "true");
  await tap(f, settings(page).getByRole("button", { name: "完成" }));
  await expect(settings(page)).toHaveCount(0);
  await tapBar(page, f, /^倍速/);
  await tap(f, page.getByRole("dialog", { name: "倍速" }).getByRole("button", { name: "2.0", exact: true }));
  // The speed must have taken hold before the reload, or finding 1 afterwards would prove nothing.
  await expect.poll(async () => (await video(page))?.rate).toBe(2);

  await page.reload();
  await playing(page);
  expect((await video(page))?.rate).toBe(1);
  await tapBar(page, f, "设置");
  await expect(sleepChoice(page, "关闭")).toHaveAttribute("aria-pressed", "true");
});

test("播完本集 stops at the end of the episode instead of going on to the next", async ({ page, service }) => {
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);
  await tapBar(page, f, "设置");
  await tap(f, sleepChoice(page, "播完本集"));
  await expect(sleepChoice(page, "播完本集")).toHaveAttribute("aria-pressed", "true");
  await tap(f, settings(page).getByRole("button", { name: "完成" }));
  await expect(settings(page)).toHaveCount(0);

  // Leaves the last 0.4 s to play, 19.6 in a 20 s clip, so the end is reached by playback. The
  // duration is known because the video has already been seen playing.
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = Math.max(0, v.duration - 0.4);
  });
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "定时关闭：已暂停" })).toHaveCount(1);
  const ended = player.getByTestId("episode-ended");
  await expect(ended.getByRole("button")).toHaveText(["重播", "下一集"]);
  // Checked once the end's buttons are up, so a missing countdown is not merely one that has yet
  // to appear.
  await expect(player.getByTestId("next-countdown")).toHaveCount(0);
  await expect(episodeChips(player).first()).toHaveAttribute("aria-current", "true");
});
