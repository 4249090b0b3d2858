// What a still picture says (paused, or the end with the next episode counting down), a tap that
// answers at once, and touch areas of a fingertip's size, on the dev page's seeded post (ten
// episodes of 20 s clips) driven by a finger.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectHits } from "./hit_areas";
import { test, expect, playerLaunchOptions, type PlayerPage } from "./player_helpers";

test.use(playerLaunchOptions);

const SHOTS = "/tmp/shots-view";
mkdirSync(SHOTS, { recursive: true });

/** Lets the playing episode run to its end: from just before it, as the seeded clips are short. */
async function runToEnd(p: PlayerPage): Promise<void> {
  await p.page.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = Math.max(0, v.duration - 0.4);
  });
  await expect.poll(() => p.page.evaluate(() => document.querySelector("video")!.ended)).toBe(true);
}

/** The episode the dev page has open (0-based) and the clip of its address. */
const episode = (page: Page) => page.evaluate(() => window.__player.episode());

async function openFullScreen(p: PlayerPage): Promise<void> {
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "全屏" }));
  await expect(p.fullScreenPage).toBeVisible();
}

test("paused: once the bars hide a play button in the middle says so, and a tap on it plays", async ({
  openPlayer,
}) => {
  const p = await openPlayer("mp4");
  const centred = p.player.getByTestId("paused-play");
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "暂停" }));
  await expect.poll(async () => (await p.video()).paused).toBe(true);
  // Under the bars the bar's own button says it.
  await p.frames();
  await expect(centred).toHaveCount(0);
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden", { timeout: 6000 });
  await expect(centred).toBeVisible();
  await expect(centred).toHaveAccessibleName("播放");
  await p.page.screenshot({ path: `${SHOTS}/paused-inline.png` });

  await p.tapOn(centred);
  await expect.poll(async () => (await p.video()).paused).toBe(false);
  await expect(centred).toHaveCount(0);
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
});

test("the end with a next episode: 5 s counted down, then episode 2 plays, named in the full-screen bar", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await openFullScreen(p);
  const firstSrc = await page.evaluate(() => document.querySelector("video")!.currentSrc);
  // Every second the countdown shows, in the page as it changes.
  await page.evaluate(() => {
    const w = window as unknown as { __left: string[] };
    w.__left = [];
    new MutationObserver(() => {
      const ring = document.querySelector(
        "[data-testid=fullscreen-page] [data-testid=next-countdown] [aria-label$='秒']",
      );
      const t = ring?.textContent ?? "";
      if (t && w.__left[w.__left.length - 1] !== t) w.__left.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await runToEnd(p);
  const countdown = p.fullScreenPage.getByTestId("next-countdown");
  await expect(countdown).toContainText("即将播放下一集");
  await expect(countdown.getByRole("button", { name: "取消" })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/next-countdown-fullscreen.png` });

  await expect.poll(() => episode(page), { timeout: 10_000 }).toBe(1);
  await p.waitPlaying();
  await expect.poll(() => page.evaluate(() => document.querySelector("video")!.currentSrc)).not.toBe(firstSrc);
  expect(await page.evaluate(() => (window as unknown as { __left: string[] }).__left)).toEqual([
    "5",
    "4",
    "3",
    "2",
    "1",
  ]);
  await expect(countdown).toHaveCount(0);
  await p.showBars();
  await expect(p.fullScreenPage.getByText("第2集", { exact: true })).toBeVisible();
});

test("cancelled at the end: the last frame stays with 重播 and 下一集; 重播 plays from the start", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await runToEnd(p);
  const countdown = p.player.getByTestId("next-countdown");
  await expect(countdown).toBeVisible();
  await p.tapOn(countdown.getByRole("button", { name: "取消" }));
  await expect(countdown).toHaveCount(0);
  const ended = p.player.getByTestId("episode-ended");
  await expect(ended.getByRole("button")).toHaveText(["重播", "下一集"]);
  // Past the five seconds nothing has moved: the same episode, at its end.
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")!.currentSrc === window.__player.address()))
    .toBe(true);
  const endAt = (await p.video()).currentTime;
  await page.evaluate(() => new Promise((r) => setTimeout(r, 5500)));
  expect(await episode(page)).toBe(0);
  expect(await p.video()).toMatchObject({ paused: true, currentTime: endAt });
  await expect(ended).toBeVisible();
  await expect(p.player.getByTestId("paused-play")).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/ended-inline.png` });

  await p.recordSeeks();
  await p.tapOn(ended.getByRole("button", { name: "重播" }));
  await expect.poll(async () => (await p.video()).paused).toBe(false);
  // The seeking event is a task of its own, which may come after the play has been seen.
  await expect.poll(async () => (await p.seeks()).length).toBeGreaterThan(0);
  const [seek] = await p.seeks();
  expect(seek.to).toBe(0);
  await expect(ended).toHaveCount(0);
  expect(await episode(page)).toBe(0);
});

test("autoplay switched off in the settings: the end waits with 重播 and 下一集, and the choice outlives a reload", async ({
  openPlayer,
  page,
}) => {
  let p = await openPlayer("mp4");
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "设置", exact: true }));
  const dialog = page.getByRole("dialog", { name: "播放设置" });
  const sw = dialog.getByRole("switch", { name: "自动连播" });
  await expect(sw).toHaveAttribute("aria-checked", "true");
  await p.tapOn(sw);
  await expect(sw).toHaveAttribute("aria-checked", "false");
  await page.screenshot({ path: `${SHOTS}/settings-dialog.png` });
  await p.tapOn(dialog.getByRole("button", { name: "完成" }));
  await expect(dialog).toHaveCount(0);

  p = await openPlayer("mp4");
  await runToEnd(p);
  const ended = p.player.getByTestId("episode-ended");
  await expect(ended.getByRole("button")).toHaveText(["重播", "下一集"]);
  await expect(p.player.getByTestId("next-countdown")).toHaveCount(0);
  await p.tapOn(ended.getByRole("button", { name: "下一集" }));
  await expect.poll(() => episode(page)).toBe(1);
  await p.waitPlaying();
});

test("the end of the last episode offers 重播 only, in full screen too", async ({ openPlayer, page }) => {
  const player = await openPlayer("mp4", { episode: 9 });
  await expect.poll(() => episode(page)).toBe(9);
  await openFullScreen(player);
  await runToEnd(player);
  const ended = player.fullScreenPage.getByTestId("episode-ended");
  await expect(ended.getByRole("button")).toHaveText(["重播"]);
  await page.screenshot({ path: `${SHOTS}/last-episode-fullscreen.png` });
  await player.tapOn(ended.getByRole("button", { name: "重播" }));
  await expect.poll(async () => (await player.video()).paused).toBe(false);
  expect((await player.video()).currentTime).toBeLessThan(5);
});

test("a tap toggles the bars within a frame of the finger lifting; a double tap still seeks; a shown control takes the next tap", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("long");
  // What the bars were in the first frame after each touchend, taken in the page.
  await page.evaluate(() => {
    const w = window as unknown as { __afterTouch: string[] };
    w.__afterTouch = [];
    document.addEventListener(
      "touchend",
      () =>
        requestAnimationFrame(() =>
          w.__afterTouch.push(document.querySelector("[data-bars]")!.getAttribute("data-bars")!),
        ),
      true,
    );
  });
  const afterTouch = () => page.evaluate(() => (window as unknown as { __afterTouch: string[] }).__afterTouch);
  await p.finger.tap(await p.at(0.25));
  await expect.poll(afterTouch).toEqual(["shown"]);
  await p.finger.tap(await p.at(0.75));
  await expect.poll(afterTouch).toEqual(["shown", "hidden"]);

  // A double tap on the right: the first tap's bars stay, the indicator comes and one seek of 10 s.
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 60));
  await p.waitPlaying(61);
  await p.recordSeeks();
  const right = await p.at(0.85);
  await p.finger.doubleTap(right);
  await expect(p.player.getByTestId("seek-forward")).toBeVisible();
  await expect.poll(afterTouch).toEqual(["shown", "hidden", "shown", "shown"]);
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
  const [seek] = await p.seeks();
  expect(seek.to - seek.from).toBeCloseTo(10, 0);
  await expect(p.player.getByTestId("seek-forward")).toHaveCount(0);

  // A control the tap brought up takes a tap at once, away from the first tap.
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
  await p.finger.tap(await p.at(0.5));
  await p.tapOn(p.player.getByRole("button", { name: "锁定" }));
  await expect(p.player.getByRole("button", { name: "锁定" })).toHaveCount(0);
  // Locked: a tap (well away from the first, or it could make a double tap) brings back only the
  // lock button, now to unlock.
  await p.finger.tap(await p.at(0.95));
  await expect(p.player.getByRole("button", { name: "解锁" })).toBeVisible();
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
});

test("touch areas: every player button takes a fingertip of 44 x 44 beyond its icon, none over another", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await p.showBars();
  await expectHits(p.player, ["返回", "锁定", "暂停", "弹幕设置", "画面比例 包含", "倍速 1.0X", "设置", "全屏"]);
  await p.tapOn(p.player.getByRole("button", { name: "全屏" }));
  await expect(p.fullScreenPage).toBeVisible();
  await page.setViewportSize({ width: 844, height: 390 });
  await p.showBars();
  await expectHits(p.player, [
    "返回",
    "锁定",
    "暂停",
    "关闭弹幕",
    "弹幕设置",
    "发弹幕",
    "画面比例 包含",
    "倍速 1.0X",
    "设置",
  ]);
  await page.screenshot({ path: `${SHOTS}/fullscreen-bars.png` });

  // The end's buttons too.
  await runToEnd(p);
  await expectHits(p.player, ["取消"]);
  await p.tapOn(p.player.getByRole("button", { name: "取消" }));
  await expectHits(p.player, ["重播", "下一集"]);
});
