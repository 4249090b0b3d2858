// The main screens under axe-core in both themes, against the real service: nothing critical or
// serious beyond the allow-list of prescribed colours.
import type { Locator, Page } from "@playwright/test";
import { signIn, test, expect, type Account } from "./accounts";
import { axeScan, type Finding } from "./axe";
import { allowedContrast } from "./axe_allowed";
import { openThreads } from "./comments_support";
import type { Service } from "./fixtures";
import { dismissAnnouncement, openPost, playing } from "./player_app";
import { finger } from "./touch";
import { scrollRest, screen, twoFrames } from "./wait";

/**
 * The values double as the expected `data-theme` of the html element and as the theme handed to
 * `allowedContrast`, so a new name has to suit both.
 */
type Theme = "light" | "dark";

/**
 * One entry for each screen to scan. `open` should resolve only once the screen's own content is
 * up, because `axeScan` judges whatever is in the DOM at that moment and an empty page would pass.
 * Paths are appended straight to `service.appUrl`, which therefore has to end in a slash.
 */
const SCREENS: { name: string; open: (page: Page, service: Service, account: Account) => Promise<void> }[] = [
  {
    name: "home",
    open: async (page, service) => {
      await page.goto(service.appUrl);
      await dismissAnnouncement(page);
      await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
      await expect(page.getByTestId("rankings").getByTestId("strip")).toBeVisible();
    },
  },
  {
    name: "search",
    open: async (page, service) => {
      // The query is outside ASCII, so it travels percent-encoded: 剧 becomes %E5%89%A7.
      await page.goto(service.appUrl + "find?q=" + encodeURIComponent("剧场版"));
      await expect(screen(page, "SearchPage").getByTestId("post-card").first()).toBeVisible();
    },
  },
  {
    name: "player page",
    open: async (page, service) => {
      const player = await openPost(page, service.appUrl, 2);
      await expect(player.getByTestId("comment").first()).toBeVisible();
    },
  },
  { name: "thread tab", open: async (page, service) => void (await openThreads(page, service)) },
  {
    name: "login",
    open: async (page, service) => {
      await page.goto(service.appUrl + "login");
      await expect(screen(page, "Login").getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    },
  },
  {
    name: "profile",
    open: async (page, service, account) => {
      // Signing in comes before the page load; the account's own name on the last line then proves
      // that the signed-in profile is what gets scanned.
      await signIn(page, account);
      await page.goto(service.appUrl);
      await dismissAnnouncement(page);
      await page.getByRole("tab", { name: "我的" }).click();
      await expect(screen(page, "MinePage").getByTestId("mine-name")).toHaveText(account.name);
    },
  },
];

/**
 * axe also reports minor and moderate findings; those reach the attachment but fail nothing.
 */
const blocking = (f: Finding) => f.impact === "critical" || f.impact === "serious";

// Two themes times six screens registers twelve separate tests, so one failing screen doesn't hide
// the others.
for (const theme of ["light", "dark"] as Theme[]) {
  test.describe(`axe, ${theme} theme`, () => {
    for (const s of SCREENS) {
      test(`${s.name}: nothing critical or serious`, async ({ page, service, fresh }) => {
        // An init script runs in each new document before the page's own scripts, so it has to be
        // registered before `open` navigates. The light run stores nothing and relies on light
        // being what the app shows without the key.
        if (theme === "dark") await page.addInitScript(() => localStorage.setItem("tavuro.dark", "true"));
        await s.open(page, service, fresh);
        // Without this check a dark run that stayed light would scan the wrong colours and could
        // still pass.
        await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
        const found = await axeScan(page);
        // Attached ahead of the assertion, so a failing run keeps the whole list, including
        // allowed and lesser findings.
        await test.info().attach("axe", { body: JSON.stringify(found), contentType: "application/json" });
        expect(found.filter((f) => blocking(f) && !allowedContrast(f, theme))).toEqual([]);
      });
    }
  });
}

/** Presses Tab until `target` has the focus (or gives up after `max` presses). */
async function tabTo(page: Page, target: Locator, max = 40): Promise<void> {
  // The press comes before the check, so focus moves on from wherever it is now, and a target that
  // already has it counts only when Tab comes round to it again.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${String(target)}`);
}

/** The focused element draws a ring: an outline, or a shadow in its place. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const s = getComputedStyle(el);
    // Computed widths come in pixels, so "2px" parses to 2 and passes, while a solid outline of
    // "0px" doesn't count.
    const ring = (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== "none";
    return { el: el.outerHTML.slice(0, 100), ring };
  });

test.describe("keyboard", () => {
  test("every Tab stop on the home page shows where the focus is", async ({ page, service }) => {
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();
    // Stops without a ring are collected rather than asserted one by one, so a single failure
    // lists the opening markup of every one met in the 30 presses.
    const unseen: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press("Tab");
      const f = await focusRing(page);
      if (!f.ring) unseen.push(f.el);
    }
    expect(unseen).toEqual([]);
  });

  test("the player's bars, its play button and its settings dialog work from the keyboard", async ({
    page,
    service,
  }) => {
    const player = await openPost(page, service.appUrl, 2);
    const view = page.getByTestId("tavuro-player").last();
    const bars = view.locator("[data-bars]").first();
    // The picture is a Tab stop; focused, it brings up the bars.
    await tabTo(page, view.getByTestId("gesture-layer"));
    expect((await focusRing(page)).ring).toBe(true);
    await expect(bars).toHaveAttribute("data-bars", "shown");

    // The button's name flips between the two words when pressed. Matching both keeps the locator
    // on it after the toggle, and the anchors keep out longer names that merely contain one of
    // them.
    const play = view.getByRole("button", { name: /^(播放|暂停)$/ });
    await tabTo(page, play);
    const before = await play.getAttribute("aria-label");
    await page.keyboard.press("Enter");
    await expect(play).not.toHaveAttribute("aria-label", before ?? "");
    // Playing hides the bars, but not from under the keyboard's focus.
    await expect(play).toBeFocused();
    await expect(bars).toHaveAttribute("data-bars", "shown");

    // A loose match on 设置 would also take in the 弹幕设置 button, and an action on two matches is an
    // error.
    const settings = view.getByRole("button", { name: "设置", exact: true });
    await tabTo(page, settings);
    expect((await focusRing(page)).ring).toBe(true);
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "播放设置" });
    await expect(dialog).toBeVisible();
    // Polled because focus may enter the dialog a little after it becomes visible; `contains` also
    // accepts focus on the dialog element itself.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    // Longer than the bars' 3 s: they wait for the focus to come back to them.
    await page.waitForTimeout(3_500);
    await expect(bars).toHaveAttribute("data-bars", "shown");
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(settings).toBeFocused();
    await expect(player).toBeVisible();
  });
});

test.describe("less motion", () => {
  // The second row is the control: it shows that the same clock advance does turn the page, which
  // gives meaning to the first row staying on page 0.
  for (const [motion, turns] of [
    ["reduce", false],
    ["no-preference", true],
  ] as const) {
    test(`the carousel ${turns ? "turns by itself" : "stays on its page"} (${motion})`, async ({ page, service }) => {
      // The media setting and the fake clock both go in before navigation, so the page starts up
      // with the preference and its timers run on the controlled clock.
      await page.emulateMedia({ reducedMotion: motion });
      await page.clock.install();
      await page.goto(service.appUrl);
      await dismissAnnouncement(page);
      const carousel = page.getByRole("region", { name: "推荐" });
      await expect(carousel).toHaveAttribute("data-live", "true");
      // Gives the active page's position among its siblings, counted from 0: after one turn, the
      // second child is active and the result is 1.
      const active = () =>
        carousel.locator("[data-active=true]").evaluate((d) => [...d.parentElement!.children].indexOf(d));
      expect(await active()).toBe(0);
      // Past the autoplay delay, at once.
      await page.clock.runFor(3_500);
      await twoFrames(page);
      if (turns) await expect.poll(active).toBe(1);
      else expect(await active()).toBe(0);
    });
  }

  test("the player page's tabs jump to their section at once", async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    const player = await openPost(page, service.appUrl, 2);
    const body = player.locator("[data-scroller]");
    await expect(player.getByTestId("comment").first()).toBeVisible();
    await player.getByRole("tab", { name: "简介" }).click();
    await twoFrames(page);
    // Read right after the click and again once scrolling has come to rest. A value above 0 shows
    // the tab did scroll, and equal values show it arrived in one jump; a smooth scroll would
    // still be short of its end here.
    const first = await body.evaluate((el) => el.scrollTop);
    await scrollRest(body);
    expect(first).toBeGreaterThan(0);
    expect(await body.evaluate((el) => el.scrollTop)).toBe(first);
  });

  test("bullet comments still fly", async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(new URL("dev/danmaku.html?auto=0", service.appUrl).href);
    await expect.poll(() => page.evaluate(() => window.__danmaku.rowCount())).toBeGreaterThan(1);
    await page.evaluate(() =>
      window.__danmaku.controller.addItems([{ text: "照样飞过", color: 0xffffffff, type: 1, time: 0 }]),
    );
    const item = page.locator("[data-danmaku=scroll]", { hasText: "照样飞过" });
    await expect(item).toHaveCount(1);
    const x = (await item.boundingBox())!.x;
    // Flying means moving left: an item first measured at x = 800 has to get below 750. Reduced
    // motion is on throughout, so this pins the exception for bullet comments.
    await expect.poll(async () => (await item.boundingBox())!.x).toBeLessThan(x - 50);
  });
});

test.describe("what is chosen", () => {
  test("a reader hears which episode plays and which 显示区域 and 同屏最多 are chosen, as a finger changes them", async ({
    page,
    service,
  }) => {
    const player = await openPost(page, service.appUrl, 2);
    await playing(page);
    const f = await finger(page);
    // The box is measured after scrolling because its coordinates are relative to the viewport.
    // The finger lands in the middle: x 20 and width 100 give 70.
    const tap = async (target: Locator) => {
      await target.scrollIntoViewIfNeeded();
      const b = (await target.boundingBox())!;
      await f.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    };
    // Returns the indexes of all items whose attribute is "true", so [1] means the second and no
    // other, while two marked items would give something like [0, 2]. The attribute goes in as an
    // argument because the callback runs in the browser and can't see this scope.
    const marked = (items: Locator, attribute: string) =>
      items.evaluateAll(
        (els, attribute) => els.flatMap((e, i) => (e.getAttribute(attribute) === "true" ? [i] : [])),
        attribute,
      );

    // The episode strip and the 选集 panel: the one playing, and only it.
    const strip = player.getByRole("list", { name: "剧集" }).getByRole("listitem");
    await expect.poll(() => marked(strip, "aria-current")).toEqual([0]);
    await tap(strip.nth(1).getByRole("button"));
    await expect.poll(() => marked(strip, "aria-current")).toEqual([1]);
    await tap(player.getByRole("button", { name: "展开选集" }));
    const panel = page.getByRole("dialog", { name: "选集" });
    // In the panel the mark sits on the button inside each list item, whereas the strip carries it
    // on the list item itself.
    await expect.poll(() => marked(panel.getByRole("listitem").getByRole("button"), "aria-current")).toEqual([1]);
    await tap(panel.getByRole("button", { name: "关闭" }));
    await expect(panel).toHaveCount(0);

    // The bullet-comment settings: one chip of each row pressed, the others said to be not pressed.
    const view = page.getByTestId("tavuro-player").last();
    const bars = view.locator("[data-bars]").first();
    await tap(view.getByTestId("gesture-layer"));
    await expect(bars).toHaveAttribute("data-bars", "shown");
    // The attribute can say "shown" before the bars have finished appearing, so the tap on their
    // button also waits for the custom property to reach 1. Its computed value may carry spaces,
    // hence the trim.
    await expect.poll(() => bars.evaluate((e) => getComputedStyle(e).getPropertyValue("--bar-shown").trim())).toBe("1");
    await tap(view.getByRole("button", { name: "弹幕设置" }));
    const sheet = page.getByRole("dialog", { name: "弹幕设置" });
    for (const [row, first, pick] of [
      ["显示区域", "全屏", "1/2"],
      ["同屏最多", "不限", "20条"],
    ]) {
      const chips = sheet.getByRole("group", { name: row }).getByRole("button");
      const pressed = sheet.getByRole("group", { name: row }).getByRole("button", { pressed: true });
      // Given an array, `toHaveText` also demands the same number of elements, so this fails if a
      // second chip is pressed as well.
      await expect(pressed).toHaveText([first]);
      await tap(chips.filter({ hasText: pick }));
      await expect(pressed).toHaveText([pick]);
      // Counted from the row itself, so the check holds for rows of different lengths: with five
      // chips, four must be unpressed.
      const count = await chips.count();
      await expect(sheet.getByRole("group", { name: row }).getByRole("button", { pressed: false })).toHaveCount(
        count - 1,
      );
    }
  });
});
