// The thread tab against the real service: its five threads, their comments with nested replies,
// and the add button when nobody is logged in.
import { test, expect } from "./fixtures";
import {
  chooseThread,
  commentById,
  comments,
  composer,
  openThreads,
  threadPage,
  toasts,
  writeAndSend,
} from "./comments_support";
import { twoFrames } from "./wait";

type Rec = Record<string, unknown>;

/**
 * Reads label, weight and colour of the chips in one pass inside the browser, so the tuples
 * describe a single moment. Nothing here retries: a caller must first wait until the page has
 * settled. Computed colours come back in rgb() form, even where the stylesheet has hex.
 */
const chipWeights = (page: import("@playwright/test").Page) =>
  threadPage(page)
    .getByRole("tab")
    .evaluateAll((chips) =>
      chips.map((c) => [c.textContent, getComputedStyle(c).fontWeight, getComputedStyle(c).color]),
    );

test.describe("thread tab", () => {
  test("opens on #茶馆 with the comments of post 6 and their replies newest first", async ({ page, service }) => {
    const reply = await openThreads(page, service);
    const sent = reply.comments as Rec[];
    // Guards the comparisons below, which an empty list would pass without showing anything.
    expect(sent.length).toBeGreaterThan(5);

    const tabs = threadPage(page).getByRole("tab");
    await expect(tabs).toHaveText(["#茶馆", "#tavuro", "#求番报错", "#反馈", "#里世界"]);
    await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
    await expect(comments(page)).toHaveCount(sent.length);
    // Array equality covers order too: the page has to keep the order in which the service sent
    // the comments.
    expect(await comments(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-id"))))).toEqual(
      sent.map((c) => c.id),
    );

    // Two replies are the least that can show an order; with one, a list left unreversed would
    // look the same.
    const withReplies = sent.find((c) => Array.isArray(c.replies) && (c.replies as Rec[]).length >= 2);
    expect(withReplies, "the seed gives some #茶馆 comment two replies or more").toBeTruthy();
    const top = withReplies!;
    // reverse() works in place, so slice() copies first and the reply stays as sent. A reply by A
    // to B reads "A回复B: hi"; when B is the comment's own author, or runame is empty, it reads "A:
    // hi".
    const lines = (top.replies as Rec[])
      .slice()
      .reverse()
      .map((r) => `${r.uname}${r.runame && r.runame !== top.uname ? "回复" + r.runame : ""}: ${r.content}`);
    await expect(commentById(page, top.id as number).getByTestId("reply")).toHaveText(lines);

    // Logged out: no action row anywhere.
    await expect(threadPage(page).getByRole("button", { name: "点赞" })).toHaveCount(0);
    await page.screenshot({ path: "/tmp/threads-light.png" });
  });

  test("#反馈 loads post 9 and is the one chip lit; the tab starts over at #茶馆 when it is chosen again", async ({
    page,
    service,
  }) => {
    await openThreads(page, service);
    const reply = await chooseThread(page, service, "#反馈", 9);
    const sent = reply.comments as Rec[];
    await expect(comments(page)).toHaveCount(sent.length);
    await expect(comments(page).first()).toHaveAttribute("data-id", String(sent[0].id));

    const looks = await chipWeights(page);
    // A custom property comes back as the text it was written in, here hex, unlike the computed
    // colour of a chip.
    const primary = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--primary").trim(),
    );
    expect(primary).toBe("#7a46ff");
    expect(looks.map(([label, weight]) => [label, weight])).toEqual([
      ["#茶馆", "400"],
      ["#tavuro", "400"],
      ["#求番报错", "400"],
      ["#反馈", "700"],
      ["#里世界", "400"],
    ]);
    // Index 3 is the #反馈 chip, index 2 its colour: 0x7a, 0x46, 0xff are 122, 70, 255, the primary
    // colour checked above.
    expect(looks[3][2]).toBe("rgb(122, 70, 255)");

    await page.getByRole("tab", { name: "番组" }).click();
    // Listening starts before the click, or a quick reply could slip by unseen. The closing &
    // keeps pid=60 from matching.
    const again = page.waitForResponse((r) => r.url().includes("/comments?pid=6&"));
    await page.getByRole("tab", { name: "Tavuro岛" }).click();
    await again;
    await expect(threadPage(page).getByRole("tab", { name: "#茶馆" })).toHaveAttribute("aria-selected", "true");
  });

  test("in the dark theme", async ({ page, service }) => {
    // Init scripts run before the page's own on a navigation, so this has to precede openThreads
    // for the first load to find the stored setting.
    await page.addInitScript(() => localStorage.setItem("tavuro.dark", "true"));
    await openThreads(page, service);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.screenshot({ path: "/tmp/threads-dark.png" });
  });

  test("a send while logged out asks to log in and sends nothing", async ({ page, service }) => {
    const adds: string[] = [];
    // Registered before the page opens, so the list covers the whole journey.
    page.on("request", (r) => {
      if (r.url().endsWith("/comment/add")) adds.push(r.url());
    });
    await openThreads(page, service);
    await threadPage(page).getByRole("button", { name: "发评论" }).click();
    await expect(composer(page)).toBeVisible();
    await writeAndSend(page, "没登录也想说");
    await expect(toasts(page, "登录后才能评论~")).toBeVisible();
    // The toast alone does not show that no request follows it; the two frames give one time to go
    // out before the list is checked.
    await twoFrames(page);
    expect(adds).toEqual([]);
  });

  test("closing the composer by the dimmed area sends nothing", async ({ page, service }) => {
    const adds: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/comment/add")) adds.push(r.url());
    });
    await openThreads(page, service);
    await threadPage(page).getByRole("button", { name: "发评论" }).click();
    await composer(page).getByRole("textbox", { name: "内容" }).fill("算了");
    // A click goes to an element's centre by default. The position is counted from the button's
    // top left corner and picks a spot 200 across and 100 down instead.
    await composer(page)
      .getByRole("button", { name: "关闭" })
      .click({ position: { x: 200, y: 100 } });
    await expect(composer(page)).toHaveCount(0);
    await twoFrames(page);
    expect(adds).toEqual([]);
    // Checks for a toast of whatever text, so the login prompt of the test above must not appear
    // here either.
    await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
  });
});
