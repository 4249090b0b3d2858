// "发弹幕" in the full-screen player: what is written scrolls across the running layer in its colour
// and only then is "发射成功" shown.
import { test, expect, playerLaunchOptions, type PlayerPage } from "./player_helpers";
import { composer, toasts } from "./comments_support";
import { twoFrames } from "./wait";

test.use(playerLaunchOptions);

/**
 * Leaves the player in full screen with the composer open, which mine relies on because it looks
 * inside fullScreenPage. The bars are asked for again after the switch to full screen, before the
 * second button is tapped. The data-mode check tells this composer from one opened for another
 * kind of comment.
 */
async function openComposer(p: PlayerPage) {
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "全屏" }));
  await expect(p.fullScreenPage.getByTestId("danmaku-layer")).toHaveCount(1);
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "发弹幕" }));
  await expect(composer(p.page)).toBeVisible();
  await expect(composer(p.page)).toHaveAttribute("data-mode", "danmaku");
}

const mine = (p: PlayerPage, text: string) =>
  p.fullScreenPage.getByTestId("danmaku-layer").locator("[data-danmaku=scroll]").filter({ hasText: text });

test("a written bullet comment scrolls across the layer in the chosen colour, then 发射成功", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await openComposer(p);
  const box = composer(page);
  // A count of 0 would also pass with no composer at all; openComposer has already seen it
  // visible.
  await expect(box.getByRole("button", { name: "添加图片" })).toHaveCount(0);
  await box.getByRole("button", { name: "选择颜色" }).click();
  const chips = box.getByRole("group", { name: "调色板" }).getByRole("button");
  await expect(chips).toHaveCount(9);
  await box.getByRole("button", { name: "颜色 3b50f9" }).click();
  await expect(box.getByRole("button", { name: "颜色 3b50f9" })).toHaveAttribute("aria-pressed", "true");
  // The timestamp makes the text unique, so mine finds this comment and no other.
  const text = `前方高能 ${Date.now()}`;
  await box.getByRole("textbox", { name: "内容" }).fill(text);
  await page.screenshot({ path: "/tmp/composer-danmaku.png" });
  await box.getByRole("button", { name: "发送" }).click();
  await expect(composer(page)).toHaveCount(0);

  await expect(mine(p, text)).toHaveCount(1);
  // The chip's hex name read in pairs: 3b is 59, 50 is 80, f9 is 249.
  await expect(mine(p, text)).toHaveCSS("color", "rgb(59, 80, 249)");
  const first = (await mine(p, text).boundingBox())!.x;
  await expect.poll(async () => (await mine(p, text).boundingBox())!.x).toBeLessThan(first);
  await expect(toasts(page, "发射成功")).toBeVisible();
});

// Each case pairs a title with its way of closing. The const assertion keeps the titles as
// literals, so the compiler checks the comparison with how below.
for (const [how, close] of [
  ["sent with nothing written", (p: PlayerPage) => composer(p.page).getByRole("button", { name: "发送" }).click()],
  [
    "closed by the dimmed area",
    (p: PlayerPage) =>
      composer(p.page)
        .getByRole("button", { name: "关闭" })
        .click({ position: { x: 200, y: 50 } }),
  ],
] as const) {
  test(`a composer ${how} draws nothing and claims nothing`, async ({ openPlayer, page }) => {
    const p = await openPlayer("mp4");
    await openComposer(p);
    if (how === "closed by the dimmed area")
      await composer(page).getByRole("textbox", { name: "内容" }).fill("没发出去");
    await close(p);
    await expect(composer(page)).toHaveCount(0);
    // A count of 0 passes at once, so the page first gets two frames in which a wrong toast or
    // comment could appear.
    await twoFrames(page);
    await expect(toasts(page, "发射成功")).toHaveCount(0);
    // The layer holds only the feed's comments: none empty, none of what was typed.
    const texts = await p.fullScreenPage.getByTestId("danmaku-layer").locator("[data-danmaku]").allTextContents();
    // Comparing the offending texts with an empty list, not just their number, makes a failure
    // print them.
    expect(texts.filter((t) => t.trim() === "" || t === "没发出去")).toEqual([]);
  });
}
