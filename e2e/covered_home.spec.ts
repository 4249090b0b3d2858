// A shared post's address opens its screen over home, and home, covered, stays out of its way: none
// of home's loads or pictures go out, nor its announcement, until Back shows home, which then fills.
// The announcement comes once per browsing session: a reload does not bring it back, a new tab does.
import { test, expect } from "./fixtures";
import { finger } from "./touch";
import { goBackHandled, screen, twoFrames } from "./wait";

test("home under a post's address asks for nothing until Back shows it, then fills", async ({ page, service }) => {
  const homeAsked: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/posts" || u.pathname === "/rank" || u.pathname.startsWith("/static/banner/"))
      homeAsked.push(u.pathname + u.search);
  });

  const announced: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/post/1") announced.push(r.url());
  });
  await page.goto(new URL("watch/65", service.appUrl).href);
  const dialog = page.getByRole("dialog", { name: "公告" });
  const player = screen(page, "PlayerPage");
  await expect(player.getByTestId("comment").first()).toBeVisible();
  await twoFrames(page);
  expect(homeAsked).toEqual([]);
  // The shared link is not covered: the announcement is not even asked for yet.
  await expect(dialog).toHaveCount(0);
  expect(announced).toEqual([]);
  await page.screenshot({ path: "/tmp/s31a-shared-link.png" });

  await goBackHandled(page);
  await expect(player).toHaveCount(0);
  await expect(dialog).toBeVisible();
  const ok = dialog.getByRole("button", { name: "知道了" });
  const b = (await ok.boundingBox())!;
  await (await finger(page)).tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  await expect(dialog).toHaveCount(0);
  const home = page.getByRole("tabpanel", { name: "番组" });
  await expect(home.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
  await expect(home.getByTestId("rankings").getByTestId("strip")).toBeVisible();
  expect(homeAsked.length).toBeGreaterThan(0);
});

test("the announcement comes once per browsing session: not at a reload, again in a new tab", async ({
  page,
  context,
  service,
}) => {
  const dialog = (p: typeof page) => p.getByRole("dialog", { name: "公告" });
  await page.goto(service.appUrl);
  await expect(dialog(page)).toBeVisible();
  const ok = dialog(page).getByRole("button", { name: "知道了" });
  const b = (await ok.boundingBox())!;
  await (await finger(page)).tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  await expect(dialog(page)).toHaveCount(0);

  // A reload is no start: home comes back with its grid and no announcement, whose reply is in.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/post/1");
  await page.reload();
  await (await reply).finished();
  await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
  await twoFrames(page);
  await expect(dialog(page)).toHaveCount(0);

  // A new tab is a start of its own.
  const tab = await context.newPage();
  await tab.goto(service.appUrl);
  await expect(dialog(tab)).toBeVisible();
  await tab.close();
});
