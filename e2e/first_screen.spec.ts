// The home tab's first screen as a phone on a slow network gets it: the settings arrive as data the
// page preloads, not through a script that holds up the page, and every picture on it is sized and
// fetched in the size it is drawn, all under the shell's Content-Security-Policy.
import { test, expect } from "./fixtures";

test("the first screen's settings come without a blocking script and its pictures are sized, under the policy", async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const configAsked: string[] = [];
  const registryAsked: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.pathname === "/tavuro-config.json") configAsked.push(r.method());
    // The registry's port is the running service's: only the settings fetched at start name it.
    if (u.origin === service.registryUrl && r.method() === "GET") registryAsked.push(u.pathname);
  });

  const response = await page.goto(service.appUrl);
  expect(response!.headers()["link"]).toContain(`<${service.registryUrl}>; rel=preconnect`);
  await expect(page.getByRole("dialog", { name: "公告" })).toBeVisible();
  await page.getByRole("button", { name: "知道了" }).click();
  await expect(page.getByTestId("grid").getByTestId("post-card").first()).toBeVisible();

  // No classic script in the document: nothing the parser had to stop for.
  expect(await page.locator('script:not([type="module"]):not([defer]):not([async])').count()).toBe(0);
  // One request, the preload's, taken up by the app: the app then talks to the listeners it names.
  expect(configAsked).toEqual(["GET"]);
  expect(registryAsked).toEqual(["/@tavuro/app/latest/files/web/output-metadata.json"]);

  // Every picture of the page, and whether it is on the first screen.
  const everyPicture = () =>
    page.locator("img").evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => {
        const r = i.getBoundingClientRect();
        return {
          onScreen: r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0,
          complete: i.complete,
          src: i.getAttribute("src") ?? "",
          chosen: i.currentSrc,
          width: i.getAttribute("width"),
          height: i.getAttribute("height"),
          drawnWidth: r.width,
        };
      }),
    );
  const onScreen = async () => (await everyPicture()).filter((p) => p.onScreen);
  await expect.poll(async () => (await onScreen()).every((p) => p.complete)).toBe(true);
  const all = await everyPicture();
  const pictures = all.filter((p) => p.onScreen);
  const drawn = pictures.filter((p) => /\/static\/(poster|banner)\/\d+\.jpg$/.test(p.src));
  expect(drawn.length).toBeGreaterThan(3);
  for (const p of pictures) expect([p.src, p.width, p.height].map(Boolean)).toEqual([true, true, true]);
  const dpr = await page.evaluate(() => devicePixelRatio);
  const widthOf = (chosen: string) => Number(new URL(chosen).searchParams.get("w"));
  const notTooBig = (w: number, drawnWidth: number) => w <= Math.max(160, drawnWidth * dpr * 1.6);
  for (const p of drawn) {
    // The width chosen from the srcset is the step at or above what the screen draws, not the source.
    const w = widthOf(p.chosen);
    expect(w, p.chosen).toBeGreaterThanOrEqual(Math.floor(p.drawnWidth * dpr * 0.99));
    // A bigger copy of the same poster that a larger picture of the page brought is taken from the
    // memory cache rather than a smaller one fetched: that choice is Chromium's and costs nothing.
    const broughtBy = all.filter((o) => o.chosen === p.chosen && notTooBig(w, o.drawnWidth));
    expect(broughtBy.length, `${p.chosen} drawn ${p.drawnWidth} px wide`).toBeGreaterThan(0);
  }
  // The carousel's first slide is asked for at once and first; the others wait until they are near.
  const slides = page.getByTestId("carousel-row").locator("img");
  await expect(slides.first()).toHaveAttribute("fetchpriority", "high");
  await expect(slides.first()).toHaveAttribute("loading", "eager");
  await expect(page.getByTestId("grid").locator("img").first()).toHaveAttribute("loading", "lazy");

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
});

test("a player page's address paints the post's picture in the player's place, and the comments move nothing", async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) shifts.push(e.value);
    }).observe({ type: "layout-shift", buffered: true });
  });
  // The service's own replies, held back: the comments until the picture is up, the episode's address until
  // the comments have come.
  const held = () => {
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    return { until, release };
  };
  const comments = held();
  const play = held();
  await page.route(
    (u) => u.pathname === "/comments",
    async (route) => {
      await comments.until;
      await route.continue();
    },
  );
  await page.route(
    (u) => u.pathname === "/play",
    async (route) => {
      await play.until;
      await route.continue();
    },
  );

  await page.goto(new URL("watch/65", service.appUrl).href);
  const player = page.locator('[data-screen="PlayerPage"]');
  const poster = player.getByTestId("video-area").locator("img");
  await expect(poster).toHaveAttribute("fetchpriority", "high");
  expect(await poster.getAttribute("src")).toMatch(/\/static\/poster\/65\.jpg$/);
  await expect.poll(() => poster.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  // The description waits below the comments while they load.
  await expect(player.getByTestId("comment-list")).toHaveAttribute("data-state", "loading");
  // By its label: the section itself, whatever the accessibility tree makes of it meanwhile.
  const description = player.locator('section[aria-label="简介"]');
  await expect(description).toHaveCount(0);

  comments.release();
  await expect(player.getByTestId("comment-list")).toHaveAttribute("data-state", "loaded");
  await expect(description).toHaveCount(1);
  play.release();
  await expect(player.locator("video")).toHaveCount(1);
  await expect(poster).toHaveCount(0);

  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  expect(
    shifts.reduce((a, b) => a + b, 0),
    JSON.stringify(shifts),
  ).toBeLessThan(0.01);
});
