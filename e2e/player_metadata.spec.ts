// The episode's name where the user reads it: the full-screen bar and the system's media controls
// (Media Session) follow the episode chosen, inline from the strip and in full screen from the
// header row's 选集 panel.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { finger, type Finger } from "./touch";
import { dismissAnnouncement, screen } from "./wait";

/**
 * Returns the player screen's locator, so later lookups stay inside that screen. For id 2 the
 * search text is "gv2", and the search has to leave exactly one card, since a Playwright click on
 * a locator that matches several elements throws.
 */
async function openPost(page: Page, appUrl: string, id: number): Promise<Locator> {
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

/**
 * A page without a <video> counts as position 0, so it keeps polling until the time limit instead
 * of throwing. A position already past 0.5 s passes at once, so after a change of episode the test
 * waits for the new name in the media controls first.
 */
const playing = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 20_000 })
    .toBeGreaterThan(0.5);

/**
 * Copies the two fields into a plain object, which can cross from the page to the test. It gives
 * null while no metadata is set, so a poll on it just tries again.
 */
const session = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist } : null;
  });

/** Brings up the bars of the player on top (a finger tap on its middle) and taps one of its buttons. */
async function tapControl(page: Page, f: Finger, name: string): Promise<void> {
  // While full screen is open its player is the last of the matches, so the same helper works
  // inline and in full screen.
  const player = page.getByTestId("tavuro-player").last();
  const bars = player.locator("[data-bars]");
  // A tap on bars already shown would hide them, so the tap is made only when they are not shown.
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    const box = (await player.boundingBox())!;
    await f.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(bars).toHaveAttribute("data-bars", "shown");
    // The attribute turns to "shown" before the bars have finished sliding in. The button's box is
    // measured once below, so it must have reached its resting place or the tap would miss it.
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  const button = player.getByRole("button", { name, exact: true });
  const b = (await button.boundingBox())!;
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

test("the episode chosen inline and then from 选集 in full screen names the bar and the media controls", async ({
  page,
  service,
  request,
}) => {
  // The expected names are read from the service itself, so the test follows its data instead of
  // fixed strings.
  const post = (
    (await (await request.get(service.siteUrl + "/post/2")).json()) as { result: { title: string; videos: string } }
  ).result;
  // Each line of `videos` is one episode, and the text before the first "$" is its name: "A$B"
  // gives "A".
  const titles = post.videos.split("\n").map((line) => line.split("$")[0]);
  // Index 4 is used below, so at least five episodes are needed; with fewer, the panel lookup
  // would search for "P4. undefined".
  expect(titles.length).toBeGreaterThan(4);
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  // The post's title is the media title and the episode's name takes the artist field.
  await expect.poll(() => session(page)).toEqual({ title: post.title, artist: titles[0] });

  // Inline: the strip's second chip.
  const chips = player.getByRole("list", { name: "剧集" }).getByRole("listitem");
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute("aria-current", "true");
  await expect.poll(() => session(page)).toEqual({ title: post.title, artist: titles[1] });
  await playing(page);

  // Full screen: its bar names the episode playing.
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  const full = page.getByTestId("fullscreen-page");
  await expect(full).toBeVisible();
  // The full-screen player is now the last one, so this opens the panel from its bar and not from
  // the inline player's.
  await tapControl(page, f, "选集");
  const panel = page.getByRole("dialog", { name: "选集" });
  await expect(panel).toBeVisible();
  // The panel counts from P0, so P4 is titles[4], the fifth episode. It differs from the two
  // played before, so a name left over from either would be noticed.
  await panel.getByRole("button", { name: `P4. ${titles[4]}`, exact: true }).click();
  await expect(panel).toHaveCount(0);
  await expect.poll(() => session(page)).toEqual({ title: post.title, artist: titles[4] });
  await playing(page);

  const bars = full.locator("[data-bars]");
  // The bars may still be up from the last tap or hidden again by now. Only the hidden case gets a
  // tap, and the check below holds for both.
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    const box = (await full.boundingBox())!;
    await f.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await expect(bars).toHaveAttribute("data-bars", "shown");
  const topBar = full.locator("[data-placement=top]");
  await expect(topBar.getByText(post.title, { exact: true })).toBeVisible();
  await expect(topBar.getByText(titles[4], { exact: true })).toBeVisible();
  // The name of the episode chosen inline must be gone, not merely joined by the new one.
  await expect(topBar.getByText(titles[1], { exact: true })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/shots-view/fullscreen-episode-name.png" });
});

test("a player page opened over another and closed leaves the one below playing on, named in the media controls", async ({
  page,
  service,
}) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("纸飞机");
  // A search by word may find several posts, so the first match is taken. The card on the tag page
  // is later chosen without this word, so the upper page belongs to another post.
  await search.getByTestId("post-card").filter({ hasText: "纸飞机" }).first().click();
  // Both player screens are in the document once the second opens: the lower is the first match,
  // the upper is nth(1). Locators are resolved anew at each use, so this one keeps meaning the
  // lower page.
  const below = screen(page, "PlayerPage").first();
  const belowTitle = (await below.getByRole("heading", { level: 1 }).textContent())!;
  const belowVideo = below.locator("video");
  // Reads the given element, because a document-wide lookup could not tell the two videos apart.
  const time = (v: Locator) => v.evaluate((e) => (e as HTMLVideoElement).currentTime);
  await expect.poll(() => time(belowVideo), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await expect.poll(async () => (await session(page))?.title).toBe(belowTitle);
  // The element itself is marked: coming back must find this one, not a reopened episode.
  await belowVideo.evaluate((e) => (e.dataset.below = ""));

  await below.getByRole("button", { name: "治愈", exact: true }).click();
  const tag = screen(page, "TagPage");
  await tag.getByTestId("post-card").filter({ hasNotText: "纸飞机" }).first().click();
  const above = screen(page, "PlayerPage").nth(1);
  await expect(above).toBeVisible();
  const aboveTitle = (await above.getByRole("heading", { level: 1 }).textContent())!;
  await expect.poll(() => time(above.locator("video")), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await expect.poll(async () => (await session(page))?.title).toBe(aboveTitle);
  const left = await time(belowVideo);

  // The first step back closes the upper player and the second the tag page. Each result is
  // awaited before going on, so the second step starts from a settled screen.
  await page.goBack();
  await expect(screen(page, "PlayerPage")).toHaveCount(1);
  await page.goBack();
  await expect(tag).toHaveCount(0);
  await expect(below.locator("video[data-below]")).toHaveCount(1);
  // With `left` at 4.0 s the position has to pass 4.5 s, so a video that stays paused where it was
  // left fails here.
  await expect.poll(() => time(belowVideo), { timeout: 20_000 }).toBeGreaterThan(left + 0.5);
  await expect.poll(async () => (await session(page))?.title).toBe(belowTitle);
});
