// The browser's history and the navigator's stack stay in step, whatever the user does with the
// browser's own buttons: on the navigator's dev page, and on the app itself.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { dismissAnnouncement } from "./wait";

/**
 * The page's own displayed figure; the tests hold it against entryDepth, which reads the browser's
 * side of the same count.
 */
const depth = (page: Page) => page.getByTestId("depth");
/** The depth the browser's current entry stands for (the home entry is 0). */
const entryDepth = (page: Page) => page.evaluate(() => (history.state as { tavuroRoute?: number } | null)?.tavuroRoute);

/**
 * Loading about:blank first puts a known entry under the app, so a test can tell that Back has
 * left it. The wait for depth 0 makes sure the home entry is marked before anything is pushed on
 * it.
 */
async function openDev(page: Page, appUrl: string) {
  await page.goto("about:blank");
  await page.goto(new URL("dev/navigator.html", appUrl).href);
  await expect(page.locator("[data-screen=page-0]")).toBeVisible();
  await expect.poll(() => entryDepth(page)).toBe(0);
}

/**
 * Several routes can be in the document at once, so the button is taken from the last one, the top
 * of the stack. Both the shown depth and the history entry must reach before + 1 (0 to 1 on a
 * first push); otherwise a goBack that follows could start from an entry not yet written.
 */
async function push(page: Page) {
  const before = Number(await depth(page).textContent());
  await page.locator("[data-route]").last().getByRole("button", { name: "push", exact: true }).click();
  await expect(depth(page)).toHaveText(String(before + 1));
  await expect.poll(() => entryDepth(page)).toBe(before + 1);
}

test.describe("history follows the stack", () => {
  test("Forward reopens nothing, and the next Back still closes the next page", async ({ page, service }) => {
    await openDev(page, service.appUrl);
    await push(page);
    await page.goBack();
    await expect(depth(page)).toHaveText("0");
    await page.goForward();
    // The forward move is undone: the browser is back on the home entry, with nothing reopened.
    await expect.poll(() => entryDepth(page)).toBe(0);
    await expect(depth(page)).toHaveText("0");
    // Pushing again after the undone Forward must count from 0 to 1 as usual, so that a single
    // Back lands on page-0.
    await push(page);
    await page.goBack();
    await expect(depth(page)).toHaveText("0");
    await expect(page.locator("[data-screen=page-0]")).toBeVisible();
  });

  test("after a reload on an open page, one Back leaves the app instead of walking old entries", async ({
    page,
    service,
  }) => {
    await openDev(page, service.appUrl);
    await push(page);
    await push(page);
    // Two pushes leave entries 0, 1 and 2 above about:blank, while the reload brings back only
    // page-0. One Back can reach about:blank only if the current entry has become the home entry
    // with no older app entries left beneath it.
    await page.reload();
    await expect(page.locator("[data-screen=page-0]")).toBeVisible();
    await expect.poll(() => entryDepth(page)).toBe(0);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("a pop and a push in one tick leave one entry per route", async ({ page, service }) => {
    await openDev(page, service.appUrl);
    await push(page);
    await push(page);
    // From page-0, page-1, page-2 the pop drops page-2 and the push adds page-3, so the depth
    // stays 2 although the page number goes up. The three Backs below then count the entries: 2 to
    // 1, 1 to 0, then out to about:blank. One entry too many would need a fourth Back, one too few
    // would leave the app early.
    await page.locator("[data-route]").last().getByRole("button", { name: "pop and push" }).click();
    await expect(page.locator("[data-screen=page-3]")).toBeVisible();
    await expect(depth(page)).toHaveText("2");
    await expect.poll(() => entryDepth(page)).toBe(2);
    await page.goBack();
    await expect(depth(page)).toHaveText("1");
    await expect(page.locator("[data-screen=page-1]")).toBeVisible();
    await page.goBack();
    await expect(depth(page)).toHaveText("0");
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
  });

  test("replace keeps the depth, and Back closes the replacing page", async ({ page, service }) => {
    await openDev(page, service.appUrl);
    await push(page);
    // The new page-2 takes the place of page-1 instead of lying on it, so one Back goes from 1
    // straight to 0.
    await page.locator("[data-route]").last().getByRole("button", { name: "replace" }).click();
    await expect(page.locator("[data-screen=page-2]")).toBeVisible();
    await expect(depth(page)).toHaveText("1");
    await page.goBack();
    await expect(depth(page)).toHaveText("0");
  });
});

test("in the app, the search page closes with Back and Forward does not reopen it", async ({ page, service }) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await expect(page.locator("[data-screen=SearchPage]")).toBeVisible();
  await page.goBack();
  await expect(page.locator("[data-screen=SearchPage]")).toHaveCount(0);
  await page.goForward();
  // The entry is checked as well as the screen: a page that stays closed while the browser rests
  // on the forward entry would still leave the two out of step.
  await expect.poll(() => entryDepth(page)).toBe(0);
  await expect(page.locator("[data-screen=SearchPage]")).toHaveCount(0);
});
