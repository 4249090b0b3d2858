// The player page of the app as the journeys reach and read it: a post found by its "gv" number,
// the one <video>, the controls of the player's bars.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import type { Finger } from "./touch";
import { dismissAnnouncement, screen } from "./wait";

export interface VideoState {
  t: number;
  w: number;
  src: string;
  paused: boolean;
  rate: number;
  count: number;
}

export const video = (page: Page): Promise<VideoState | null> =>
  page.evaluate(() => {
    const v = document.querySelector("video");
    return v
      ? {
          t: v.currentTime,
          w: v.videoWidth,
          src: v.currentSrc,
          paused: v.paused,
          rate: v.playbackRate,
          count: document.querySelectorAll("video").length,
        }
      : null;
  });

/** The picture moves: past `beyond` seconds, with a frame size. */
export async function playing(page: Page, beyond = 0.5): Promise<void> {
  await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 20_000 }).toBeGreaterThan(beyond);
  expect((await video(page))?.w).toBeGreaterThan(0);
}

/** Playing now: not paused, and the position moves on. */
export async function movesOn(page: Page): Promise<void> {
  await expect.poll(async () => (await video(page))?.paused).toBe(false);
  const t = (await video(page))!.t;
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThan(t + 0.3);
}

export { dismissAnnouncement };

/** From the home page, through search by "gv" number, as a user finds a post. */
export async function openPost(page: Page, appUrl: string, id: number): Promise<Locator> {
  await page.goto(appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv" + id);
  await search.getByTestId("post-card").click();
  const player = screen(page, "PlayerPage");
  await expect(player).toBeVisible();
  return player;
}

export const episodeChips = (player: Locator): Locator =>
  player.getByRole("list", { name: "剧集" }).getByRole("listitem");

/** Taps the player and then one of its controls while the bars show. */
export async function tapControl(page: Page, f: Finger, name: string): Promise<void> {
  const player = page.getByTestId("tavuro-player").last();
  const box = (await player.boundingBox())!;
  const bars = player.locator("[data-bars]");
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    await f.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(bars).toHaveAttribute("data-bars", "shown");
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  await player.getByRole("button", { name, exact: true }).click();
}

/** The viewing history as the app keeps it (a JSON text, stored JSON-encoded). */
export async function viewingHistory(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(() => {
    const kept = localStorage.getItem("tavuro.histroy");
    return kept ? (JSON.parse(JSON.parse(kept) as string) as Record<string, unknown>[]) : [];
  });
}
