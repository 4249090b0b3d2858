// 分享 on the article screen and the player page: the share sheet where the browser has one, else
// the address copied with "链接已复制".
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { playing } from "./player_app";
import { playerLaunchOptions } from "./player_helpers";
import { screen } from "./wait";

// The clipboard permissions let the tests read and write it from inside the page without a prompt.
test.use({ ...playerLaunchOptions, permissions: ["clipboard-read", "clipboard-write"] });

const copied = (page: Page) => page.locator("[data-sonner-toast]").filter({ hasText: "链接已复制" });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test("without a share sheet the article screen and the player page copy their address", async ({ page, service }) => {
  await page.goto(service.appUrl + "article/13");
  // Guards the setup: with navigator.share present the page would take the other path and the
  // clipboard checks below would test nothing.
  expect(await page.evaluate(() => typeof navigator.share)).toBe("undefined");
  const article = screen(page, "SliderInfo");
  await article.getByRole("button", { name: "分享", exact: true }).tap();
  await expect(copied(page)).toBeVisible();
  expect(await clipboard(page)).toBe(service.appUrl + "article/13");
  await page.screenshot({ path: "/tmp/later-share-copied.png", animations: "disabled" });

  // The player page's address names the episode on show and the second it is at.
  await page.goto(service.appUrl + "watch/2?p=2");
  const player = screen(page, "PlayerPage");
  await playing(page, 1);
  await player.getByRole("button", { name: "分享", exact: true }).tap();
  await expect(copied(page).last()).toBeVisible();
  const shared = new URL(await clipboard(page));
  expect(shared.origin + shared.pathname).toBe(service.appUrl + "watch/2");
  expect(shared.searchParams.get("p")).toBe("2");
  // A missing t gives Number(null), which is 0 and fails the lower bound below.
  const at = Number(shared.searchParams.get("t"));
  // Read after the copy, when playback may have moved on, so it serves as an upper bound. With t
  // at 3 and the video now at 3.4, the limit is 4.
  const now = await page.evaluate(() => document.querySelector("video")!.currentTime);
  expect(at).toBeGreaterThanOrEqual(1);
  expect(at).toBeLessThanOrEqual(Math.ceil(now));
  await page.screenshot({ path: "/tmp/later-share-player.png", animations: "disabled" });
});

test("with a share sheet the address goes to it and nothing is copied", async ({ page, service }) => {
  // Runs ahead of the page's own scripts on each navigation, so it must be registered before goto
  // for the page to find a share sheet.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[] };
    w.shared = [];
    Object.defineProperty(navigator, "share", {
      value: (data: ShareData) => {
        w.shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await page.goto(service.appUrl + "article/13");
  // A known text in the clipboard makes a stray copy visible: it must still be there at the end.
  await page.evaluate(() => navigator.clipboard.writeText("before"));
  const article = screen(page, "SliderInfo");
  const title = await article.getByRole("heading", { level: 1 }).textContent();
  await article.getByRole("button", { name: "分享", exact: true }).tap();
  // Polled because the tap does not wait for the page's handler to call share. The whole list is
  // compared, so a doubled call does not match.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ url: service.appUrl + "article/13", title }]);
  expect(await clipboard(page)).toBe("before");
  await expect(copied(page)).toHaveCount(0);
});
