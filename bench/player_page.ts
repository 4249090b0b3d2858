// The player page as a user opens it: tap on a card to the first video frame (beside the player's
// own first frame on its dev page), full-screen playback with 30 bullet comments a second against
// the same playback without any (frame times, overlapping comments), and the JS the home page needs
// before its first paint. Headless Chromium, phone size, CPU throttled. Prints figures; nothing here
// passes or fails.
//
//   npm run bench:page
//   PAGE_BENCH_REPS=1 npm run bench:page
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";

const REPS = Number(process.env.PAGE_BENCH_REPS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const PLAY_SECONDS = 8;
const RATE = 30;

const service = await startService({});
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
});

/** The first frame any <video> shows after a moment the page marks (a tap, or its source being set). */
const FRAME_PROBE = `
(() => {
  // The functions handed to page.evaluate come through tsx, which names them with this helper.
  globalThis.__name = (f) => f;
  window.__mark = { at: null, frameAt: null };
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  Object.defineProperty(HTMLMediaElement.prototype, "src", {
    configurable: true,
    get() { return desc.get.call(this); },
    set(v) {
      if (v && this instanceof HTMLVideoElement) {
        if (window.__mark.at === null && window.__markOnSrc) window.__mark.at = performance.now();
        this.requestVideoFrameCallback((now) => { if (window.__mark.frameAt === null) window.__mark.frameAt = now; });
      }
      desc.set.call(this, v);
    },
  });
  addEventListener("pointerdown", (e) => {
    if (e.target instanceof Element && e.target.closest("[data-testid=post-card]")) window.__mark.at = performance.now();
  }, true);
})();
`;

async function newPage(): Promise<Page> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(FRAME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function markedFrame(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __mark: { frameAt: number | null } }).__mark.frameAt !== null,
    null,
    { timeout: 30_000 },
  );
  return page.evaluate(() => {
    const m = (window as unknown as { __mark: { at: number; frameAt: number } }).__mark;
    return m.frameAt - m.at;
  });
}

async function openSearchResult(page: Page, text: string): Promise<void> {
  await page.goto(service.appUrl);
  await page.getByRole("button", { name: "知道了" }).click();
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await page.locator('[data-screen="SearchPage"]').getByRole("searchbox").fill(text);
  await page.locator('[data-screen="SearchPage"] [data-testid=post-card]').first().waitFor();
}

async function tapToFrame(): Promise<number> {
  const page = await newPage();
  try {
    await openSearchResult(page, "gv2");
    await page.locator('[data-screen="SearchPage"] [data-testid=post-card]').first().click();
    return await markedFrame(page);
  } finally {
    await page.context().close();
  }
}

async function devFirstFrame(): Promise<number> {
  const page = await newPage();
  try {
    await page.addInitScript(() => ((window as unknown as { __markOnSrc: boolean }).__markOnSrc = true));
    await page.goto(new URL("dev/player.html?src=mp4", service.appUrl).href);
    return await markedFrame(page);
  } finally {
    await page.context().close();
  }
}

interface Playback {
  p95: number;
  overlaps: number;
  shown: number;
}

/** Full-screen playback of gv2 for a few seconds; bullet comments at RATE a second, or none. */
async function fullScreen(withComments: boolean): Promise<Playback> {
  const page = await newPage();
  try {
    const texts = ["好看", "前方高能", "这一段绝了", "哈哈哈哈哈", "名场面", "泪目", "打卡", "二刷了"];
    const comments = withComments
      ? Array.from({ length: 20 * RATE }, (_, i) => ({
          p: `${(i / RATE).toFixed(2)},1,16777215`,
          m: texts[i % texts.length] + i,
        }))
      : [];
    await page.route(
      (u) => u.pathname === "/danmu/list",
      (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 200, comments }) }),
    );
    await openSearchResult(page, "gv2");
    await page.locator('[data-screen="SearchPage"] [data-testid=post-card]').first().click();
    await markedFrame(page);
    const player = page.getByTestId("tavuro-player").last();
    const box = (await player.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await player.getByRole("button", { name: "全屏", exact: true }).click();
    await page.getByTestId("fullscreen-page").waitFor();
    return await page.evaluate(async (seconds) => {
      const frames: number[] = [];
      let last = performance.now();
      let overlaps = 0;
      const seen = new Set<string>();
      const end = last + seconds * 1000;
      await new Promise<void>((done) => {
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          if (frames.length % 15 === 0) {
            const items = [...document.querySelectorAll<HTMLElement>("[data-danmaku]")].map((e) => {
              seen.add(e.textContent ?? "");
              return e.getBoundingClientRect();
            });
            for (let i = 0; i < items.length; i++)
              for (let j = i + 1; j < items.length; j++) {
                const a = items[i];
                const b = items[j];
                // Only what is on screen counts: a comment waiting for its start sits just past the right edge.
                const left = Math.max(a.left, b.left, 0);
                const right = Math.min(a.right, b.right, innerWidth);
                if (right - left > 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) overlaps++;
              }
          }
          if (now < end) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      frames.sort((a, b) => a - b);
      return { p95: frames[Math.floor(frames.length * 0.95)], overlaps, shown: seen.size };
    }, PLAY_SECONDS);
  } finally {
    await page.context().close();
  }
}

/** Gzipped JS fetched before the home page's first contentful paint. */
async function jsBeforePaint(): Promise<number> {
  const page = await newPage();
  try {
    // Bodies of scripts that arrive after the first paint are still pending when the context
    // closes; their read rejects then, so each read settles to null instead of rejecting unheard.
    const bodies = new Map<string, Promise<Buffer | null>>();
    page.on("response", (r) => {
      if (/javascript/.test(r.headers()["content-type"] ?? ""))
        bodies.set(
          r.url(),
          r.body().catch(() => null),
        );
    });
    await page.goto(service.appUrl);
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
    const before = await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0].startTime;
      return performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= fcp)
        .map((e) => e.name);
    });
    let total = 0;
    for (const name of before) {
      const read = bodies.get(name);
      if (!read) continue;
      const body = await read;
      if (!body) throw new Error(`the body of ${name}, fetched before the first paint, could not be read`);
      total += gzipSync(body).length;
    }
    return total;
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[], unit: string, digits = 0) =>
  `${median(xs).toFixed(digits)} ${unit} [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}]`;

const taps: number[] = [];
const devs: number[] = [];
const withC: Playback[] = [];
const without: Playback[] = [];
const js: number[] = [];
try {
  for (let r = 0; r < REPS; r++) {
    // Interleaved, so a slow moment of the machine lands on every subject alike.
    taps.push(await tapToFrame());
    devs.push(await devFirstFrame());
    withC.push(await fullScreen(true));
    without.push(await fullScreen(false));
    js.push(await jsBeforePaint());
  }
} finally {
  await browser.close();
  await service.close();
}

const ratio = median(taps) / median(devs);
const p95Ratio = median(withC.map((p) => p.p95)) / median(without.map((p) => p.p95));
console.log(`\nplayer page, ${REPS} runs, CPU ${CPU_SLOWDOWN}x, median [min–max]`);
console.log(`  tap on a card → first frame      ${fmt(taps, "ms")}   (target ≤ 1500 ms)`);
console.log(`  dev player, source → first frame ${fmt(devs, "ms")}   ratio ${ratio.toFixed(2)}`);
console.log(
  `  full screen, ${RATE} comments/s: frame p95 ${fmt(
    withC.map((p) => p.p95),
    "ms",
    1,
  )}, without ${fmt(
    without.map((p) => p.p95),
    "ms",
    1,
  )}, ratio ${p95Ratio.toFixed(2)} (target ≤ 1.2)`,
);
console.log(
  `  comments shown ${fmt(
    withC.map((p) => p.shown),
    "",
  )}, overlapping pairs ${fmt(
    withC.map((p) => p.overlaps),
    "",
  )} (target 0)`,
);
console.log(
  `  JS before the home page's first paint ${fmt(
    js.map((b) => b / 1024),
    "KB gz",
    1,
  )} (target ≤ 80 KB)`,
);
