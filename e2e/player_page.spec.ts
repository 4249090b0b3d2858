// The player page as a user meets it: a card opens it and the episode plays; episodes, lines, full
// screen with bullet comments in step with the video, follow, download, the picker, failures, close.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { expect, signIn, test, type Account } from "./accounts";
import { openPost, playing, tapControl, video } from "./player_app";
import { finger } from "./touch";
import { dismissAnnouncement, goBackHandled, screen, twoFrames } from "./wait";

/**
 * `p` is a comma-separated string whose first field is the comment's moment in seconds; `m` is the
 * text shown.
 */
interface Danmu {
  p: string;
  m: string;
}

/**
 * Unwraps `result` from the reply. The fields are typed unknown, so callers turn them into strings
 * before they split or search them.
 */
async function postOf(request: APIRequestContext, siteUrl: string, id: number) {
  return ((await (await request.get(siteUrl + "/post/" + id)).json()) as { result: Record<string, unknown> }).result;
}

/**
 * Asks for a page of one post under the 直播 sort and takes its id. An empty list makes this throw,
 * so the test stops here rather than opening a wrong post.
 */
async function firstLive(request: APIRequestContext, siteUrl: string): Promise<number> {
  const reply = (await (
    await request.get(siteUrl + "/posts?status=public&sort=直播&tag=&uid=&uv=&page=1&pageSize=1")
  ).json()) as { posts: { id: number }[] };
  return reply.posts[0].id;
}

test.describe("a card opens the page and the episode plays", () => {
  test("an MP4 post: header, tags, episode 2 from its start with its own bullet comments", async ({
    page,
    service,
    request,
  }) => {
    const post = await postOf(request, service.siteUrl, 2);
    const danmuAsked: string[] = [];
    // Listening starts before the post is opened, so the requests of the first episode are
    // recorded too. A request without `p` is kept as an empty string.
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.pathname === "/danmu/list") danmuAsked.push(u.searchParams.get("p") ?? "");
    });
    const player = await openPost(page, service.appUrl, 2);
    await playing(page);
    // An MP4 plays straight from its file address; the HLS test below expects a blob: address
    // instead.
    expect((await video(page))?.src).toMatch(/\.mp4$/);
    await expect(player.getByRole("heading", { name: String(post.title), level: 1 })).toBeVisible();
    await expect(player.getByText(/^gv2 {2}/)).toBeVisible();
    await page.screenshot({ path: "e2e-shots/player-page.png" });

    const chips = player.getByRole("list", { name: "剧集" }).getByRole("listitem");
    // `videos` holds one episode per line, so the number of lines is the number of chips.
    await expect(chips).toHaveCount(String(post.videos).split("\n").length);
    await expect(chips.first()).toHaveAttribute("aria-current", "true");
    // Noted before the tap, so the change of source can be told from the old episode still being
    // loaded.
    const before = (await video(page))!.src;
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute("aria-current", "true");
    await expect.poll(async () => (await video(page))?.src).not.toBe(before);
    // The new episode must start near zero and not take over the old position. A missing <video>
    // counts as 99, so the gap between two sources cannot pass as a start.
    await expect.poll(async () => (await video(page))?.t ?? 99).toBeLessThan(3);
    await playing(page);
    // Chips are indexed from 0 but the comment service counts episodes from 1, so the chip at
    // index 1 asks for p=2.
    expect(danmuAsked).toContain("2");

    // Tags are separated by spaces; the first one is pressed.
    const tag = String(post.tag).split(" ")[0];
    await player.getByRole("button", { name: tag, exact: true }).click();
    await expect(screen(page, "TagPage")).toBeVisible();
  });

  test("an HLS post plays through the same page", async ({ page, service, request }) => {
    const id = await firstLive(request, service.siteUrl);
    await openPost(page, service.appUrl, id);
    await playing(page);
    // HLS is fed to the <video> through Media Source, which gives it a blob: address.
    expect((await video(page))?.src).toMatch(/^blob:/);
  });
});

test("full screen: the lines dialog, and bullet comments of the scene on screen after a seek", async ({
  page,
  service,
  request,
}) => {
  // The first episode is the one playing, which is p=1 for the comment service.
  const comments = (
    (await (await request.get(service.danmuUrl + "/danmu/list?gv=2&p=1&title=x")).json()) as { comments: Danmu[] }
  ).comments;
  // Cuts the moment to whole seconds: a `p` that starts with "12.7," gives 12.
  const at = (d: Danmu) => Math.trunc(Number(d.p.split(",")[0]));
  await openPost(page, service.appUrl, 2);
  await playing(page);
  const f = await finger(page);
  await tapControl(page, f, "全屏");
  const full = page.getByTestId("fullscreen-page");
  await expect(full).toBeVisible();

  // Seek to 10 s and collect every bullet comment that comes on screen until 12 s.
  await page.evaluate(() => {
    // The seek and the observer are set up in one evaluate, so no change to the page can slip in
    // between them. Only nodes added afterwards are collected; comments already on screen at the
    // seek are not counted.
    const v = document.querySelector("video")!;
    v.currentTime = 10;
    (window as unknown as { __shown: string[] }).__shown = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.dataset.danmaku !== undefined)
            (window as unknown as { __shown: string[] }).__shown.push(n.textContent ?? "");
    }).observe(document.querySelector("[data-testid=danmaku-layer]")!, { childList: true, subtree: true });
  });
  // Stops a little past 12 s. With comments handed over up to a second early, one from about 13.2
  // s may be there already, and it is cut to 13, the upper bound allowed below.
  await expect.poll(async () => (await video(page))?.t ?? 0, { timeout: 15_000 }).toBeGreaterThan(12.2);
  const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
  // A comment is handed to the layer up to a second ahead of its moment, to start there by itself.
  const allowed = new Set(comments.filter((d) => at(d) >= 10 && at(d) <= 13).map((d) => d.m));
  // Comments are compared by text alone. A text that occurs at both 5 s and 11 s is allowed, so it
  // is left out of the early ones.
  const early = comments.filter((d) => at(d) < 9 && !allowed.has(d.m)).map((d) => d.m);
  // Without this, a layer that showed nothing at all would pass the two checks below.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((t) => !allowed.has(t))).toEqual([]);
  expect(shown.filter((t) => early.includes(t))).toEqual([]);
  await page.screenshot({ path: "e2e-shots/player-fullscreen.png" });

  // Line 3 of this post is a page of the outside site: it resolves through the outside play service.
  const outside = page.waitForRequest(
    (r) => new URL(r.url()).origin === new URL(service.exUrl).origin && new URL(r.url()).pathname === "/play",
  );
  await tapControl(page, f, "线路");
  const dialog = page.getByRole("dialog", { name: "分P线路" });
  // A list of texts demands exactly these three buttons in this order.
  await expect(dialog.getByRole("button")).toHaveText(["线路1", "线路2", "线路3"]);
  await expect(dialog.getByRole("button", { name: "线路1" })).toHaveAttribute("aria-pressed", "true");
  await dialog.getByRole("button", { name: "线路3" }).click();
  // The wait was started before the dialog was opened and is only awaited here, so a request sent
  // at the very moment of the tap is still caught.
  await outside;
  await expect(dialog).toHaveCount(0);
  await playing(page);

  // Going back closes full screen only; the player page under it has to remain.
  await goBackHandled(page);
  await expect(full).toHaveCount(0);
  await expect(screen(page, "PlayerPage")).toBeVisible();
});

test.describe("follow and download", () => {
  // The pattern matches both 追番 and 已追番, so the same locator finds the button before and after a
  // follow.
  const pill = (player: Locator) => player.getByRole("button", { name: /追番$/ });

  test("a logged-in user follows and unfollows; a level 0 user may not download", async ({ page, service, fresh }) => {
    await signIn(page, fresh as Account);
    const player = await openPost(page, service.appUrl, 3);
    // 已追番 also ends in 追番, so the character before it is checked: plain 追番 passes, 已追番 does not.
    await expect(pill(player)).toContainText(/(^|[^已])追番$/);
    await pill(player).click();
    await expect(pill(player)).toContainText("已追番");
    await pill(player).click();
    await expect(pill(player)).not.toContainText("已追番");
    await player.getByRole("button", { name: "下载" }).click();
    await expect(page.getByText("为防止滥用，直链下载和缓存到本机都只对会员和UP主开放")).toBeVisible();
  });

  test("a refused follow keeps the label and says why; an uploader downloads the playable address", async ({
    page,
    context,
    service,
    uploader,
  }) => {
    const player = await openPost(page, service.appUrl, 3);
    const label = await pill(player).textContent();
    // Nobody is signed in yet, so the follow is refused and the message speaks of 登录. The label is
    // compared only once that message is up, when the refusal has been handled.
    await pill(player).click();
    await expect(page.locator("[data-sonner-toast]")).toContainText(/登录/);
    await expect(pill(player)).toHaveText(label ?? "");

    await signIn(page, uploader as Account);
    // Opening the post again loads the app from its start page, this time with the uploader signed
    // in.
    const again = await openPost(page, service.appUrl, 3);
    await playing(page);
    await again.getByRole("button", { name: "下载" }).click();
    // The wait for the new page is started together with the click, since a popup that opens at
    // once would be missed by a wait begun afterwards.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("dialog", { name: "下载" }).getByRole("button", { name: "直链下载" }).click(),
    ]);
    // A popup can report a blank address before it navigates, so its address is polled.
    await expect.poll(() => popup.url()).toMatch(/\/media\/.+\.mp4$/);
  });
});

test("behind a proxy that drops the charset Chinese reads right, and a follow reply without a code is no follow", async ({
  page,
  service,
  fresh,
}) => {
  const site = new URL(service.siteUrl).origin;
  // Every JSON reply of the service as such a proxy passes it on: "application/json" and nothing more.
  await page.route(
    (url) => url.origin === site && /^\/(posts?|comments|search|rank|play)\b/.test(url.pathname),
    async (route) => {
      // Fetches the real reply and passes on its status and body unchanged; only the type header
      // is cut, for example from "application/json; charset=utf-8" to "application/json".
      const res = await route.fetch();
      const headers = res.headers();
      if (headers["content-type"]?.startsWith("application/json")) headers["content-type"] = "application/json";
      await route.fulfill({ response: res, headers });
    },
  );
  // This path also matches the route above. Playwright tries the route registered last first, so
  // the made-up reply is used and the follow never reaches the service.
  await page.route(
    (url) => url.origin === site && url.pathname === "/post/uv",
    (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ msg: fresh.name }) }),
  );
  await signIn(page, fresh as Account);
  const player = await openPost(page, service.appUrl, 65);
  // The title and the comment below it are Chinese text from the altered replies, so bytes decoded
  // with the wrong charset would not match.
  await expect(player.getByRole("heading", { level: 1 })).toHaveText("月下奇谭");
  await expect(player.getByText("神作，没有之一")).toBeVisible();
  const pill = player.getByRole("button", { name: /追番$/ });
  await expect(pill).toContainText(/(^|[^已])追番$/);
  await pill.click();
  // The reply names the user, yet without code 200 it is no follow: the label stays, the text is said.
  await expect(page.locator("[data-sonner-toast]")).toContainText(fresh.name);
  // Checked after the message has appeared, so the reply has been handled and an unchanged label
  // means something.
  await expect(pill).not.toContainText("已追番");
});

test("the picker lists P0 on, and its choice plays", async ({ page, service }) => {
  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  await player.getByRole("button", { name: "展开选集" }).click();
  const panel = page.getByRole("dialog", { name: "选集" });
  await expect(panel.getByRole("heading")).toHaveText(/^选集（\d+）$/);
  // The panel has other buttons, such as 关闭; only those whose text starts with "P", a number and a
  // dot are episodes.
  const entries = panel.getByRole("button").filter({ hasText: /^P\d+\. / });
  await expect(entries.first()).toHaveText(/^P0\. /);
  await expect(entries.first()).toHaveAttribute("aria-current", "true");
  // Entries and chips both count from 0, so the entry at index 2 is P2 and the chip at index 2
  // must become the current one.
  await entries.nth(2).click();
  await expect(panel).toHaveCount(0);
  await expect(player.getByRole("list", { name: "剧集" }).getByRole("listitem").nth(2)).toHaveAttribute(
    "aria-current",
    "true",
  );
  await playing(page);

  // Closing the picker without a choice changes nothing.
  await player.getByRole("button", { name: "展开选集" }).click();
  await page.getByRole("dialog", { name: "选集" }).getByRole("button", { name: "关闭" }).click();
  // Nothing is expected to change, so there is no state to wait for. Two frames give an unwanted
  // change the time to appear before the check.
  await twoFrames(page);
  await expect(player.getByRole("list", { name: "剧集" }).getByRole("listitem").nth(2)).toHaveAttribute(
    "aria-current",
    "true",
  );
});

test("a post whose episode cannot be resolved says so, and closing the page releases the player", async ({
  page,
  service,
}) => {
  // The service knows no playable address for any of its episodes.
  const noAddress = (u: URL) => u.pathname === "/play";
  // The same predicate is handed to `unroute` later, which finds the route by that reference; an
  // equal but new function would leave it in place.
  await page.route(noAddress, (route) => route.fulfill({ status: 404, json: { code: 404, msg: "找不到这个视频" } }));
  const broken = await openPost(page, service.appUrl, 14);
  await expect(broken.getByRole("alert")).toHaveText("播放失败，请换源或到Tavuro岛报错");
  // The episode has an address the service could not resolve this time: it may the next.
  await expect(broken.getByRole("button", { name: "重试" })).toBeVisible();
  await page.screenshot({ path: "/tmp/s31a-unplayable.png" });
  await broken.getByRole("button", { name: "返回" }).click();
  await expect(broken).toHaveCount(0);
  // The second half needs a post that plays, so the play service must answer again before it is
  // opened.
  await page.unroute(noAddress);

  const player = await openPost(page, service.appUrl, 2);
  await playing(page);
  await goBackHandled(page);
  await expect(player).toHaveCount(0);
  // `video` gives null once the document has no <video>, which counts as 0 here. A <video> left in
  // the document after the page closed would keep the count above 0.
  await expect.poll(async () => (await video(page))?.count ?? 0).toBe(0);
});

test("a post tagged 其它 opens the article screen with its Markdown rendered", async ({ page, service, request }) => {
  const post = await postOf(request, service.siteUrl, 165);
  // The rest depends on this tag, so a change in the data fails here with a clear cause rather
  // than at a missing screen.
  expect(String(post.tag)).toContain("其它");
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await screen(page, "SearchPage").getByRole("searchbox", { name: "搜索" }).fill("gv165");
  await screen(page, "SearchPage").getByTestId("post-card").click();
  // The card leads to this screen and not to PlayerPage, so `openPost`, which waits for the
  // player, cannot be used here.
  const article = screen(page, "SliderInfo");
  await expect(article.getByText(/^来自 /)).toBeVisible();
  // Asking for the second match means the text became at least two block elements and not one
  // unbroken run.
  await expect(article.locator("p, li, h1, h2, blockquote").nth(1)).toBeVisible();
  await expect(article.getByRole("button", { name: "观看广告赞助Tavuro站不倒闭" })).toBeVisible();
  await page.screenshot({ path: "e2e-shots/article.png" });
});

test.describe("the article screen's edit button", () => {
  // Waits for the 来自 line before it returns, so callers look at an article that has been drawn.
  // Each call loads the app anew, which lets the test open the same article before and after
  // signing in.
  const openArticleScreen = async (page: Page, appUrl: string, id: number) => {
    await page.goto(appUrl);
    await dismissAnnouncement(page);
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await screen(page, "SearchPage")
      .getByRole("searchbox", { name: "搜索" })
      .fill("gv" + id);
    await screen(page, "SearchPage").getByTestId("post-card").click();
    const article = screen(page, "SliderInfo");
    await expect(article.getByText(/^来自 /)).toBeVisible();
    return article;
  };

  test("the author edits the article and the screen shows what was published; others see no button", async ({
    page,
    service,
    request,
    uploader,
  }) => {
    // The uploader's article that the grid opens in the article screen.
    const post = await postOf(request, service.siteUrl, 157);
    // Both conditions are compared in one array, so a failure shows which one the data no longer
    // meets.
    expect([String(post.tag).includes("其它"), post.uname]).toEqual([true, "uploader"]);
    const logged = await openArticleScreen(page, service.appUrl, 157);
    // The article is already on screen, so a count of 0 means the button is absent for a visitor
    // and not just late.
    await expect(logged.getByRole("button", { name: "编辑稿子" })).toHaveCount(0);

    await signIn(page, uploader as Account);
    const article = await openArticleScreen(page, service.appUrl, 157);
    await article.getByRole("button", { name: "编辑稿子" }).click();
    const editor = screen(page, "EditorPage");
    await editor.getByRole("textbox", { name: "标题" }).fill("从文章页改的标题");
    await editor.getByRole("button", { name: "发布" }).click();
    await expect(editor).toHaveCount(0);
    // The locator is resolved again after the editor has closed, so it reads the same article
    // screen without reopening it. The title may stand in more than one heading, so the first is
    // enough.
    await expect(article.getByRole("heading", { name: "从文章页改的标题" }).first()).toBeVisible();
  });
});
