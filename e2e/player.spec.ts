// The player on the dev page against the real service and its clips: playing, the bars, the
// dialogs, full screen with bullet comments, failing sources, release and the keyboard.
import { test, expect, playerLaunchOptions, type PlayerPage } from "./player_helpers";

test.use(playerLaunchOptions);

const STREAMS = [
  { src: "mp4", hlsInstances: 0 },
  { src: "hls", hlsInstances: 1 },
] as const;

// hlstype: an address without the .m3u8 ending; the native load fails first and its content type
// switches to hls.js, which must still start playing.
for (const s of [...STREAMS, { src: "hlstype", hlsInstances: 1 } as const]) {
  test(`${s.src}: plays: the picture has a size and the time advances`, async ({ openPlayer, page }) => {
    const p = await openPlayer(s.src);
    const first = await p.video();
    expect(first.videoWidth).toBe(640);
    expect(first.paused).toBe(false);
    await expect.poll(async () => (await p.video()).currentTime).toBeGreaterThan(first.currentTime + 0.5);
    expect((await page.evaluate(() => window.__player.engine())).hlsInstances).toBe(s.hlsInstances);
    await expect(p.player.getByTestId("time-text")).toContainText("/ 00:20");
  });
}

test("a tap shows both bars and they hide 3 s later", async ({ openPlayer, page }) => {
  const p = await openPlayer("mp4");
  await expect(p.bars()).toHaveAttribute("data-bars", "hidden");
  // Times of the bars' changes, taken in the page as they happen.
  await page.evaluate(() => {
    const el = document.querySelector("[data-bars]")!;
    const w = window as unknown as { __bars: { state: string; at: number }[] };
    w.__bars = [];
    new MutationObserver(() => w.__bars.push({ state: el.getAttribute("data-bars")!, at: performance.now() })).observe(
      el,
      {
        attributes: true,
        attributeFilter: ["data-bars"],
      },
    );
  });
  await p.finger.tap(await p.at(0.5));
  const bottom = p.player.getByTestId("bottom-control");
  await expect(p.bars()).toHaveAttribute("data-bars", "shown");
  await expect(p.player.getByRole("button", { name: "暂停" })).toBeVisible();
  // Slid fully in: the bottom bar ends at the player's bottom edge.
  const playerBox = (await p.player.boundingBox())!;
  await expect
    .poll(async () => Math.round((await bottom.boundingBox())!.y + 90))
    .toBe(Math.round(playerBox.y + playerBox.height));

  await expect(p.bars()).toHaveAttribute("data-bars", "hidden", { timeout: 6000 });
  const changes = await page.evaluate(() => (window as unknown as { __bars: { state: string; at: number }[] }).__bars);
  expect(changes.map((c) => c.state)).toEqual(["shown", "hidden"]);
  expect(changes[1].at - changes[0].at).toBeGreaterThanOrEqual(2950);
  expect(changes[1].at - changes[0].at).toBeLessThan(3600);
  // Slid out below the player, where its clip hides it; a hidden bar takes no taps.
  await expect
    .poll(async () => (await bottom.boundingBox())!.y)
    .toBeGreaterThanOrEqual(playerBox.y + playerBox.height - 1);
  await expect(p.player.getByRole("button", { name: "暂停" })).toHaveCount(0);
});

async function choose(p: PlayerPage, button: string, chip: string): Promise<void> {
  await p.showBars();
  await p.tapOn(p.player.getByTestId(button));
  const dialog = p.page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await p.tapOn(dialog.getByRole("button", { name: chip, exact: true }));
  await expect(dialog).toHaveCount(0);
}

test("speed 2.0 from the dialog plays at 2x and the bar reads 2.0X", async ({ openPlayer }) => {
  const p = await openPlayer("mp4");
  await expect(p.player.getByTestId("speed-button")).toHaveText("1.0X");
  await choose(p, "speed-button", "2.0");
  await expect(p.player.getByTestId("speed-button")).toHaveText("2.0X");
  await expect.poll(async () => (await p.video()).playbackRate).toBe(2);
});

test("fit width changes the label and the picture; speed and fit survive full screen and back", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await choose(p, "speed-button", "1.5");
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "全屏" }));
  await expect(p.fullScreenPage).toBeVisible();
  // The phone turns to landscape, as full screen asks.
  await page.setViewportSize({ width: 844, height: 390 });
  const video = p.fullScreenPage.getByTestId("video-host").locator("video");
  // 640x360 in 844x390: the whole picture, with bars left and right.
  await expect.poll(async () => (await video.boundingBox())!.height).toBe(390);
  expect((await video.boundingBox())!.width).toBe(844);
  expect(await video.evaluate((v) => getComputedStyle(v).objectFit)).toBe("contain");

  await choose(p, "fit-button", "宽度适应");
  await expect(p.player.getByTestId("fit-button")).toHaveText("宽度适应");
  // As wide as the area and taller than it, centred: the top and bottom of the picture are cut.
  const tall = (844 * 9) / 16;
  await expect.poll(async () => Math.round((await video.boundingBox())!.height)).toBe(Math.round(tall));
  expect((await video.boundingBox())!.width).toBe(844);
  expect(Math.round((await video.boundingBox())!.y)).toBe(Math.round((390 - tall) / 2));
  await expect(p.player.getByTestId("speed-button")).toHaveText("1.5X");

  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "返回" }));
  await expect(p.fullScreenPage).toHaveCount(0);
  await page.setViewportSize({ width: 412, height: 839 });
  await expect(p.player.getByTestId("fit-button")).toHaveText("宽度适应");
  await expect(p.player.getByTestId("speed-button")).toHaveText("1.5X");
  expect((await p.video()).playbackRate).toBe(1.5);
  // Inline the box is as wide as the picture: fit width fills it exactly.
  await expect.poll(async () => (await page.getByTestId("video-host").locator("video").boundingBox())!.width).toBe(412);
});

/** Marks the <video> and counts its loads, so a later check can tell it is the same, never reloaded. */
async function markVideo(p: PlayerPage): Promise<void> {
  await p.page.evaluate(() => {
    const v = document.querySelector("video") as HTMLVideoElement & { __mark?: number; __loads?: number };
    v.__mark = 1;
    v.__loads = 0;
    v.addEventListener("loadstart", () => v.__loads!++);
    v.addEventListener("emptied", () => v.__loads!++);
  });
}

function sameVideo(p: PlayerPage, where: "fullscreen" | "inline") {
  return p.page.evaluate((where) => {
    const all = document.querySelectorAll("video");
    const holder =
      where === "fullscreen"
        ? document.querySelector("[data-testid=fullscreen-page] [data-testid=video-host]")
        : document.querySelector("[data-testid=video-host]");
    const v = holder?.querySelector("video") as (HTMLVideoElement & { __mark?: number; __loads?: number }) | null;
    return { count: all.length, mark: v?.__mark, loads: v?.__loads, time: v?.currentTime ?? -1, paused: v?.paused };
  }, where);
}

async function enterFullScreen(p: PlayerPage): Promise<number> {
  await markVideo(p);
  await p.showBars();
  const before = (await p.video()).currentTime;
  await p.tapOn(p.player.getByRole("button", { name: "全屏" }));
  await expect(p.fullScreenPage).toBeVisible();
  await expect.poll(() => p.page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  return before;
}

for (const s of STREAMS) {
  test(`${s.src}: full screen keeps the same <video> playing, with bullet comments over it; back leaves it`, async ({
    openPlayer,
    page,
  }) => {
    const p = await openPlayer(s.src);
    // Inline: the top bar holds only the back button; bullet comments are off, only their settings are offered.
    await p.showBars();
    await expect(p.player.getByRole("button", { name: "返回" })).toBeVisible();
    await expect(p.player.getByText("银翼的歌姬")).toHaveCount(0);
    await expect(p.player.getByText(s.src.toUpperCase(), { exact: true })).toHaveCount(0);
    // Inline: the send entry, the switch of the inline layer (off by default) and the settings.
    await expect(p.player.getByRole("button", { name: /弹幕/ })).toHaveText(["发个弹幕…", "", ""]);
    await expect(p.player.getByRole("button", { name: "打开弹幕" })).toHaveAttribute("aria-pressed", "false");
    await expect(p.player.getByRole("button", { name: "弹幕设置" })).toHaveCount(1);
    await expect(page.getByTestId("danmaku-layer")).toHaveCount(0);
    const before = await enterFullScreen(p);
    await expect.poll(async () => (await sameVideo(p, "fullscreen")).time).toBeGreaterThan(before + 0.5);
    expect(await sameVideo(p, "fullscreen")).toMatchObject({ count: 1, mark: 1, loads: 0, paused: false });

    // The post's bullet comments, fed second by second, cross the picture.
    const comments = p.fullScreenPage.locator("[data-danmaku]");
    await expect.poll(() => comments.count()).toBeGreaterThan(0);
    const titles = p.fullScreenPage.getByText("银翼的歌姬");
    await p.showBars();
    await expect(titles).toBeVisible();
    await expect(p.fullScreenPage.getByText("第1集")).toBeVisible();
    await expect(p.fullScreenPage.getByText(s.src.toUpperCase(), { exact: true })).toBeVisible();
    // Full screen has the bullet-comment switch and no full-screen button.
    await expect(p.player.getByRole("button", { name: "关闭弹幕" })).toBeVisible();
    await expect(p.player.getByRole("button", { name: "全屏" })).toHaveCount(0);

    await p.tapOn(p.player.getByRole("button", { name: "返回" }));
    await expect(p.fullScreenPage).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBe(null);
    const back = await sameVideo(p, "inline");
    expect(back).toMatchObject({ count: 1, mark: 1, loads: 0, paused: false });
    await expect.poll(async () => (await sameVideo(p, "inline")).time).toBeGreaterThan(back.time);
    // Inline shows no bullet comments and offers full screen again.
    await expect(page.locator("[data-danmaku]")).toHaveCount(0);
  });
}

const LEAVE = [
  { how: "browser back", leave: (p: PlayerPage) => p.page.goBack() },
  { how: "the system leaving full screen", leave: (p: PlayerPage) => p.page.evaluate(() => document.exitFullscreen()) },
  { how: "the F key", leave: (p: PlayerPage) => p.page.keyboard.press("f") },
] as const;

for (const l of LEAVE) {
  test(`leaving full screen by ${l.how} ends as the back button does`, async ({ openPlayer, page }) => {
    const p = await openPlayer("mp4");
    await enterFullScreen(p);
    await l.leave(p);
    await expect(p.fullScreenPage).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBe(null);
    expect(await sameVideo(p, "inline")).toMatchObject({ count: 1, mark: 1, loads: 0, paused: false });
    // The page under it is back on top: its keys work again and it can go full screen once more.
    await enterFullScreen(p);
  });
}

test("switching bullet comments off removes the layer; on again starts a new one", async ({ openPlayer, page }) => {
  const p = await openPlayer("mp4");
  await enterFullScreen(p);
  await expect(p.fullScreenPage.getByTestId("danmaku-layer")).toHaveCount(1);
  // The page hears of a new layer from an effect, which may run a frame after the layer is drawn.
  const created = () => page.evaluate(() => window.__player.layersCreated());
  await expect.poll(created).toBe(1);
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "关闭弹幕" }));
  await expect(p.fullScreenPage.getByTestId("danmaku-layer")).toHaveCount(0);
  await expect(p.player.getByRole("button", { name: "发弹幕" })).toHaveCount(0);
  await p.tapOn(p.player.getByRole("button", { name: "打开弹幕" }));
  await expect(p.fullScreenPage.getByTestId("danmaku-layer")).toHaveCount(1);
  await expect.poll(created).toBe(2);
  await expect(p.player.getByRole("button", { name: "发弹幕" })).toBeVisible();
});

test("the play button pauses and resumes the bullet comments with the video; a centre double tap only the video", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("mp4");
  await enterFullScreen(p);
  const running = () => page.evaluate(() => window.__player.danmaku.running);
  await p.showBars();
  await p.tapOn(p.player.getByRole("button", { name: "暂停" }));
  await expect.poll(async () => (await p.video()).paused).toBe(true);
  await expect.poll(() => running()).toBe(false);
  await p.tapOn(p.player.getByRole("button", { name: "播放" }));
  await expect.poll(async () => (await p.video()).paused).toBe(false);
  await expect.poll(() => running()).toBe(true);
  // Had the bars hidden meanwhile, the paused picture's own play button is gone by now.
  await expect(p.player.getByTestId("paused-play")).toHaveCount(0);

  const middle = await p.at(0.5);
  await p.finger.doubleTap(middle);
  await expect.poll(async () => (await p.video()).paused).toBe(true);
  expect(await running()).toBe(true);
});

for (const src of ["404", "js"] as const) {
  test(`a source that fails (${src}) shows the failure text`, async ({ openPlayer }) => {
    const p = await openPlayer(src, { waitPlaying: false });
    await expect(p.player.getByText("播放失败，请换源或到Tavuro岛报错")).toBeVisible();
    await expect(p.player.getByRole("progressbar")).toHaveCount(0);
  });
}

test("dispose leaves no <video>, no hls.js instance and no engine timer", async ({ openPlayer, page }) => {
  await openPlayer("hls");
  await expect.poll(() => page.evaluate(() => window.__player.engine())).toMatchObject({ players: 1, hlsInstances: 1 });
  await page.evaluate(() => window.__player.dispose());
  await expect(page.locator("video")).toHaveCount(0);
  await expect(page.getByTestId("tavuro-player")).toHaveCount(0);
  expect(await page.evaluate(() => window.__player.engine())).toEqual({ players: 0, hlsInstances: 0, timers: 0 });
});

test("hardware keys: space and K pause and play, arrows step 5 s, M mutes, nothing while typing", async ({
  openPlayer,
  page,
}) => {
  const p = await openPlayer("long");
  const kb = page.keyboard;
  await kb.press(" ");
  await expect.poll(async () => (await p.video()).paused).toBe(true);
  await kb.press("k");
  await expect.poll(async () => (await p.video()).paused).toBe(false);

  await p.recordSeeks();
  await kb.press("ArrowRight");
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
  await kb.press("ArrowLeft");
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(2);
  const [fwd, bwd] = await p.seeks();
  expect(fwd.to - fwd.from).toBeCloseTo(5, 0);
  expect(bwd.to - bwd.from).toBeCloseTo(-5, 0);

  // Muting is the element's mute, which also works where the page cannot set a level (iPhone).
  await kb.press("m");
  await expect.poll(async () => (await p.video()).muted).toBe(true);
  await kb.press("m");
  await expect.poll(async () => p.video()).toMatchObject({ muted: false, volume: 1 });

  // Typing in a field of the page does not reach the player.
  await page.evaluate(() => document.body.append(Object.assign(document.createElement("input"), { id: "typing" })));
  await page.locator("#typing").focus();
  await kb.type("k m");
  await p.frames();
  expect(await p.video()).toMatchObject({ paused: false, muted: false, volume: 1 });
  expect(await p.seeks()).toHaveLength(2);
});

test("the seek bar is a slider: arrow keys step it by 5 s", async ({ openPlayer, page }) => {
  const p = await openPlayer("long");
  await p.showBars();
  const slider = p.player.getByRole("slider", { name: "进度" });
  await expect(slider).toHaveAttribute("aria-valuemax", "600");
  await expect(slider).toHaveAttribute("aria-valuetext", /^\d\d:\d\d \/ 10:00$/);
  await p.recordSeeks();
  await slider.focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => p.seeks().then((s) => s.length)).toBe(1);
  const [seek] = await p.seeks();
  // From the whole second shown, which is up to a second and a time update behind the playhead.
  expect(seek.to - seek.from).toBeGreaterThan(3.5);
  expect(seek.to - seek.from).toBeLessThan(5.1);
  expect(Number.isInteger(seek.to)).toBe(true);
  await expect(slider).toHaveAttribute("aria-valuenow", String(seek.to));
});
