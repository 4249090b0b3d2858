// The service stopped while a player page is open: an episode tapped then says the service could not
// be reached and offers 重试; once the service is started again it plays by itself, without a tap and
// without the browser ever reporting that it is online again.
import { expect, startService, test } from "./fixtures";
import { episodeChips, movesOn, openPost, playing, video } from "./player_app";
import { finger } from "./touch";

test("an episode tapped while the service is stopped says so, and plays once the service is back", async ({ page }) => {
  test.setTimeout(120_000);
  const s = await startService();
  try {
    const player = await openPost(page, s.appUrl, 65);
    await playing(page);
    const first = (await video(page))!.src;
    const area = player.getByTestId("video-area");
    const f = await finger(page);
    const probes: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "HEAD") probes.push(r.url());
    });

    await s.stop();
    const chip = episodeChips(player).nth(1).getByRole("button");
    await chip.scrollIntoViewIfNeeded();
    const box = (await chip.boundingBox())!;
    await f.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(area.getByRole("alert")).toHaveText("连不上Tavuro服务，请稍后重试或更换APP线路");
    await expect(area.getByRole("button", { name: "重试" })).toBeVisible();
    await page.screenshot({ path: "/tmp/s31a-no-answer.png" });

    await s.resume();
    // The probes back off (2, 4, 8 … s): the first answered one reopens the episode.
    await expect(area.getByRole("alert")).toHaveCount(0, { timeout: 45_000 });
    await expect(episodeChips(player).nth(1)).toHaveAttribute("aria-current", "true");
    await expect.poll(async () => (await video(page))?.src).not.toBe(first);
    await movesOn(page);
    // It was the probe of the site that found the service back.
    expect(probes).toContain(s.siteUrl + "/");
  } finally {
    await s.close();
  }
});
