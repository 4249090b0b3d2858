// The article editor against the real service, opened with "编辑稿子" on the article screen of the
// uploader's article: upload, publish, refusals, leaving.
import { mkdirSync } from "node:fs";
import type { Page, Response } from "@playwright/test";
import { logIn, signIn, type Account } from "./accounts";
import { pngBytes } from "./comments_support";
import { test, expect, type Service } from "./fixtures";
import { afterReply, dismissAnnouncement, goBackHandled, screen } from "./wait";

const SHOTS = "/tmp/editor-shots";
// Runs when the module loads, ahead of the tests; recursive also makes it pass when the folder is
// already there.
mkdirSync(SHOTS, { recursive: true });

// The seeded article of "uploader" that cards open in the article screen (it is tagged 其它).
const ARTICLE = 157;

const editor = (page: Page) => screen(page, "EditorPage");
const articleScreen = (page: Page) => screen(page, "SliderInfo");
/**
 * hasText matches a part of the toast's text, so a toast that says more than the given words is
 * found too.
 */
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
const titleField = (page: Page) => editor(page).getByRole("textbox", { name: "标题" });
const bodyField = (page: Page) => editor(page).getByRole("textbox", { name: "正文" });
/**
 * The address must be equal as a whole, so one with a query string does not match. Checking the
 * method keeps another kind of request to the same path from ending the wait.
 */
const isPost = (service: Service, path: string) => (r: Response) =>
  r.url() === service.siteUrl + path && r.request().method() === "POST";

async function article(service: Service): Promise<Record<string, unknown>> {
  // Read straight from the service, outside the browser, so the tests can compare what is stored
  // with what the page shows or sends.
  const res = await fetch(`${service.siteUrl}/post/${ARTICLE}`);
  return ((await res.json()) as { result: Record<string, unknown> }).result;
}

/** The article screen as `account`, found by its number, with the editor opened on it. */
async function openEditorAs(page: Page, service: Service, account: Account) {
  // The account is put in place before the app is loaded, so the app starts up signed in.
  await signIn(page, account);
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await screen(page, "SearchPage")
    .getByRole("searchbox", { name: "搜索" })
    .fill("gv" + ARTICLE);
  // A click needs exactly one match, so the search by number has to leave a single card.
  await screen(page, "SearchPage").getByTestId("post-card").click();
  // The stored article is read before anything is edited. It is returned as the baseline for the
  // tests' later comparisons, so these do not depend on fixed seed text.
  const before = await article(service);
  await expect(
    articleScreen(page)
      .getByRole("heading", { name: before.title as string })
      .first(),
  ).toBeVisible();
  await articleScreen(page).getByRole("button", { name: "编辑稿子" }).click();
  await expect(editor(page)).toBeVisible();
  // Both fields must hold the stored text before a test goes on; otherwise it could type into a
  // form that is still being filled.
  await expect(titleField(page)).toHaveValue(before.title as string);
  await expect(bodyField(page)).toHaveValue(before.content as string);
  return before;
}

test.describe("article editor", () => {
  test("the author uploads a real PNG and publishes; the post shows the new title and the picture", async ({
    page,
    service,
  }) => {
    const uploader = await logIn(service, "uploader", "upload123");
    const before = await openEditorAs(page, service, uploader);
    await titleField(page).fill("作者改过的标题");

    // The wait is started before the click and awaited after it. Awaiting it here would block, as
    // the click that opens the chooser would never be reached.
    const chooser = page.waitForEvent("filechooser");
    await editor(page).getByRole("button", { name: "插入图片" }).click();
    // The width of 240 is checked again at the end, on the picture as the published article shows
    // it.
    await (await chooser).setFiles({ name: "picture.png", mimeType: "image/png", buffer: pngBytes(240, 160) });
    const crop = screen(page, "ImageCrop");
    await expect(crop).toBeVisible();
    const uploaded = page.waitForResponse((r) => r.url() === service.uploadUrl + "/img-proxy");
    // Uploading without a crop keeps the picture's own size, which the later width check depends
    // on.
    await crop.getByRole("button", { name: "不裁剪" }).click();
    const up = await afterReply(page, uploaded);
    const upReply = (await up.json()) as { model: { data: string } };
    const address = upReply.model.data;
    expect(address).toMatch(new RegExp(`^${service.uploadUrl}/i/[0-9a-f]{32}\\.png$`));
    // The whole reply, written out, is what the snackbar says.
    await expect(toast(page, JSON.stringify(upReply))).toBeVisible();
    // The picture goes on a line of its own after the existing text: a body "abc" becomes "abc", a
    // line break, then the image mark with the address from the reply.
    await expect(bodyField(page)).toHaveValue(`${before.content}\n![suo](${address})`);
    await bodyField(page).evaluate((el) => el.scrollIntoView({ block: "end" }));
    await page.screenshot({ path: `${SHOTS}/editor-uploaded.png` });

    const published = page.waitForResponse(isPost(service, "/post/add"));
    await editor(page).getByRole("button", { name: "发布" }).click();
    const res = await afterReply(page, published);
    const sent = JSON.parse(res.request().postData() ?? "{}") as Record<string, unknown>;
    // toEqual ignores the order of an object's keys, so the order in which the fields are sent is
    // checked separately here.
    expect(Object.keys(sent)).toEqual(["id", "title", "content", "videos", "sort", "tag", "status", "uid", "time"]);
    // Only title and content differ from the baseline. The other article fields must go back as
    // they were read, and status is sent as "public".
    expect(sent).toEqual({
      id: ARTICLE,
      title: "作者改过的标题",
      content: `${before.content}\n![suo](${address})`,
      videos: before.videos,
      sort: before.sort,
      tag: before.tag,
      status: "public",
      uid: before.uid,
      time: before.time,
    });
    await expect(toast(page, "发布成功啦")).toBeVisible();
    await expect(editor(page)).toHaveCount(0);

    await expect(articleScreen(page).getByRole("heading", { name: "作者改过的标题" }).first()).toBeVisible();
    const picture = articleScreen(page).locator(`img[src="${address}"]`);
    await expect(picture).toBeVisible();
    // The expression gives false while the picture loads and 0 if it could not be read, so polling
    // for 240 waits for a picture that really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    await picture.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/after-publish.png` });
    // Read again from the service, because the article screen alone would not prove that the
    // change was stored.
    const after = await article(service);
    expect(after.title).toBe("作者改过的标题");
    expect(after.content).toContain(`![suo](${address})`);
  });

  test("publishing an article tagged 图文 其它 keeps both tags, its category and episodes on the service", async ({
    page,
    service,
  }) => {
    const uploader = await logIn(service, "uploader", "upload123");
    const before = await openEditorAs(page, service, uploader);
    // A precondition on the seeded data: with a single tag, the test could not show that the
    // second one survives publishing.
    expect(before.tag).toBe("图文 其它");
    await bodyField(page).fill(`${before.content}\n\n补一句：第二遍看更好哭。`);

    const published = page.waitForResponse(isPost(service, "/post/add"));
    await editor(page).getByRole("button", { name: "发布" }).click();
    const res = await afterReply(page, published);
    // The outcome is read from the code in the reply's JSON, which is separate from the HTTP
    // status.
    expect(((await res.json()) as { code: number }).code).toBe(200);
    await expect(editor(page)).toHaveCount(0);

    const after = await article(service);
    expect(after.content).toContain("补一句：第二遍看更好哭。");
    // Only the body was edited, so a publish that dropped or reset one of these fields would show
    // up here.
    expect({ sort: after.sort, tag: after.tag, videos: after.videos }).toEqual({
      sort: before.sort,
      tag: "图文 其它",
      videos: before.videos,
    });
    // Still listed under the second tag.
    const tagged = (await (
      await fetch(`${service.siteUrl}/search/posts?key=${encodeURIComponent("其它")}`)
    ).json()) as { posts?: { id: number }[] };
    expect((tagged.posts ?? []).map((p) => p.id)).toContain(ARTICLE);
  });

  test("a publish refused for a token the service no longer knows keeps the editor open with the text", async ({
    page,
    service,
  }) => {
    const uploader = await logIn(service, "uploader", "upload123");
    const before = await openEditorAs(page, service, uploader);
    await bodyField(page).fill("一段很长很长、不能丢的正文");
    // The session ends on the service, as an expired one does.
    await page.request.post(service.siteUrl + "/user/logout", { data: {}, headers: { token: uploader.token } });

    const published = page.waitForResponse(isPost(service, "/post/add"));
    await editor(page).getByRole("button", { name: "发布" }).click();
    const res = await afterReply(page, published);
    const reply = (await res.json()) as { code: number; msg: string };
    expect(reply.code).toBe(401);
    // The expected words come from the reply itself, so the test follows the service's message
    // instead of fixing its wording.
    await expect(toast(page, reply.msg)).toBeVisible();
    // Checked after the refusal is on screen. Any earlier, the absence of the success toast would
    // prove nothing.
    await expect(toast(page, "发布成功啦")).toHaveCount(0);
    await expect(editor(page)).toBeVisible();
    await expect(bodyField(page)).toHaveValue("一段很长很长、不能丢的正文");
    // An enabled button means the author can try again without leaving the editor and losing the
    // text.
    await expect(editor(page).getByRole("button", { name: "发布" })).toBeEnabled();
    expect((await article(service)).content).toBe(before.content);
  });

  test("an empty title shows 所有参数都要填！ and sends nothing", async ({ page, service }) => {
    const uploader = await logIn(service, "uploader", "upload123");
    await openEditorAs(page, service, uploader);
    const sends: string[] = [];
    // The listener is in place before the click, so a request sent at once would be caught too.
    page.on("request", (r) => {
      if (r.url().endsWith("/post/add")) sends.push(r.url());
    });
    await titleField(page).fill("");
    await editor(page).getByRole("button", { name: "发布" }).click();
    await expect(toast(page, "所有参数都要填！")).toBeVisible();
    await expect(editor(page)).toBeVisible();
    // The list is read after the message has appeared, when the click has visibly been handled;
    // straight after the click it could be empty just because it was early.
    expect(sends).toEqual([]);
  });

  test("the browser's Back asks before unsent changes are dropped, and closes a clean editor at once", async ({
    page,
    service,
  }) => {
    const uploader = await logIn(service, "uploader", "upload123");
    const before = await openEditorAs(page, service, uploader);
    await bodyField(page).fill("还没发布的字");

    const ask = page.getByRole("dialog", { name: "放弃修改？" });
    await goBackHandled(page);
    await expect(ask).toBeVisible();
    // Choosing to go on must leave both the editor and the typed text as they were, and a later
    // Back must be able to ask again.
    await ask.getByRole("button", { name: "继续编辑" }).click();
    await expect(ask).toHaveCount(0);
    await expect(editor(page)).toBeVisible();
    await expect(bodyField(page)).toHaveValue("还没发布的字");

    // Back again, from the editor's own entry: the same question, and 放弃 closes it.
    await goBackHandled(page);
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "放弃" }).click();
    await expect(editor(page)).toHaveCount(0);
    await expect(
      articleScreen(page)
        .getByRole("heading", { name: before.title as string })
        .first(),
    ).toBeVisible();
    // Dropping the changes must leave the stored article alone, not just close the editor.
    expect((await article(service)).content).toBe(before.content);

    // Opened afresh and left untouched, the editor has nothing to lose, so one Back is enough to
    // close it.
    await articleScreen(page).getByRole("button", { name: "编辑稿子" }).click();
    await expect(editor(page)).toBeVisible();
    await goBackHandled(page);
    // The closed editor shows that Back was handled. The missing dialog is checked after that, as
    // it would also be missing before Back took effect.
    await expect(editor(page)).toHaveCount(0);
    await expect(ask).toHaveCount(0);
  });
});
