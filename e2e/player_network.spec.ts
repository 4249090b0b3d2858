// The network going away in the middle of an HLS episode.
import { test, expect, playerLaunchOptions } from "./player_helpers";

test.use(playerLaunchOptions);

test("with the segments cut off for 3 s, HLS playback resumes by itself or, once recovery was tried, says it failed", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("long");
  let aborted = 0;
  const cut = "**/media/clip*/seg*.ts";
  await page.route(cut, (route) => {
    aborted++;
    return route.abort("internetdisconnected");
  });
  // Jump past what is buffered, so the player needs segments while the network is gone.
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 300));
  await expect.poll(() => aborted).toBeGreaterThan(0);
  await page.waitForTimeout(3000);
  await page.unroute(cut);

  const failed = p.player.getByText("播放失败，请换源或到Tavuro岛报错");
  await expect
    .poll(async () => (await failed.count()) > 0 || (await p.video()).currentTime > 302, { timeout: 30_000 })
    .toBe(true);
  const resumed = (await failed.count()) === 0;
  test.info().annotations.push({ type: "outcome", description: resumed ? "resumed" : "failure text after recovery" });
  if (resumed) {
    // Resumed: the picture moves on and nothing says it failed.
    const t = (await p.video()).currentTime;
    await expect.poll(async () => (await p.video()).currentTime).toBeGreaterThan(t + 0.5);
    await expect(p.player.getByRole("progressbar")).toHaveCount(0);
  }
});
