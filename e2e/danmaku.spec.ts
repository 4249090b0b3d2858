/*
 * Exercises a bullet-comment layer in a real browser page and judges it by what ends up in the DOM
 * and on screen. The tests open the dev page, wait for its rows, feed items through the hooks on
 * `window.__danmaku`, then poll positions, counts and the layer's own clock. The first group
 * covers movement, pausing, expiry, clearing and switching the layer off and on; the second covers
 * overlap and legibility. Feeding follows `open`, because that helper waits until the layer
 * reports its rows.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";
import { twoFrames } from "./wait";

// The first test repeats the 844 as its right edge, so the two must change together.
test.use({ viewport: { width: 844, height: 390 } });

type Item = { text: string; color: number; type: number; time: number };
/**
 * Type 1 scrolls, 5 is pinned to the top and 3 to the bottom; the first test expects 2 and 4 to
 * draw nothing. The contrast test relies on this colour being drawn white.
 */
const item = (text: string, type = 1): Item => ({ text, color: 0xffffffff, type, time: 0 });

async function open(page: Page, appUrl: string): Promise<void> {
  await page.goto(new URL("dev/danmaku.html?auto=0", appUrl).href);
  // More than one row is needed because a later test expects two comments fed together to land on
  // different rows.
  await expect.poll(() => page.evaluate(() => window.__danmaku.rowCount())).toBeGreaterThan(1);
}

const feed = (page: Page, items: Item[]) => page.evaluate((list) => window.__danmaku.controller.addItems(list), items);
const clock = (page: Page) => page.evaluate(() => window.__danmaku.clock());
const elements = (page: Page, kind = "") => page.locator(kind ? `[data-danmaku=${kind}]` : "[data-danmaku]");

/** Left edges of the live scrolling items, by text. */
function lefts(page: Page): Promise<Record<string, number>> {
  // One evaluate reads all positions at the same moment. The result is keyed by text, so two live
  // items with equal text would collapse into one entry; tests using this feed distinct texts.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll("[data-danmaku=scroll]")].map((el) => [
        el.textContent,
        el.getBoundingClientRect().left,
      ]),
    ),
  );
}

test.describe("bullet-comment layer", () => {
  test("fed comments enter at the right edge and move right to left", async ({ page, service }) => {
    await open(page, service.appUrl);
    await expect.poll(() => page.evaluate(() => window.__danmaku.created)).toEqual([true]);
    await feed(page, [item("第一条弹幕"), item("second comment"), item("skipped", 2), item("skipped too", 4)]);
    await expect(elements(page)).toHaveCount(2);
    const width = 844;
    // `every` is true for an empty list, so the count of 2 above has to come first. Items start
    // beyond the edge, hence the poll.
    await expect.poll(async () => Object.values(await lefts(page)).every((x) => x < width)).toBe(true);
    const first = await lefts(page);
    for (const text of ["第一条弹幕", "second comment"]) {
      // 844 * 0.7 is 590.8, so the comment may have travelled about 250 px before this reading.
      expect(first[text]).toBeGreaterThan(width * 0.7); // still near the right edge
      await expect.poll(async () => (await lefts(page))[text]).toBeLessThan(first[text]);
    }
    // canvas-measured boxes hold the text as the DOM draws it
    const fit = await page.evaluate(() =>
      [...document.querySelectorAll("[data-danmaku=scroll]")].map((el) => {
        // The range measures the drawn text and the element its assigned box: a positive
        // difference means text spills out, a negative one means spare width.
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().width - el.getBoundingClientRect().width;
      }),
    );
    for (const d of fit) expect(Math.abs(d)).toBeLessThanOrEqual(1.5);
    // two comments fed together take two rows, from the top
    const tops = await page.evaluate(() =>
      [...document.querySelectorAll("[data-danmaku=scroll]")].map((el) => el.getBoundingClientRect().top),
    );
    expect(tops[0]).toBe(0);
    expect(tops[1]).toBeGreaterThan(tops[0]);
  });

  test("pause freezes comments and the clock where they are; resume continues", async ({ page, service }) => {
    await open(page, service.appUrl);
    await feed(page, [item("暂停测试"), item("top", 5)]);
    // Pausing waits until the comment is well inside the screen, so the freeze is tested on one
    // already moving.
    await expect.poll(async () => (await lefts(page))["暂停测试"]).toBeLessThan(800);
    // Pausing and reading the timeline share one evaluate, so `pausedAt` belongs to the pause
    // itself and not to a later round trip.
    const pausedAt = await page.evaluate(() => {
      window.__danmaku.controller.pause();
      return document.timeline.currentTime as number;
    });
    const frozen = await lefts(page);
    const clockAtPause = await clock(page);
    expect(await page.evaluate(() => window.__danmaku.controller.running)).toBe(false);
    // A moving comment moves every frame.
    await twoFrames(page);
    expect(await lefts(page)).toEqual(frozen);
    // A second after the pause: the clock and the comments are still where they stopped.
    await page.waitForFunction((t) => (document.timeline.currentTime as number) > t + 1000, pausedAt, {
      polling: "raf",
    });
    expect(await lefts(page)).toEqual(frozen);
    expect(await clock(page)).toBe(clockAtPause);
    await expect(elements(page, "top")).toHaveCSS("opacity", "1");

    await page.evaluate(() => window.__danmaku.controller.resume());
    await expect.poll(async () => (await lefts(page))["暂停测试"]).toBeLessThan(frozen["暂停测试"]);
    await expect.poll(() => clock(page)).toBeGreaterThan(clockAtPause);
    expect(await page.evaluate(() => window.__danmaku.controller.running)).toBe(true);
  });

  test("finished comments leave the DOM", async ({ page, service }) => {
    // Two waits below may take 15 s each, so the test needs more than 30 s in the worst case.
    test.setTimeout(40_000);
    await open(page, service.appUrl);
    await expect.poll(() => clock(page)).toBeGreaterThan(0);
    await feed(page, [item("短"), item("top", 5), item("bottom", 3)]);
    await expect(elements(page)).toHaveCount(3);
    // The pinned comments expire before the scrolling one, so a live count of 1 must leave the
    // scroll element, as the next line checks.
    await expect.poll(() => page.evaluate(() => window.__danmaku.liveCount()), { timeout: 15_000 }).toBe(1);
    await expect(elements(page, "scroll")).toHaveCount(1);
    await expect(elements(page)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => window.__danmaku.liveCount())).toBe(0);
  });

  test("clear empties the layer and frees the rows", async ({ page, service }) => {
    await open(page, service.appUrl);
    await expect.poll(() => clock(page)).toBeGreaterThan(0);
    // Of 40 items, 4 go to the top (i = 0, 10, 20, 30), 4 to the bottom (i = 1, 11, 21, 31) and 32
    // scroll, so clear meets every kind in use.
    const many = Array.from({ length: 40 }, (_, i) => item(`弹幕${i}号`, i % 10 === 0 ? 5 : i % 10 === 1 ? 3 : 1));
    await feed(page, many);
    await expect.poll(() => elements(page).count()).toBeGreaterThan(5);
    await page.evaluate(() => window.__danmaku.controller.clear());
    await expect(elements(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.__danmaku.liveCount())).toBe(0);

    // rows were emptied by clear: the next comment takes row 0
    await feed(page, [item("after clear")]);
    await expect(elements(page, "scroll")).toHaveCount(1);
    expect(
      await page.evaluate(() => document.querySelector("[data-danmaku=scroll]")!.getBoundingClientRect().top),
    ).toBe(0);
  });

  test("a layer switched off and on takes the controller over", async ({ page, service }) => {
    await open(page, service.appUrl);
    await page.getByRole("button", { name: "layer" }).click();
    await expect(page.getByTestId("danmaku-layer")).toHaveCount(0);
    await page.getByRole("button", { name: "layer" }).click();
    await expect(page.getByTestId("danmaku-layer")).toHaveCount(1);
    // The new layer reports itself from its effect, after its element is in.
    await expect.poll(() => page.evaluate(() => window.__danmaku.created)).toEqual([true, true]);
    // The new layer's rows are awaited again, since the wait in `open` was for the layer now
    // removed.
    await expect.poll(() => page.evaluate(() => window.__danmaku.rowCount())).toBeGreaterThan(1);
    await feed(page, [item("new layer")]);
    await expect(page.getByTestId("danmaku-layer").locator("[data-danmaku=scroll]")).toHaveCount(1);
  });
});

test.describe("bullet comments on screen", () => {
  test("no two comments of any kind overlap while a dense mixed stream runs", async ({ page, service }) => {
    test.setTimeout(40_000);
    await open(page, service.appUrl);
    await expect.poll(() => clock(page)).toBeGreaterThan(0);
    const words = ["前方高能", "awsl", "哈哈哈哈哈哈", "名台词来了", "这作画绝了", "好耶", "打卡", "泪目"];
    let pairs = 0;
    let seen = 0;
    for (let s = 0; s < 8; s++) {
      // Each batch of 25 holds 5 top, 5 bottom and 15 scrolling items; eight batches feed 200 in
      // all.
      const batch = Array.from({ length: 25 }, (_, i) =>
        item(`${words[(s * 25 + i) % words.length]}${i}`, i % 5 === 0 ? 5 : i % 5 === 1 ? 3 : 1),
      );
      await feed(page, batch);
      for (let k = 0; k < 3; k++) {
        // All boxes come from one evaluate, so they belong to the same moment. Transparent
        // elements and those wholly off screen are dropped, as they cannot visibly collide.
        const boxes = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("[data-danmaku]")]
            .filter((el) => getComputedStyle(el).opacity !== "0")
            .map((el) => {
              const r = document.createRange();
              r.selectNodeContents(el);
              const b = r.getBoundingClientRect();
              return { l: b.left, r: b.right, t: b.top, b: b.bottom };
            })
            .filter((b) => b.r > 0 && b.l < window.innerWidth),
        );
        seen = Math.max(seen, boxes.length);
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            // Overlap is the smaller far edge minus the larger near edge: spans 100–200 and
            // 180–300 give 200 - 180 = 20, and separate spans go negative. Both axes must exceed 1
            // px, which tolerates rounding and touching edges.
            const dx = Math.min(boxes[i].r, boxes[j].r) - Math.max(boxes[i].l, boxes[j].l);
            const dy = Math.min(boxes[i].b, boxes[j].b) - Math.max(boxes[i].t, boxes[j].t);
            if (dx > 1 && dy > 1) pairs++;
          }
        await page.waitForTimeout(300);
      }
    }
    // Without this, a layer that drew almost nothing would pass the zero-overlap check.
    expect(seen).toBeGreaterThan(15);
    expect(pairs).toBe(0);
  });

  test("white comments stay readable over a white frame", async ({ page, service }) => {
    await open(page, service.appUrl);
    await page.addStyleTag({ content: ".picture { background: #fff !important; animation: none !important; }" });
    await expect.poll(() => clock(page)).toBeGreaterThan(0);
    await feed(page, [item("白底白字也看得清"), item("顶部白字", 5)]);
    // The pinned comment is used because it stays put between measuring its box and taking the
    // clip.
    const el = elements(page, "top");
    await expect(el).toHaveCSS("opacity", "1");
    const box = (await el.boundingBox())!;
    // The 4 px margin takes in outline drawn outside the element's box.
    const shot = await page.screenshot({
      clip: { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 },
      path: "e2e-shots/danmaku-white-frame.png",
    });
    await page.screenshot({ path: "e2e-shots/danmaku-white-frame-full.png" });
    // WCAG contrast of the outline's dark pixels against the white frame, read back in the page.
    const { ratio, darkShare } = await page.evaluate(async (png) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement("canvas");
      c.width = img.width;
      c.height = img.height;
      const ctx = c.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      // Undoes the sRGB curve, since luminance is a weighted sum of linear channel values.
      const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      const lum: number[] = [];
      for (let i = 0; i < d.length; i += 4)
        lum.push(0.2126 * lin(d[i] / 255) + 0.7152 * lin(d[i + 1] / 255) + 0.0722 * lin(d[i + 2] / 255));
      const dark = lum.filter((l) => l < 0.2).sort((a, b) => a - b);
      // With no dark pixels the fallback of 1 gives a ratio of 1.05 / 1.05 = 1, so a missing
      // outline fails the check.
      const median = dark[Math.floor(dark.length / 2)] ?? 1;
      return { ratio: 1.05 / (median + 0.05), darkShare: dark.length / lum.length };
    }, shot.toString("base64"));
    console.log(`outline contrast over white ${ratio.toFixed(1)}:1, dark pixels ${(darkShare * 100).toFixed(1)} %`);
    // A ratio above 7 needs a median luminance below 0.1; a median of 0.02 gives 1.05 / 0.07 = 15.
    expect(ratio).toBeGreaterThan(7);
    // The median says nothing about quantity, so this also requires dark pixels to fill over 5 %
    // of the clip.
    expect(darkShare).toBeGreaterThan(0.05);
  });
});
