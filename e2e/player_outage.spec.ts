// The service going away while the player page is open: an episode that could not open says so and
// offers 重试, and opens by itself when the service is back (also one whose media could not load); a
// follow that got no answer changes nothing and is never sent again by itself.
import type { Page } from "@playwright/test";
import { expect, signIn, test, type Account } from "./accounts";
import { episodeChips, movesOn, openPost, playing, video } from "./player_app";
import { twoFrames } from "./wait";

test("an episode chosen while the service is down fails with 重试; 重试 plays it, and so does the service coming back", async ({
  page,
  service,
  fresh,
}) => {
  await signIn(page, fresh as Account);
  const site = new URL(service.siteUrl).origin;
  // The play service, the media files and the follow call: everything of the site but its pages.
  const down = (url: URL) =>
    url.origin === site &&
    (url.pathname === "/play" || url.pathname.startsWith("/media/") || url.pathname === "/post/uv");
  const cut = (page: Page) => page.route(down, (route) => route.abort());
  // The app's own probe of the site stays unanswered throughout, so only 重试 and the online event
  // below bring an episode back here (the probe has a journey of its own).
  await page.route(
    (url) => url.origin === site && url.pathname === "/",
    (route) => (route.request().method() === "HEAD" ? route.abort() : route.fallback()),
  );
  const follows: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/post/uv") follows.push(r.method());
  });

  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const pill = player.getByRole("button", { name: /追番$/ });
  const label = await pill.textContent();
  const alert = player.getByTestId("video-area").getByRole("alert");
  const retry = player.getByTestId("video-area").getByRole("button", { name: "重试" });

  await cut(page);
  const followFailed = page.waitForEvent("requestfailed", (r) => new URL(r.url()).pathname === "/post/uv");
  await pill.click();
  await followFailed;
  await twoFrames(page);
  await expect(pill).toHaveText(label ?? "");

  const first = (await video(page))!.src;
  await episodeChips(player).nth(1).click();
  await expect(alert).toHaveText("连不上Tavuro服务，请稍后重试或更换APP线路");
  await expect(retry).toBeVisible();
  await page.screenshot({ path: "/tmp/shots-page/episode-failed-retry.png" });

  await page.unroute(down);
  await retry.click();
  await expect(alert).toHaveCount(0);
  await expect(episodeChips(player).nth(1)).toHaveAttribute("aria-current", "true");
  await expect.poll(async () => (await video(page))?.src).not.toBe(first);
  await playing(page);
  const second = (await video(page))!.src;

  await cut(page);
  await episodeChips(player).nth(2).click();
  await expect(retry).toBeVisible();
  await page.unroute(down);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(alert).toHaveCount(0);
  await expect(episodeChips(player).nth(2)).toHaveAttribute("aria-current", "true");
  await expect.poll(async () => (await video(page))?.src).not.toBe(second);
  await movesOn(page);

  // Only the media cut: the address resolves, the picture cannot load, and the player says so. The
  // browser's report that it is online again opens the episode once more.
  const media = (url: URL) => url.origin === site && url.pathname.startsWith("/media/");
  await page.route(media, (route) => route.abort());
  await episodeChips(player).nth(3).click();
  const playerFailed = player.getByTestId("tavuro-player").getByText("播放失败，请换源或到Tavuro岛报错");
  await expect(playerFailed).toBeVisible();
  await page.unroute(media);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(playerFailed).toHaveCount(0);
  await movesOn(page);

  // The same failure in the player offers 重试 there too, and it reopens the episode.
  await page.route(media, (route) => route.abort());
  await episodeChips(player).nth(4).click();
  await expect(playerFailed).toBeVisible();
  await page.unroute(media);
  await player.getByTestId("tavuro-player").getByRole("button", { name: "重试" }).click();
  await expect(playerFailed).toHaveCount(0);
  await movesOn(page);

  // The follow that got no answer was sent once, by the tap, and the label kept.
  expect(follows).toEqual(["POST"]);
  await expect(pill).toHaveText(label ?? "");
});
