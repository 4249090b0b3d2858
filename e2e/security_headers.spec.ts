// The app shell's Content-Security-Policy: the app runs under it on both lines without a single
// violation, and a script injected into the page does not run.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** Collects every CSP violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

/** Resolves once a post card's picture has been decoded (so img-src let it through). */
const cardPicturesShown = (page: Page) =>
  expect
    .poll(() =>
      page
        .getByTestId("post-card")
        .locator("img")
        .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);

test.describe("the app shell's security headers", () => {
  for (const line of ["siteUrl", "altSiteUrl"] as const) {
    test(`the home page runs without a violation (${line})`, async ({ page, service }) => {
      const violations = await watchViolations(page);
      const response = await page.goto(`${service[line]}/`);
      const headers = response!.headers();
      expect(headers["content-security-policy"]).toContain("script-src 'self'");
      expect(headers["referrer-policy"]).toBe("no-referrer");
      expect(headers["x-content-type-options"]).toBe("nosniff");

      await expect(page.getByTestId("post-card").first()).toBeVisible();
      await cardPicturesShown(page);
      expect(await violations()).toEqual([]);
    });
  }

  // Each runs in the page as injected markup or code of the page would; none may set __ran.
  const injections: [string, () => void][] = [
    [
      "an inline script element",
      () => {
        const s = document.createElement("script");
        s.textContent = "window.__ran = 'script'";
        document.body.append(s);
      },
    ],
    [
      "an event handler in markup",
      () => document.body.insertAdjacentHTML("beforeend", `<img src="data:," onerror="window.__ran = 'handler'">`),
    ],
    [
      "a javascript: address",
      () => {
        const a = document.createElement("a");
        a.href = "javascript:window.__ran = 'url'";
        document.body.append(a);
        a.click();
      },
    ],
    [
      "a script from another origin",
      () => {
        const s = document.createElement("script");
        s.src = "http://127.0.0.2:9/x.js";
        document.body.append(s);
      },
    ],
  ];
  for (const [name, inject] of injections) {
    test(`does not run ${name}`, async ({ page, service }) => {
      const violations = await watchViolations(page);
      await page.goto(service.appUrl);
      await expect(page.getByTestId("post-card").first()).toBeVisible();
      await page.evaluate(inject);
      await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined();
      expect((await violations()).every((v) => v.directive.startsWith("script-src"))).toBe(true);
    });
  }
});
