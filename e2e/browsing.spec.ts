// Browsing as a person meets it: offline and back, the list's footer, the bottom tab, wide and narrow
// screens, touch targets and labels.
import type { Browser, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { PHONE } from "./chromium";
import { dismissAnnouncement, reloadUnderWorker, screen, twoFrames } from "./wait";

/**
 * The message for a browser that is itself offline.
 */
const FAIL = "网络不通，更换APP线路或科学上网试试::>_<::";
// Online, but the service gives no answer.
const UNREACHABLE = "连不上Tavuro服务，请稍后重试或更换APP线路";
const RETRY = "加载失败，点击重试";

const home = (page: Page) => page.getByRole("tabpanel", { name: "番组" });
const gridCards = (page: Page) => page.getByTestId("grid").getByTestId("post-card");
const rankings = (page: Page) => page.getByTestId("rankings");
/**
 * Filters by text, so a count of these covers only the snackbars with that message, whatever
 * others are up.
 */
const toasts = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

test.describe("offline", () => {
  test("a failed ranking or category change keeps the shown one lit with its posts, and says so once", async ({
    page,
    context,
    service,
  }) => {
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await expect(gridCards(page).first()).toBeVisible();
    const chips = rankings(page).getByRole("group", { name: "榜单" });
    const strip = rankings(page).getByTestId("strip");
    await expect(strip).toBeVisible();
    // What is drawn while online is the baseline: the failed change must leave it alone, and the
    // successful one at the end must replace it.
    const shownRank = await strip.textContent();
    const firstCard = await gridCards(page).first().textContent();

    await context.setOffline(true);
    await chips.getByRole("button", { name: "总榜" }).click();
    await expect(chips.getByRole("button", { name: "日榜" })).toHaveAttribute("aria-pressed", "true");
    await expect(strip).toHaveText(shownRank ?? "");

    const categories = page.getByRole("group", { name: "分类" });
    await categories.getByRole("button", { name: "最新" }).click();
    await expect(categories.getByRole("button", { name: "推荐" })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByTestId("carousel-row")).toBeVisible();
    await expect(gridCards(page).first()).toHaveText(firstCard ?? "");
    // Two failures, one snackbar.
    await expect(toasts(page, FAIL)).toHaveCount(1);

    // The same tap that failed is repeated with the network back, so a chip left stuck by the
    // failure would show here.
    await context.setOffline(false);
    await chips.getByRole("button", { name: "总榜" }).click();
    await expect(strip).not.toHaveText(shownRank ?? "");
    await expect(chips.getByRole("button", { name: "总榜" })).toHaveAttribute("aria-pressed", "true");
  });

  test("sections that failed at start show a retry in place and load by themselves once back online", async ({
    page,
    context,
    service,
  }) => {
    await context.setOffline(true);
    // The shell itself comes from the server; only the service's replies fail, and its probes (HEAD).
    await page.route("**/*", async (route) => {
      const u = new URL(route.request().url());
      // The pattern is anchored at the start only: `/rank` also covers longer paths that begin
      // with it, while `/post/` needs its second slash. Every HEAD request fails as well, whatever
      // its path.
      if (/^\/(posts|post\/|rank)/.test(u.pathname) || route.request().method() === "HEAD")
        await route.abort("internetdisconnected");
      else await route.continue();
    });
    await context.setOffline(false);
    await page.goto(service.appUrl);
    const schedule = page.getByTestId("schedule");
    await expect(schedule.getByRole("button", { name: RETRY })).toBeVisible();
    await expect(rankings(page).getByRole("button", { name: RETRY })).toBeVisible();
    // More than one section has failed by now, yet the message may appear once only. It is the one
    // for a silent service, because the browser still counts as online.
    await expect(toasts(page, UNREACHABLE)).toHaveCount(1);

    // Still failing: a tap on the retry asks again and the retry stays.
    const again = page.waitForRequest((r) => new URL(r.url()).pathname === "/rank");
    await rankings(page).getByRole("button", { name: RETRY }).click();
    // Proves that the tap sent a new request; the button seen next could otherwise be the one left
    // from the first failure.
    await again;
    await expect(rankings(page).getByRole("button", { name: RETRY })).toBeVisible();

    await page.unroute("**/*");
    // The browser already counts as online, so it has to go offline first for a new `online` event
    // to fire. The route is gone before that, so the requests the event sets off get real answers.
    // No retry is tapped.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(schedule.getByRole("button", { name: RETRY })).toHaveCount(0);
    // A schedule with nothing in it has loaded too, so either form of the strip will do.
    await expect(schedule.getByTestId("strip").or(schedule.getByTestId("strip-empty"))).toBeVisible();
    await expect(rankings(page).getByTestId("strip")).toBeVisible();
    await expect(gridCards(page).first()).toBeVisible();
  });

  test("a start without network keeps talking to the service it was configured for", async ({ browser, service }) => {
    // PHONE blocks service workers, and the later key in the spread overrides that. The context is
    // made here and not by a fixture, so the `finally` below has to close it.
    const context = await (browser as Browser).newContext({ ...PHONE, serviceWorkers: "allow" });
    try {
      const page = await context.newPage();
      await page.goto(service.appUrl);
      // Controlled from the second load on: the configuration then goes through the worker.
      await reloadUnderWorker(page);
      await context.setOffline(true);
      await page.reload();
      // The worker answers the settings with the last ones the network gave.
      const config = await page.evaluate(async () => (await fetch("/tavuro-config.json")).json());
      expect(config.siteHost).toBe(service.siteHost);
      await expect(page.getByText(FAIL).first()).toBeVisible();
    } finally {
      await context.close();
    }
  });
});

test("the list shows a spinner while the next page loads and a closing line after the last", async ({
  page,
  service,
}) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill("剧场版 黄昏少年");
  await search.getByTestId("post-card").filter({ hasText: "剧场版 黄昏少年" }).click();
  await screen(page, "PlayerPage").getByRole("button", { name: "剧场版", exact: true }).click();
  const tag = screen(page, "TagPage");
  const footer = tag.getByTestId("list-footer");
  await expect(tag.getByTestId("post-card").first()).toBeVisible();

  // A gate for page 2: its request waits on `held` until `release()` is called, so the spinner
  // stays up for as long as the check needs. Without it a quick reply could remove the spinner
  // first. The promise's executor runs at once, so `release` is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (u) => u.pathname === "/posts" && u.searchParams.get("page") === "2",
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const scroller = tag.getByTestId("refresh-scroller");
  // Each round scrolls to the current end, which asks for the next page, until the footer's state
  // is `end`. The cap of 30 rounds stops a list that never ends; the text check after the loop
  // then fails.
  for (let i = 0; i < 30 && (await footer.getAttribute("data-state")) !== "end"; i++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Only page 2 is held, so the spinner is checked in the first round alone. The release has to
    // follow at once, or the list could not grow and the later rounds would scroll to the same
    // end.
    if (i === 0) {
      await expect(footer.getByRole("status", { name: "加载中" })).toBeVisible();
      release();
    }
    await twoFrames(page);
  }
  await expect(footer).toHaveText("没有更多了");
});

test("tapping the bottom tab already shown brings its page back to the top", async ({ page, service }) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await expect(gridCards(page).first()).toBeVisible();
  const scroller = home(page).getByTestId("refresh-scroller");
  await scroller.evaluate((el) => el.scrollTo(0, 2000));
  // Asks for 2000 but accepts anything above 1000, since the browser clamps the offset to the
  // height of the content. This also proves there is a scroll to undo: a list that never moved
  // would pass the check for 0.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
  await page.getByRole("tab", { name: "番组" }).click();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);

  // The discussion tab too.
  await page.getByRole("tab", { name: "Tavuro岛" }).click();
  const threads = page.getByTestId("thread-scroller");
  await expect(threads.getByTestId("comment").first()).toBeVisible();
  await threads.evaluate((el) => el.scrollTo(0, 1500));
  await expect.poll(() => threads.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  // The first tap on this tab switched to it; this one finds it already shown and must scroll
  // instead.
  await page.getByRole("tab", { name: "Tavuro岛" }).click();
  await expect.poll(() => threads.evaluate((el) => el.scrollTop)).toBe(0);
});

test("an empty search has a hint, a search without results says so", async ({ page, service }) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  const field = search.getByRole("searchbox", { name: "搜索" });
  await expect(field).toHaveAttribute("placeholder", "搜索番剧或输入 gv 号");
  // An empty field is not a search without results, so the message must be absent before typing
  // and again after clearing.
  await expect(search.getByText("没有找到相关内容")).toHaveCount(0);
  await field.fill("没有这种番剧");
  await expect(search.getByText("没有找到相关内容")).toBeVisible();
  await field.fill("");
  await expect(search.getByText("没有找到相关内容")).toHaveCount(0);
});

test("every chip, tab and icon button takes a 44 x 44 touch; weekdays are announced by name", async ({
  page,
  service,
}) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await expect(page.getByTestId("schedule")).toBeVisible();
  const small = await home(page).evaluate((root) => {
    const out: string[] = [];
    const buttons = root.querySelectorAll<HTMLElement>(
      "header button, [data-testid=schedule] button[aria-pressed], [data-testid=rankings] button[aria-pressed], " +
        "[role=group][aria-label=分类] button, button[aria-label=选择分类]",
    );
    for (const b of buttons) {
      const box = b.getBoundingClientRect();
      // A button may enlarge its touch area with an `::after` box, so the larger of the two
      // counts: 32 x 32 drawn with a 44 x 44 `::after` passes. A width of `auto` parses to NaN,
      // which `|| 0` turns into 0. Left as NaN it would win in `Math.max`, and `NaN < 44` is
      // false, so a small button would go unreported.
      const ext = getComputedStyle(b, "::after");
      const w = Math.max(box.width, parseFloat(ext.width) || 0);
      const h = Math.max(box.height, parseFloat(ext.height) || 0);
      if (w < 44 || h < 44) out.push(`${b.getAttribute("aria-label") ?? b.textContent} ${w}x${h}`);
    }
    return { out, count: buttons.length };
  });
  // A selector that matched nothing would leave the list of small buttons empty and pass, so at
  // least 13 buttons must have been measured.
  expect(small.count).toBeGreaterThan(12);
  expect(small.out).toEqual([]);
  await expect(page.getByRole("group", { name: "星期" }).getByRole("button")).toHaveText([
    "一",
    "二",
    "三",
    "四",
    "五",
    "六",
    "日",
  ]);
  // The button draws only 一 but is announced as 周一; `exact` compares the whole accessible name, so
  // the drawn character alone would not match.
  for (const d of ["周一", "周日"]) await expect(page.getByRole("button", { name: d, exact: true })).toBeVisible();
});

test.describe("screen sizes", () => {
  test("landscape: one more column past 540 per 180, and the picker's confirm stays in view", async ({
    browser,
    service,
  }) => {
    const context = await (browser as Browser).newContext({ ...PHONE, viewport: { width: 844, height: 390 } });
    try {
      const page = await context.newPage();
      await page.goto(service.appUrl);
      await dismissAnnouncement(page);
      await expect(gridCards(page).first()).toBeVisible();
      // Counts columns by the distinct left edges of the grid's children. Rounding keeps a
      // fraction of a pixel from splitting one column in two: edges at 12.2 and 12.4 both count as
      // 12.
      const columns = await page
        .getByTestId("grid")
        .evaluate((g) => new Set([...g.children].map((c) => Math.round(c.getBoundingClientRect().left))).size);
      expect(columns).toBe(4);
      await page.getByRole("button", { name: "选择分类" }).click();
      // `ratio: 1` asks for the whole button, not just an edge of it, within a screen only 390
      // high.
      await expect(page.getByRole("dialog").getByRole("button", { name: "确认" })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: "e2e-shots/home-landscape.png" });
    } finally {
      await context.close();
    }
  });

  test("320 wide: card labels keep their episode count", async ({ browser, service }) => {
    const context = await (browser as Browser).newContext({ ...PHONE, viewport: { width: 320, height: 640 } });
    try {
      const page = await context.newPage();
      await page.goto(service.appUrl);
      await dismissAnnouncement(page);
      await expect(gridCards(page).first()).toBeVisible();
      // The first filter keeps labels that end in an episode count, such as " P12" or "P全". The
      // second keeps those whose content is wider than their box, with 1 px of slack because both
      // widths are rounded to whole pixels.
      const cut = await page.getByTestId("grid").evaluate((g) =>
        [...g.querySelectorAll<HTMLElement>("[data-testid=post-card] span span:last-child")]
          .filter((l) => / P\d+$|P全$/.test(l.textContent ?? ""))
          .filter((l) => l.scrollWidth > l.clientWidth + 1)
          .map((l) => l.textContent),
      );
      expect(cut).toEqual([]);
      await page.screenshot({ path: "e2e-shots/home-320.png" });
    } finally {
      await context.close();
    }
  });
});
