/*
 * Loads the app three times in different browser states and checks what it shows first: the theme,
 * the selected tab and the page background. Whatever the app must find at start-up is planted with
 * `addInitScript`, which runs before the page's own scripts. Planting it after `goto` would come
 * too late, as the app would have started already.
 */
import { test, expect } from "./fixtures";

const bg = (page: import("@playwright/test").Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe("start-up", () => {
  test("a fresh profile comes up in the light theme", async ({ page, service }) => {
    await page.goto(service.appUrl);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // `includeHidden` finds the tab even while a modal takes it out of the accessibility tree.
    await expect(page.getByRole("tab", { name: "番组", includeHidden: true })).toHaveAttribute("aria-selected", "true");
    await expect.poll(() => bg(page)).toBe("rgb(243, 243, 243)");
  });

  test("a stored dark preference starts in the dark theme", async ({ page, service }) => {
    await page.addInitScript(() => localStorage.setItem("tavuro.dark", "true"));
    await page.goto(service.appUrl);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await expect.poll(() => bg(page)).toBe("rgb(25, 25, 25)");
  });

  test("a media engine that cannot start shows its error and the app still comes up", async ({ page, service }) => {
    await page.addInitScript(() => {
      // An empty string from `canPlayType` means "cannot play".
      HTMLMediaElement.prototype.canPlayType = () => "";
      Object.defineProperty(window, "MediaSource", { value: undefined });
      Object.defineProperty(window, "ManagedMediaSource", { value: undefined });
    });
    await page.goto(service.appUrl);
    await expect(page.getByText("此浏览器无法解码 H.264 视频")).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(page.getByRole("tab", { name: "番组", includeHidden: true })).toHaveAttribute("aria-selected", "true");
  });
});
