// Bullet comments in the portrait player, on the real service with a finger: the bar's switch and
// its send entry, and the menu of a tapped comment, whose "屏蔽此人" hides that sender's comments
// until it is undone in "弹幕设置".
import { request, type Locator, type Page } from "@playwright/test";
import { expect, logIn, signIn, test, type Account } from "./accounts";
import { composer, toasts } from "./comments_support";
import type { Service } from "./fixtures";
import { openPost, playing, video } from "./player_app";
import { finger, type Finger } from "./touch";

// Posts with few comments of their own, which no other journey writes bullet comments on.
const SEND_POST = 32;
const BLOCK_POST = 33;

const player = (page: Page) => page.getByTestId("tavuro-player").last();
const layer = (page: Page) => player(page).getByTestId("danmaku-layer");
const drawn = (page: Page, text: string) => layer(page).locator("[data-danmaku]").filter({ hasText: text });

async function tapOn(f: Finger, target: Locator): Promise<void> {
  const b = await target.boundingBox();
  if (!b) throw new Error("nothing to tap");
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

/** Shows the bars (a tap beside the middle) and waits until they are fully in. */
async function showBars(page: Page, f: Finger): Promise<void> {
  const bars = player(page).locator("[data-bars]");
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    const b = (await player(page).boundingBox())!;
    await f.tap({ x: b.x + b.width * 0.75, y: b.y + b.height / 2 });
    await expect(bars).toHaveAttribute("data-bars", "shown");
  }
  await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
}

async function tapControl(page: Page, f: Finger, name: string): Promise<void> {
  await showBars(page, f);
  await tapOn(f, player(page).getByRole("button", { name, exact: true }));
}

const storedSettings = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem("tavuro.danmaku") ?? '"{}"')) as object);

/** Records from now on each comment added to the layer, with the video's time then. */
function recordArrivals(page: Page): Promise<void> {
  return layer(page).evaluate((host) => {
    const w = window as unknown as { __arrivals: { text: string; t: number }[] };
    w.__arrivals = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.danmaku !== undefined)
            w.__arrivals.push({ text: n.textContent ?? "", t: document.querySelector("video")!.currentTime });
    }).observe(host, { childList: true, subtree: true });
  });
}

const arrivals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __arrivals: { text: string; t: number }[] }).__arrivals);

/** A bullet comment sent through the service's own call, as another viewer would have sent it. */
async function sendAs(service: Service, account: Account, gv: number, time: number, text: string, type = 5) {
  const api = await request.newContext();
  try {
    const res = await api.post(service.danmuUrl + "/danmu/add", {
      data: { gv, p: 1, time, type, color: 0xffffff, text },
      headers: { token: account.token },
    });
    expect(((await res.json()) as { code: number }).code).toBe(200);
  } finally {
    await api.dispose();
  }
}

test("the portrait bar switches the inline comments, keeps the choice and sends one at the second on screen", async ({
  page,
  context,
  service,
  fresh,
}) => {
  await signIn(page, fresh);
  await openPost(page, service.appUrl, SEND_POST);
  await playing(page);
  const f = await finger(page);
  // The Part's default: no comments over the inline picture.
  await expect(layer(page)).toHaveCount(0);
  await showBars(page, f);
  const toggle = player(page).getByRole("button", { name: "打开弹幕" });
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  await tapOn(f, toggle);
  await expect(layer(page)).toHaveCount(1);
  await expect(player(page).getByRole("button", { name: "关闭弹幕" })).toHaveAttribute("aria-pressed", "true");
  expect(await storedSettings(page)).toMatchObject({ inline: true, enabled: true });

  await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 15_000 }).toBeGreaterThan(2.5);
  await tapControl(page, f, "发个弹幕…");
  const box = composer(page);
  await expect(box).toHaveAttribute("data-mode", "danmaku");
  const text = `竖屏弹幕${Math.random().toString(36).slice(2, 8)}`;
  await box.getByRole("textbox", { name: "内容" }).fill(text);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/danmu/add");
  const at = (await video(page))!.t;
  await tapOn(f, box.getByRole("button", { name: "发送" }));
  const res = await reply;
  expect(((await res.json()) as { code: number }).code).toBe(200);
  const sent = JSON.parse(res.request().postData() ?? "{}") as { time: number; text: string; p: number; gv: number };
  expect(sent).toMatchObject({ gv: SEND_POST, p: 1, text });
  // The player's position follows the picture's time updates, a few of which come a second.
  expect(sent.time).toBeGreaterThanOrEqual(at - 0.5);
  expect(sent.time).toBeLessThan(at + 3);
  await expect(toasts(page, "发射成功")).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
  // Drawn at once over the inline picture, framed as the viewer's own.
  await expect(drawn(page, text)).toHaveCount(1);
  await expect(drawn(page, text)).toHaveAttribute("data-self", "");
  await showBars(page, f);
  await page.screenshot({ path: "/tmp/viewer-portrait.png" });

  // The app opened again on this device shows them inline without being asked; off stays off.
  await page.close();
  const next = await context.newPage();
  await openPost(next, service.appUrl, SEND_POST);
  await playing(next);
  await expect(layer(next)).toHaveCount(1);
  // Loaded back from the list, which marks it for its sender, it is still framed as theirs.
  await next.evaluate((s) => (document.querySelector("video")!.currentTime = s), Math.max(0, sent.time - 1));
  await expect(drawn(next, text)).toHaveCount(1, { timeout: 10_000 });
  await expect(drawn(next, text)).toHaveAttribute("data-self", "");
  const g = await finger(next);
  await tapControl(next, g, "关闭弹幕");
  await expect(layer(next)).toHaveCount(0);
  expect(await storedSettings(next)).toMatchObject({ inline: false, enabled: true });
  // Full screen keeps its own switch: the comments are there.
  await tapControl(next, g, "全屏");
  await expect(next.getByTestId("fullscreen-page").getByTestId("danmaku-layer")).toHaveCount(1);
});

test("屏蔽此人 on a tapped comment hides that sender's later comments, and undoing it in 弹幕设置 brings them back", async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const demo = (name: string) => service.accounts.find((a) => a.name === name)!;
  const them = await logIn(service, "member", demo("member").password);
  const other = await logIn(service, "guest", demo("guest").password);
  const tag = Math.random().toString(36).slice(2, 7);
  const theirs = [1.2, 7, 10, 13].map((t, i) => ({ t, text: `某人${i}号${tag}` }));
  for (const c of theirs) await sendAs(service, them, BLOCK_POST, c.t, c.text);
  const control = `别人的${tag}`;
  await sendAs(service, other, BLOCK_POST, 10.5, control, 3);

  // Comments over the inline picture, in a size a finger meets well below the touch area's edge.
  await page.addInitScript(() =>
    localStorage.setItem("tavuro.danmaku", JSON.stringify(JSON.stringify({ inline: true, fontSize: 28 }))),
  );
  await openPost(page, service.appUrl, BLOCK_POST);
  await playing(page, 0.2);
  await recordArrivals(page);
  const f = await finger(page);
  const first = drawn(page, theirs[0].text);
  await expect(first).toHaveCount(1, { timeout: 15_000 });
  await expect.poll(() => first.evaluate((e) => getComputedStyle(e).opacity)).toBe("1");
  await expect(player(page).locator("[data-bars]")).toHaveAttribute("data-bars", "hidden");

  // The finger lands on the comment inside the touch area (its top edge is the layer's).
  const b = (await first.boundingBox())!;
  const g = (await player(page).getByTestId("gesture-layer").boundingBox())!;
  const y = Math.max(b.y + b.height / 2, g.y + 6);
  expect(y).toBeLessThan(b.y + b.height);
  const menu = page.getByRole("menu", { name: "弹幕操作" });
  // A double tap over a comment is still the player's (the centre's: pause, then play again), and
  // opens no menu once the double-tap window is past. That spot is under the top bar, which the
  // first tap brings up: the later taps are the player's only as the next taps of the sequence, so
  // each comes well inside the sequence's 900 ms (the polls' own back-off would stretch a wait of
  // 500 ms to about that), and the comment's 5 s on screen do not run out meanwhile.
  const soon = { intervals: [20] };
  for (const paused of [true, false]) {
    await f.doubleTap({ x: b.x + b.width / 2, y });
    await expect.poll(async () => (await video(page))!.paused, soon).toBe(paused);
    const tapped = await page.evaluate(() => performance.now());
    await expect.poll(() => page.evaluate(() => performance.now()), soon).toBeGreaterThan(tapped + 400);
    await expect(menu).toHaveCount(0);
  }
  await f.tap({ x: b.x + b.width / 2, y });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("menuitem")).toHaveText(["复制", "屏蔽此词", "屏蔽此人"]);
  // It stands still while its menu is open (a pinned comment's driver runs for its 5 s).
  await expect.poll(() => first.evaluate((e) => e.getAnimations()[0]?.playState)).toBe("paused");
  await page.screenshot({ path: "/tmp/viewer-menu.png" });

  await tapOn(f, menu.getByRole("menuitem", { name: "屏蔽此人" }));
  await expect(menu).toHaveCount(0);
  await expect(first).toHaveCount(0);
  await expect(toasts(page, "已屏蔽此人的弹幕")).toBeVisible();
  const blockedAt = (await video(page))!.t;
  expect(blockedAt).toBeLessThan(theirs[1].t);
  expect(await storedSettings(page)).toMatchObject({ blockedSenders: [{ text: theirs[0].text }] });

  // Past every one of their comments: none came, the other viewer's did.
  await expect.poll(async () => (await video(page))!.t, { timeout: 20_000 }).toBeGreaterThan(13.8);
  const after = (await arrivals(page)).filter((a) => a.t > blockedAt).map((a) => a.text);
  expect(after).toContain(control);
  expect(after.filter((t) => t.includes(tag) && t !== control)).toEqual([]);

  // Undone in 弹幕设置: from the next time they are due, their comments come again.
  await tapControl(page, f, "弹幕设置");
  const panel = page.getByRole("dialog", { name: "弹幕设置" });
  const people = panel.getByRole("list", { name: "已屏蔽的人" });
  await expect(people.getByRole("listitem")).toHaveText([new RegExp(theirs[0].text)]);
  await people.scrollIntoViewIfNeeded();
  await tapOn(f, people.getByRole("button", { name: `取消屏蔽 发过“${theirs[0].text}”的人` }));
  await expect(people).toHaveCount(0);
  await tapOn(f, panel.getByRole("button", { name: "完成" }));
  await expect(panel).toHaveCount(0);
  expect(await storedSettings(page)).toMatchObject({ blockedSenders: [] });
  await recordArrivals(page);
  await page.evaluate((s) => (document.querySelector("video")!.currentTime = s), theirs[1].t - 1);
  await expect(drawn(page, theirs[1].text)).toHaveCount(1, { timeout: 10_000 });
});
