import { mkdirSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { test, expect, startService } from "./fixtures";

const SHOTS = "e2e-shots";
mkdirSync(SHOTS, { recursive: true });

const enc = encodeURIComponent;
const posts = (sort: string, tag: string, page: number, pageSize: number) =>
  `/posts?status=public&sort=${enc(sort)}&tag=${enc(tag)}&uid=&uv=&page=${page}&pageSize=${pageSize}`;

const CREATION = [
  "/post/1",
  posts("新番", "", 1, 50),
  "/rank?day=2",
  posts("完结,新番", "推荐", 1, 21),
  posts("", "幻灯", 1, 6),
];
const METADATA = "/@tavuro/app/latest/files/web/output-metadata.json";

/** Path and query of every call to the service's post API, in the order the browser sent them. */
function apiCalls(page: Page, siteUrl: string) {
  const origin = new URL(siteUrl).origin;
  const calls: string[] = [];
  page.on("request", (r: Request) => {
    const u = new URL(r.url());
    if (u.origin === origin && /^\/(posts|post\/|rank|search)/.test(u.pathname)) calls.push(u.pathname + u.search);
  });
  return calls;
}

async function dismissAnnouncement(page: Page) {
  await page.getByRole("dialog", { name: "公告" }).getByRole("button", { name: "知道了" }).click();
  await expect(page.getByRole("dialog", { name: "公告" })).toHaveCount(0);
}

const grid = (page: Page) => page.getByTestId("grid");
const scroller = (page: Page) => page.getByRole("tabpanel", { name: "番组" }).getByTestId("refresh-scroller");
const gridCards = (page: Page) => grid(page).getByTestId("post-card");

test.describe("first start", () => {
  test("sends the creation requests in order and shows the announcement that back cannot close", async ({ page, service }) => {
    const calls = apiCalls(page, service.siteUrl);
    const registry: string[] = [];
    page.on("request", (r) => {
      if (r.url().startsWith(service.registryUrl)) registry.push(new URL(r.url()).pathname);
    });
    await page.goto(service.appUrl);

    const dialog = page.getByRole("dialog", { name: "公告" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("button", { name: "知道了" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "有新版本" })).toHaveCount(0);
    await expect(gridCards(page).first()).toBeAttached();
    expect(calls).toEqual(CREATION);
    expect(registry).toEqual([METADATA]);

    await page.goBack();
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("offers the release page when the registry publishes 4.2.10, and the dialog stays", async ({ browser }) => {
    const svc = await startService({ versionName: "4.2.10" });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(svc.appUrl);
      const dialog = page.getByRole("dialog", { name: "公告" });
      const update = dialog.getByRole("button", { name: "有新版本" });
      await expect(update).toBeVisible();
      const [popup] = await Promise.all([context.waitForEvent("page"), update.click()]);
      await popup.waitForLoadState();
      expect(popup.url()).toMatch(/^https?:\/\//);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("button", { name: "知道了" })).toBeVisible();
      await context.close();
    } finally {
      await svc.close();
    }
  });
});

test.describe("home", () => {
  test("schedule opens on today and keeps its chips on a day without posts; ranking chips send their day", async ({ page, service }) => {
    const today = await page.evaluate(() => (new Date().getDay() + 6) % 7);
    const emptyDay = (today + 1) % 7;
    // The real schedule with one weekday's posts taken out, so that day has none.
    let schedule: { title: string; day: number }[] = [];
    await page.route(/\/posts\?status=public&sort=%E6%96%B0%E7%95%AA&/, async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { posts: { title: string; time: string }[] };
      const withDay = await page.evaluate(
        (ps) => ps.map((p) => ({ ...p, day: (new Date(p.time.replace(" ", "T")).getDay() + 6) % 7 })),
        body.posts,
      );
      const kept = withDay.filter((p) => p.day !== emptyDay);
      schedule = kept;
      await route.fulfill({ response: res, json: { ...body, posts: kept.map(({ day: _d, ...p }) => p) } });
    });
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);

    const section = page.getByTestId("schedule");
    const chips = page.getByRole("group", { name: "星期" }).getByRole("button");
    await expect(chips.nth(today)).toHaveAttribute("aria-pressed", "true");
    const todays = schedule.filter((p) => p.day === today).map((p) => p.title);
    expect(todays.length).toBeGreaterThan(0);
    await expect(section.getByTestId("strip").getByRole("button")).toHaveText(todays);

    await chips.nth(emptyDay).click();
    await expect(section.getByTestId("strip-empty")).toBeVisible();
    await expect(chips).toHaveCount(7);
    await chips.nth(today).click();
    await expect(section.getByTestId("strip").getByRole("button")).toHaveText(todays);

    const rankings = page.getByTestId("rankings");
    await expect(rankings.getByRole("button", { name: "日榜" })).toHaveAttribute("aria-pressed", "true");
    const reply = page.waitForResponse((r) => r.url().endsWith("/rank?day=90"));
    await rankings.getByRole("button", { name: "季榜" }).click();
    const season = ((await (await reply).json()) as { posts: { title: string }[] }).posts.map((p) => p.title);
    await expect(rankings.getByTestId("strip").getByRole("button")).toHaveText(season);
    expect(calls.filter((c) => c.startsWith("/rank"))).toEqual(["/rank?day=2", "/rank?day=90"]);

    await page.screenshot({ path: `${SHOTS}/home-light.png` });
  });

  test("最新 drops the carousel, the picker's confirmed choice reloads, closing it keeps the category", async ({ page, service }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    const categories = page.getByRole("group", { name: "分类" });
    await expect(page.getByTestId("carousel-row")).toBeVisible();

    let n = calls.length;
    await categories.getByRole("button", { name: "最新" }).click();
    await expect(page.getByTestId("carousel-row")).toHaveCount(0);
    expect(calls.slice(n)).toEqual([posts("完结", "", 1, 21)]);
    await expect(categories.getByRole("button", { name: "最新" })).toHaveAttribute("aria-pressed", "true");

    await categories.getByRole("button", { name: "推荐" }).click();
    await expect(page.getByTestId("carousel-row")).toBeVisible();

    n = calls.length;
    await page.getByRole("button", { name: "选择分类" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("button", { name: "国漫", exact: true }).click();
    await sheet.getByRole("button", { name: "百合", exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/picker.png` });
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(sheet).toHaveCount(0);
    // "推荐" was the category in force, so it comes first in the selection.
    await expect.poll(() => calls.slice(n)).toEqual([posts("完结", "推荐,国漫,百合", 1, 21)]);
    await expect(page.getByTestId("carousel-row")).toHaveCount(0);
    await expect(categories.getByRole("button", { pressed: true })).toHaveCount(0);
    const firstTitle = await gridCards(page).first().textContent();

    n = calls.length;
    await page.getByRole("button", { name: "选择分类" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "百合", exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(calls.slice(n)).toEqual([]);
    await expect(gridCards(page).first()).toHaveText(firstTitle ?? "");

    // The picker opens with the category in force.
    await page.getByRole("button", { name: "选择分类" }).click();
    await expect(page.getByRole("dialog").getByRole("button", { name: "百合", exact: true })).toHaveAttribute("aria-pressed", "true");
  });

  test("scrolling to the end asks for page 2, then 3; a tab switch keeps the position and sends nothing", async ({ page, service }) => {
    const calls = apiCalls(page, service.siteUrl);
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await expect(gridCards(page).first()).toBeVisible();

    const count = async () => Number(await grid(page).getAttribute("data-count"));
    const recommended = () => calls.filter((c) => c.startsWith("/posts?status=public&sort=" + enc("完结,新番")));
    for (const p of [2, 3]) {
      const before = await count();
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(recommended).toEqual([1, 2, 3].slice(0, p).map((k) => posts("完结,新番", "推荐", k, 21)));
      await expect.poll(count).toBeGreaterThan(before);
    }
    const loaded = await count();

    await scroller(page).evaluate((el) => el.scrollTo(0, 1500));
    const before = await scroller(page).evaluate((el) => el.scrollTop);
    const n = calls.length;
    await page.getByRole("tab", { name: "我的" }).click();
    await expect(page.getByRole("main", { name: "MinePage" })).toBeVisible();
    await page.getByRole("tab", { name: "番组" }).click();
    await expect(page.getByRole("tab", { name: "番组" })).toHaveAttribute("aria-selected", "true");
    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before);
    await expect(grid(page)).toHaveAttribute("data-count", String(loaded));
    expect(calls.slice(n)).toEqual([]);
  });
});

test("network off at start: the retry view after the snackbar, and the grid once the network is back", async ({ page, service }) => {
  const api = new RegExp("^" + new URL(service.siteUrl).origin.replace(/[.]/g, "\\.") + "/(posts|post/|rank)");
  await page.route(api, (route) => route.abort("internetdisconnected"));
  await page.goto(service.appUrl);
  await expect(page.getByText("网络不通，更换APP线路或科学上网试试::>_<::").first()).toBeVisible();
  const retry = page.getByRole("button", { name: "网络不通，科学上网试试::>_<::" });
  await expect(retry).toBeVisible();
  await expect(page.getByRole("dialog", { name: "公告" })).toHaveCount(0);

  await page.unroute(api);
  await retry.click();
  await expect(gridCards(page).first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test("dark theme: page and bottom bar colours", async ({ page, service }) => {
  await page.addInitScript(() => localStorage.setItem("tavuro.dark", "true"));
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await expect(gridCards(page).first()).toBeVisible();
  const colours = await page.evaluate(() => {
    const css = (el: Element | null, p: string) => (el ? getComputedStyle(el).getPropertyValue(p) : "");
    const tabs = [...document.querySelectorAll('[role="tablist"][aria-label="主导航"] [role="tab"]')];
    return {
      home: css(document.querySelector('main[aria-label="番组"]'), "background-color"),
      bar: css(document.querySelector('[role="tablist"][aria-label="主导航"]'), "background-color"),
      selected: css(tabs[0], "color"),
      unselected: tabs.slice(1).map((t) => css(t, "color")),
      section: css(document.querySelector('[data-testid="rankings"] section'), "background-color"),
    };
  });
  expect(colours).toEqual({
    home: "rgb(25, 25, 25)",
    bar: "rgb(25, 25, 25)",
    selected: "rgb(122, 70, 255)",
    unselected: ["rgb(179, 179, 199)", "rgb(179, 179, 199)"],
    section: "rgb(30, 30, 30)",
  });
  await page.screenshot({ path: `${SHOTS}/home-dark.png` });
});
