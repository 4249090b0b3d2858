import type { CDPSession, Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { afterReply, screen as screenOf, scrollRest, twoFrames, dismissAnnouncement } from "./wait";

/** From the home page: search for a post, open it, tap one of its tag chips. */
async function openTag(page: Page, appUrl: string, postTitle: string, tag: string): Promise<Locator> {
  await page.goto(appUrl, { waitUntil: "domcontentloaded" });
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screenOf(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill(postTitle);
  await search.getByTestId("post-card").filter({ hasText: postTitle }).click();
  await screenOf(page, "PlayerPage").getByRole("button", { name: tag, exact: true }).click();
  return tagScreen(page, tag);
}

/** The tag page of this tag, once it shows its title. */
async function tagScreen(page: Page, tag: string): Promise<Locator> {
  const screen = screenOf(page, "TagPage").filter({ has: page.getByRole("heading", { name: tag, exact: true }) });
  await expect(screen).toBeVisible();
  return screen;
}

/** The queries of the tag's list requests, as sent. */
function tagQueries(page: Page, tag: string): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/posts" && u.searchParams.get("tag") === tag) seen.push(u.search);
  });
  return seen;
}

const pagesOf = (tag: string, ...pages: number[]) =>
  pages.map((n) => `?status=public&sort=&tag=${encodeURIComponent(tag)}&uid=&uv=&page=${n}&pageSize=15`);

async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.getByTestId("refresh-scroller").evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Every post card the grid holds, mounted or not. */
const gridCount = (screen: Locator) => screen.getByTestId("grid").getAttribute("data-count").then(Number);

/** The reply to this page of the tag's list, once the page has had it. */
const listReply = (page: Page, tag: string, n: number) =>
  page.waitForResponse((r) => {
    const u = new URL(r.url());
    return u.pathname === "/posts" && u.searchParams.get("tag") === tag && u.searchParams.get("page") === String(n);
  });

/** Scrolls up by `by` and back to the end; the scroll events have been handled when it returns. */
async function backToEnd(page: Page, screen: Locator, by: number): Promise<void> {
  await screen.getByTestId("refresh-scroller").evaluate((el, dy) => el.scrollBy(0, dy), -by);
  await scrollToEnd(screen);
  await twoFrames(page);
}

test("a tag's posts come 15 a page until an empty page, then no more are asked for", async ({ page, service }) => {
  const pages = tagQueries(page, "剧场版");
  const screen = await openTag(page, service.appUrl, "剧场版 黄昏少年", "剧场版");

  await expect.poll(() => gridCount(screen)).toBe(15);
  expect(pages).toEqual(pagesOf("剧场版", 1));
  await page.screenshot({ path: "e2e-shots/tag_page.png" });

  // While page 2 is on its way, reaching the end again asks for nothing more.
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  await page.route(
    (u) => u.pathname === "/posts" && u.searchParams.get("page") === "2",
    async (route) => {
      const reply = await route.fetch();
      await released;
      await route.fulfill({ response: reply });
    },
  );
  await scrollToEnd(screen);
  await expect.poll(() => pages).toEqual(pagesOf("剧场版", 1, 2));
  await page.mouse.move(200, 500);
  for (let i = 0; i < 3; i++) {
    await screen.getByTestId("refresh-scroller").evaluate((el) => el.scrollBy(0, -100));
    await scrollToEnd(screen);
    await page.mouse.wheel(0, 200);
  }
  // Let the smooth wheel scroll come to rest: a scroll event still at the end after page 2 is in
  // (before the grid has grown) would rightly ask for page 3.
  await scrollRest(screen.getByTestId("refresh-scroller"));
  release();
  await expect.poll(() => gridCount(screen)).toBe(24);
  expect(pages).toEqual(pagesOf("剧场版", 1, 2));

  const third = listReply(page, "剧场版", 3);
  await scrollToEnd(screen);
  await expect.poll(() => pages).toEqual(pagesOf("剧场版", 1, 2, 3));
  await afterReply(page, third);
  for (let i = 0; i < 3; i++) await backToEnd(page, screen, 300);
  expect(pages).toEqual(pagesOf("剧场版", 1, 2, 3));
  expect(await gridCount(screen)).toBe(24);
});

test("a failed next page is asked for again, not skipped; a failed first page offers a retry", async ({
  page,
  service,
}) => {
  const pages = tagQueries(page, "剧场版");
  let failNext = true;
  await page.route(
    (u) => u.pathname === "/posts" && u.searchParams.get("page") === "2",
    (route) => {
      if (failNext) {
        failNext = false;
        return route.abort("connectionrefused");
      }
      return route.fallback();
    },
  );
  const screen = await openTag(page, service.appUrl, "剧场版 黄昏少年", "剧场版");
  await expect.poll(() => gridCount(screen)).toBe(15);

  const failed = page.waitForEvent("requestfailed", (r) => new URL(r.url()).searchParams.get("page") === "2");
  await scrollToEnd(screen);
  await expect.poll(() => pages).toEqual(pagesOf("剧场版", 1, 2));
  await failed;
  await twoFrames(page);
  expect(await gridCount(screen)).toBe(15);
  await screen.getByTestId("refresh-scroller").evaluate((el) => el.scrollBy(0, -200));
  await scrollToEnd(screen);
  await expect.poll(() => gridCount(screen)).toBe(24);
  expect(pages).toEqual(pagesOf("剧场版", 1, 2, 2));

  // A first page that cannot be loaded: the retry view, then the list once the line is back.
  await screen.getByRole("button", { name: "返回" }).click();
  const adventure = (u: URL) => u.pathname === "/posts" && u.searchParams.get("tag") === "冒险";
  const adventurePages = tagQueries(page, "冒险");
  await page.route(adventure, (route) => route.abort("connectionrefused"));
  await screenOf(page, "PlayerPage").getByRole("button", { name: "冒险", exact: true }).click();
  const other = await tagScreen(page, "冒险");
  const retry = other.getByRole("button", { name: "网络不通，科学上网试试::>_<::" });
  await expect(retry).toBeVisible();
  // The retry view is short, so it sits at its end; a wheel there must not ask for page 2.
  await other.getByTestId("refresh-scroller").dispatchEvent("wheel");
  await twoFrames(page);
  expect(adventurePages).toEqual(pagesOf("冒险", 1));
  await page.unroute(adventure);
  await retry.click();
  await expect.poll(() => gridCount(other)).toBeGreaterThan(0);
  await expect(retry).toHaveCount(0);
});

test("a list shorter than the screen asks for the next page on the first drag", async ({ page, service }) => {
  const pages = tagQueries(page, "校园");
  const first = listReply(page, "校园", 1);
  const screen = await openTag(page, service.appUrl, "剧场版 黎明旅人", "校园");
  await afterReply(page, first);
  await expect.poll(() => gridCount(screen)).toBeGreaterThan(0);
  await twoFrames(page);
  expect(pages).toEqual(pagesOf("校园", 1));

  const box = (await screen.getByTestId("refresh-scroller").boundingBox())!;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(box.y + 300) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.y + 200) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect.poll(() => pages).toEqual(pagesOf("校园", 1, 2));
});

test("cards keep their boxes while pictures load, and a picture that fails shows the fallback", async ({
  page,
  service,
}) => {
  // Hold every picture until the cards' boxes have been measured.
  const held: { url: string; go: (ok: boolean) => Promise<void> }[] = [];
  let holding = true;
  await page.route("**/*", (route) => {
    if (!holding || route.request().resourceType() !== "image") return route.fallback();
    held.push({ url: route.request().url(), go: (ok) => (ok ? route.continue() : route.abort("connectionrefused")) });
  });
  const screen = await openTag(page, service.appUrl, "纸飞机", "治愈");
  await expect.poll(() => gridCount(screen)).toBeGreaterThan(6);
  const cards = screen.getByTestId("post-card");
  const boxes = () => cards.evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())));
  const before = await boxes();
  const shapes = await cards.evaluateAll((els) => els.map((e) => +(e.clientHeight / e.clientWidth).toFixed(2)));
  // Original works ("原创") are 4:3, the rest 2:3 posters.
  expect(new Set(shapes)).toEqual(new Set([0.75, 1.5]));

  const firstSrc = await cards.first().locator("img").getAttribute("src");
  // The picture is fetched at the srcset width the card is drawn at.
  const isFirst = (url: string) => url === firstSrc || url.startsWith(`${firstSrc}?w=`);
  await expect.poll(() => held.some((h) => isFirst(h.url))).toBe(true);
  holding = false;
  for (const h of held.splice(0)) await h.go(!isFirst(h.url));
  await expect(cards.first().locator("img")).toHaveAttribute("src", service.siteUrl + "/static/fallback.jpg");
  await expect
    .poll(() => cards.locator("img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  expect(await boxes()).toEqual(before);
});
