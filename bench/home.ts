// Speed of the home tab on a throttled phone profile against the reference service.
// Prints figures with their targets; never fails on them.
import { gzipSync } from "node:zlib";
import { chromium, type Response as PwResponse } from "playwright-core";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";

const PAGES = 50;
// CPU_SLOWDOWN=1 npm run bench shows the same figures unthrottled.
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);

const service = await startService({});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});

try {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // Marks the frame after the first grid card enters the DOM: the card is painted by then.
  // Page scripts are passed as text: tsx would wrap named functions in a helper the page lacks.
  await page.addInitScript(`
    const mo = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="grid"] [data-testid="post-card"]')) return;
      mo.disconnect();
      requestAnimationFrame(() => requestAnimationFrame((t) => { window.__firstCard = t; }));
    });
    mo.observe(document, { childList: true, subtree: true });
  `);

  const scripts: { url: string; body: Promise<Buffer> }[] = [];
  page.on("response", (r: PwResponse) => {
    if (r.request().resourceType() === "script") scripts.push({ url: r.url(), body: r.body().catch(() => Buffer.alloc(0)) });
  });

  await page.goto(service.appUrl);
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60_000 });
  const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  const fcp = await page.evaluate(
    () => performance.getEntriesByType("paint").find((e) => e.name === "first-contentful-paint")?.startTime ?? Infinity,
  );
  // Scripts whose request started before the first paint are what the first paint waited for.
  const early = new Set(
    await page.evaluate(
      (limit) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => (e as PerformanceResourceTiming).initiatorType !== "fetch" && e.startTime < limit)
          .map((e) => e.name),
      fcp,
    ),
  );
  let jsGzip = 0;
  let heavy = false;
  for (const s of scripts) {
    if (!early.has(s.url)) continue;
    const body = await s.body;
    jsGzip += gzipSync(body, { level: 9 }).length;
    const text = body.toString("utf8");
    if (/MEDIA_ATTACHING|hlsjs|micromark|mdast-util/.test(text)) heavy = true;
  }

  // The announcement dialog covers the home page at every start.
  await page.getByRole("button", { name: "知道了" }).click({ timeout: 30_000 });

  const scroller = page.getByTestId("refresh-scroller").first();
  const gridCount = () => page.getByTestId("grid").first().getAttribute("data-count").then(Number);
  const domNodes = () => page.evaluate(() => document.getElementsByTagName("*").length);

  // Pages of the grid the client asked for, from the browser's side.
  let pagesAsked = 1;
  page.on("request", (r) => {
    const m = /tag=%E6%8E%A8%E8%8D%90&.*[?&]page=(\d+)/.exec(r.url());
    if (m) pagesAsked = Math.max(pagesAsked, Number(m[1]));
  });
  const onePage = await gridCount();
  const domAfterOne = await domNodes();

  // The seeded catalogue may hold fewer than 50 pages; later pages then repeat its real pages.
  const realPages = await countRecommendedPages(service.siteUrl);
  if (realPages < PAGES) {
    await page.route(/\/posts\?.*tag=%E6%8E%A8%E8%8D%90.*page=\d+/, async (route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get("page"));
      if (n > realPages && realPages > 0) {
        url.searchParams.set("page", String(((n - 1) % realPages) + 1));
        const res = await route.fetch({ url: url.href.replace(/\+/g, "%20") });
        await route.fulfill({ response: res });
      } else await route.continue();
    });
  }

  let count = onePage;
  while (pagesAsked < PAGES) {
    const before = count;
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    try {
      await page.waitForFunction(
        (b) => Number(document.querySelector('[data-testid="grid"]')?.getAttribute("data-count")) > b,
        before,
        { timeout: 15_000 },
      );
    } catch {
      break;
    }
    count = await gridCount();
  }
  const domAfterMany = await domNodes();
  const pagesLoaded = pagesAsked;

  // Frame times while the long grid scrolls up and down. Synthetic touch gestures do not scroll
  // in headless Chromium here, so the gesture is a smooth wheel scroll of the same distance.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  await page.evaluate(`
    window.__frames = [];
    window.__stop = false;
    window.__travel = 0;
    const el = document.querySelector('[role="tabpanel"]:not([hidden]) [data-testid="refresh-scroller"]');
    let last = 0;
    let top = el.scrollTop;
    requestAnimationFrame(function tick(t) {
      if (last) window.__frames.push(t - last);
      last = t;
      window.__travel += Math.abs(el.scrollTop - top);
      top = el.scrollTop;
      if (!window.__stop) requestAnimationFrame(tick);
    });
  `);
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 206,
    y: 600,
    yDistance: -6000,
    speed: 2500,
    gestureSourceType: "mouse",
    repeatCount: 2,
    repeatDelayMs: 100,
  });
  await cdp.send("Input.synthesizeScrollGesture", { x: 206, y: 300, yDistance: 6000, speed: 2500, gestureSourceType: "mouse" });
  const { frames, travel } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean; __travel: number };
    w.__stop = true;
    return { frames: w.__frames, travel: w.__travel };
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  const p95 = pct(0.95);

  const row = (name: string, value: string, target: string) => console.log(`${name.padEnd(44)} ${value.padStart(12)}   target ${target}`);
  console.log(`\nHome tab, phone profile 412x839 DPR 2.6, CPU slowdown ${CPU_SLOWDOWN}x\n`);
  row("first grid card painted (from navigation)", `${firstCard.toFixed(0)} ms`, "< 1500 ms");
  row("first contentful paint", `${fcp.toFixed(0)} ms`, "-");
  row("JS before first paint (gzip)", `${(jsGzip / 1024).toFixed(1)} KB`, "< 150 KB");
  row("hls.js or Markdown in that JS", heavy ? "yes" : "no", "no");
  row(`DOM nodes after 1 page (${onePage} cards)`, String(domAfterOne), "-");
  row(`DOM nodes after ${pagesLoaded} pages (${count} cards)`, String(domAfterMany), `< ${2 * domAfterOne}`);
  row(`p95 frame time while scrolling (${frames.length} frames)`, `${p95.toFixed(1)} ms`, "< 20 ms");
  row("  p99 and longest frame", `${pct(0.99).toFixed(1)} / ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`, "-");
  row("  distance scrolled meanwhile", `${Math.round(travel)} px`, "-");
  if (realPages < PAGES) console.log(`\n(the catalogue has ${realPages} recommended pages; pages beyond it repeat them)`);
  await context.close();
} finally {
  await browser.close();
  await service.close();
}

/** Non-empty pages of the recommended list, asked of the service directly. */
async function countRecommendedPages(siteUrl: string): Promise<number> {
  let n = 0;
  for (let p = 1; p <= PAGES; p++) {
    const url = `${siteUrl}/posts?status=public&sort=${encodeURIComponent("完结,新番")}&tag=${encodeURIComponent("推荐")}&uid=&uv=&page=${p}&pageSize=21`;
    const body = (await (await fetch(url)).json()) as { posts?: unknown[] };
    if (!Array.isArray(body.posts) || body.posts.length === 0) break;
    n = p;
  }
  return n;
}
