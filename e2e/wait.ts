// What the journeys wait for instead of time: a reply read in full, an event handled, and then two
// animation frames, by which the page has rendered what that reply or event set off (and sent any
// request it would send). A check that something did not happen runs after such a wait.
import { expect, type Locator, type Page, type Response } from "@playwright/test";

/** A screen's root, found by the name it carries whatever it shows. */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/** Waits until the browser has read the whole reply, then two frames; gives the reply. */
export async function afterReply(page: Page, reply: Promise<Response>): Promise<Response> {
  const response = await reply;
  await response.finished();
  await twoFrames(page);
  return response;
}

/** The browser's Back, once the page has handled its popstate. */
export async function goBackHandled(page: Page): Promise<void> {
  // Listening starts before the traversal: the popstate may come before goBack returns.
  const popped = await page.evaluateHandle(() => ({
    done: new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true })),
  }));
  await page.goBack();
  await popped.evaluate((p) => p.done);
  await popped.dispose();
  await twoFrames(page);
}

/** Whether this tab's browsing session has acknowledged the start-up announcement. */
export const announcementSeen = (page: Page): Promise<boolean> =>
  page.evaluate(() => sessionStorage.getItem("tavuro.announced") !== null);

/**
 * Closes the start-up announcement where it is due: on home, once per tab's browsing session (a
 * reload or another address in the same tab does not bring it again; over a screen an address opened
 * it waits until home is first shown).
 */
export async function dismissAnnouncement(page: Page): Promise<void> {
  if (await announcementSeen(page)) return;
  const notice = page.getByRole("dialog", { name: "公告" });
  await notice.getByRole("button", { name: "知道了" }).click();
  await expect(notice).toHaveCount(0);
}

/**
 * Brings the app's first load under its service worker, which controls a page from the next load on.
 * The announcement is closed first, so the reload lands on the home entry: one made on a dialog's
 * entry makes the app return to the home entry by loading once more, and that load would overtake
 * the journey's next navigation. The reloaded app does not show it again: the tab has seen it.
 */
export async function reloadUnderWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await dismissAnnouncement(page);
  // Closing it steps the browser back, which lands a little later.
  await expect.poll(() => page.evaluate(() => (history.state as { tavuroRoute?: number } | null)?.tavuroRoute)).toBe(0);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Waits until the element's scrolling has come to rest: no scroll event for three frames, so a smooth
 * wheel scroll still under way is waited out.
 */
export async function scrollRest(target: Locator): Promise<void> {
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const onScroll = () => (quiet = 0);
        el.addEventListener("scroll", onScroll);
        const frame = () => {
          if (++quiet >= 3) {
            el.removeEventListener("scroll", onScroll);
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}
