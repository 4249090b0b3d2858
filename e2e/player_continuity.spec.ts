// Playback that goes on as the user expects across changes: another line keeps the position, the
// speed and the play state; a post reopened from any card opens the episode and second it was left
// at; a screen pushed over the player pauses it until the user comes back.
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, signIn, test, type Account } from "./accounts";
import {
  dismissAnnouncement,
  episodeChips,
  movesOn,
  openPost,
  playing,
  tapControl,
  video,
  viewingHistory,
} from "./player_app";
import { finger } from "./touch";
import { goBackHandled, screen, twoFrames } from "./wait";

/**
 * Resolves once the position is set, not once the picture is there, so callers poll the state
 * afterwards. It throws if the page has no <video>.
 */
const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => (document.querySelector("video")!.currentTime = s), seconds);

// Goes from the first line to the second and back, once playing and once paused. The kind of
// address tells which line is loaded: the second gives a blob: source, the first a file ending in
// .mp4.
test("another line goes on from the same second, at the same speed, playing or paused as it was", async ({
  page,
  service,
}) => {
  await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);
  // The button's name carries the current speed, so this finds it only while the speed is still
  // 1.0.
  await tapControl(page, f, "倍速 1.0X");
  await page.getByRole("dialog", { name: "倍速" }).getByRole("button", { name: "1.5", exact: true }).click();
  await expect.poll(async () => (await video(page))?.rate).toBe(1.5);
  // The lines dialog is in the full-screen bar; full screen covers the page but shows the same video.
  await tapControl(page, f, "全屏");
  await expect(page.getByTestId("fullscreen-page")).toBeVisible();
  await seek(page, 12);
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(12);
  expect((await video(page))?.paused).toBe(false);

  await tapControl(page, f, "线路");
  await page.getByRole("dialog", { name: "分P线路" }).getByRole("button", { name: "线路2" }).click();
  // Wait for the new source first: the old video already stands past 12 and would meet the
  // position check below by itself.
  await expect.poll(async () => (await video(page))?.src).toMatch(/^blob:/);
  // One second of slack below the 12 sought: resuming at 11.4 passes, starting over at 0 does not.
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(11);
  await movesOn(page);
  expect((await video(page))?.rate).toBe(1.5);

  await tapControl(page, f, "暂停");
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  // Read only after the pause has taken hold, so the position stands still and can be compared
  // after the change of line.
  const left = (await video(page))!.t;
  await tapControl(page, f, "线路");
  await page.getByRole("dialog", { name: "分P线路" }).getByRole("button", { name: "线路1" }).click();
  await expect.poll(async () => (await video(page))?.src).toMatch(/\.mp4$/);
  // With left at 14.8 this asks for at least 13.5, and the check below for less than 15.8.
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(Math.floor(left) - 0.5);
  await twoFrames(page);
  // One reading for both checks, so the paused state and the position belong to the same moment.
  const after = (await video(page))!;
  expect([after.paused, after.t < left + 1]).toEqual([true, true]);
});

/** The first post of the home grid's first page with at least three episodes. */
async function homePostWithEpisodes(
  request: APIRequestContext,
  siteUrl: string,
): Promise<{ id: number; title: string }> {
  const url =
    siteUrl +
    "/posts?status=public&sort=" +
    encodeURIComponent("完结,新番") +
    "&tag=" +
    encodeURIComponent("推荐") +
    "&uid=&uv=&page=1&pageSize=21";
  const { posts } = (await (await request.get(url)).json()) as {
    posts: { id: number; title: string; videos: string; tag: string }[];
  };
  // An episode is one line of `videos`, so "a$x\nb$y\nc$z" counts as three. Three are needed
  // because the test opens the chip at index 2.
  const post = posts.find((p) => p.videos.split("\n").length >= 3 && p.videos.includes("$") && !p.tag.includes("其它"));
  if (!post) throw new Error("no post of three episodes on the home grid's first page");
  return post;
}

test("a post reopened from the history card or a home card opens the episode and second it was left at", async ({
  page,
  service,
  request,
  fresh,
}) => {
  // The records of the 我的 tab are shown to a logged-in user.
  await signIn(page, fresh as Account);
  const post = await homePostWithEpisodes(request, service.siteUrl);
  const player = screen(page, "PlayerPage");
  // Matches by contained title and takes the first hit, so a second card holding the same text
  // does not make the click ambiguous.
  const homeCard = () => page.getByTestId("grid").getByTestId("post-card").filter({ hasText: post.title }).first();
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await homeCard().click();
  await playing(page);
  const first = (await video(page))!.src;
  await episodeChips(player).nth(2).click();
  // Without this wait `third` could still be the first episode's address, and the later
  // comparisons would prove nothing.
  await expect.poll(async () => (await video(page))?.src).not.toBe(first);
  const third = (await video(page))!.src;
  await playing(page);
  await seek(page, 6.5);
  // Half a second of real playback past the seek to 6.5. The history check below relies on it,
  // since it wants a kept position of at least 7.
  await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThan(7);
  await goBackHandled(page);
  await expect(player).toHaveCount(0);

  // Reads the storage afresh on each call, so a later call sees what the latest visit left there.
  const entry = async () => (await viewingHistory(page)).find((e) => e.id === post.id)!;
  const kept = await entry();
  // The index is 0-based like nth(2), so the third episode is kept as 2.
  expect(kept).toMatchObject({ index: 2, duration: 20 });
  expect(kept.position).toBeGreaterThanOrEqual(7);

  // Where it was left, opened again: the episode is current and plays from about that second.
  const reopened = async (at: number) => {
    await expect(player).toBeVisible();
    await expect(episodeChips(player).nth(2)).toHaveAttribute("aria-current", "true");
    await expect.poll(async () => (await video(page))?.src).toBe(third);
    await expect.poll(async () => (await video(page))?.t ?? 0).toBeGreaterThanOrEqual(at);
    // The video plays on between the readings, hence a window and not an exact second: left at
    // 7.2, it must be found from 7.2 up to, but not including, 10.2.
    expect((await video(page))!.t).toBeLessThan(at + 3);
  };

  await page.getByRole("tab", { name: "我的" }).click();
  await page.getByRole("tabpanel", { name: "历史记录" }).getByRole("button", { name: post.title }).click();
  await reopened(Number(kept.position));
  await page.screenshot({ path: "/tmp/shots-page/resumed-from-history.png" });
  await goBackHandled(page);
  await expect(player).toHaveCount(0);

  // The reopened player has played on since, so the second round is measured against the new
  // position, not against `kept`.
  const again = Number((await entry()).position);
  await page.getByRole("tab", { name: "番组" }).click();
  await homeCard().click();
  await reopened(again);
});

test("a screen over the player pauses it until Back, but only what was playing; sheets and full screen pause nothing", async ({
  page,
  service,
}) => {
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);
  const chip = player.getByRole("button", { name: "幻灯", exact: true });

  // Drawn 28 high, the chip answers a finger a few pixels below what it draws.
  const box = (await chip.boundingBox())!;
  // Guards the next step: the chip has to be drawn small for a hit below its edge to mean
  // anything.
  expect(box.height).toBeLessThan(44);
  // Six pixels under the drawn edge: a chip from y 300 to 328 is touched at 334.
  const below = { x: box.x + box.width / 2, y: box.y + box.height + 6 };
  // Asks the browser which element lies at that point; closest() climbs to the button in case the
  // hit is something inside it.
  const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent, below);
  expect(hit).toBe("幻灯");
  await f.tap(below);
  await expect(screen(page, "TagPage")).toBeVisible();
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  await goBackHandled(page);
  await expect(screen(page, "TagPage")).toHaveCount(0);
  // Nothing here presses play, so the video moving again shows that coming back resumed it.
  await movesOn(page);

  // A sheet over the page leaves the video playing.
  await player.getByRole("button", { name: "展开选集" }).click();
  await expect(page.getByRole("dialog", { name: "选集" })).toBeVisible();
  await movesOn(page);
  await page.getByRole("dialog", { name: "选集" }).getByRole("button", { name: "关闭" }).click();
  // The full-screen route covers the page with the same video: it plays on, there and after.
  await tapControl(page, f, "全屏");
  await expect(page.getByTestId("fullscreen-page")).toBeVisible();
  await movesOn(page);
  await goBackHandled(page);
  await expect(page.getByTestId("fullscreen-page")).toHaveCount(0);
  await movesOn(page);

  await tapControl(page, f, "暂停");
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  // Taken while paused and compared exactly at the end: even a short burst of playback under the
  // tag page would change it.
  const t = (await video(page))!.t;
  await chip.click();
  await expect(screen(page, "TagPage")).toBeVisible();
  await goBackHandled(page);
  await expect(screen(page, "TagPage")).toHaveCount(0);
  await twoFrames(page);
  expect(await video(page)).toMatchObject({ paused: true, t });
});

test("on the player page an episode's end counts down to the next one, which then plays and is marked", async ({
  page,
  service,
}) => {
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  const first = (await video(page))!.src;
  await page.evaluate(() => {
    const v = document.querySelector("video")!;
    // Half a second before the end, so 19.5 in a clip of 20; a clip shorter than that starts from
    // 0 instead of a negative time.
    v.currentTime = Math.max(0, v.duration - 0.5);
  });
  await expect(player.getByTestId("next-countdown")).toContainText("即将播放下一集");
  // The longer timeout has to cover the rest of the episode and the whole countdown.
  await expect(episodeChips(player).nth(1)).toHaveAttribute("aria-current", "true", { timeout: 15_000 });
  await expect.poll(async () => (await video(page))?.src).not.toBe(first);
  await movesOn(page);
  await expect(player.getByTestId("next-countdown")).toHaveCount(0);
});
