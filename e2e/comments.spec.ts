// Writing, replying, liking and deleting comments, and pictures in them, as logged-in users of the
// real service.
import type { Page } from "@playwright/test";
import { test, expect, asUser, signIn, type Account } from "./accounts";
import {
  Touches,
  centreOf,
  chooseThread,
  commentById,
  comments,
  composer,
  nextCommentSend,
  openThreads,
  pngBytes,
  threadPage,
  toasts,
  uploadPng,
  writeAndSend,
} from "./comments_support";
import type { Service } from "./fixtures";
import { finger } from "./touch";
import { afterReply, dismissAnnouncement, goBackHandled, screen, twoFrames } from "./wait";

type Rec = Record<string, unknown>;

/**
 * The fields of a `/comment/add` body in the order they are sent. `Object.keys` keeps the order of
 * the JSON, so comparing with this list catches a reordered body, which `toEqual` on the parsed
 * object would accept.
 */
const BODY_KEYS = ["content", "pid", "uid", "rid", "runame", "read"];

/**
 * Asks the service directly, past the page, so a test can tell what is stored from what is drawn.
 * It reads one page of 80, so a comment further down the list is not in the result.
 */
async function commentsOf(service: Service, pid: number): Promise<Rec[]> {
  const res = await fetch(`${service.siteUrl}/comments?pid=${pid}&runame=&page=1&pageSize=80`);
  return ((await res.json()) as { comments: Rec[] }).comments;
}

/**
 * Posts a comment straight to the service, without the composer, and returns its id. `body` is
 * spread last and overrides the defaults: `{ pid: 13 }` moves the comment from post 6 to post 13,
 * and `rid` with `runame` makes it a reply. A refusal is read from the `code` in the reply, and
 * throwing here stops a test at its set-up instead of at some later assertion.
 */
async function addAs(service: Service, who: Account, body: Rec): Promise<number> {
  const reply = await asUser(service, who, "/comment/add", {
    content: "",
    pid: 6,
    uid: who.user.id,
    rid: 0,
    runame: "",
    read: 0,
    ...body,
  });
  if (reply.code !== 200) throw new Error("comment refused: " + JSON.stringify(reply));
  return reply.id as number;
}

const openComposer = async (page: Page) => {
  await threadPage(page).getByRole("button", { name: "发评论" }).click();
  await expect(composer(page)).toBeVisible();
};

test.describe("writing", () => {
  // The ending of the uploaded address tells which way the picture went: .png when cropping is
  // skipped, .jpg when the crop is applied.
  for (const [step, kind] of [
    ["不裁剪", /\.png$/],
    ["完成", /\.jpg$/],
  ] as const) {
    test(`a comment with a picture (${step} in the crop step) goes to #求番报错 as pid 7, rid 0, runame "" and appears with it`, async ({
      page,
      service,
      fresh,
    }) => {
      await signIn(page, fresh);
      await openThreads(page, service);
      await chooseThread(page, service, "#求番报错", 7);
      await openComposer(page);

      // The wait starts before the click, because the event fires during it and a listener added
      // afterwards could miss it. The waits for replies further down are set up ahead of their
      // triggers for the same reason.
      const chooser = page.waitForEvent("filechooser");
      await composer(page).getByRole("button", { name: "添加图片" }).click();
      const picker = await chooser;
      expect(await picker.element().getAttribute("accept")).toBe("image/*");
      await picker.setFiles({ name: "gradient.png", mimeType: "image/png", buffer: pngBytes() });
      const crop = screen(page, "ImageCrop");
      await expect(crop).toBeVisible();
      const uploaded = page.waitForResponse((r) => r.url() === service.uploadUrl + "/img-proxy");
      await crop.getByRole("button", { name: step }).click();
      const upload = await afterReply(page, uploaded);
      const url = ((await upload.json()) as { model: { data: string } }).model.data;
      expect(url).toMatch(kind);
      await expect(toasts(page, "上传成功")).toBeVisible();
      const thumb = composer(page).getByRole("button", { name: "移除图片" }).locator("img");
      await expect(thumb).toHaveAttribute("src", url);
      // The time makes the text unique, so the filter below finds this comment alone even though
      // other tests write to the same service.
      const text = `有图有真相 ${Date.now()}`;
      // One of the two runs takes the screenshot, since both would write the same file. The
      // snackbar has to be gone first so that it is not in the picture.
      if (step === "不裁剪") {
        await composer(page).getByRole("textbox", { name: "内容" }).fill(text);
        await expect(toasts(page, "上传成功")).toHaveCount(0);
        await page.screenshot({ path: "/tmp/composer-comment.png" });
      }

      const sent = nextCommentSend(page, service);
      // The `&` after the number matters: without it the pattern would also match pid=70 or
      // pid=71.
      const reloaded = page.waitForResponse((r) => r.url().includes("/comments?pid=7&"));
      await writeAndSend(page, text);
      const { body, reply } = await sent;
      expect(Object.keys(JSON.parse(body))).toEqual(BODY_KEYS);
      // The body has no field for the picture: it travels inside `content`, as a Markdown image on
      // the line after the text.
      expect(JSON.parse(body)).toEqual({
        content: `${text}\n![suo](${url})`,
        pid: 7,
        uid: fresh.user.id,
        rid: 0,
        runame: "",
        read: 0,
      });
      expect(reply.code).toBe(200);
      await expect(toasts(page, "发射成功")).toBeVisible();

      await reloaded;
      const mine = comments(page).filter({ hasText: text });
      await expect(mine).toHaveCount(1);
      const picture = mine.locator(`img[src="${url}"]`);
      await expect(picture).toBeVisible();
      // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 tells
      // that it was really decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      expect((await picture.boundingBox())!.width).toBe(200);
    });
  }

  test("replying to a reply sends the top-level id and that reply's author, and the reply shows first under it", async ({
    page,
    service,
    fresh,
  }) => {
    await signIn(page, fresh);
    const reply = await openThreads(page, service);
    // Looks for a comment with a reply by someone other than its author. If both had the same
    // name, sending the wrong one as `runame` would go unnoticed. The service's data must contain
    // such a comment, or the next line throws on undefined.
    const top = (reply.comments as Rec[]).find(
      (c) => Array.isArray(c.replies) && (c.replies as Rec[]).some((r) => r.uname !== c.uname),
    )!;
    const target = (top.replies as Rec[]).find((r) => r.uname !== top.uname)!;

    await commentById(page, top.id as number)
      .locator(`[data-testid="reply"][data-id="${target.id}"]`)
      .getByRole("button")
      .click();
    await expect(composer(page)).toBeVisible();
    // Whom it answers: the reply tapped, not the comment it sits under.
    await expect(composer(page).getByTestId("reply-to")).toHaveText(`回复 @${target.uname}`);
    const text = `回复楼中楼 ${Date.now()}`;
    const sent = nextCommentSend(page, service);
    const reloaded = page.waitForResponse((r) => r.url().includes("/comments?pid=6&"));
    await writeAndSend(page, text);
    const { body } = await sent;
    // `rid` is the id of the comment at the top, not of the reply that was tapped; only `runame`
    // says which person is answered.
    expect(JSON.parse(body)).toEqual({
      content: text,
      pid: 6,
      uid: fresh.user.id,
      rid: top.id,
      runame: target.uname,
      read: 0,
    });
    await afterReply(page, reloaded);
    await expect(
      commentById(page, top.id as number)
        .getByTestId("reply")
        .first(),
    ).toHaveText(`${fresh.name}回复${target.uname}: ${text}`);
  });

  test("scrolled to the end, the last comment lies clear of the +, and a finger on its 回复 opens a reply to its author", async ({
    page,
    service,
    fresh,
  }) => {
    await signIn(page, fresh);
    const reply = await openThreads(page, service);
    const last = (reply.comments as Rec[]).at(-1)!;
    await threadPage(page)
      .getByTestId("thread-scroller")
      .evaluate((e) => (e.scrollTop = e.scrollHeight));
    const card = commentById(page, last.id as number);
    const add = (await threadPage(page).getByRole("button", { name: "发评论" }).boundingBox())!;
    const box = (await card.boundingBox())!;
    // The lower edge of the card may reach the upper edge of the button but not pass it: with the
    // button at 640, a card from 500 with a height of 120 ends at 620 and is clear, one with a
    // height of 150 is not.
    expect(box.y + box.height).toBeLessThanOrEqual(add.y);

    const f = await finger(page);
    // Touches the point itself, so whatever lies on top there gets the tap. A locator's own click
    // would first scroll the button into the clear and could hide an overlap.
    await f.tap(await centreOf(card.getByRole("button", { name: "回复", exact: true })));
    await expect(composer(page)).toBeVisible();
    await expect(composer(page).getByRole("form", { name: `回复 @${last.uname}` })).toBeVisible();
    await expect(composer(page).getByTestId("reply-to")).toHaveText(`回复 @${last.uname}`);
    await page.screenshot({ path: "/tmp/s31b-reply-composer.png" });
  });

  test("Enter makes a new line in the composer and sends nothing", async ({ page, service, fresh }) => {
    const adds: string[] = [];
    // Listening starts before the composer opens, so a send at any point of the typing is
    // recorded.
    page.on("request", (r) => {
      if (r.url().endsWith("/comment/add")) adds.push(r.url());
    });
    await signIn(page, fresh);
    await openThreads(page, service);
    await openComposer(page);
    const field = composer(page).getByRole("textbox", { name: "内容" });
    await field.pressSequentially("一行");
    await field.press("Enter");
    await field.pressSequentially("二行");
    await expect(field).toHaveValue("一行\n二行");
    await expect(composer(page)).toBeVisible();
    // There is no event to wait for when a request should not happen; this gives a stray one time
    // to start before the list is judged.
    await twoFrames(page);
    expect(adds).toEqual([]);
  });

  test("content with HTML, a script, a javascript: link and a 2,000-character line stays inert text within the screen", async ({
    page,
    service,
    fresh,
  }) => {
    const popups: string[] = [];
    // A new tab is reported by the context, not by the page that opened it.
    page.context().on("page", (p) => popups.push(p.url()));
    await signIn(page, fresh);
    await openThreads(page, service);
    await openComposer(page);
    const long = "W".repeat(1700);
    // Each piece would set `__pwned` to a different number, so a failing check shows which one
    // ran. The whole text comes to 1,810 characters, within the composer's limit of 2,000, while
    // the unbroken run of 1,700 is far wider than the screen.
    const text = [
      `<img src=x onerror="window.__pwned=1">`,
      "<script>window.__pwned=2</script>",
      "[点我](javascript:window.__pwned=3)",
      long,
    ].join("\n\n");
    const sent = nextCommentSend(page, service);
    const reloaded = page.waitForResponse((r) => r.url().includes("/comments?pid=6&"));
    await writeAndSend(page, text);
    expect((await sent).reply.code).toBe(200);
    await afterReply(page, reloaded);

    const mine = comments(page).filter({ hasText: "window.__pwned=2" });
    await expect(mine).toHaveCount(1);
    await expect(mine.getByText(`<img src=x onerror="window.__pwned=1">`)).toBeVisible();
    await expect(mine.getByText("<script>window.__pwned=2</script>")).toBeVisible();
    // Seeing the markup as text does not rule out a real element beside it, so the elements
    // themselves are counted too.
    expect(await mine.locator("img[src='x'], script, iframe").count()).toBe(0);
    await expect(mine.getByRole("link")).toHaveCount(0);
    // The label of the link survives as plain text; a click on it must neither set the variable
    // nor open a tab.
    await mine.getByText("点我").click();
    await twoFrames(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(popups).toEqual([]);

    const viewport = page.viewportSize()!;
    const box = (await mine.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    const scroller = threadPage(page).getByTestId("thread-scroller");
    // The card's box can fit the screen while its content sticks out. A difference of 0 between
    // the two widths shows that the long line wraps and the list cannot be scrolled sideways.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(viewport.width);
  });
});

test.describe("refusals", () => {
  // Each case has a name, a function that turns a working account into one the service refuses,
  // and the text to send. Here only the token is replaced; the user and the name stay as they
  // were.
  const cases: [string, (a: Account) => Account, string][] = [
    ["an expired token", (a) => ({ ...a, token: "expired-" + "0".repeat(40) }), "短评"],
  ];
  for (const [name, session, text] of cases) {
    test(`${name}: the service's message shows and the text is back in the next composer`, async ({
      page,
      service,
      fresh,
    }) => {
      await signIn(page, session(fresh));
      await openThreads(page, service);
      await openComposer(page);
      const sent = nextCommentSend(page, service);
      await writeAndSend(page, text);
      const { reply } = await sent;
      expect(reply.code).not.toBe(200);
      // Checked first because the next line looks for the service's own message, whatever its
      // wording, and casts it to a string.
      expect(typeof reply.msg).toBe("string");
      await expect(toasts(page, reply.msg as string)).toBeVisible();
      await twoFrames(page);
      await expect(toasts(page, "发射成功")).toHaveCount(0);

      // The refused send closed the composer, so it is opened anew; the text in it must come from
      // what was kept, not from a field that simply stayed on screen.
      await openComposer(page);
      await expect(composer(page).getByRole("textbox", { name: "内容" })).toHaveValue(text);
    });
  }
});

test("past 2,000 characters the composer refuses, keeps the text and sends nothing", async ({
  page,
  service,
  fresh,
}) => {
  await signIn(page, fresh);
  await openThreads(page, service);
  await openComposer(page);
  const sends: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/comment/add") sends.push(r.url());
  });
  const field = composer(page).getByRole("textbox", { name: "内容" });
  // One character over the limit. Each of these characters is a single UTF-16 unit, so the
  // string's length and the number shown agree.
  const text = "长".repeat(2001);
  await field.fill(text);
  await expect(composer(page).getByTestId("composer-count")).toHaveText("2001/2000");
  await composer(page).getByRole("button", { name: "发送" }).click();
  await expect(toasts(page, "评论太长了，最多2000个字")).toBeVisible();
  await expect(field).toHaveValue(text);
  // Cut to the limit, it goes.
  const sent = nextCommentSend(page, service);
  // Dropping one character leaves exactly 2,000, which must be accepted: the limit itself is still
  // allowed.
  await field.fill(text.slice(1));
  await expect(composer(page).getByTestId("composer-count")).toHaveText("2000/2000");
  await composer(page).getByRole("button", { name: "发送" }).click();
  expect((await sent).reply.code).toBe(200);
  // The listener has been on since before the refused attempt, so a single entry means that
  // attempt sent nothing.
  expect(sends).toHaveLength(1);
});

test.describe("likes and deletion", () => {
  test("a like lights the heart and names the user; a second like undoes both", async ({ page, service, fresh }) => {
    await signIn(page, fresh);
    const reply = await openThreads(page, service);
    const first = (reply.comments as Rec[])[0];
    const card = commentById(page, first.id as number);
    const heart = card.getByRole("button", { name: "点赞" });
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    // A picture in the text (another journey's comment may come first) arrives at its own height and
    // moves the heart down: a press and release on either side of that would be no tap.
    await expect
      .poll(() => card.locator("img").evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);

    // Two rounds on the same heart, first on and then off. The expected request is the same in
    // both, so nothing in it says like or unlike; the second one undoes the first.
    for (const [pressed, named] of [
      ["true", true],
      ["false", false],
    ] as const) {
      const liked = page.waitForResponse((r) => r.url().startsWith(service.siteUrl + "/comment/uv?"));
      await heart.click();
      const res = await afterReply(page, liked);
      expect(new URL(res.url()).search).toBe(`?cid=${first.id}&name=${encodeURIComponent(fresh.name)}`);
      await expect(heart).toHaveAttribute("aria-pressed", pressed);
      await expect(heart).toHaveCSS("color", pressed === "true" ? "rgb(122, 70, 255)" : "rgb(25, 25, 25)");
      // `allTextContents` gives an empty array when nobody has liked the comment, where
      // `textContent` would wait for an element that never comes. Splitting at the commas compares
      // whole names, so "ann" is not found inside "joanna".
      const likers = (await card.getByTestId("likers").allTextContents())[0] ?? "";
      expect(likers.split(",").includes(fresh.name)).toBe(named);
    }
  });

  test("level 2 sees the bin on every comment", async ({ page, service, uploader }) => {
    await signIn(page, uploader);
    const reply = await openThreads(page, service);
    const all = (reply.comments as Rec[]).map((c) => c.id);
    // Collects the ids of the comments that have a bin, in the order drawn. Compared with the ids
    // as served, this catches a missing bin, an extra one and a different order alike.
    const withBin = await comments(page).evaluateAll((els) =>
      els.filter((e) => e.querySelector('button[aria-label="删除"]')).map((e) => Number(e.getAttribute("data-id"))),
    );
    expect(withBin).toEqual(all);
  });

  test("level 0 sees the bin on its own comment only, and it opens the site's page in a new context that deletes it", async ({
    page,
    service,
    fresh,
  }) => {
    const id = await addAs(service, fresh, { content: `我的评论 ${Date.now()}` });
    await signIn(page, fresh);
    const reply = await openThreads(page, service);
    const own = (reply.comments as Rec[]).filter((c) => c.uname === fresh.name).map((c) => c.id);
    // Makes sure there is something of the user's own in the list; otherwise two empty lists would
    // match below and prove nothing.
    expect(own).toContain(id);
    const withBin = await comments(page).evaluateAll((els) =>
      els.filter((e) => e.querySelector('button[aria-label="删除"]')).map((e) => Number(e.getAttribute("data-id"))),
    );
    expect(withBin).toEqual(own);

    const context = page.context();
    // Both waits are on the context, because the request belongs to the new tab and `page` would
    // not report it.
    const opened = context.waitForEvent("request", (r) => r.url().includes("/comment/delete/"));
    const popupOpened = context.waitForEvent("page");
    await commentById(page, id).getByRole("button", { name: "删除" }).click();
    const request = await opened;
    const popup = await popupOpened;
    const url = new URL(request.url());
    expect(url.origin).toBe(service.siteUrl);
    expect(url.pathname).toBe(`/comment/delete/${id}`);
    expect(url.searchParams.get("token")).toBe(fresh.token);
    expect(request.headers()["referer"]).toBeUndefined();
    await expect(popup.getByRole("heading", { name: "删除评论" })).toBeVisible();
    // Without an opener the new tab has no handle on the app's window, and the empty referrer
    // keeps the app's address from it.
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);

    await popup.getByRole("button", { name: "确认删除" }).click();
    await expect(popup.getByRole("status")).toHaveText("删除成功");
    // The text in the new tab is only that page's word; the service's own list shows whether the
    // comment is gone.
    expect((await commentsOf(service, 6)).map((c) => c.id)).not.toContain(id);
  });
});

test.describe("pictures", () => {
  test("a tap opens the preview that pinch and double tap zoom and Back closes; a long press saves the picture", async ({
    page,
    service,
    fresh,
    uploader,
  }) => {
    const url = await uploadPng(service);
    const id = await addAs(service, fresh, { content: `看图说话\n![suo](${url})` });
    const first = await addAs(service, uploader, { content: "好图", rid: id, runame: fresh.name });
    // Answers the reply added just before, with that reply's id as `rid`. Both are expected under
    // the one comment at the top.
    await addAs(service, fresh, { content: "谢谢", rid: first, runame: uploader.name });
    await signIn(page, fresh);
    await openThreads(page, service);

    const card = commentById(page, id);
    const picture = card.locator(`img[src="${url}"]`);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The newest reply comes first. The one that answers another reply names whom it is for; the
    // one aimed at the comment itself is drawn with its author alone.
    await expect(card.getByTestId("reply")).toHaveText([
      `${fresh.name}回复${uploader.name}: 谢谢`,
      `${uploader.name}: 好图`,
    ]);
    await card.screenshot({ path: "/tmp/comment-picture.png" });
    await page.screenshot({ path: "/tmp/comment-picture-page.png" });

    const touches = await Touches.of(page);
    await touches.tap(await centreOf(picture));
    const preview = screen(page, "ImagePreviewPage");
    await expect(preview).toBeVisible();
    await expect(preview.locator("img")).toHaveAttribute("src", url);
    const stage = preview.getByTestId("preview-stage");
    const mid = await centreOf(stage);

    // Two taps in quick succession at one point make a double tap. The first pair zooms to 2.50
    // and the next returns to 1.00, so the pinch below starts from the unzoomed picture.
    await touches.tap(mid);
    await touches.tap(mid);
    await expect(stage).toHaveAttribute("data-scale", "2.50");
    await touches.tap(mid);
    await touches.tap(mid);
    await expect(stage).toHaveAttribute("data-scale", "1.00");
    await touches.pinch(mid, 100, 300);
    // Going from 100 to 300 is a factor of 3. Asking for more than 2.5 leaves some slack and still
    // tells the pinch from a double tap, which stops at 2.50.
    await expect.poll(async () => Number(await stage.getAttribute("data-scale"))).toBeGreaterThan(2.5);

    await goBackHandled(page);
    await expect(preview).toHaveCount(0);
    await expect(threadPage(page)).toBeVisible();

    const download = page.waitForEvent("download");
    await touches.down(await centreOf(picture));
    // The finger is lifted only after the download has begun, so the saving has to come from the
    // press itself and not from its release.
    const saved = await download;
    await touches.up();
    const name = url.split("/").pop()!;
    expect(saved.suggestedFilename()).toBe(name);
    await expect(toasts(page, "保存图片路径：" + name)).toBeVisible();
    // The press was no tap: no preview opened.
    await expect(preview).toHaveCount(0);
  });
});

test.describe("a comment list whose load failed", () => {
  const isCommentList = (url: URL) => url.pathname === "/comments";

  test("says so with a retry, comes back on a tap, and by itself when the browser is back online", async ({
    page,
    service,
  }) => {
    await page.route(isCommentList, (route) => route.abort());
    await page.goto(service.appUrl);
    await dismissAnnouncement(page);
    const card = page.getByTestId("grid").getByTestId("post-card").nth(0);
    await card.click();
    const player = screen(page, "PlayerPage");
    const list = player.getByTestId("comment-list");
    const retry = list.getByRole("button", { name: "加载失败，点击重试" });
    await expect(retry).toBeVisible();
    await expect(list.getByRole("status")).toHaveCount(0);
    await retry.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots-account/comments-failed.png" });

    // Listening first: a probe of the service may bring the retry as soon as the route is gone.
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/comments");
    await page.unroute(isCommentList);
    await retry.tap();
    const reply = (await (await afterReply(page, loaded)).json()) as { comments: Rec[] };
    // The post may have no comments at all, so the expected state follows the reply: `loaded` for
    // one or more, `empty` for none.
    await expect(list).toHaveAttribute("data-state", reply.comments.length > 0 ? "loaded" : "empty");
    await expect(list.getByTestId("comment")).toHaveCount(reply.comments.length);

    // The same post opened again while the service is out of reach fails again...
    await page.route(isCommentList, (route) => route.abort());
    await goBackHandled(page);
    await expect(player).toHaveCount(0);
    // Opening the post again asks for its comments again, so the failure shows even though the
    // list loaded a moment ago.
    await card.click();
    await expect(retry).toBeVisible();
    // ...and loads without a tap once the browser says it is back.
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === "/comments");
    await page.unroute(isCommentList);
    // Only the route was blocked and the browser never went offline, so no real `online` event
    // would come; it is sent by hand, after the route is open again.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await afterReply(page, again);
    await expect(list).toHaveAttribute("data-state", reply.comments.length > 0 ? "loaded" : "empty");
    await expect(list.getByTestId("comment")).toHaveCount(reply.comments.length);
  });
});

test("an article shows its own comments under it, and one written there appears among them", async ({
  page,
  service,
  fresh,
}) => {
  const ARTICLE = 13;
  const earlier = `文章下的旧评论 ${Date.now()}`;
  // Stored before the page is opened, so it has to come with the article's first load of comments.
  await addAs(service, fresh, { pid: ARTICLE, content: earlier });
  await signIn(page, fresh);
  await page.goto(service.appUrl + "article/" + ARTICLE);
  const article = screen(page, "SliderInfo");
  const listed = article.getByTestId("comment");
  await expect(listed.filter({ hasText: earlier })).toBeVisible();

  const text = `文章评论 ${Date.now()}`;
  const sent = nextCommentSend(page, service);
  await article.getByRole("button", { name: "发表评论" }).tap();
  await writeAndSend(page, text);
  const body = JSON.parse((await sent).body) as Rec;
  expect([body.pid, body.rid]).toEqual([ARTICLE, 0]);
  await expect(listed.filter({ hasText: text })).toBeVisible();
  // The new comment goes above the earlier one, so the newest is first here as well.
  await expect(listed.first()).toContainText(text);
  // Confirms that the service stored it under the article, which a comment merely drawn on the
  // page would not prove.
  expect((await commentsOf(service, ARTICLE)).map((c) => c.content)).toContain(text);
  await listed.filter({ hasText: text }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/later-article-comments.png" });
});
