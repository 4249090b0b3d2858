// 稍后再看: a card held down and the player page's button put posts aside on this device; 我的 lists
// them beside the history, a logout keeps them, and a post watched to its end leaves them.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signIn, test } from "./accounts";
import { playerLaunchOptions } from "./player_helpers";
import { dismissAnnouncement, playing } from "./player_app";
import { finger } from "./touch";
import { goBackHandled, screen } from "./wait";

test.use(playerLaunchOptions);

/**
 * Matches by substring and may find several toasts at once, since one can still be showing when
 * the next arrives. A caller expecting more than one has to narrow it with first(), because
 * Playwright refuses toBeVisible on a locator that matches two elements.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const mine = (page: Page) => screen(page, "MinePage");
const player = (page: Page) => screen(page, "PlayerPage");

/**
 * Asks the service rather than the screen for the title, so the expected text does not depend on
 * the views under test.
 */
async function titleOf(request: APIRequestContext, siteUrl: string, id: number): Promise<string> {
  return ((await (await request.get(siteUrl + "/post/" + id)).json()) as { result: { title: string } }).result.title;
}

/**
 * Works from home or with the search screen still up: count() answers at once without waiting, and
 * the search button is tapped only when no search screen exists. fill() replaces the previous
 * query. The locator it returns is looked up afresh at each use, so a later search changes what it
 * points to.
 */
async function find(page: Page, id: number) {
  const search = screen(page, "SearchPage");
  if ((await search.count()) === 0) await page.getByRole("button", { name: "搜索", exact: true }).tap();
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv" + id);
  await expect(search.getByTestId("post-card")).toHaveCount(1);
  return search.getByTestId("post-card");
}

test("a card held down and the player page's button put posts aside; a logout keeps them, watching one through takes it out", async ({
  page,
  service,
  request,
  fresh,
}) => {
  const [held, tapped] = [14, 2];
  const [heldTitle, tappedTitle] = [
    await titleOf(request, service.siteUrl, held),
    await titleOf(request, service.siteUrl, tapped),
  ];
  await signIn(page, fresh);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  const f = await finger(page);

  // Held down: put aside, and nothing opens.
  const card = await find(page, held);
  const box = (await card.boundingBox())!;
  // The finger stays down until the toast shows, which proves that the hold itself acts and not
  // the release. Lifting it earlier could count as a plain tap, and that opens the post.
  await f.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(toast(page, "已加入稍后再看")).toBeVisible();
  await f.up();
  await expect(player(page)).toHaveCount(0);

  // The player page's button.
  await (await find(page, tapped)).tap();
  await expect(player(page)).toBeVisible();
  // This locator is bound to no particular player page. It is used again below, after the post has
  // been reopened from the strip.
  const later = player(page).getByRole("button", { name: "稍后再看" });
  await expect(later).toHaveAttribute("aria-pressed", "false");
  await later.tap();
  await expect(later).toHaveAttribute("aria-pressed", "true");
  // One step leaves the player page and the next leaves search. Each waits for its popstate, so
  // the second cannot overtake the first.
  await goBackHandled(page);
  await goBackHandled(page);
  await expect(screen(page, "SearchPage")).toHaveCount(0);

  await page.getByRole("tab", { name: "我的" }).tap();
  const records = mine(page).getByRole("tablist", { name: "记录" });
  await expect(records.getByRole("tab")).toHaveText(["历史记录", "追番记录", "稍后再看"]);
  await records.getByRole("tab", { name: "稍后再看" }).tap();
  const strip = mine(page).getByRole("tabpanel", { name: "稍后再看" }).getByTestId("watch-later-card");
  // An array given to toHaveText checks number and order as well as text. The latest addition
  // comes first: post 2 was added after post 14, so its title leads.
  await expect(strip).toHaveText([tappedTitle, heldTitle]);
  await page.screenshot({ path: "/tmp/later-watch-later.png" });

  // Logged out, the list is still this device's.
  await mine(page).locator('[data-row="退出"]').tap();
  await expect(mine(page).getByTestId("mine-name")).toHaveText("点我登录");
  // Only this tab is left after the logout; the two record tabs beside it are gone.
  await expect(records.getByRole("tab")).toHaveText(["稍后再看"]);
  await expect(strip).toHaveText([tappedTitle, heldTitle]);

  // Watched to the end of its last episode, a post leaves the list.
  await strip.first().tap();
  await expect(player(page)).toBeVisible();
  await expect(later).toHaveAttribute("aria-pressed", "true");
  const chips = player(page).getByRole("list", { name: "剧集" }).getByRole("listitem");
  await chips.last().getByRole("button").tap();
  await expect(chips.last()).toHaveAttribute("aria-current", "true");
  // The seek below needs a video whose length is known. Until then duration is NaN, Math.max(0,
  // NaN) is NaN too, and assigning that to currentTime throws.
  await playing(page, 0.2);
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    // Stops short of the end so that playback itself reaches it: a 10 s video jumps to 9.6 s. One
    // shorter than 0.4 s starts from 0.
    v.currentTime = Math.max(0, v.duration - 0.4);
  });
  await expect.poll(() => page.evaluate(() => document.querySelector("video")!.ended)).toBe(true);
  await expect(later).toHaveAttribute("aria-pressed", "false");
  await goBackHandled(page);
  await expect(player(page)).toHaveCount(0);
  await expect(strip).toHaveText([heldTitle]);
});

test("a card of a strip held down goes into 稍后再看 as a grid card does: home's ranking and the history", async ({
  page,
  service,
  request,
  fresh,
}) => {
  await signIn(page, fresh);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  const f = await finger(page);
  // The stored value is JSON within JSON: the outer parse gives a string, the inner one the array
  // of posts. With no entry yet, the fallback '"[]"' parses to the string [] and then to an empty
  // array, so the result is an empty list of ids.
  const kept = () =>
    page.evaluate(() =>
      (JSON.parse(JSON.parse(localStorage.getItem("tavuro.watchLater") ?? '"[]"') as string) as { id: number }[]).map(
        (p) => p.id,
      ),
    );
  /** Held until the post is in the list (its snackbar may still be up from the last one). */
  const hold = async (card: Awaited<ReturnType<typeof find>>) => {
    // The list has to grow by exactly one, so hold() needs a card whose post is not in the list
    // yet; otherwise the poll below runs out.
    const before = (await kept()).length;
    // Touch points and boundingBox both count from the viewport, so a card outside it must be
    // scrolled in before it is measured.
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    await f.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect.poll(async () => (await kept()).length).toBe(before + 1);
    await expect(toast(page, "已加入稍后再看").first()).toBeVisible();
    await f.up();
  };

  const ranked = page.getByTestId("rankings").getByTestId("strip").getByRole("button").first();
  await expect(ranked).toBeVisible();
  // The title is read off the card, so the test does not depend on which post ranks first.
  const rankedTitle = await ranked.innerText();
  await hold(ranked);
  await expect(player(page)).toHaveCount(0);
  const [rankedId] = await kept();

  // A post watched a moment is on the history strip.
  const watched = 2;
  await (await find(page, watched)).tap();
  await playing(page);
  await goBackHandled(page);
  await goBackHandled(page);
  await page.getByRole("tab", { name: "我的" }).tap();
  const records = mine(page).getByRole("tablist", { name: "记录" });
  await records.getByRole("tab", { name: "历史记录" }).tap();
  const history = mine(page).getByRole("tabpanel", { name: "历史记录" }).getByTestId("history-card").first();
  await expect(history).toContainText(await titleOf(request, service.siteUrl, watched));
  await hold(history);
  await expect(player(page)).toHaveCount(0);
  // Newest first again: the history card was held after the ranked one. The ranked post is
  // therefore at index 1 of the strip below.
  expect(await kept()).toEqual([watched, rankedId]);

  await records.getByRole("tab", { name: "稍后再看" }).tap();
  const strip = mine(page).getByRole("tabpanel", { name: "稍后再看" }).getByTestId("watch-later-card");
  await expect(strip).toHaveCount(2);
  await expect(strip.nth(1)).toHaveText(rankedTitle);
  await page.screenshot({ path: "/tmp/later-strips.png" });
});
