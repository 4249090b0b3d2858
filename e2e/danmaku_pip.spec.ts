// The picture-in-picture button of the full-screen player, where the browser has document windows:
// the one <video> and its bullet-comment layer move into the window with a play button, keep
// playing there, and come back when the window is closed or the full-screen page is left. Phone
// size, touch, the real service, MP4 and HLS.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { playerLaunchOptions } from "./player_helpers";
import { openPost, playing, tapControl } from "./player_app";
import { finger } from "./touch";
import { goBackHandled, screen } from "./wait";

test.use(playerLaunchOptions);

const SHOTS = "e2e-shots";

interface Facts {
  t: number;
  paused: boolean;
  src: string;
  /** The element is the one marked before the move. */
  same: boolean;
  /** New source loads since the mark. */
  loads: number;
  /** Comments in the layer that holds them. */
  comments: number;
}

/** The video and layer as a document holds them; null when it holds no video. */
const facts = (p: Page): Promise<Facts | null> =>
  p.evaluate(() => {
    const v = document.querySelector("video");
    const opener = (window.opener as Window | null) ?? window;
    const mark = opener as unknown as { __video?: HTMLVideoElement; __loads?: number };
    if (!v) return null;
    return {
      t: v.currentTime,
      paused: v.paused,
      src: v.currentSrc,
      same: v === mark.__video,
      loads: mark.__loads ?? -1,
      comments: document.querySelectorAll("[data-testid=danmaku-layer] [data-danmaku]").length,
    };
  });

async function advances(p: Page): Promise<void> {
  const before = (await facts(p))!;
  expect(before.paused).toBe(false);
  await expect.poll(async () => (await facts(p))?.t ?? 0).toBeGreaterThan(before.t + 0.5);
}

/** Content-security-policy refusals a page reports. */
function cspRefusals(p: Page): string[] {
  const seen: string[] = [];
  p.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) seen.push(m.text());
  });
  return seen;
}

async function firstLive(request: APIRequestContext, siteUrl: string): Promise<number> {
  const reply = (await (
    await request.get(siteUrl + "/posts?status=public&sort=直播&tag=&uid=&uv=&page=1&pageSize=1")
  ).json()) as { posts: { id: number }[] };
  return reply.posts[0].id;
}

interface InWindow {
  full: Locator;
  pip: Page;
  stage: Locator;
  src: string;
  refusals: string[];
}

/** Plays the post in full screen until comments show, then presses the picture-in-picture button. */
async function intoWindow(page: Page, appUrl: string, id: number, before?: () => Promise<void>): Promise<InWindow> {
  const refusals = cspRefusals(page);
  await openPost(page, appUrl, id);
  await playing(page);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  const full = page.getByTestId("fullscreen-page");
  await expect(full.getByTestId("danmaku-layer")).toHaveCount(1);
  // A page old enough that a comment on the window's own timeline would visibly wait (see below):
  // well beyond the second a comment handed over ahead may wait at the edge before it moves.
  await page.waitForFunction(() => performance.now() > 6000);

  const api = await page.evaluate(() => "documentPictureInPicture" in window);
  test.skip(!api, "this Chromium has no Document Picture-in-Picture API (window.documentPictureInPicture)");

  // Comments on screen before the move, so the move must carry live ones.
  await expect.poll(() => full.locator("[data-danmaku]").count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    const w = window as unknown as { __video?: HTMLVideoElement; __loads?: number };
    w.__video = v;
    w.__loads = 0;
    v.addEventListener("loadstart", () => (w.__loads = (w.__loads ?? 0) + 1));
  });
  const src = (await facts(page))!.src;

  await before?.();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  const opened = page.context().waitForEvent("page");
  await tapControl(page, f, "画中画");
  const pip = await opened;
  refusals.push(...cspRefusals(pip));
  const stage = pip.getByTestId("pip-stage");
  await expect(stage).toBeVisible();
  // The size the app asks for (a headless window takes the page's instead).
  await pip.setViewportSize({ width: 480, height: 270 });
  await expect.poll(() => pip.evaluate(() => innerHeight)).toBe(270);
  return { full, pip, stage, src, refusals };
}

const streams = [
  ["MP4", async () => 2],
  ["HLS", (request: APIRequestContext, siteUrl: string) => firstLive(request, siteUrl)],
] as const;

for (const [kind, post] of streams) {
  test(`${kind}: the window holds the playing video and its comments; closing it brings both back`, async ({
    page,
    service,
    request,
  }) => {
    test.setTimeout(90_000);
    const { full, pip, stage, src, refusals } = await intoWindow(
      page,
      service.appUrl,
      await post(request, service.siteUrl),
    );

    // One <video> in all: in the window, the same element, the same source, still going.
    expect(await facts(page)).toBeNull();
    await expect(full.getByRole("status")).toHaveText("画中画播放中");
    await expect(stage.locator("video")).toHaveCount(1);
    await expect.poll(() => facts(pip)).toMatchObject({ same: true, src, loads: 0 });
    await advances(pip);
    await expect(full.getByTestId("danmaku-layer")).toHaveCount(0);
    await expect(stage.getByTestId("danmaku-layer")).toHaveCount(1);

    // Our styles reached the window: the stage covers it, comments keep their outline.
    const box = (await stage.boundingBox())!;
    for (const [got, want] of [
      [box.x, 0],
      [box.y, 0],
      [box.width, 480],
      [box.height, 270],
    ])
      expect(got).toBeCloseTo(want, 0);
    await expect.poll(() => stage.locator("[data-danmaku]").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(
      await stage
        .locator("[data-danmaku]")
        .first()
        .evaluate((e) => getComputedStyle(e).textShadow),
    ).not.toBe("none");

    // A comment that arrives in the window enters at its right edge at once (on the window's own
    // timeline it would wait as long as the page had lived) and moves left.
    await pip.evaluate(() => {
      const layer = document.querySelector("[data-testid=danmaku-layer]")!;
      new MutationObserver((records, mo) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            // Made by the opener's realm: not an instance of this window's HTMLElement.
            if (n.nodeType !== Node.ELEMENT_NODE || (n as HTMLElement).dataset.danmaku !== "scroll") continue;
            (n as HTMLElement).dataset.probe = "";
            mo.disconnect();
            return;
          }
      }).observe(layer, { childList: true, subtree: true });
    });
    const probe = stage.locator("[data-probe]");
    await expect(probe).toHaveCount(1, { timeout: 15_000 });
    const left = async () => (await probe.boundingBox())?.x ?? Infinity;
    // How long the page had lived when the window opened: what the wrong timeline would add.
    const age = await pip.evaluate(() => performance.timeOrigin - (window.opener as Window).performance.timeOrigin);
    expect(age).toBeGreaterThan(5500);
    await expect.poll(left, { timeout: age * 0.75 }).toBeLessThan(480);
    const entered = await left();
    await expect.poll(left).toBeLessThan(entered);
    // Rows follow the window's height.
    const { y, height } = (await probe.boundingBox())!;
    expect(y + height).toBeLessThanOrEqual(270);
    // The pointer over the window shows its controls, drawn with the player's own button styles.
    await stage.hover();
    const pause = stage.getByRole("button", { name: "暂停" });
    await expect(pause).toHaveCSS("width", "34px");
    await expect.poll(() => pause.evaluate((e) => getComputedStyle(e.parentElement!).opacity)).toBe("1");
    await pip.screenshot({ path: `${SHOTS}/danmaku-pip-window-${kind}.png` });
    await page.screenshot({ path: `${SHOTS}/danmaku-pip-page-${kind}.png` });

    // The window's own play button.
    await pause.click();
    await expect.poll(async () => (await facts(pip))?.paused).toBe(true);
    await stage.getByRole("button", { name: "播放" }).click();
    await advances(pip);

    // The window's comment switch: off takes the layer away, on brings a fresh one into the window.
    await stage.getByRole("button", { name: "关闭弹幕" }).click();
    await expect(stage.getByTestId("danmaku-layer")).toHaveCount(0);
    await stage.getByRole("button", { name: "打开弹幕" }).click();
    await expect(stage.getByTestId("danmaku-layer")).toHaveCount(1);
    await expect(full.getByTestId("danmaku-layer")).toHaveCount(0);
    // A fresh layer draws the comments due from now on, and a live replay's are sparse (none for 20 s
    // after its first seconds): from the start they come again.
    await pip.evaluate(() => void (document.querySelector("video")!.currentTime = 0));
    await expect.poll(() => stage.locator("[data-danmaku]").count(), { timeout: 15_000 }).toBeGreaterThan(0);

    // Closing the window: everything back in the full-screen view, playing, nothing reloaded.
    await pip.close();
    await expect(full.getByTestId("video-host").locator("video")).toHaveCount(1);
    await expect(full.getByTestId("danmaku-layer")).toHaveCount(1);
    await expect(full.getByRole("status")).toHaveCount(0);
    await expect.poll(() => facts(page)).toMatchObject({ same: true, src, loads: 0 });
    await advances(page);
    await expect.poll(async () => (await facts(page))?.comments ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/danmaku-pip-back-${kind}.png` });
    expect(refusals).toEqual([]);
  });
}

test("opening the window from full screen leaves the document's full screen, not a black screen behind it", async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const fullScreenElement = () => page.evaluate(() => document.fullscreenElement?.nodeName ?? null);
  const { full, pip } = await intoWindow(page, service.appUrl, 2);
  await expect.poll(fullScreenElement).toBe(null);
  // The route stays, holding what the window shows; the tab is a plain page again.
  await expect(full.getByRole("status")).toHaveText("画中画播放中");
  await advances(pip);
  await page.screenshot({ path: `${SHOTS}/danmaku-pip-left-full-screen.png` });
});

test("leaving the full-screen page closes the window, and the video plays on inline", async ({ page, service }) => {
  test.setTimeout(90_000);
  const { full, pip, src } = await intoWindow(page, service.appUrl, 2);
  const closed = pip.waitForEvent("close");
  await goBackHandled(page);
  await closed;
  await expect(full).toHaveCount(0);
  const inline = screen(page, "PlayerPage").getByTestId("video-host");
  await expect(inline.locator("video")).toHaveCount(1);
  await expect.poll(() => facts(page)).toMatchObject({ same: true, src, loads: 0 });
  await advances(page);
});

test("the next episode plays on in the window, with its own comments", async ({ page, service }) => {
  test.setTimeout(90_000);
  const { pip, stage, src } = await intoWindow(page, service.appUrl, 2);
  await pip.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = Math.max(0, v.duration - 0.5);
  });
  // The page counts down to the next episode and opens it on the same element.
  await expect.poll(async () => (await facts(pip))?.src, { timeout: 20_000 }).not.toBe(src);
  await expect.poll(() => facts(pip)).toMatchObject({ same: true });
  await advances(pip);
  await expect(stage.getByTestId("danmaku-layer")).toHaveCount(1);
  await expect.poll(() => stage.locator("[data-danmaku]").count(), { timeout: 15_000 }).toBeGreaterThan(0);
});

/**
 * The layer width each scrolling comment drawn from now on was placed for: until its start (the
 * layer's next clock tick) it waits at that x.
 */
function recordPlacedWidths(p: Page): Promise<void> {
  return p.evaluate(() => {
    const w = window as unknown as { __placed: Placed[] };
    w.__placed = [];
    const layer = document.querySelector("[data-testid=danmaku-layer]")!;
    new MutationObserver((records) => {
      const box = layer.getBoundingClientRect();
      for (const r of records)
        for (const n of r.addedNodes) {
          const el = n as HTMLElement;
          if (n.nodeType !== Node.ELEMENT_NODE || el.dataset.danmaku !== "scroll") continue;
          w.__placed.push({
            x: el.getBoundingClientRect().left - box.left,
            width: box.width,
            inWindow: el.ownerDocument !== document,
          });
        }
    }).observe(layer, { childList: true, subtree: true });
  });
}

interface Placed {
  x: number;
  width: number;
  inWindow: boolean;
}

const placed = (p: Page) => p.evaluate(() => (window as unknown as { __placed: Placed[] }).__placed);

test("comments cross the window's width from the first one in it, and the page's again once back; Space, arrows and M work in the window", async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  // Watched from the page, across both moves: the layer's element is the same throughout.
  const { full, pip, stage } = await intoWindow(page, service.appUrl, 2, () => recordPlacedWidths(page));
  const windowWidth = (await stage.getByTestId("danmaku-layer").boundingBox())!.width;
  await expect
    .poll(async () => (await placed(page)).filter((c) => c.inWindow && c.width === windowWidth).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);

  // The keys of the page, pressed in the window.
  const v = () => facts(pip);
  await pip.evaluate(() => void (document.querySelector("video")!.currentTime = 2));
  await expect.poll(async () => (await v())?.paused).toBe(false);
  await pip.keyboard.press(" ");
  await expect.poll(async () => (await v())?.paused).toBe(true);
  const t = (await v())!.t;
  await pip.keyboard.press("ArrowRight");
  await expect.poll(async () => (await v())!.t).toBeGreaterThan(t + 4);
  await pip.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await v())!.t).toBeLessThan(t + 1);
  // M mutes as the page's does, and gives the sound back.
  const muted = () => pip.evaluate(() => document.querySelector("video")!.muted);
  expect(await muted()).toBe(false);
  await pip.keyboard.press("m");
  await expect.poll(muted).toBe(true);
  await pip.keyboard.press("m");
  await expect.poll(muted).toBe(false);
  await pip.keyboard.press(" ");
  await expect.poll(async () => (await v())?.paused).toBe(false);

  await pip.close();
  await expect(full.getByTestId("danmaku-layer")).toHaveCount(1);
  const pageWidth = (await full.getByTestId("danmaku-layer").boundingBox())!.width;
  expect(Math.abs(pageWidth - windowWidth)).toBeGreaterThan(10);
  await expect
    .poll(async () => (await placed(page)).filter((c) => !c.inWindow && c.width === pageWidth).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(1);
  // Every comment started at the right edge of the layer it was placed in, whichever that was.
  const wrong = (await placed(page)).filter((c) => Math.abs(c.x - c.width) > 1);
  expect(wrong).toEqual([]);
});
