// The viewer shapes the bullet comments from "弹幕设置", in the app's player page against the real
// service: changes show on the running layer at once, are kept on the device, and blocked comments
// never come on screen.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { openPost, playing, video } from "./player_app";
import { finger, type Finger } from "./touch";

// A portrait phone size for the pages of this file. The opacity test turns its first page to
// landscape with setViewportSize, which does not carry over to a page opened later in the same
// context.
test.use({ viewport: { width: 412, height: 839 } });

/**
 * Of the comma-separated p, this file reads just the first field, the comment's time in seconds; m
 * is its text.
 */
type Danmu = { p: string; m: string };
const POST = 2;
const SHOTS = "e2e-shots";

/**
 * Where several players match, the last in document order is taken. recordShown picks its layer by
 * the same rule inside the page, so the two must change together.
 */
const player = (page: Page) => page.getByTestId("tavuro-player").last();
const layer = (page: Page) => player(page).getByTestId("danmaku-layer");
const panel = (page: Page) => page.getByRole("dialog", { name: "弹幕设置" });

/** A finger tap on a control of the player's bars, showing the bars first. */
async function tapControl(page: Page, f: Finger, name: string): Promise<void> {
  const bars = player(page).locator("[data-bars]");
  // The tap is sent just when the bars are not shown yet. Its point lies right of the centre: in a
  // player 412 px wide starting at x 0, it is x = 309, at half height.
  if ((await bars.getAttribute("data-bars")) !== "shown") {
    const box = (await player(page).boundingBox())!;
    await f.tap({ x: box.x + box.width * 0.75, y: box.y + box.height / 2 });
    await expect(bars).toHaveAttribute("data-bars", "shown");
    // The attribute alone does not say that the bars are fully in. The computed property is polled
    // until it reads 1, so the button is not tapped halfway through the change.
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
  }
  // Names match as substrings by default; without exact, "全屏" would also find a button whose
  // longer name contains it.
  await tapOn(f, player(page).getByRole("button", { name, exact: true }));
}

async function tapOn(f: Finger, target: Locator): Promise<void> {
  // The finger taps raw viewport coordinates, so the target has to be in view first, and its box
  // has to be read after the scroll, which moves it.
  await target.scrollIntoViewIfNeeded();
  const b = (await target.boundingBox())!;
  await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
}

async function openSettings(page: Page, f: Finger): Promise<Locator> {
  await tapControl(page, f, "弹幕设置");
  await expect(panel(page)).toBeVisible();
  return panel(page);
}

async function closeSettings(page: Page, f: Finger): Promise<void> {
  await tapOn(f, panel(page).getByRole("button", { name: "完成" }));
  // Waiting for the panel to be gone keeps the next tap from landing on it instead of on the
  // player.
  await expect(panel(page)).toHaveCount(0);
}

/** Sets a slider by keys from its top: each step is one key. */
async function setSlider(slider: Locator, steps: number): Promise<void> {
  await slider.focus();
  // End makes the result independent of the slider's present value. The opacity test then presses
  // ten times and expects 50, which fits a top of 100 and a step of 5.
  await slider.press("End");
  for (let i = 0; i < steps; i++) await slider.press("ArrowLeft");
}

async function fullScreen(page: Page, f: Finger): Promise<void> {
  await tapControl(page, f, "全屏");
  await expect(page.getByTestId("fullscreen-page")).toBeVisible();
  await expect(layer(page)).toHaveCount(1);
}

/** Records every comment that comes on the layer: its text and its top within the layer. */
async function recordShown(page: Page): Promise<void> {
  // Call this once per page, after the layer is mounted: it binds to the layer element found now,
  // and comments already on it are not recorded. The list lives on the page's window, so loading
  // the page again loses it.
  await page.evaluate(() => {
    const box = document.querySelectorAll("[data-testid=danmaku-layer]");
    const host = box[box.length - 1];
    const w = window as unknown as { __shown: { text: string; top: number; bottom: number }[] };
    w.__shown = [];
    new MutationObserver((records) => {
      // Positions are taken relative to the layer, so where it sits on the page cancels out: a
      // layer at 20 and a comment from 50 to 74 give top 30 and bottom 54.
      const base = host.getBoundingClientRect();
      // addedNodes names the root of an inserted subtree, not its descendants, so a comment counts
      // when it is itself the inserted node.
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.danmaku !== undefined) {
            const b = n.getBoundingClientRect();
            w.__shown.push({ text: n.textContent ?? "", top: b.top - base.top, bottom: b.bottom - base.top });
          }
    }).observe(host, { childList: true, subtree: true });
  });
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: { text: string; top: number; bottom: number }[] }).__shown);

async function episodeComments(request: APIRequestContext, danmuUrl: string): Promise<{ t: number; m: string }[]> {
  const reply = await request.get(`${danmuUrl}/danmu/list?gv=${POST}&p=1&title=x`);
  const { comments } = (await reply.json()) as { comments: Danmu[] };
  // Seconds are cut to whole ones, so "14.9,1" gives t = 14. The blocked-phrase test relies on
  // this when it picks its time window.
  return comments.map((d) => ({ t: Math.trunc(Number(d.p.split(",")[0])), m: d.m }));
}

test("opacity 50 % and area 1/2 change the running layer at once and are kept when the app opens again", async ({
  page,
  context,
  service,
}) => {
  await openPost(page, service.appUrl, POST);
  await playing(page);
  const f = await finger(page);
  // The page is turned before full screen is entered, so the layer is laid out for the wide screen
  // from the start.
  await page.setViewportSize({ width: 844, height: 390 });
  await fullScreen(page, f);
  await expect.poll(() => layer(page).locator("[data-danmaku]").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // One comment on screen before the change must still be there after it: nothing is cleared.
  const before = await layer(page).locator("[data-danmaku]").first().elementHandle();

  const sheet = await openSettings(page, f);
  await setSlider(sheet.getByRole("slider", { name: /不透明度/ }), 10);
  await expect(sheet.getByRole("slider", { name: /不透明度/ })).toHaveValue("50");
  await expect(layer(page)).toHaveCSS("opacity", "0.5");
  await tapOn(f, sheet.getByRole("group", { name: "显示区域" }).getByRole("button", { name: "1/2" }));
  await expect(sheet.getByRole("button", { name: "1/2" })).toHaveAttribute("aria-pressed", "true");
  // The layer has the new area from the commit that shows it chosen; what comes from then on counts.
  await recordShown(page);
  await page.screenshot({ path: `${SHOTS}/danmaku-settings-panel.png` });
  // This asks the very node held from before the change. A layer that cleared and redrew its
  // comments would show the same text in another node, and this would be false.
  expect(await before!.evaluate((e) => e.isConnected)).toBe(true);
  await closeSettings(page, f);

  // From now on comments come in the upper half only.
  const t0 = (await video(page))!.t;
  // Six seconds of video time, not wall time, give new comments the chance to arrive under the new
  // area.
  await expect.poll(async () => (await video(page))!.t, { timeout: 15_000 }).toBeGreaterThan(t0 + 6);
  const height = (await layer(page).boundingBox())!.height;
  const placed = await shown(page);
  // Without this, the next check would also pass on an empty record.
  expect(placed.length).toBeGreaterThan(0);
  // One pixel is allowed for rounding: in a layer 390 px high, a comment may end at 196 but not
  // lower.
  expect(placed.filter((c) => c.bottom > height / 2 + 1)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/danmaku-half-area.png` });

  // The app opened again on this device.
  await page.close();
  // A new page in the same context shares its storage, which is what stands for the same device
  // here.
  const next = await context.newPage();
  await openPost(next, service.appUrl, POST);
  await playing(next);
  const g = await finger(next);
  await fullScreen(next, g);
  await expect(layer(next)).toHaveCSS("opacity", "0.5");
  const again = await openSettings(next, g);
  await expect(again.getByRole("slider", { name: /不透明度/ })).toHaveValue("50");
  await expect(again.getByRole("button", { name: "1/2" })).toHaveAttribute("aria-pressed", "true");
});

test("a blocked phrase never comes on screen while the comments with it are due", async ({
  page,
  service,
  request,
}) => {
  // As times are cut to whole seconds, this keeps comments from 1.0 up to just under 15.0. The
  // test later plays past 15, so the whole window has been due by then.
  const comments = (await episodeComments(request, service.danmuUrl)).filter((c) => c.t >= 1 && c.t <= 14);
  const counts = new Map<string, number>();
  for (const c of comments) counts.set(c.m, (counts.get(c.m) ?? 0) + 1);
  // The most repeated text wins; on a tie the stable sort keeps the one met first. Texts counted
  // 3, 5 and 5 give the second, with due = 5.
  const [phrase, due] = [...counts].sort((a, b) => b[1] - a[1])[0];
  expect(due).toBeGreaterThan(1);

  await openPost(page, service.appUrl, POST);
  await playing(page);
  const f = await finger(page);
  const sheet = await openSettings(page, f);
  // Typed in capitals, the phrase also checks that blocking ignores case, provided it has letters
  // with case at all.
  await sheet.getByRole("textbox", { name: "屏蔽词" }).fill(phrase.toUpperCase());
  await tapOn(f, sheet.getByRole("button", { name: "添加" }));
  await expect(sheet.getByRole("list", { name: "已屏蔽" }).getByRole("listitem")).toHaveCount(1);
  // An unsafe pattern is refused with its reason.
  await sheet.getByRole("textbox", { name: "屏蔽词" }).fill("/(a+)+$/");
  await tapOn(f, sheet.getByRole("button", { name: "添加" }));
  await expect(sheet.getByRole("alert")).toHaveText("分组不能带量词");
  await expect(sheet.getByRole("list", { name: "已屏蔽" }).getByRole("listitem")).toHaveCount(1);
  await closeSettings(page, f);

  // Some due comments may have passed while the panel was open. Going back to 0 after the phrase
  // is added plays the whole window with the block in place.
  await page.evaluate(() => (document.querySelector("video")!.currentTime = 0));
  await fullScreen(page, f);
  await recordShown(page);
  await expect.poll(async () => (await video(page))!.t, { timeout: 25_000 }).toBeGreaterThan(15);
  const texts = (await shown(page)).map((c) => c.text);
  // Other comments did come, so the empty result below is due to the block and not to an idle
  // layer.
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter((t) => t.toLowerCase().includes(phrase.toLowerCase()))).toEqual([]);
});

test("the inline toggle shows the comments over the inline player, off by default, kept per device", async ({
  page,
  context,
  service,
}) => {
  await openPost(page, service.appUrl, POST);
  await playing(page);
  const f = await finger(page);
  await expect(layer(page)).toHaveCount(0);
  const sheet = await openSettings(page, f);
  const toggle = sheet.getByRole("switch", { name: "小窗也显示弹幕" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await tapOn(f, toggle);
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await closeSettings(page, f);
  await expect(layer(page)).toHaveCount(1);
  // A comment comes into view over the inline picture.
  await expect
    .poll(
      () =>
        layer(page).evaluate((el) => {
          // A comment may be mounted beyond the right edge before it moves in. It counts once its
          // left side is 40 px inside: with the edge at 412, below 372.
          const right = el.getBoundingClientRect().right;
          return [...el.querySelectorAll("[data-danmaku]")].some((c) => c.getBoundingClientRect().left < right - 40);
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  // Over the picture: inside the inline player's box.
  const p = (await player(page).boundingBox())!;
  const l = (await layer(page).boundingBox())!;
  expect(l.y).toBeGreaterThanOrEqual(p.y - 0.5);
  expect(l.y + l.height).toBeLessThanOrEqual(p.y + p.height + 0.5);
  // For the record only: the compositor draws the moving comments a moment after they are laid out.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${SHOTS}/danmaku-inline.png` });

  // The app opened again on this device.
  await page.close();
  const next = await context.newPage();
  await openPost(next, service.appUrl, POST);
  await playing(next);
  // The panel is not opened on this page, so the layer can come from the kept setting alone.
  await expect(layer(next)).toHaveCount(1);
});

test("in a portrait full screen the layer covers the picture, not the black bars", async ({ page, service }) => {
  await openPost(page, service.appUrl, POST);
  await playing(page);
  const f = await finger(page);
  await fullScreen(page, f);
  const { w, h } = await page.evaluate(() => {
    const v = document.querySelector("video")!;
    return { w: v.videoWidth, h: v.videoHeight };
  });
  const screenBox = (await player(page).boundingBox())!;
  // The height of the picture when it fills the width: a 16:9 video on a 412 px wide screen gives
  // 231.75, well under half of 839.
  const expected = (screenBox.width * h) / w;
  expect(expected).toBeLessThan(screenBox.height / 2);
  await expect
    .poll(async () => (await page.getByTestId("danmaku-slot").boundingBox())!.height)
    .toBeCloseTo(expected, 0);
  const slot = (await page.getByTestId("danmaku-slot").boundingBox())!;
  // The bars above and below are equal: (839 - 231.75) / 2 puts the slot about 303.6 px below the
  // screen's top. Zero digits in toBeCloseTo allow a difference under 0.5 px.
  expect(slot.y).toBeCloseTo(screenBox.y + (screenBox.height - expected) / 2, 0);
  await page.screenshot({ path: `${SHOTS}/danmaku-portrait-letterbox.png` });
});
