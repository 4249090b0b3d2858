/*
 * Drives the home tab in a browser against a running service and checks both what is drawn and
 * which requests were sent to draw it. The request checks work on a list that a listener fills
 * from before the first navigation: a test notes its length, acts, and compares what was appended.
 * Where the order of replies matters, a route holds a reply on a promise until the test releases
 * it, so the outcome does not hang on the service's speed. The worker's service is shared between
 * tests, so altered replies and outages are made in the page's routes, and the one test that needs
 * another published version starts a service of its own.
 */
import { mkdirSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { test, expect, startService } from "./fixtures";
import { afterReply, dismissAnnouncement, goBackHandled, screen, twoFrames } from "./wait";

const SHOTS = "e2e-shots";
// Runs whenever the spec is loaded, so the directory may already exist; `recursive` makes that no
// error.
mkdirSync(SHOTS, { recursive: true });

const enc = encodeURIComponent;
/**
 * Builds the exact text the client must send, parameter order and escapes included, because calls
 * are compared as strings. For example posts("完结", "", 1, 21) gives
 * "/posts?status=public&sort=%E5%AE%8C%E7%BB%93&tag=&uid=&uv=&page=1&pageSize=21"; a comma inside
 * a value becomes %2C.
 */
const posts = (sort: string, tag: string, page: number, pageSize: number) =>
  `/posts?status=public&sort=${enc(sort)}&tag=${enc(tag)}&uid=&uv=&page=${page}&pageSize=${pageSize}`;

// The announcement and the grid's first page go out while the bundle is evaluated, ahead of the home
// page's own creation loads. The carousel follows once that page's reply is in, so where it falls
// among the creation loads depends on how fast the service answers.
const FIRST_PAGE = posts("完结,新番", "推荐", 1, 21);
const SLIDES = posts("", "幻灯", 1, 6);
/**
 * The order counts: the first-start test compares it as a sequence. The jump menu test also waits
 * for these same replies before it measures.
 */
const CREATION = [posts("新番", "", 1, 50), "/rank?day=2"];
const METADATA = "/@tavuro/app/latest/files/web/output-metadata.json";

/** Path and query of every call to the service's post API, in the order the browser sent them. */
function apiCalls(page: Page, siteUrl: string) {
  // The array returned is live: it goes on growing as the page sends requests. Call this before
  // `goto`, since requests sent before the listener is attached are not recorded.
  const origin = new URL(siteUrl).origin;
  const calls: string[] = [];
  page.on("request", (r: Request) => {
    const u = new URL(r.url());
    // The origin test leaves out the service's other listeners, which have ports of their own, and
    // the pattern leaves out the page's scripts and pictures. The query is kept, since it is what
    // tells one category or page number from another.
    if (u.origin === origin && /^\/(posts|post\/|rank|search)/.test(u.pathname)) calls.push(u.pathname + u.search);
  });
  return calls;
}

const grid = (page: Page) => page.getByTestId("grid");
/**
 * Looked up inside the 番组 panel, so that a scroller with the same test id elsewhere in the page
 * cannot match.
 */
const scroller = (page: Page) => page.getByRole("tabpanel", { name: "番组" }).getByTestId("refresh-scroller");
const gridCards = (page: Page) => grid(page).getByTestId("post-card");

test.describe("first start", () => {
  test("sends the creation requests in order and shows the announcement that back cannot close", async ({
    page,
    service,
  }) => {
    const calls = apiCalls(page, service.siteUrl);
    const registry: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith(service.registryUrl)) registry.push(new URL(r.url()).pathname);
    });
    await page.goto(service.appUrl);

    const dialog = page.getByRole("dialog", { name: "公告" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "知道了" })).toBeVisible();
    // The shared service publishes its default version, so there is no newer one to offer; the
    // next test covers the other case.
    await expect(dialog.getByRole("button", { name: "有新版本" })).toHaveCount(0);
    // Attached is enough, as the dialog is still open over the grid. Waiting for a card means the
    // first page's reply has been used before the recorded calls are compared.
    await expect(gridCards(page).first()).toBeAttached();
    // The carousel's call has no fixed place among the creation loads, so it is taken out of the
    // exact comparison and checked apart: sent once, and later than the grid's first page.
    expect(calls.filter((c) => c !== SLIDES)).toEqual(["/post/1", FIRST_PAGE, ...CREATION]);
    expect(calls.filter((c) => c === SLIDES)).toHaveLength(1);
    expect(calls.indexOf(SLIDES)).toBeGreaterThan(calls.indexOf(FIRST_PAGE));
    expect(registry).toEqual([METADATA]);

    await goBackHandled(page);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("offers the release page when the registry publishes 4.2.10, and the dialog stays", async ({ browser }) => {
    // 4.2.10 tells a comparison by number from one by text: 10 is greater than 3, but as text
    // "4.2.10" sorts before "4.2.3" and no update would be offered.
    const svc = await startService({ versionName: "4.2.10" });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(svc.appUrl);
      const dialog = page.getByRole("dialog", { name: "公告" });
      const update = dialog.getByRole("button", { name: "有新版本" });
      await expect(update).toBeVisible();
      // The wait for the new page is set up together with the click; begun after it, it could miss
      // a popup that had already opened.
      const [popup] = await Promise.all([context.waitForEvent("page"), update.click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toMatch(/^https?:\/\//);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("button", { name: "知道了" })).toBeVisible();
      await context.close();
    } finally {
      // Runs after a failed expectation too, so the listeners are closed and the temporary
      // database directory is removed either way.
      await svc.close();
    }
  });
});

test.describe("home", () => {
  test("schedule opens on today and keeps its chips on a day without posts; ranking chips send their day", async ({
    page,
    service,
  }) => {
    // Turns getDay's Sunday-first number into a Monday-first chip index: Monday 1 becomes 0,
    // Wednesday 3 becomes 2, Sunday 0 becomes 6. It is worked out in the page, so that the
    // browser's time zone decides what today is, as it does for the app.
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
    // Tomorrow, wrapping from Sunday (6) to Monday (0), so it can never be today, whose posts are
    // needed below.
    const emptyDay = (today + 1) % 7;
    // The real schedule with one weekday's posts taken out, so that day has none.
    let schedule: { title: string; day: number }[] = [];
    // The escapes spell 新番 directly after "sort=", so the schedule's request matches while the
    // grid's, whose sort begins with 完结, passes untouched.
    await page.route(/\/posts\?status=public&sort=%E6%96%B0%E7%95%AA&/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { posts: { title: string; time: string }[] };
      // The weekday is again computed in the page, for the same time zone as `today`. Putting a
      // "T" for the space makes the time an ISO date-time, which is read as local time.
      const withDay = await page.evaluate(
        (ps) => ps.map((p) => ({ ...p, day: (new Date(p.time.replace(" ", "T")).getDay() + 6) % 7 })),
        body.posts,
      );
      const kept = withDay.filter((p) => p.day !== emptyDay);
      // Set before the reply is handed over, so the expected titles are known by the time the page
      // can draw them.
      schedule = kept;
      // The added `day` is stripped again, so the page gets posts in the shape the service sends,
      // just fewer of them.
      await route.fulfill({ response: res, json: { ...body, posts: kept.map(({ day: _d, ...p }) => p) } });
    });
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);

    const section = page.getByTestId("schedule");
    const chips = page.getByRole("group", { name: "星期" }).getByRole("button");
    await expect(chips.nth(today)).toHaveAttribute("aria-pressed", "true");
    const todays = schedule.filter((p) => p.day === today).map((p) => p.title);
    // Guards the next check: an expected list of no titles would be met by an empty strip.
    expect(todays.length).toBeGreaterThan(0);
    await expect(section.getByTestId("strip").getByRole("button")).toHaveText(todays);

    await chips.nth(emptyDay).click();
    await expect(section.getByTestId("strip-empty")).toBeVisible();
    await expect(chips).toHaveCount(7);
    await chips.nth(today).click();
    await expect(section.getByTestId("strip").getByRole("button")).toHaveText(todays);

    // A slow reply to an older ranking choice must not replace the newer one.
    const rankings = page.getByTestId("rankings");
    await expect(rankings.getByRole("button", { name: "日榜" })).toHaveAttribute("aria-pressed", "true");
    let releaseSeason = () => {};
    // The promise's executor runs at once, so `releaseSeason` is already the real resolver when
    // the route is set up below.
    const seasonHeld = new Promise<void>((r) => (releaseSeason = r));
    await page.route(/\/rank\?day=90$/, async (route) => {
      await seasonHeld;
      await route.continue();
    });
    // Both waits are set up before the clicks, so that neither reply can arrive unnoticed. The
    // season one stays pending until the route lets its request through.
    const seasonReply = page.waitForResponse((r) => r.url().endsWith("/rank?day=90"));
    const monthReply = page.waitForResponse((r) => r.url().endsWith("/rank?day=30"));
    await rankings.getByRole("button", { name: "季榜" }).click();
    await rankings.getByRole("button", { name: "月榜" }).click();
    const month = ((await (await monthReply).json()) as { posts: { title: string }[] }).posts.map((p) => p.title);
    // The month's titles must show while the season's request is still held: the newer choice does
    // not queue behind the older one.
    await expect(rankings.getByTestId("strip").getByRole("button")).toHaveText(month);
    releaseSeason();
    const season = ((await (await afterReply(page, seasonReply)).json()) as { posts: { title: string }[] }).posts.map(
      (p) => p.title,
    );
    // If both rankings held the same titles, the check that the month is still shown could not
    // tell a late overwrite from a correct strip.
    expect(season).not.toEqual(month);
    await expect(rankings.getByTestId("strip").getByRole("button")).toHaveText(month);
    await expect(rankings.getByRole("button", { name: "月榜" })).toHaveAttribute("aria-pressed", "true");
    // The full sequence: the ranking loaded at start, then one request for each chip in the order
    // clicked. The held request counts from when it was sent, not from when it was answered.
    expect(calls.filter((c) => c.startsWith("/rank"))).toEqual(["/rank?day=2", "/rank?day=90", "/rank?day=30"]);

    // The jump menu brings its section into view from deep in the grid.
    await scroller(page).evaluate((el) => el.scrollTo(0, 3000));
    // Makes sure the scroll really took the section out of view; otherwise the check after the tab
    // click would pass without any jump.
    await expect(page.getByRole("group", { name: "分类" })).not.toBeInViewport();
    await page.getByRole("tab", { name: "分类" }).click();
    await expect(page.getByRole("group", { name: "分类" })).toBeInViewport();
    await page.getByRole("tab", { name: "更新" }).click();
    await expect(section.getByRole("heading", { name: "更新表" })).toBeInViewport();
    await scroller(page).evaluate((el) => el.scrollTo(0, 0));

    await page.screenshot({ path: `${SHOTS}/home-light.png` });
  });

  test("最新 drops the carousel, the picker's confirmed choice reloads, closing it keeps the category", async ({
    page,
    service,
  }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    const categories = page.getByRole("group", { name: "分类" });
    await expect(page.getByTestId("carousel-row")).toBeVisible();

    let n = calls.length;
    await categories.getByRole("button", { name: "最新" }).click();
    await expect(page.getByTestId("carousel-row")).toHaveCount(0);
    // The whole tail is compared, so a repeated request fails the test as surely as a wrong one.
    // 最新 asks for the sort 完结 alone with no tag, unlike 推荐.
    expect(calls.slice(n)).toEqual([posts("完结", "", 1, 21)]);
    await expect(categories.getByRole("button", { name: "最新" })).toHaveAttribute("aria-pressed", "true");

    await categories.getByRole("button", { name: "推荐" }).click();
    await expect(page.getByTestId("carousel-row")).toBeVisible();

    n = calls.length;
    await page.getByRole("button", { name: "选择分类" }).click();
    const sheet = page.getByRole("dialog");
    // Without `exact` a name matches as a substring, so a longer category name containing this one
    // would match as well.
    await sheet.getByRole("button", { name: "国漫", exact: true }).click();
    await sheet.getByRole("button", { name: "百合", exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/picker.png` });
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(sheet).toHaveCount(0);
    // "推荐" was the category in force, so it comes first in the selection.
    await expect.poll(() => calls.slice(n)).toEqual([posts("完结", "推荐,国漫,百合", 1, 21)]);
    await expect(page.getByTestId("carousel-row")).toHaveCount(0);
    // The picked names are lit at the strip's end, where the strip's own choices are.
    await expect(categories.getByRole("button", { pressed: true })).toHaveText("推荐,国漫,百合");
    const firstTitle = await gridCards(page).first().textContent();

    n = calls.length;
    await page.getByRole("button", { name: "选择分类" }).click();
    // 百合 is part of the confirmed selection, so this press switches it off in the sheet; the sheet
    // is then closed without 确认, which must discard the change.
    await page.getByRole("dialog").getByRole("button", { name: "百合", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // A request that must not happen gives nothing to wait for, so the page gets two frames in
    // which a wrongly triggered one would be sent.
    await twoFrames(page);
    expect(calls.slice(n)).toEqual([]);
    await expect(gridCards(page).first()).toHaveText(firstTitle ?? "");

    // The picker opens with the category in force.
    await page.getByRole("button", { name: "选择分类" }).click();
    // 百合 was switched off just before the sheet was closed, so finding it pressed shows that the
    // abandoned edit was not kept.
    await expect(page.getByRole("dialog").getByRole("button", { name: "百合", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  test("a grid reply for the category left behind does not land in the new category's grid", async ({
    page,
    service,
  }) => {
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    const categories = page.getByRole("group", { name: "分类" });
    const recommended = await gridCards(page).allTextContents();

    // Hold the reply for "最新" until after "推荐" has been chosen again and has loaded.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname === "/posts" && u.searchParams.get("sort") === "完结" && u.searchParams.get("tag") === "",
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The decoded sort must equal 完结 exactly, so the reply for 推荐, whose sort is "完结,新番", does not
    // settle this wait.
    const latestAnswered = page.waitForResponse((r) => new URL(r.url()).searchParams.get("sort") === "完结");
    await categories.getByRole("button", { name: "最新" }).click();
    await categories.getByRole("button", { name: "推荐" }).click();
    await expect(page.getByTestId("carousel-row")).toBeVisible();
    release();
    // The late reply must have reached the page before the checks below; made any earlier, they
    // would pass simply because nothing had arrived yet.
    await afterReply(page, latestAnswered);
    await expect(categories.getByRole("button", { name: "推荐" })).toHaveAttribute("aria-pressed", "true");
    // Given an array, this compares the number of cards as well as the text of each one in order,
    // so both replaced and appended cards would show.
    await expect(gridCards(page)).toHaveText(recommended);
  });

  test("reaching the end while a new category's first page is on its way asks for nothing more", async ({
    page,
    service,
  }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await expect(gridCards(page).first()).toBeVisible();

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname === "/posts" && u.searchParams.get("sort") === "完结",
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The "&" after the sort matters: the escaped "完结,新番" goes on with %2C at that point, so the
    // first load of 推荐 is not counted.
    const latest = () => calls.filter((c) => c.startsWith("/posts?status=public&sort=" + enc("完结") + "&"));
    const firstPage = page.waitForResponse((r) => r.url().endsWith(posts("完结", "", 1, 21)));
    await page.getByRole("group", { name: "分类" }).getByRole("button", { name: "最新" }).click();
    // The scroll below has to fall between the sending of page 1 and its reply, so the test first
    // waits until that request has gone out.
    await expect.poll(latest).toEqual([posts("完结", "", 1, 21)]);
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The scroll event comes in the next frame, before its animation-frame callbacks.
    await twoFrames(page);
    release();
    await afterReply(page, firstPage);
    await expect(page.getByTestId("carousel-row")).toHaveCount(0);
    // Page 2 may follow once page 1 is in; page 1 itself is asked for once.
    expect(latest().filter((c) => c === posts("完结", "", 1, 21))).toHaveLength(1);
  });

  test("after one category ran out of pages, the next category pages again", async ({ page, service }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await page.getByRole("button", { name: "选择分类" }).click();
    const sheet = page.getByRole("dialog");
    // 推荐 is in force when the sheet opens, so pressing it takes it out of the selection and leaves
    // 百合 as the only tag in the request.
    await sheet.getByRole("button", { name: "推荐", exact: true }).click();
    await sheet.getByRole("button", { name: "百合", exact: true }).click();
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect.poll(() => calls.at(-1)).toBe(posts("完结", "百合", 1, 21));
    await expect(gridCards(page).first()).toBeVisible();

    // The few posts of this category end at page 2, which comes back empty.
    const emptyPage = page.waitForResponse((r) => r.url().endsWith(posts("完结", "百合", 2, 21)));
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => calls.at(-1)).toBe(posts("完结", "百合", 2, 21));
    // The empty page must have been handled before the category changes, because the state under
    // test, a list that has reached its end, exists only from then on.
    await afterReply(page, emptyPage);

    await page.getByRole("group", { name: "分类" }).getByRole("button", { name: "最新" }).click();
    await expect.poll(() => calls.at(-1)).toBe(posts("完结", "", 1, 21));
    // 21 is one full page. Waiting for it means that the scroll below goes to the end of the new
    // category's grid and not to that of the old one.
    await expect(grid(page)).toHaveAttribute("data-count", "21");
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => calls.at(-1)).toBe(posts("完结", "", 2, 21));
  });

  test("scrolling to the end asks for page 2, then 3; a tab switch keeps the position and sends nothing", async ({
    page,
    service,
  }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await expect(gridCards(page).first()).toBeVisible();

    const count = async () => Number(await grid(page).getAttribute("data-count"));
    const recommended = () => calls.filter((c) => c.startsWith("/posts?status=public&sort=" + enc("完结,新番")));
    for (const p of [2, 3]) {
      const before = await count();
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The whole history is compared on each round, [1, 2] and then [1, 2, 3], so a page that is
      // skipped or asked for twice fails.
      await expect.poll(recommended).toEqual([1, 2, 3].slice(0, p).map((k) => posts("完结,新番", "推荐", k, 21)));
      // The grid must have grown before the next round reads scrollHeight; with the old height the
      // scroll would stop short of the new end.
      await expect.poll(count).toBeGreaterThan(before);
    }
    const loaded = await count();

    await scroller(page).evaluate((el) => el.scrollTo(0, 1500));
    // Read back instead of taken as 1500, since the browser limits a scroll to the height there is
    // and may round it.
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    const n = calls.length;
    await page.getByRole("tab", { name: "我的" }).click();
    await expect(screen(page, "MinePage")).toBeVisible();
    await page.getByRole("tab", { name: "番组" }).click();
    await expect(page.getByRole("tab", { name: "番组" })).toHaveAttribute("aria-selected", "true");
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    await expect(grid(page)).toHaveAttribute("data-count", String(loaded));
    expect(calls.slice(n)).toEqual([]);
  });
});

test.describe("home jump menu", () => {
  test("排行 and 分类 bring their section's top under the title bar, also from partly in view, every time", async ({
    page,
    service,
  }) => {
    // Set up before `goto` for the same reason as other waits: a reply that came before its wait
    // began would never be seen. The URL is compared whole, and `siteUrl` has no trailing slash,
    // so appending a path gives the exact address.
    const loads = CREATION.map((path) => page.waitForResponse((r) => r.url() === service.siteUrl + path));
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    // What sits above the sections is in, so their places no longer move.
    for (const load of loads) await afterReply(page, load);
    await expect(gridCards(page).first()).toBeVisible();
    await expect(page.getByTestId("rankings").getByTestId("strip").getByRole("button").first()).toBeVisible();

    const list = scroller(page);
    // On the ancestor axis positions count outwards from the element, so [1] is the nearest
    // enclosing header.
    const titleBar = page.getByRole("tablist", { name: "跳转" }).locator("xpath=ancestor::header[1]");
    /** The section's top, from the bottom of the title bar. */
    const below = async (section: ReturnType<Page["locator"]>) =>
      (await section.evaluate((el) => el.getBoundingClientRect().top)) -
      (await titleBar.evaluate((el) => el.getBoundingClientRect().bottom));
    const sections = {
      排行: page.getByTestId("rankings"),
      分类: page.getByRole("group", { name: "分类" }),
    };
    for (const [tab, section] of Object.entries(sections)) {
      // The scroll position at which the section's top meets the title bar's bottom. With the
      // section 500 px below the bar at scrollTop 400, `at` is 900, since each pixel scrolled
      // brings it one pixel nearer.
      const at = (await below(section)) + (await list.evaluate((el) => el.scrollTop));
      const height = await list.evaluate((el) => el.clientHeight);
      const own = await section.evaluate((el) => el.getBoundingClientRect().height);
      // With `at` 900, a list 700 px high and a section of 200 px, the starts are 1000, 300 and
      // 900. At 300 the section begins 600 px below the bar, so 100 px of it show. The lower bound
      // of 0 serves sections too near the top for that position to exist.
      for (const [where, scrollTop] of [
        ["its top half hidden above", at + own / 2],
        ["its top half hidden below", Math.max(0, at - height + own / 2)],
        ["already in place", at],
      ] as const) {
        await list.evaluate((el, y) => el.scrollTo(0, y), scrollTop);
        // Each start leaves the section at least partly in view, the case in which a jump that
        // only makes it visible would do nothing.
        await expect(section, `${tab}, ${where}`).toBeInViewport();
        await page.getByRole("tab", { name: tab }).tap();
        // Polled because the scroll may take several frames; under 1 px allows for fractional
        // layout positions.
        await expect.poll(async () => Math.abs(await below(section)), { message: `${tab}, ${where}` }).toBeLessThan(1);
      }
    }
  });
});

test.describe("home carousel and avatar", () => {
  test("five pages rotate by themselves until swiped, the sixth entry is the card beside them, pages open", async ({
    page,
    context,
    service,
  }) => {
    // The autoplay timer and the slide animation run on the page's clock, which the test moves on.
    await page.clock.install();
    const reply = page.waitForResponse((r) => r.url().includes(posts("", "幻灯", 1, 6)));
    await page.goto(service.appUrl);
    // The expected titles and addresses come from the reply itself, so the test relies on the
    // number and kinds of entries and not on their wording.
    const slides = ((await (await reply).json()) as { posts: { title: string; videos: string }[] }).posts;
    expect(slides.length).toBe(6);
    await dismissAnnouncement(page);

    const row = page.getByTestId("carousel-row");
    const pages = row.getByRole("group");
    await expect(pages).toHaveCount(5);
    await expect(row.getByTestId("post-card")).toContainText(slides[5].title);
    // The current page's index among its siblings, 0 to 4, which the steps below compare modulo 5.
    const active = () => row.locator("[data-active=true]").evaluate((d) => [...d.parentElement!.children].indexOf(d));
    // The carousel's code arrives after the first paint; its timer starts once it has.
    await expect(row.locator('[aria-roledescription="carousel"]')).toHaveAttribute("data-live", "true");
    // From here on the page's time moves only when the test says. Autoplay moves one page every
    // 3 s, whenever its timer was started; a slide takes about 300 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Read and not assumed to be 0: the rotation may already have moved before the clock was
    // paused.
    const first = await active();
    await page.clock.runFor(3000);
    await expect.poll(active).toBe((first + 1) % 5);
    await page.clock.runFor(3000);
    await expect.poll(active).toBe((first + 2) % 5);
    // The clock stands still between calls, so the slide just begun needs this time to finish
    // before a drag starts.
    await page.clock.runFor(500);

    // A swipe moves one page and ends the rotation.
    const drag = async (dx: number) => {
      // Measured at every swipe: the page may have moved since the last one.
      const box = (await row.locator('[aria-roledescription="carousel"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
      await page.mouse.down();
      // Several intermediate moves make this a gradual drag; a single jump would give the carousel
      // just one move event to follow.
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 3, { steps: 8 });
      await page.mouse.up();
      await page.clock.runFor(1000);
    };
    const before = await active();
    await drag(150);
    // Dragging to the right goes back one page. Adding 4 modulo 5 is one step back without a
    // negative result: from 0 it gives 4.
    const swiped = (before + 4) % 5;
    await expect.poll(active).toBe(swiped);
    // Ten seconds span more than three autoplay periods, so a rotation that had merely been put
    // off would show.
    await page.clock.runFor(10_000);
    expect(await active()).toBe(swiped);

    // Entries with episodes open the player page; the others open their address outside.
    const withEpisodes = slides.slice(0, 5).findIndex((s) => s.videos.includes("$"));
    const web = slides.slice(0, 5).findIndex((s) => !s.videos.includes("$"));
    // `findIndex` gives -1 when no entry is of the wanted kind, and `goTo(-1)` would swipe for
    // ever, because no page has that index.
    expect(withEpisodes).toBeGreaterThanOrEqual(0);
    expect(web).toBeGreaterThanOrEqual(0);
    // Forward one page per swipe, each settled before the next, until page i is the current one.
    const goTo = async (i: number) => {
      // The pages wrap round, so at most four swipes reach any of the five: from 3 to 1 the way is
      // 4, 0, 1.
      while ((await active()) !== i) {
        const from = await active();
        await drag(-150);
        await expect.poll(active).toBe((from + 1) % 5);
      }
    };
    await goTo(withEpisodes);
    // A screen shown after its module loads waits on a timer of React's.
    await page.clock.resume();
    await pages.nth(withEpisodes).getByRole("button").click();
    await expect(screen(page, "PlayerPage")).toContainText(slides[withEpisodes].title);
    await goBackHandled(page);
    await expect(screen(page, "PlayerPage")).toHaveCount(0);

    await goTo(web);
    const [popup] = await Promise.all([context.waitForEvent("page"), pages.nth(web).getByRole("button").click()]);
    // An entry without "$" in `videos` holds a plain address there, which the popup must have
    // opened unchanged.
    expect(popup.url()).toBe(slides[web].videos);
  });

  test("the avatar opens login without a qq, does nothing with one, and a long press logs out", async ({
    page,
    service,
  }) => {
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await page.getByRole("button", { name: "头像 点击登录" }).click();
    await expect(screen(page, "Login")).toBeVisible();
    await page.getByRole("button", { name: "返回" }).click();

    const user = { id: 2, name: "番剧搬运姬", qq: "31415926" };
    await page.evaluate((u) => {
      // The user record is encoded twice, as a JSON string that itself holds JSON, while the token
      // below is encoded once. The reload then lets the app read both as it does at a start.
      localStorage.setItem("tavuro.userinfo", JSON.stringify(JSON.stringify(u)));
      localStorage.setItem("tavuro.usertoken", JSON.stringify("t0ken"));
    }, user);
    await page.reload();
    await dismissAnnouncement(page);
    const avatar = page.getByRole("button", { name: "头像 番剧搬运姬" });
    await expect(avatar.locator("img")).toHaveAttribute("src", /nk=31415926/);
    // Opening a route adds a history entry at once, before its screen's module has loaded.
    const entries = await page.evaluate(() => history.length);
    await avatar.click();
    await twoFrames(page);
    await expect(screen(page, "Login")).toHaveCount(0);
    // An unchanged length shows that no route was opened, even one whose screen had yet to load
    // and so would escape the check above.
    expect(await page.evaluate(() => history.length)).toBe(entries);

    const box = (await avatar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // This test does not install a fake clock, so the button is really held down for 800 ms, long
    // enough to count as a long press.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const loggedOut = page.getByRole("button", { name: "头像 点击登录" });
    await expect(loggedOut.locator("img")).toHaveAttribute(
      "src",
      /\/avatar\/d41d8cd98f00b204e9800998ecf8427e\?d=wavatar$/,
    );
    // Letting go of the mouse also ends in a click, now on an avatar that is logged out, where a
    // plain click would open the login screen.
    await expect(screen(page, "Login")).toHaveCount(0);
    // Polled, as the stored values may go a moment after the avatar changes. Null means that the
    // keys were removed, not just emptied.
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem("tavuro.usertoken"), localStorage.getItem("tavuro.userinfo")]),
      )
      .toEqual([null, null]);
  });
});

test("network off at start: the retry view after the snackbar, and the grid once the network is back", async ({
  page,
  service,
}) => {
  // The dots of the origin are escaped to match literally. The paths cover the announcement, the
  // grid, the carousel, the schedule and the rankings, while the page itself and its scripts still
  // load.
  const api = new RegExp("^" + new URL(service.siteUrl).origin.replace(/[.]/g, "\\.") + "/(posts|post/|rank)");
  await page.route(api, (route) => route.abort("internetdisconnected"));
  await page.goto(service.appUrl);
  await expect(page.getByText("连不上Tavuro服务，请稍后重试或更换APP线路").first()).toBeVisible();
  const retry = page.getByRole("button", { name: "网络不通，科学上网试试::>_<::" });
  await expect(retry).toBeVisible();
  // The announcement's own request was aborted as well, so there is no text for a dialog to show.
  await expect(page.getByRole("dialog", { name: "公告" })).toHaveCount(0);

  // The same RegExp object is passed as to `route`, so that this handler is the one removed.
  await page.unroute(api);
  await retry.click();
  await expect(gridCards(page).first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test("dark theme: page and bottom bar colours", async ({ page, service }) => {
  // Init scripts run before the page's own, so the setting is in place when the app first reads it
  // and no switch of theme is needed.
  await page.addInitScript(() => localStorage.setItem("tavuro.dark", "true"));
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await expect(gridCards(page).first()).toBeVisible();
  const colours = await page.evaluate(() => {
    // An element that is not found gives "" instead of throwing, so the comparison below names the
    // entry that is missing.
    const css = (el: Element | null, p: string) => (el ? getComputedStyle(el).getPropertyValue(p) : "");
    const tabs = [...document.querySelectorAll('[role="tablist"][aria-label="主导航"] [role="tab"]')];
    return {
      home: css(document.querySelector('[data-screen="HomePage"]'), "background-color"),
      bar: css(document.querySelector('[role="tablist"][aria-label="主导航"]'), "background-color"),
      selected: css(tabs[0], "color"),
      unselected: tabs.slice(1).map((t) => css(t, "color")),
      section: css(document.querySelector('[data-testid="rankings"] section'), "background-color"),
    };
  });
  // Computed colours come back in rgb() form however the stylesheet writes them. The first tab is
  // the selected one, as the app opens on home.
  expect(colours).toEqual({
    home: "rgb(25, 25, 25)",
    bar: "rgb(25, 25, 25)",
    selected: "rgb(122, 70, 255)",
    unselected: ["rgb(179, 179, 199)", "rgb(179, 179, 199)"],
    section: "rgb(30, 30, 30)",
  });
  await page.screenshot({ path: `${SHOTS}/home-dark.png` });
});

test("a returning user's first frame shows the last good first page until the fresh one replaces it in place", async ({
  page,
  service,
}) => {
  const firstPage = posts("完结,新番", "推荐", 1, 21);
  await page.goto(service.appUrl);
  await expect(gridCards(page).first()).toBeVisible();
  // The title that the reloaded page has to show while its fresh reply is held back.
  const keptTitle = await gridCards(page).first().getByTestId("post-title").textContent();
  // Kept once the page is idle.
  await expect
    .poll(() =>
      page.evaluate(async () => !!(await (await caches.open("home-first-page")).match("/home-first-page.json"))),
    )
    .toBe(true);

  // The next start's fresh first page is held back, and comes with a renamed first post.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(
    (u) => u.pathname + u.search === firstPage,
    async (route) => {
      await held;
      const res = await route.fetch();
      const body = (await res.json()) as { posts: { title: string }[] };
      // The seeded data is the same on both starts, so without a new title the fresh page could
      // not be told from the kept one.
      body.posts[0].title = "刚刚更新的标题";
      await route.fulfill({ response: res, json: body });
    },
  );
  await page.reload();
  // The network reply is still held here, so these cards can only come from the kept copy.
  await expect(gridCards(page).first().getByTestId("post-title")).toHaveText(keptTitle ?? "");
  await dismissAnnouncement(page);
  const scroller = page.getByTestId("refresh-scroller").first();
  // A small scroll away from the top, so that a grid rebuilt from nothing, which could send the
  // list back to 0, would be noticed below.
  await scroller.evaluate((el) => el.scrollTo(0, 120));
  release();
  await expect(gridCards(page).first().getByTestId("post-title")).toHaveText("刚刚更新的标题");
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(120);
});
