/*
 * Exercises the search page in a browser against a running service, taking the expected titles
 * from that service's own JSON replies instead of fixed lists. Each test opens the page through
 * openSearch, types or taps, then compares the cards shown with what titlesOf or a direct request
 * returned. Tests that care about traffic start a recorder with sent before the page loads and
 * compare its growing list later. Ordering tests hold a reply with page.route and release it by
 * hand, so a late answer is produced on purpose and not left to timing.
 */
import type { APIRequestContext, Locator, Page, Route } from "@playwright/test";
import { test, expect } from "./fixtures";
import { screen as screenOf, twoFrames, goBackHandled, dismissAnnouncement } from "./wait";

async function openSearch(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const screen = screenOf(page, "SearchPage");
  await expect(screen.getByRole("searchbox", { name: "搜索" })).toBeFocused();
  return screen;
}

/**
 * Asks the service through the request fixture, not through the page, so these calls neither show
 * up in the lists made by sent nor pass through page.route handlers. A reply without posts gives
 * an empty list.
 */
async function titlesOf(request: APIRequestContext, url: string): Promise<string[]> {
  const reply = (await (await request.get(url)).json()) as { posts?: { title: string }[] };
  return (reply.posts ?? []).map((p) => p.title);
}

/** Paths and queries of the requests the page sent, decoded, for one path prefix. */
function sent(page: Page, prefix: string): string[] {
  const seen: string[] = [];
  // Only requests made after this call are heard, so it has to run before the navigation or typing
  // under test. The array is returned at once and filled in place afterwards: read it late, or
  // poll it.
  page.on("request", (r) => {
    const u = new URL(r.url());
    // Only the path is compared, whatever the host. The prefix "/search" therefore also takes in
    // "/search/posts", while decoding lets the tests compare with "星" in place of its
    // percent-encoded form.
    if (u.pathname.startsWith(prefix)) seen.push(decodeURIComponent(u.pathname + u.search));
  });
  return seen;
}

test("in-site search shows the service's results in order, looks up gv numbers, and keeps to 15 characters", async ({
  page,
  service,
  request,
}) => {
  const searches = sent(page, "/search/posts");
  const lookups = sent(page, "/post/");
  const screen = await openSearch(page, service.appUrl);
  const field = screen.getByRole("searchbox", { name: "搜索" });
  const titles = screen.getByTestId("post-title");

  await field.pressSequentially("星空");
  const expected = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("星空"));
  expect(expected.length).toBeGreaterThan(1);
  await expect(titles).toHaveText(expected);
  // One search per typed character, in order, and none for the empty text the page opened with.
  // The comparison is exact, so a repeated request would fail it too.
  expect(searches).toEqual(["/search/posts?key=星", "/search/posts?key=星空"]);
  await expect(screen.getByRole("button", { name: "站内" })).toHaveAttribute("aria-pressed", "true");
  await page.screenshot({ path: "e2e-shots/search.png" });

  const detail = async (id: number) =>
    ((await (await request.get(service.siteUrl + "/post/" + id)).json()) as { result: { title: string; sort: string } })
      .result;
  const poster = await detail(14);
  const wide = await detail(12);
  expect([poster.sort, wide.sort]).toEqual(["新番", "原创"]);
  await field.fill("gv14");
  await expect(titles).toHaveText([poster.title]);
  // The same number of results with another shape: the cell follows the new card.
  await field.fill("gv12");
  await expect(titles).toHaveText([wide.title]);
  expect(lookups.filter((p) => /^\/post\/1[24]$/.test(p))).toEqual(["/post/14", "/post/12"]);
  const cell = screen.locator('[data-index="0"]');
  const [cellBox, cardBox] = [await cell.boundingBox(), await cell.getByTestId("post-card").boundingBox()];
  // Two digits allow a difference under 0.005: a card 400 pixels wide must be between 298 and 302
  // high. The cell below is held to within half a pixel of the card, so a height left over from
  // the previous card would show.
  expect(cardBox!.height / cardBox!.width).toBeCloseTo(0.75, 2);
  expect(cellBox!.height).toBeCloseTo(cardBox!.height, 0);

  await field.fill("gv99999");
  await expect.poll(() => lookups.at(-1)).toBe("/post/99999");
  await expect(titles).toHaveCount(0);

  // The total is taken once gv99999 has been looked up. Neither "gvx", which has no number, nor
  // the empty text may raise it.
  const before = lookups.length + searches.length;
  await field.fill("gvx");
  // The list is already empty, so the count check would pass at once; the two frames give the page
  // time to react wrongly.
  await twoFrames(page);
  await expect(titles).toHaveCount(0);
  await field.fill("");
  await twoFrames(page);
  await expect(titles).toHaveCount(0);
  expect(lookups.length + searches.length).toBe(before);

  // Sixteen characters are typed and the last, 六, must be dropped, which leaves fifteen.
  await field.pressSequentially("一二三四五六七八九十一二三四五六");
  await expect(field).toHaveValue("一二三四五六七八九十一二三四五");
});

test("an older text's search is called off, and its late reply never replaces the newer one's results", async ({
  page,
  service,
  request,
}) => {
  const screen = await openSearch(page, service.appUrl);
  const field = screen.getByRole("searchbox", { name: "搜索" });

  // Hold the service's real reply to "星" until the reply to "星空" has been shown.
  let releaseOld: () => void = () => {};
  const oldHeld = new Promise<void>((r) => (releaseOld = r));
  let oldDelivered!: Promise<void>;
  await page.route(
    (u) => u.pathname === "/search/posts" && u.searchParams.get("key") === "星",
    (route: Route) => {
      oldDelivered = (async () => {
        // Fetched before the wait, so the service has answered the old search and only the
        // delivery is late.
        const reply = await route.fetch();
        await oldHeld;
        // The page has called it off by now: there is nobody to fulfil it for.
        await route.fulfill({ response: reply }).catch(() => undefined);
      })();
    },
  );
  // The encoded "星" is also the start of the encoded "星空", so a match on the first alone would
  // take the newer request for the old one; the second condition rules it out.
  const isOld = (url: string) =>
    url.includes("/search/posts?key=" + encodeURIComponent("星")) && !url.includes(encodeURIComponent("空"));
  // Listening starts before typing because the cancellation may come as soon as the second
  // character is entered, and an event already past would be missed.
  const oldCalledOff = page.waitForEvent("requestfailed", (r) => isOld(r.url()));

  await field.pressSequentially("星空");
  const newer = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("星空"));
  const older = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("星"));
  // If both texts gave the same titles, the final check could not notice the old reply replacing
  // the new one.
  expect(older).not.toEqual(newer);
  await expect(screen.getByTestId("post-title")).toHaveText(newer);

  expect((await oldCalledOff).failure()?.errorText).toMatch(/ABORTED/);
  releaseOld();
  await oldDelivered;
  // The page has had the frames to (wrongly) apply it.
  await twoFrames(page);
  await expect(screen.getByTestId("post-title")).toHaveText(newer);
});

test("the lit source is the one searched; outside episodes are fetched before a card opens", async ({
  page,
  service,
  request,
}) => {
  const outside = sent(page, "/search");
  const episodes = sent(page, "/videos");
  const screen = await openSearch(page, service.appUrl);
  const field = screen.getByRole("searchbox", { name: "搜索" });
  const chip = screen.getByRole("button", { name: "外站" });
  const inSiteChip = screen.getByRole("button", { name: "站内" });
  const titles = screen.getByTestId("post-title");
  // The two sources differ by path: outside is "/search?k=…", in-site is "/search/posts?key=…".
  // The recorder holds both, and these split it afresh on each call, which lets expect.poll see
  // new entries.
  const outsideSearches = () => outside.filter((p) => p.startsWith("/search?"));
  const inSiteSearches = () => outside.filter((p) => p.startsWith("/search/posts"));
  const exReply = (await (await request.get(service.exUrl + "/search?k=" + encodeURIComponent("鬼"))).json()) as {
    posts: { title: string; href: string }[];
  };
  const exTitles = exReply.posts.map((p) => p.title);

  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  // Typing with 外站 lit searches the outside site, once the typing pauses.
  await field.pressSequentially("鬼");
  await expect(titles).toHaveText(exTitles);
  await field.pressSequentially("ab", { delay: 20 });
  // The first entry comes from lighting 外站 with no text yet. "a" and "b" arrive 20 ms apart, too
  // close for the typing to count as paused, so there is "鬼ab" but no "鬼a".
  await expect.poll(outsideSearches).toEqual(["/search?k=", "/search?k=鬼", "/search?k=鬼ab"]);
  await field.press("Backspace");
  await field.press("Backspace");
  await expect(titles).toHaveText(exTitles);
  expect(inSiteSearches()).toEqual([]);
  await expect(screen.getByTestId("post-card").first()).toContainText("外站");

  // Tapping 站内 searches the present text there at once.
  const inSite = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("鬼"));
  await inSiteChip.click();
  await expect(titles).toHaveText(inSite);
  expect(inSiteSearches()).toEqual(["/search/posts?key=鬼"]);

  await chip.click();
  await expect(titles).toHaveText(exTitles);

  // With the proxy unreachable the card stays and nothing opens.
  const episodeList = (u: URL) => u.pathname === "/videos";
  await page.route(episodeList, (route) => route.abort("connectionrefused"));
  await screen.getByTestId("post-card").first().click();
  await expect(page.getByText("连不上Tavuro服务，请稍后重试或更换APP线路")).toBeVisible();
  await expect(screenOf(page, "PlayerPage")).toHaveCount(0);
  await expect(screen).toBeVisible();

  // unroute finds the handler by the same function object that was given to route, so the
  // predicate has to be the shared constant and not a fresh copy.
  await page.unroute(episodeList);
  const first = exReply.posts[0];
  const episodesReply = page.waitForResponse((r) => r.url().includes("/videos?k="));
  await screen.getByTestId("post-card").first().click();
  const episodesText = ((await (await episodesReply).json()) as { videos: string }).videos;
  const player = screenOf(page, "PlayerPage");
  await expect(player.getByRole("heading", { name: first.title })).toBeVisible();
  // The player got the same record, now carrying the fetched episodes.
  expect(episodesText.split("\n").length).toBeGreaterThan(1);
  // videos is one string with an episode per line, so "a\nb\nc" would call for three list items.
  await expect(player.getByRole("list", { name: "剧集" }).getByRole("listitem")).toHaveCount(
    episodesText.split("\n").length,
  );
  expect(episodes.at(-1)).toBe("/videos?k=" + first.href);

  await goBackHandled(page);
  await expect(player).toHaveCount(0);
  await expect(titles).toHaveText(exReply.posts.map((p) => p.title));
});

test("an outside card whose episodes arrive after another page opened stays put", async ({ page, service }) => {
  const screen = await openSearch(page, service.appUrl);
  const chip = screen.getByRole("button", { name: "外站", exact: true });
  await screen.getByRole("searchbox", { name: "搜索" }).pressSequentially("鬼");
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  const cards = screen.getByTestId("post-card");
  await expect(cards.nth(1)).toContainText("外站");

  // The first card's episodes are held until the second card's page is open.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  await page.route(
    (u) => u.pathname === "/videos",
    async (route) => {
      if (first) {
        // Cleared before the await: the second card's request must find it false and go straight
        // through while the first is still held.
        first = false;
        await held;
      }
      await route.continue();
    },
  );
  let answered = 0;
  page.on("requestfinished", (r) => {
    if (new URL(r.url()).pathname === "/videos") answered++;
  });
  await cards.nth(0).click();
  await expect(cards.nth(0)).toHaveAttribute("aria-busy", "true");
  await cards.nth(1).click();
  // Covered pages stay mounted but hidden: count them all, not only the visible one.
  const players = screenOf(page, "PlayerPage");
  await expect(players).toHaveCount(1);
  // Opening a route adds a history entry at once, before its screen's module has loaded.
  const entries = await page.evaluate(() => history.length);
  release();
  // Both replies must be complete before the checks mean anything: the held one and the second
  // card's. A late second open would then add a player or a history entry, and the two checks
  // below catch either.
  await expect.poll(() => answered).toBe(2);
  await twoFrames(page);
  await expect(players).toHaveCount(1);
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test("a long result grid keeps only the cards near the viewport in the page", async ({ page, service, request }) => {
  const screen = await openSearch(page, service.appUrl);
  const all = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("的"));
  expect(all.length).toBeGreaterThan(30);
  await screen.getByRole("searchbox", { name: "搜索" }).fill("的");
  // data-count carries the full number of results, while only part of them exist as elements, so
  // counting titles would not show that the whole reply has arrived.
  await expect(screen.getByTestId("grid")).toHaveAttribute("data-count", String(all.length));
  const titles = screen.getByTestId("post-title");
  await expect(titles.first()).toHaveText(all[0]);
  expect(await titles.count()).toBeLessThan(all.length);

  await screen.getByTestId("grid-scroller").evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(titles.last()).toHaveText(all[all.length - 1]);
  await expect(titles.last()).toBeInViewport();
  // The first card must have left the DOM, not just the view. The anchors require the whole title,
  // so a longer one that contains it does not count.
  await expect(titles.filter({ hasText: new RegExp("^" + all[0] + "$") })).toHaveCount(0);
  expect(await titles.count()).toBeLessThan(all.length);
});

test.describe("a card opens the article screen for articles and posts tagged 其它, the player page otherwise", () => {
  for (const { id, screenName } of [
    { id: 2, screenName: "PlayerPage" },
    { id: 13, screenName: "SliderInfo" },
    { id: 165, screenName: "SliderInfo" },
  ]) {
    test(`gv${id} opens ${screenName}`, async ({ page, service, request }) => {
      const post = (
        (await (await request.get(service.siteUrl + "/post/" + id)).json()) as {
          result: { title: string; tag: string; sort: string };
        }
      ).result;
      // Guards the sample posts: 2 must be neither 图文 nor tagged 其它, and 13 and 165 must be at
      // least one of them. If the data changes, the test stops here and not at a confusing screen
      // mismatch.
      expect(post.sort === "图文" || post.tag.includes("其它")).toBe(screenName === "SliderInfo");
      const screen = await openSearch(page, service.appUrl);
      await screen.getByRole("searchbox", { name: "搜索" }).fill("gv" + id);
      await screen.getByTestId("post-card").click();
      const opened = screenOf(page, screenName);
      // The screen names the post first; its Markdown body may repeat the title as a heading.
      await expect(opened.getByRole("heading", { name: post.title }).first()).toBeVisible();
      await goBackHandled(page);
      await expect(opened).toHaveCount(0);
      await expect(screen.getByRole("searchbox", { name: "搜索" })).toHaveValue("gv" + id);
    });
  }
});

test("the search history lists this device's searches newest first, repeats one on a tap, and clears", async ({
  page,
  service,
  request,
}) => {
  const screen = await openSearch(page, service.appUrl);
  const field = screen.getByRole("searchbox", { name: "搜索" });
  const history = screen.getByRole("region", { name: "搜索历史" });
  const kept = history.getByRole("listitem");
  const titles = screen.getByTestId("post-title");
  await expect(history).toHaveCount(0);

  // Sent with the keyboard's search key, on the site.
  await field.pressSequentially("星空");
  await expect(titles.first()).toBeVisible();
  await field.press("Enter");
  // Sent on the outside site.
  await screen.getByRole("button", { name: "外站", exact: true }).tap();
  await field.fill("鬼");
  await expect(screen.getByTestId("post-card").first()).toContainText("外站");
  await field.press("Enter");
  // Only typed: not kept.
  await screen.getByRole("button", { name: "站内", exact: true }).tap();
  await field.fill("海");
  // A result opened from a search keeps it.
  await field.fill("gv14");
  // Waits for the list to shrink to the single looked-up post, so the tap does not land on a card
  // from the search before.
  await expect(titles).toHaveCount(1);
  await screen.getByTestId("post-card").tap();
  await expect(screenOf(page, "PlayerPage")).toBeVisible();
  await goBackHandled(page);
  await expect(screenOf(page, "PlayerPage")).toHaveCount(0);
  await field.fill("");
  // Newest first, and shown once the field is empty. "鬼外站" is the text 鬼 followed by its source
  // label; searches on the site carry none.
  await expect(kept).toHaveText(["gv14", "鬼外站", "星空"]);
  await page.screenshot({ path: "/tmp/later-search-history.png" });

  // A tap searches it again on its own source, and it comes first.
  const inSite = await titlesOf(request, service.siteUrl + "/search/posts?key=" + encodeURIComponent("星空"));
  await kept.filter({ hasText: "星空" }).getByRole("button").tap();
  await expect(field).toHaveValue("星空");
  await expect(screen.getByRole("button", { name: "站内", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(titles).toHaveText(inSite);
  await expect(page).toHaveURL(/\/find\?q=%E6%98%9F%E7%A9%BA$/);
  await field.fill("");
  await expect(kept).toHaveText(["星空", "gv14", "鬼外站"]);

  // Kept on the device: a fresh page still lists them. A text an address brought is not kept.
  await page.goto(service.appUrl + "find?q=" + encodeURIComponent("魔法"));
  const again = screenOf(page, "SearchPage");
  await expect(again.getByRole("searchbox", { name: "搜索" })).toHaveValue("魔法");
  await again.getByRole("searchbox", { name: "搜索" }).press("Enter");
  await again.getByRole("searchbox", { name: "搜索" }).fill("");
  const keptAgain = again.getByRole("region", { name: "搜索历史" }).getByRole("listitem");
  await expect(keptAgain).toHaveText(["星空", "gv14", "鬼外站"]);

  await again.getByRole("button", { name: "清空" }).tap();
  await expect(again.getByRole("region", { name: "搜索历史" })).toHaveCount(0);
  await page.reload();
  // Waits for the page to be drawn first; a blank page would have no history region either and
  // would pass the next check.
  await expect(screenOf(page, "SearchPage").getByRole("searchbox", { name: "搜索" })).toBeVisible();
  await expect(screenOf(page, "SearchPage").getByRole("region", { name: "搜索历史" })).toHaveCount(0);
});
