// Every screen has an address: the address bar follows what is shown, a reload or a shared link
// opens the same screen over home (so Back goes home), and an address the service cannot answer
// with a post says so with a way home. Also: articles open the article screen from every card.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { logIn, signIn } from "./accounts";
import { test as base, expect } from "./fixtures";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "./chromium";
import { finger } from "./touch";
import { announcementSeen, goBackHandled, reloadUnderWorker, screen } from "./wait";

// An address opens the player page without the tap that lets a card's episode start with sound.
const test = base.extend({});
// Replaces launchOptions as a whole, so the path and the shared flags are given again beside the
// autoplay flag. Playwright starts a worker's browser with these options, which is why this stands
// at the top of the file and cannot move into a describe block.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  },
});

/**
 * Decoded because the browser keeps non-ASCII text percent-encoded: the tests can then compare
 * with "/find?q=新番导视" as it reads. Origin and hash are left out.
 */
const here = (page: Page) => page.evaluate(() => decodeURIComponent(location.pathname + location.search));

/**
 * Touches the middle of the target's box through the finger helper instead of Playwright's own
 * click. boundingBox gives null for an element that is not visible, so the visibility wait must
 * come first. It does not scroll either, so the target has to be within the viewport already.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const b = (await target.boundingBox())!;
  await (await finger(page)).tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

/**
 * The announcement, where it is due: once per tab's session, and over a screen an address opened only
 * once home is first shown.
 */
async function dismissAnnouncement(page: Page): Promise<void> {
  // Without this return, a second call in the same session would wait for a dialog that does not
  // come. Past it the dialog is required: the tap below fails the test if it never shows.
  if (await announcementSeen(page)) return;
  const dialog = page.getByRole("dialog", { name: "公告" });
  await tap(page, dialog.getByRole("button", { name: "知道了" }));
  // Waits until the dialog has gone, so that the caller's next tap or Back does not meet it.
  await expect(dialog).toHaveCount(0);
}

/**
 * Asks the service directly, outside the page, so the titles a test expects come from the post's
 * data and not from the screen being checked.
 */
async function postOf(request: APIRequestContext, siteUrl: string, id: number): Promise<Record<string, unknown>> {
  return ((await (await request.get(`${siteUrl}/post/${id}`)).json()) as { result: Record<string, unknown> }).result;
}

/**
 * Gives -1 while there is no video element, which is below every threshold used here, so a poll
 * goes on waiting instead of throwing.
 */
const currentTime = (page: Page) => page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);

/** The episode chip that is current and the video moving on. */
async function playsEpisode(player: Locator, page: Page, index: number): Promise<void> {
  // The index counts from 0 while the address counts episodes from 1: "?p=2" is checked with index
  // 1.
  const chips = player.getByRole("list", { name: "剧集" }).getByRole("listitem");
  await expect(chips.nth(index)).toHaveAttribute("aria-current", "true");
  await expect(player.locator("[aria-current=true]")).toHaveCount(1);
  // Two steps, because one reading proves little: a video that was placed at second 7 and then
  // stuck would pass the first poll at once. Only a later reading above the sampled one shows that
  // it is playing.
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  const at = await currentTime(page);
  await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(at);
}

test("a shared address starts its episode at its second; the address bar then drops the second", async ({
  page,
  service,
}) => {
  await page.goto(new URL("watch/65?p=2&t=7", service.appUrl).href);
  const player = screen(page, "PlayerPage");
  await playsEpisode(player, page, 1);
  // Played from the start instead, it would take six seconds more to get there.
  await expect.poll(() => currentTime(page), { timeout: 3_000 }).toBeGreaterThanOrEqual(7);
  // The upper bound leaves about five seconds for the playback that the checks above used up. A
  // start well past second 7 would go over it.
  expect(await currentTime(page)).toBeLessThan(12);
  // Only "t" goes; "p=2" has to stay, or a reload would lose the episode.
  await expect.poll(() => here(page)).toBe("/watch/65?p=2");
});

test("a post's address opens its episode over home, survives a reload, and Back goes home", async ({
  page,
  service,
  request,
}) => {
  const post = await postOf(request, service.siteUrl, 65);
  // Reads the videos field as one episode per line. With more than two, episode 2 is neither the
  // first nor the last, so a fallback to either end could not pass for it.
  expect(String(post.videos).split("\n").length).toBeGreaterThan(2);
  const errors: string[] = [];
  // Attached before the first navigation and kept through the reload, so the empty list expected
  // at the end covers uncaught page errors of both loads.
  page.on("pageerror", (e) => errors.push(e.message));

  await page.goto(new URL("watch/65?p=2", service.appUrl).href);
  const player = screen(page, "PlayerPage");
  await expect(player.getByRole("heading", { name: String(post.title), level: 1 })).toBeVisible();
  await playsEpisode(player, page, 1);
  await expect.poll(() => here(page)).toBe("/watch/65?p=2");

  await page.reload();
  await playsEpisode(player, page, 1);
  await expect.poll(() => here(page)).toBe("/watch/65?p=2");

  await goBackHandled(page);
  await dismissAnnouncement(page); // home is first shown now
  await expect(player).toHaveCount(0);
  await expect(page.getByRole("tabpanel", { name: "番组" })).toBeVisible();
  await expect.poll(() => here(page)).toBe("/");
  expect(errors).toEqual([]);
});

test("the address follows the episode the user picks", async ({ page, service }) => {
  await page.goto(new URL("watch/65", service.appUrl).href);
  const player = screen(page, "PlayerPage");
  const chips = player.getByRole("list", { name: "剧集" }).getByRole("listitem");
  await expect(chips.first()).toBeVisible();
  // Read once the chips are visible, so that only the pick lies between this count and the one
  // compared with it below.
  const entries = await page.evaluate(() => history.length);
  await tap(page, chips.nth(2));
  await expect(chips.nth(2)).toHaveAttribute("aria-current", "true");
  // Waiting for the new address comes before the second history count; read too early, the count
  // would match simply because nothing had been written yet. Chip index 2 is episode 3, hence
  // "p=3".
  await expect.poll(() => here(page)).toBe("/watch/65?p=3");
  // Replaced, not pushed: one Back still goes home.
  expect(await page.evaluate(() => history.length)).toBe(entries);
  await goBackHandled(page);
  await dismissAnnouncement(page); // home is first shown now
  await expect.poll(() => here(page)).toBe("/");
});

test.describe("an address whose post cannot be shown says the service's word and leads home", () => {
  // Each row becomes a test of its own. An empty third value means that no screenshot is taken.
  for (const [name, path, shot] of [
    ["a post that does not exist", "watch/999999", "missing-watch"],
    ["an article that does not exist", "article/999999", "missing-article"],
    ["a post that is not public (a discussion thread)", "article/6", ""],
  ]) {
    test(name, async ({ page, service }) => {
      await page.goto(new URL(path, service.appUrl).href);
      const failure = screen(page, "PostRoute");
      await expect(failure.getByRole("alert")).toHaveText("稿子不存在");
      // The service did answer here, so a retry is not offered. The test of an unanswered post
      // below expects the button instead.
      await expect(failure.getByRole("button", { name: "重试" })).toHaveCount(0);
      if (shot) await page.screenshot({ path: `/tmp/s31a-${shot}.png` });
      await tap(page, failure.getByRole("button", { name: "返回首页" }));
      await dismissAnnouncement(page); // home is first shown now
      await expect(failure).toHaveCount(0);
      await expect(page.getByRole("tabpanel", { name: "番组" })).toBeVisible();
      await expect.poll(() => here(page)).toBe("/");
    });
  }
});

test("an address whose post got no answer says the service could not be reached, and 重试 opens it", async ({
  page,
  service,
}) => {
  // Kept in a constant because unroute further down needs the very same function to find the route
  // it removes.
  const post = (url: URL) => url.pathname === "/post/65";
  await page.route(post, (route) => route.abort("connectionrefused"));
  // Its probe gets no answer either: what brings the post back here is the tap.
  await page.route(
    (url) => url.pathname === "/",
    (route) => (route.request().method() === "HEAD" ? route.abort("connectionrefused") : route.fallback()),
  );
  await page.goto(new URL("watch/65", service.appUrl).href);
  const failure = screen(page, "PostRoute");
  await expect(failure.getByRole("alert")).toHaveText("连不上Tavuro服务，请稍后重试或更换APP线路");
  await page.screenshot({ path: "/tmp/s31a-no-answer-address.png" });
  // Lifts only the block on the post. HEAD requests to "/" still fail, so the page's recovery has
  // to come from the tap that follows.
  await page.unroute(post);
  await tap(page, failure.getByRole("button", { name: "重试" }));
  await expect(screen(page, "PlayerPage")).toBeVisible();
  await expect.poll(() => here(page)).toBe("/watch/65");
});

test("an unknown address opens home and shows home's address", async ({ page, service }) => {
  // Both the path and the query are unknown to the app; the test ends at a bare "/", so neither
  // may linger in the address bar.
  await page.goto(new URL("nowhere/at/all?x=1", service.appUrl).href);
  await dismissAnnouncement(page);
  await expect(page.getByRole("tabpanel", { name: "番组" })).toBeVisible();
  await expect.poll(() => here(page)).toBe("/");
});

test("search, a tag page and an article write their addresses as they open, and Back restores each", async ({
  page,
  service,
  request,
}) => {
  const article = await postOf(request, service.siteUrl, 154);
  // Checks the seed first: the steps below rely on post 154 being an article by both its sort and
  // its tag.
  expect([article.sort, article.tag]).toEqual(["图文", "图文"]);
  const title = String(article.title);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await expect.poll(() => here(page)).toBe("/");

  await tap(page, page.getByRole("button", { name: "搜索", exact: true }));
  const search = screen(page, "SearchPage");
  const field = search.getByRole("searchbox", { name: "搜索" });
  await expect(field).toBeFocused();
  await expect.poll(() => here(page)).toBe("/find");
  await field.pressSequentially("新番导视");
  await expect.poll(() => here(page)).toBe("/find?q=新番导视");
  // The outside source adds "src=ex" to the address, and going back to 站内 removes it again, so the
  // plain form stands for the default source.
  await tap(page, search.getByRole("button", { name: "外站", exact: true }));
  await expect.poll(() => here(page)).toBe("/find?q=新番导视&src=ex");
  await tap(page, search.getByRole("button", { name: "站内", exact: true }));
  await expect.poll(() => here(page)).toBe("/find?q=新番导视");
  // Typing adds to what the field holds, so it is emptied first; otherwise the query would contain
  // the text twice.
  await field.fill("");
  await field.pressSequentially("新番导视");

  // An article opens the article screen from a search result.
  await tap(page, search.getByTestId("post-card").filter({ hasText: title }));
  const screenOfArticle = screen(page, "SliderInfo");
  await expect(screenOfArticle.getByRole("heading", { name: title }).first()).toBeVisible();
  // Checked after the article's heading is visible. Earlier, a count of zero could hold merely
  // because no screen had opened yet.
  await expect(screen(page, "PlayerPage")).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/article/154");

  // Each Back takes off one screen: first the article, with the query restored in the address,
  // then the search, down to home.
  await goBackHandled(page);
  await expect(screenOfArticle).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/find?q=新番导视");
  await goBackHandled(page);
  await expect(search).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/");

  // A tag page from the player page's tag chips.
  await page.goto(new URL("watch/65", service.appUrl).href);
  await dismissAnnouncement(page);
  const player = screen(page, "PlayerPage");
  await tap(page, player.getByRole("button", { name: "百合", exact: true }));
  const tagPage = screen(page, "TagPage");
  await expect(tagPage.getByRole("heading", { name: "百合" })).toBeVisible();
  await expect.poll(() => here(page)).toBe("/tag/百合");
  await goBackHandled(page);
  await expect(tagPage).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/watch/65");
  await goBackHandled(page);
  await expect.poll(() => here(page)).toBe("/");
});

test("a search's address opens the search with its text and source, and reloads onto the same results", async ({
  page,
  service,
}) => {
  await page.goto(new URL("find?q=" + encodeURIComponent("新番导视"), service.appUrl).href);
  const search = screen(page, "SearchPage");
  await expect(search.getByRole("searchbox", { name: "搜索" })).toHaveValue("新番导视");
  await expect(search.getByRole("button", { name: "站内", exact: true })).toHaveAttribute("aria-pressed", "true");
  // An array makes toHaveText check the number of cards too: exactly one result, and it must
  // contain the text.
  await expect(search.getByTestId("post-card")).toHaveText([/新番导视/]);

  await page.goto(new URL("find?q=" + encodeURIComponent("鬼") + "&src=ex", service.appUrl).href);
  // The same checks run before and after the reload, which is what shows that the address alone
  // carries the text and the source.
  const outside = async () => {
    await expect(search.getByRole("searchbox", { name: "搜索" })).toHaveValue("鬼");
    await expect(search.getByRole("button", { name: "外站", exact: true })).toHaveAttribute("aria-pressed", "true");
    await expect(search.getByTestId("post-card").first()).toContainText("外站");
  };
  await outside();
  await page.reload();
  await outside();
  await expect.poll(() => here(page)).toBe("/find?q=鬼&src=ex");
  await goBackHandled(page);
  await dismissAnnouncement(page); // home is first shown now
  await expect(search).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/");
});

test("articles open the article screen from a tag page's grid, and their address reopens it", async ({
  page,
  service,
}) => {
  await page.goto(new URL("tag/" + encodeURIComponent("图文"), service.appUrl).href);
  const tagPage = screen(page, "TagPage");
  const card = tagPage.getByTestId("post-card").filter({ hasText: "2026年十月新番导视" });
  await tap(page, card);
  const article = screen(page, "SliderInfo");
  await expect(article.getByRole("heading", { name: "2026年十月新番导视" }).first()).toBeVisible();
  await expect.poll(() => here(page)).toBe("/article/154");

  // Locators are looked up anew at each use, so the ones made before the reload still serve after
  // it.
  await page.reload();
  await expect(article.getByRole("heading", { name: "2026年十月新番导视" }).first()).toBeVisible();
  // Before the reload the article lay over the tag page. Reopened from its address it lies over
  // home, so this Back is expected to end at "/" and not at the tag.
  await goBackHandled(page);
  await dismissAnnouncement(page); // home is first shown now
  await expect(article).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/");
});

test("the editor's address opens it over its article for the author, and the article alone for anyone else", async ({
  page,
  service,
  request,
}) => {
  const ARTICLE = 157;
  const title = String((await postOf(request, service.siteUrl, ARTICLE)).title);
  const article = screen(page, "SliderInfo");
  const editor = screen(page, "EditorPage");

  // Signed out at this point: the edit address is expected to turn into "/article/157", with no
  // editor on top.
  await page.goto(new URL(`edit/${ARTICLE}`, service.appUrl).href);
  await expect(article.getByRole("heading", { name: title }).first()).toBeVisible();
  await expect(editor).toHaveCount(0);
  await expect.poll(() => here(page)).toBe(`/article/${ARTICLE}`);

  // signIn only adds a script that runs at the next page load, so the navigation after it is what
  // makes the login count. The account has to be the author of article 157 for the editor to open.
  await signIn(page, await logIn(service, "uploader", "upload123"));
  await page.goto(new URL(`edit/${ARTICLE}`, service.appUrl).href);
  await expect(editor.getByRole("textbox", { name: "标题" })).toHaveValue(title);
  await expect.poll(() => here(page)).toBe(`/edit/${ARTICLE}`);
  // Nothing changed: Back leaves the editor for its article, and the next Back goes home.
  await goBackHandled(page);
  await expect(editor).toHaveCount(0);
  await expect(article.getByRole("heading", { name: title }).first()).toBeVisible();
  await expect.poll(() => here(page)).toBe(`/article/${ARTICLE}`);
  await goBackHandled(page);
  await dismissAnnouncement(page); // home is first shown now
  await expect.poll(() => here(page)).toBe("/");
});

test("the login screen has its address", async ({ page, service }) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await tap(page, page.getByRole("tabpanel", { name: "番组" }).getByRole("button", { name: /^头像/ }));
  const login = screen(page, "Login");
  await expect(login).toBeVisible();
  await expect.poll(() => here(page)).toBe("/login");
  await page.reload();
  await dismissAnnouncement(page);
  await expect(login).toBeVisible();
  await goBackHandled(page);
  await expect(login).toHaveCount(0);
  await expect.poll(() => here(page)).toBe("/");
});

test("offline, the kept app opens a screen's address (and says it cannot load the post)", async ({
  browser,
  service,
}) => {
  // Makes its own context because service workers are allowed or blocked when a context is
  // created. The finally block closes it, whether or not the checks pass.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  try {
    const page = await context.newPage();
    await page.goto(service.appUrl);
    // A worker does not normally control the page load that registered it. The reload puts the
    // page under it while the network is still there, which the offline navigation below depends
    // on.
    await reloadUnderWorker(page);
    await context.setOffline(true);
    await page.goto(new URL("watch/65?p=2", service.appUrl).href);
    const failure = screen(page, "PostRoute");
    // A different message from the one for a service that does not answer: here the device itself
    // is offline.
    await expect(failure.getByRole("alert")).toHaveText("本集未缓存到本机，联网后才能看");
    await page.screenshot({ path: "/tmp/s31a-offline-address.png" });
    // Back online, the same address loads by itself.
    await context.setOffline(false);
    // No tap comes before this: the screen must move from the failure to the player once the
    // network returns, with "p=2" kept.
    await expect(screen(page, "PlayerPage")).toBeVisible();
    await expect.poll(() => here(page)).toBe("/watch/65?p=2");
  } finally {
    await context.close();
  }
});
