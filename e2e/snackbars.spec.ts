// Snackbars against what is open at the bottom of the screen: with the composer open, what it has
// to say ("上传成功", a refusal) stands above its bar, not over its field or its send button.
import type { Locator, Page } from "@playwright/test";
import { test, expect, signIn } from "./accounts";
import { composer, openThreads, pngBytes, threadPage, toasts } from "./comments_support";
import { afterReply, screen, twoFrames } from "./wait";

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toast's box once it has slid into place: the same in two samples a frame apart. */
async function settledBox(page: Page, toast: Locator): Promise<Box> {
  let last: Box | null = null;
  for (;;) {
    const box = await toast.boundingBox();
    if (box && last && box.y === last.y && box.height === last.height) return box;
    last = box;
    await twoFrames(page);
  }
}

test("with the composer open, 上传成功 stands above its field and send button; closed, snackbars go back above the tab bar", async ({
  page,
  service,
  fresh,
}) => {
  await signIn(page, fresh);
  await openThreads(page, service);
  await threadPage(page).getByRole("button", { name: "发评论" }).click();
  await expect(composer(page)).toBeVisible();
  const field = composer(page).getByRole("textbox", { name: "内容" });
  const send = composer(page).getByRole("button", { name: "发送" });

  const chooser = page.waitForEvent("filechooser");
  await composer(page).getByRole("button", { name: "添加图片" }).click();
  await (await chooser).setFiles({ name: "still.png", mimeType: "image/png", buffer: pngBytes() });
  const uploaded = page.waitForResponse((r) => r.url() === service.uploadUrl + "/img-proxy");
  await screen(page, "ImageCrop").getByRole("button", { name: "不裁剪" }).click();
  await afterReply(page, uploaded);
  const snack = toasts(page, "上传成功");
  await expect(snack).toBeVisible();
  // The thumbnail row has made the bar taller by now: the snackbar follows it.
  await expect(composer(page).getByRole("button", { name: "移除图片" })).toBeVisible();
  const box = await settledBox(page, snack);
  const [fieldBox, sendBox, panelBox] = await Promise.all([
    field.boundingBox(),
    send.boundingBox(),
    composer(page).getByRole("form").boundingBox(),
  ]);
  expect(overlaps(box, fieldBox!)).toBe(false);
  expect(overlaps(box, sendBox!)).toBe(false);
  expect(box.y + box.height).toBeLessThanOrEqual(panelBox!.y);
  await page.screenshot({ path: "/tmp/shots-account/snackbar-over-composer.png" });

  // Closed without sending: the next snackbar stands where it always does, above the tab bar.
  await composer(page).getByRole("button", { name: "关闭" }).click();
  await expect(composer(page)).toHaveCount(0);
  await expect(snack).toHaveCount(0);
  await threadPage(page).getByRole("button", { name: "发评论" }).click();
  await composer(page).getByRole("button", { name: "发送" }).click();
  const refused = toasts(page, "要写内容~");
  await expect(refused).toBeVisible();
  const after = await settledBox(page, refused);
  const tabBar = await page.getByRole("tablist", { name: "主导航" }).boundingBox();
  expect(after.y + after.height).toBeLessThanOrEqual(tabBar!.y);
  expect(page.viewportSize()!.height - (after.y + after.height)).toBeLessThan(100);
});
