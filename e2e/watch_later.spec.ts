// 稍后再看: a card held down and the player page's button put posts aside on this device; 我的 lists
// them beside the history, a logout keeps them, and a post watched to its end leaves them.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signIn, test } from "./accounts";
import { playerLaunchOptions } from "./player_helpers";
import { dismissAnnouncement, playing } from "./player_app";
import { finger } from "./touch";
import { goBackHandled, screen } from "./wait";

test.use(playerLaunchOptions);

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const mine = (page: Page) => screen(page, "MinePage");
const player = (page: Page) => screen(page, "PlayerPage");

async function titleOf(request: APIRequestContext, siteUrl: string, id: number): Promise<string> {
  return ((await (await request.get(siteUrl + "/post/" + id)).json()) as { result: { title: string } }).result.title;
}

async function find(page: Page, id: number) {
  const search = screen(page, "SearchPage");
  if ((await search.count()) === 0) await page.getByRole("button", { name: "搜索", exact: true }).tap();
  await search.getByRole("searchbox", { name: "搜索" }).fill("gv" + id);
  await expect(search.getByTestId("post-card")).toHaveCount(1);
  return search.getByTestId("post-card");
}

test("a card held down and the player page's button put posts aside; a logout keeps them, watching one through takes it out", async ({
  page,
  service,
  request,
  fresh,
}) => {
  const [held, tapped] = [14, 2];
  const [heldTitle, tappedTitle] = [
    await titleOf(request, service.siteUrl, held),
    await titleOf(request, service.siteUrl, tapped),
  ];
  await signIn(page, fresh);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  const f = await finger(page);

  // Held down: put aside, and nothing opens.
  const card = await find(page, held);
  const box = (await card.boundingBox())!;
  await f.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(toast(page, "已加入稍后再看")).toBeVisible();
  await f.up();
  await expect(player(page)).toHaveCount(0);

  // The player page's button.
  await (await find(page, tapped)).tap();
  await expect(player(page)).toBeVisible();
  const later = player(page).getByRole("button", { name: "稍后再看" });
  await expect(later).toHaveAttribute("aria-pressed", "false");
  await later.tap();
  await expect(later).toHaveAttribute("aria-pressed", "true");
  await goBackHandled(page);
  await goBackHandled(page);
  await expect(screen(page, "SearchPage")).toHaveCount(0);

  await page.getByRole("tab", { name: "我的" }).tap();
  const records = mine(page).getByRole("tablist", { name: "记录" });
  await expect(records.getByRole("tab")).toHaveText(["历史记录", "追番记录", "稍后再看"]);
  await records.getByRole("tab", { name: "稍后再看" }).tap();
  const strip = mine(page).getByRole("tabpanel", { name: "稍后再看" }).getByTestId("watch-later-card");
  await expect(strip).toHaveText([tappedTitle, heldTitle]);
  await page.screenshot({ path: "/tmp/later-watch-later.png" });

  // Logged out, the list is still this device's.
  await mine(page).locator('[data-row="退出"]').tap();
  await expect(mine(page).getByTestId("mine-name")).toHaveText("点我登录");
  await expect(records.getByRole("tab")).toHaveText(["稍后再看"]);
  await expect(strip).toHaveText([tappedTitle, heldTitle]);

  // Watched to the end of its last episode, a post leaves the list.
  await strip.first().tap();
  await expect(player(page)).toBeVisible();
  await expect(later).toHaveAttribute("aria-pressed", "true");
  const chips = player(page).getByRole("list", { name: "剧集" }).getByRole("listitem");
  await chips.last().getByRole("button").tap();
  await expect(chips.last()).toHaveAttribute("aria-current", "true");
  await playing(page, 0.2);
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    v.currentTime = Math.max(0, v.duration - 0.4);
  });
  await expect.poll(() => page.evaluate(() => document.querySelector("video")!.ended)).toBe(true);
  await expect(later).toHaveAttribute("aria-pressed", "false");
  await goBackHandled(page);
  await expect(player(page)).toHaveCount(0);
  await expect(strip).toHaveText([heldTitle]);
});
