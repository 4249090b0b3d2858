// A shared post's address opens its screen over home, and home, covered, stays out of its way: none
// of home's loads or pictures go out until Back shows home, which then fills.
import { test, expect } from "./fixtures";
import { goBackHandled, screen } from "./wait";

test("home under a post's address asks for nothing until Back shows it, then fills", async ({ page, service }) => {
  const homeAsked: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/posts" || u.pathname === "/rank" || u.pathname.startsWith("/static/banner/"))
      homeAsked.push(u.pathname + u.search);
  });

  await page.goto(new URL("watch/65", service.appUrl).href);
  const dialog = page.getByRole("dialog", { name: "公告" });
  await dialog.getByRole("button", { name: "知道了" }).click();
  await expect(dialog).toHaveCount(0);
  const player = screen(page, "PlayerPage");
  await expect(player.getByTestId("comment").first()).toBeVisible();
  expect(homeAsked).toEqual([]);

  await goBackHandled(page);
  await expect(player).toHaveCount(0);
  const home = page.getByRole("tabpanel", { name: "番组" });
  await expect(home.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
  await expect(home.getByTestId("rankings").getByTestId("strip")).toBeVisible();
  expect(homeAsked.length).toBeGreaterThan(0);
});
