// What starts at a card's press: the episode's play-address lookup leaves before the player page's
// code is in, the page takes that lookup instead of sending its own, and the episode plays. A player
// address opened fresh sends its lookup without waiting for the page's code either. A card that
// stays in view is looked up before any press, so its tap sends the media request first.
import type { Page, Request, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { playing, video } from "./player_app";
import { finger } from "./touch";
import { dismissAnnouncement, screen } from "./wait";

const PLAYER_CODE = /\/assets\/player_page-[^/]+\.js$/;

/** Holds the player page's code until released; records the play-address lookups. */
async function holdPlayerCode(page: Page) {
  const held: Route[] = [];
  let release: (() => void) | undefined;
  const released = new Promise<void>((r) => (release = r));
  await page.route(PLAYER_CODE, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  const lookups: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/play") lookups.push(r);
  });
  return { held, lookups, release: () => release!() };
}

/** The data saver on: no card is looked up just for being in view, only at its press. */
async function saveData(page: Page) {
  await page.addInitScript(() => {
    const c = (navigator as { connection?: object }).connection;
    if (c) Object.defineProperty(c, "saveData", { get: () => true });
  });
}

test("a card's press sends the play-address lookup before the player's code is in; the page reuses it and plays", async ({
  page,
  service,
}) => {
  await saveData(page);
  const code = await holdPlayerCode(page);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv2");
  const card = search.getByTestId("post-card");
  const box = (await card.boundingBox())!;
  const f = await finger(page);
  await f.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  // The press alone: the lookup of episode 1's first line is on its way, the player's code is held.
  await expect.poll(() => code.lookups.length).toBe(1);
  expect(new URL(code.lookups[0].url()).searchParams.get("url")).toMatch(/\/media\/clip\d\.mp4$/);
  await expect.poll(() => code.held.length).toBeGreaterThan(0);
  await f.up();
  await expect(screen(page, "PlayerPage")).toHaveCount(0);
  code.release();
  await expect(screen(page, "PlayerPage")).toBeVisible();
  await playing(page);
  expect((await video(page))?.src).toMatch(/\/media\/clip\d\.mp4$/);
  // Taken by the page, not asked again.
  expect(code.lookups).toHaveLength(1);
});

test("a player address opened fresh sends its lookup while the player's code is still held", async ({
  page,
  service,
}) => {
  const code = await holdPlayerCode(page);
  await page.goto(new URL("/watch/2?p=2", service.appUrl).href);
  await expect.poll(() => code.lookups.length).toBe(1);
  await expect.poll(() => code.held.length).toBeGreaterThan(0);
  await expect(screen(page, "PlayerPage")).toHaveCount(0);
  code.release();
  await playing(page);
  // Episode 2, as the address asks, looked up once.
  const asked = new URL(code.lookups[0].url()).searchParams.get("url");
  expect(code.lookups).toHaveLength(1);
  await expect.poll(async () => (await video(page))?.src).toBe(asked);
});

test("a card that stays in view is looked up before the tap, which then sends the media request first", async ({
  page,
  service,
}) => {
  const sent: Request[] = [];
  const done = new Set<Request>();
  page.on("request", (r) => sent.push(r));
  page.on("requestfinished", (r) => done.add(r));
  const isLookup = (r: Request) => new URL(r.url()).pathname === "/play";
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv2");
  const card = search.getByTestId("post-card");
  await expect(card).toBeVisible();
  const shownAt = sent.length;
  // No press yet: the card's lookup goes out and is answered while it sits in view.
  await expect.poll(() => sent.slice(shownAt).filter((r) => isLookup(r) && done.has(r)).length).toBe(1);
  const tapAt = sent.length;
  const box = (await card.boundingBox())!;
  await (await finger(page)).tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await playing(page);
  const after = sent.slice(tapAt);
  const media = after.findIndex((r) => /\/media\/clip\d\.mp4$/.test(new URL(r.url()).pathname));
  expect(media).toBeGreaterThanOrEqual(0);
  // Nothing was looked up again, before the media request or after it; the poster is the card's own picture.
  expect(after.filter(isLookup)).toEqual([]);
  expect(after.filter((r) => r.resourceType() === "image" && r.url().includes("/static/poster/"))).toEqual([]);
});

test("the comments, the description's renderer and the pictures below the player wait for its first frame", async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __framed: number | null };
    w.__framed = null;
    document.addEventListener("loadeddata", () => (w.__framed ??= performance.now()), true);
  });
  await page.goto(new URL("/watch/2", service.appUrl).href);
  const player = screen(page, "PlayerPage");
  await playing(page);
  await expect(player.getByTestId("comment-list")).toHaveAttribute("data-state", "loaded");
  await expect(player.locator('section[aria-label="简介"]')).toHaveCount(1);
  const { framed, started } = await page.evaluate(() => ({
    framed: (window as unknown as { __framed: number }).__framed,
    started: performance
      .getEntriesByType("resource")
      .map((e) => ({ url: e.name, at: e.startTime }))
      .filter((e) => /\/comments\?|\/assets\/markdown_view-|\/qqlogo\/|\/gravatar\//.test(e.url)),
  }));
  // Each kind is there, and each left once the first frame was in.
  for (const kind of ["/comments?", "/assets/markdown_view-", "/qqlogo/"])
    expect(
      started.some((e) => e.url.includes(kind)),
      kind,
    ).toBe(true);
  expect(started.filter((e) => e.at < framed)).toEqual([]);
});
