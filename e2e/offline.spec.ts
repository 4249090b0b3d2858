// Watching without a connection: a member saves an MP4 and an HLS episode into the app, then with
// the network off opens them from 我的 → 已缓存 and watches them with their bullet comments; a save
// cut off by the network goes on from where it stopped; a guest is offered no save.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { logIn, signIn, test, expect } from "./accounts";
import { PHONE } from "./chromium";
import { toasts } from "./comments_support";
import type { Service } from "./fixtures";
import { playerLaunchOptions } from "./player_helpers";
import { episodeChips, openPost, playing, tapControl } from "./player_app";
import { finger } from "./touch";
import { goBackHandled, reloadUnderWorker, screen, dismissAnnouncement } from "./wait";

test.use(playerLaunchOptions);

const SHOTS = "/tmp/shots-offline";
mkdirSync(SHOTS, { recursive: true });

/**
 * The app as `name` in a context of its own. `worker`: with the service worker in control (it is
 * what answers saved copies offline); without it the journey's routes see every request, which
 * they do not for requests a worker passes on.
 */
async function memberApp(
  browser: import("@playwright/test").Browser,
  service: Service,
  name = "member",
  worker = true,
): Promise<{ context: BrowserContext; page: Page }> {
  const demo = service.accounts.find((a) => a.name === name)!;
  const account = await logIn(service, demo.name, demo.password);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? "allow" : "block" });
  const page = await context.newPage();
  await signIn(page, account);
  await page.goto(service.appUrl);
  if (!worker) return { context, page };
  await reloadUnderWorker(page);
  return { context, page };
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "下载" });

async function startSave(page: Page, player: Locator): Promise<Locator> {
  await player.getByRole("button", { name: "下载", exact: true }).click();
  await sheet(page).getByRole("button", { name: "缓存到本机" }).click();
  return sheet(page).getByRole("progressbar", { name: "缓存进度" });
}

async function saveCurrent(page: Page, player: Locator, shot?: string): Promise<void> {
  const bar = await startSave(page, player);
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}` });
  await expect(bar).toHaveAttribute("aria-valuenow", "100", { timeout: 20_000 });
  await expect(sheet(page).getByTestId("save-progress")).toHaveAttribute("data-state", "complete");
  await expect(sheet(page).getByTestId("save-figures")).toHaveText(/^\d+(\.\d)? KB \/ \d+(\.\d)? KB · 100%$/);
  await goBackHandled(page);
  await expect(sheet(page)).toHaveCount(0);
}

/** The media addresses the saved copies hold. Read by address only: a body read here would hold its bytes. */
const savedMedia = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open("tavuro-offline-v1")).keys())
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.startsWith("/media/"))
      .sort(),
  );

async function openSaved(page: Page): Promise<Locator> {
  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("button", { name: /^已缓存/ }).click();
  const list = screen(page, "OfflinePage");
  await expect(list).toBeVisible();
  return list;
}

/** Plays from the saved list, goes full screen and waits for bullet comments over the moving picture. */
async function watchSaved(page: Page, list: Locator, name: string): Promise<void> {
  await list.getByRole("button", { name, exact: true }).click();
  await expect(screen(page, "PlayerPage")).toBeVisible();
  await playing(page, 1);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  const full = page.getByTestId("fullscreen-page");
  await expect(full).toBeVisible();
  // The layer draws the comments due from its opening on, and the picture may have played past the
  // episode's first ones meanwhile (the HLS one has three in its first 2.1 s, then none for 50 s):
  // from the start they come again.
  const position = () => page.evaluate(() => document.querySelector("video")!.currentTime);
  for (let i = 0; i < 8 && (await position()) > 0.9; i++) await page.keyboard.press("ArrowLeft");
  await expect.poll(() => full.locator("[data-danmaku]").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  const t = await position();
  await expect.poll(position).toBeGreaterThan(t + 0.5);
}

async function titleOf(service: Service, id: number): Promise<string> {
  const reply = (await (await fetch(`${service.siteUrl}/post/${id}`)).json()) as { result: { title: string } };
  return reply.result.title;
}

const videoSrc = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentSrc ?? "");

test("a member saves an MP4 and an HLS episode and watches both offline with bullet comments", async ({
  browser,
  service,
}) => {
  test.setTimeout(150_000);
  const [mp4Title, hlsTitle] = [await titleOf(service, 2), await titleOf(service, 152)];
  const { context, page } = await memberApp(browser, service);
  try {
    const mp4 = await openPost(page, service.appUrl, 2);
    await saveCurrent(page, mp4, "progress-mp4.png");
    await goBackHandled(page);
    // Online too, a saved episode plays from the saved copy: the worker answers every request for it.
    const media: boolean[] = [];
    const onMedia = (r: import("@playwright/test").Response) => {
      if (r.url().endsWith("/media/clip1.mp4")) media.push(r.fromServiceWorker());
    };
    page.on("response", onMedia);
    await openPost(page, service.appUrl, 2);
    await playing(page, 1);
    page.off("response", onMedia);
    expect(media.length).toBeGreaterThan(0);
    expect(media.every(Boolean)).toBe(true);
    await goBackHandled(page);

    // A live replay: its first line is HLS.
    const hls = await openPost(page, service.appUrl, 152);
    await saveCurrent(page, hls);
    await goBackHandled(page);

    await context.setOffline(true);
    await page.goto(service.appUrl);
    const list = await openSaved(page);
    const items = list.getByTestId("offline-item");
    await expect(items).toHaveCount(2);
    await expect(list.getByTestId("offline-usage")).toHaveText(/^已用 .+ · 浏览器允许 .+$/);
    await page.screenshot({ path: `${SHOTS}/saved-list.png` });

    await watchSaved(page, list, `播放 ${mp4Title} 第1集`);
    await expect.poll(() => videoSrc(page)).toContain("clip1.mp4");
    await page.screenshot({ path: `${SHOTS}/offline-mp4-fullscreen.png` });
    await goBackHandled(page);
    // Another episode of the post was not saved, and says so.
    await episodeChips(screen(page, "PlayerPage")).nth(1).click();
    const notSaved = screen(page, "PlayerPage").getByTestId("video-area").getByRole("alert");
    await expect(notSaved).toHaveText("本集未缓存到本机，联网后才能看");
    await page.screenshot({ path: "/tmp/s31a-offline-not-saved.png" });
    await goBackHandled(page);

    await watchSaved(page, list, `播放 ${hlsTitle} 直播回放`);
    expect(
      await page.evaluate(() =>
        window.performance.getEntriesByType("resource").some((e) => e.name.includes("clip2/seg")),
      ),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/offline-hls-fullscreen.png` });
    await goBackHandled(page);
    await goBackHandled(page);

    // 删除 leaves the list at once and can be undone for 5 s; meanwhile the copy is kept.
    const undo = list.getByRole("status").filter({ hasText: "已删除 · 撤销" });
    const remove = list.getByRole("button", { name: `删除 ${mp4Title} 第1集` });
    expect(await savedMedia(page)).toContain("/media/clip1.mp4");
    await remove.tap();
    await expect(items).toHaveCount(1);
    await expect(undo).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/deleted-undo.png` });
    expect(await savedMedia(page)).toContain("/media/clip1.mp4");
    await undo.getByRole("button", { name: "撤销" }).tap();
    await expect(items).toHaveCount(2);
    await expect(undo).toHaveCount(0);

    // Not undone: once the bar is gone, the copies go and the other episode's stay. (The browser's
    // usage figure follows when it lets go of the bytes, which it does in its own time.)
    await remove.tap();
    await expect(items).toHaveCount(1);
    await expect(undo).toBeVisible();
    await expect(undo).toHaveCount(0, { timeout: 15_000 });
    await expect
      .poll(() => savedMedia(page))
      .toEqual(["/media/clip2/360p.m3u8", ...[0, 1, 2, 3, 4].map((i) => `/media/clip2/seg${i}.ts`)]);
    await expect(items).toHaveCount(1);
    // The list holds what was deleted no longer, even when opened anew.
    await goBackHandled(page);
    await expect((await openSaved(page)).getByTestId("offline-item")).toHaveCount(1);
  } finally {
    await context.close();
  }
});

test("a save cut off by going offline keeps what came and completes once back online", async ({ browser, service }) => {
  const { context, page } = await memberApp(browser, service, "member", false);
  try {
    // The save's own fetch of the third segment hangs until the connection goes; the player's
    // requests (hls.js asks by XHR) pass.
    let cut!: () => void;
    const offline = new Promise<void>((r) => (cut = r));
    await context.route("**/media/clip2/seg2.ts", async (route) => {
      if (route.request().resourceType() !== "fetch") return route.continue();
      await offline;
      await route.abort("internetdisconnected");
    });
    const player = await openPost(page, service.appUrl, 152);
    const bar = await startSave(page, player);
    await expect.poll(async () => Number(await bar.getAttribute("aria-valuenow"))).toBeGreaterThan(0);
    await context.setOffline(true);
    cut();
    await expect(sheet(page).getByTestId("save-progress")).toHaveAttribute("data-state", "waiting");
    const kept = Number(await bar.getAttribute("aria-valuenow"));
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(100);
    await page.screenshot({ path: `${SHOTS}/progress-waiting.png` });

    await context.unrouteAll({ behavior: "ignoreErrors" });
    const asked: string[] = [];
    context.on("request", (r) => {
      if (r.url().includes("/media/clip2/") && r.resourceType() === "fetch") asked.push(new URL(r.url()).pathname);
    });
    await context.setOffline(false);
    await expect(bar).toHaveAttribute("aria-valuenow", "100");
    await expect(sheet(page).getByTestId("save-progress")).toHaveAttribute("data-state", "complete");
    // Only what was missing was fetched again.
    expect(asked).not.toContain("/media/clip2/seg0.ts");
    expect(asked).toContain("/media/clip2/seg4.ts");
  } finally {
    await context.close();
  }
});

test("a guest is offered no save: the download button refuses", async ({ browser, service }) => {
  const { context, page } = await memberApp(browser, service, "guest");
  try {
    const player = await openPost(page, service.appUrl, 2);
    await player.getByRole("button", { name: "下载", exact: true }).click();
    await expect(page.getByText("为防止滥用，直链下载和缓存到本机都只对会员和UP主开放")).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "缓存到本机" })).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("a copy with a segment lost is reported offline and repaired online; an evicted one leaves the list", async ({
  browser,
  service,
}) => {
  const { context, page } = await memberApp(browser, service);
  try {
    await saveCurrent(page, await openPost(page, service.appUrl, 152));
    const lose = (what: string) =>
      page.evaluate(async (url) => {
        const cache = await caches.open("tavuro-offline-v1");
        if (url === "all") return void (await caches.delete("tavuro-offline-v1"));
        await cache.delete((await cache.keys()).find((r) => r.url.endsWith(url))!);
      }, what);
    await lose("/media/clip2/seg3.ts");

    await context.setOffline(true);
    await page.goto(service.appUrl);
    const list = await openSaved(page);
    const item = list.getByTestId("offline-item");
    await expect(item).toHaveAttribute("data-state", "damaged");
    await expect(item).toContainText("缓存不完整，联网后自动修复");
    await context.setOffline(false);
    await expect(item).toHaveAttribute("data-state", "complete", { timeout: 20_000 });

    await lose("all");
    await page.goto(service.appUrl);
    await expect(toasts(page, "浏览器清理了存储空间，1 集缓存已失效")).toBeVisible({ timeout: 15_000 });
    await dismissAnnouncement(page);
    await expect((await openSaved(page)).getByTestId("offline-item")).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test("a shared second of an episode saved from its second line plays the saved copy there, offline", async ({
  browser,
  service,
}) => {
  const { context, page } = await memberApp(browser, service);
  try {
    const player = await openPost(page, service.appUrl, 2);
    await playing(page);
    const f = await finger(page);
    // Line 2 of episode 1 is HLS; the line dialog is in the full-screen bar.
    await tapControl(page, f, "全屏");
    await tapControl(page, f, "线路");
    await page.getByRole("dialog", { name: "分P线路" }).getByRole("button", { name: "线路2" }).click();
    await expect.poll(() => videoSrc(page)).toMatch(/^blob:/);
    await goBackHandled(page);
    await expect(page.getByTestId("fullscreen-page")).toHaveCount(0);
    await saveCurrent(page, player);

    await context.setOffline(true);
    // Every position the picture shows from the start: one begun at 0 would pass through 1-6 s.
    await page.addInitScript(() => {
      const w = window as unknown as { __times: number[] };
      w.__times = [];
      document.addEventListener("timeupdate", (e) => w.__times.push((e.target as HTMLVideoElement).currentTime), true);
    });
    await page.goto(service.appUrl + "watch/2?p=1&t=7");
    await expect(screen(page, "PlayerPage")).toBeVisible();
    await playing(page, 7);
    expect(await videoSrc(page)).toMatch(/^blob:/);
    const times = await page.evaluate(() => (window as unknown as { __times: number[] }).__times);
    expect(times.filter((t) => t > 1 && t < 6.5)).toEqual([]);
    await expect(screen(page, "PlayerPage").getByTestId("video-area").getByRole("alert")).toHaveCount(0);
  } finally {
    await context.close();
  }
});
