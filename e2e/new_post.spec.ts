// 发布稿子: an uploader writes a new post from 我的, and finds it by its title afterwards.
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./accounts";
import { dismissAnnouncement } from "./player_app";
import { screen } from "./wait";

const mine = (page: Page) => screen(page, "MinePage");
const newPostRow = (page: Page) => mine(page).locator('[data-row="发布稿子"]');

/**
 * Waiting for the settings group means the page is drawn before a caller looks for rows in it.
 */
async function openMine(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("tab", { name: "我的" }).tap();
  await expect(mine(page).getByRole("group", { name: "设置" })).toBeVisible();
}

test("a user below level 2 finds no 发布稿子", async ({ page, service, fresh }) => {
  // The precondition of the test: with an account of level 2 or more, the missing row would prove
  // nothing about the limit.
  expect(fresh.user.level).toBeLessThan(2);
  await signIn(page, fresh);
  await openMine(page, service.appUrl);
  // A row known to be there is awaited first, because a count of 0 would also pass on a list not
  // yet drawn.
  await expect(mine(page).locator('[data-row="昵称"]')).toBeVisible();
  await expect(newPostRow(page)).toHaveCount(0);
});

test("an uploader's new post starts empty, is published with /post/add and is found by its title", async ({
  page,
  service,
  uploader,
}) => {
  await signIn(page, uploader);
  await openMine(page, service.appUrl);
  await page.screenshot({ path: "/tmp/later-new-post-row.png" });
  await newPostRow(page).tap();
  const editor = screen(page, "EditorPage");
  const title = editor.getByRole("textbox", { name: "标题" });
  const body = editor.getByRole("textbox", { name: "正文" });
  await expect(title).toHaveValue("");
  await expect(body).toHaveValue("");
  await page.screenshot({ path: "/tmp/later-new-post-editor.png" });

  // Nothing written: refused, and the editor stays.
  await editor.getByRole("button", { name: "发布" }).tap();
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "所有参数都要填！" })).toBeVisible();

  // The last six digits of the clock in milliseconds, e.g. 1700000123456 gives 123456, set this
  // title apart from those of other runs. They repeat every 1000 seconds, and a second post of the
  // same name would break the one-result check below.
  const name = `新稿子${Date.now() % 1_000_000}`;
  // Filling the same fields also shows that the refusal kept the editor open, as fill would time
  // out on a closed one.
  await title.fill(name);
  await body.fill("第一段正文\n\n**加粗**");
  // The wait is set up before the tap and awaited after it; started later, it could miss a request
  // already sent.
  const sent = page.waitForRequest((r) => r.url() === service.siteUrl + "/post/add" && r.method() === "POST");
  await editor.getByRole("button", { name: "发布" }).tap();
  const fields = (await sent).postDataJSON() as Record<string, unknown>;
  expect(fields).toMatchObject({ title: name, sort: "图文", tag: "图文", videos: "", uid: uploader.user.id });
  // toMatchObject ignores extra fields, so the absence of an id needs its own check.
  expect(fields.id).toBeUndefined();
  await expect(editor).toHaveCount(0);
  await expect(page.locator("[data-sonner-toast]").filter({ hasText: "发布成功啦" })).toBeVisible();

  await page.getByRole("tab", { name: "番组" }).tap();
  await page.getByRole("button", { name: "搜索", exact: true }).tap();
  const search = screen(page, "SearchPage");
  await search.getByRole("searchbox", { name: "搜索" }).fill(name);
  // Given an array, toHaveText demands exactly as many matches as it has items, so this waits
  // until the new post is the sole result. The tap on the card below relies on that, since a
  // locator matching several elements throws.
  await expect(search.getByTestId("post-title")).toHaveText([name]);
  await search.getByTestId("post-card").tap();
  const article = screen(page, "SliderInfo");
  await expect(article.getByRole("heading", { name, level: 1 })).toBeVisible();
  await expect(article.getByText("来自 " + String(uploader.user.name))).toBeVisible();
});
