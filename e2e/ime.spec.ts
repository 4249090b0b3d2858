// Chinese typed through an input method: the composing text lives in the field until it is committed,
// and the controlled fields must neither overwrite it nor lose or double what is committed.
import type { Locator, Page } from "@playwright/test";
import { test, expect, signIn } from "./accounts";
import { chooseThread, composer, nextCommentSend, openThreads, threadPage } from "./comments_support";
import { screen, dismissAnnouncement } from "./wait";

/** Composes `pinyin` a letter at a time in the focused field, as an input method does, then commits `text`. */
async function typeThroughIme(page: Page, field: Locator, pinyin: string, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let n = 1; n <= pinyin.length; n++) {
    const s = pinyin.slice(0, n);
    await cdp.send("Input.imeSetComposition", { text: s, selectionStart: n, selectionEnd: n });
    await expect(field).toHaveValue(s);
  }
  await cdp.send("Input.insertText", { text });
  await expect(field).toHaveValue(text);
  await cdp.detach();
}

test("the search box takes a composed word and searches for it", async ({ page, service }) => {
  await page.goto(service.appUrl);
  await dismissAnnouncement(page);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = screen(page, "SearchPage");
  const field = search.getByRole("searchbox", { name: "搜索" });
  await expect(field).toBeFocused();
  const asked = page.waitForRequest((r) => decodeURIComponent(r.url()).endsWith("/search/posts?key=星空"));
  await typeThroughIme(page, field, "xingkong", "星空");
  await asked;
  await expect(search.getByTestId("post-title").first()).toBeVisible();
});

test("the comment composer sends a composed comment as committed", async ({ page, service, fresh }) => {
  await signIn(page, fresh);
  await openThreads(page, service);
  await chooseThread(page, service, "#求番报错", 7);
  await threadPage(page).getByRole("button", { name: "发评论" }).click();
  const field = composer(page).getByRole("textbox", { name: "内容" });
  await expect(field).toBeFocused();
  await typeThroughIme(page, field, "ni hao", "你好，世界");
  const sent = nextCommentSend(page, service);
  await composer(page).getByRole("button", { name: "发送" }).click();
  const { body, reply } = await sent;
  expect(reply.code).toBe(200);
  expect((JSON.parse(body) as { content: string }).content).toBe("你好，世界");
});
