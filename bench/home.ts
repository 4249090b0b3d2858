// Speed of the home tab on a throttled phone profile against the reference service, beside a floor:
// a plain page holding the same cards as static absolutely positioned elements (no React, no
// windowing), scrolled the same way, so the frame figures read as ratios on any machine.
// Prints figures with their targets; never fails on them.
//
//   CPU_SLOWDOWN=1 npm run bench    the same figures unthrottled
//   BENCH_TRACE=1 npm run bench     also traces a second scroll and prints where its long tasks went
import { writeFileSync } from "node:fs";
import { register } from "node:module";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response as PwResponse,
} from "playwright-core";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";
import type { PostRecord } from "../src/utils/records";
import { placeMasonry } from "../src/widgets/masonry";
import { summarize, traced } from "./home_trace";

// The card rules reach the app's modules, some of which import style sheets: those load as nothing.
register(
  "data:text/javascript," +
    encodeURIComponent(
      "export async function load(url, context, next) { return url.endsWith('.css')" +
        " ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context); }",
    ),
);
const { postCardHeight, postLabel } = await import("../src/widgets/post_rules");

const PAGES = 50;
const SLOW_LINE_MS = 1000;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const TRACE = process.env.BENCH_TRACE === "1";
/** With BENCH_TRACE_DIR, the traces are also written there, to open in the Performance panel. */
const keep = <T>(name: string, events: T[]): T[] => {
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) writeFileSync(join(dir, `home-scroll-${name}.json`), JSON.stringify({ traceEvents: events }));
  return events;
};
const GRID = '[data-testid="grid"]';
const OUR_SCROLLER = '[role="tabpanel"]:not([hidden]) [data-testid="refresh-scroller"]';
const RECOMMENDED = /\/posts\?.*tag=%E6%8E%A8%E8%8D%90.*[?&]page=(\d+)/;

// Page scripts are passed as text: tsx would wrap named functions in a helper the page lacks.
// Marks the frame after the first grid card enters the DOM (the card is painted by then; when the
// main thread stays busy after that frame, this reads late), and
// sums the layout shifts that came without input, with the elements that moved.
const PROBES = `
  const mo = new MutationObserver(() => {
    if (!document.querySelector('${GRID} [data-testid="post-card"]')) return;
    mo.disconnect();
    window.__cardInDom = performance.now();
    requestAnimationFrame(() => requestAnimationFrame((t) => { window.__firstCard = t; }));
  });
  mo.observe(document, { childList: true, subtree: true });
  // Likewise the first card of the schedule or ranking strip, which is what a phone shows first.
  const strips = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="strip"] button')) return;
    strips.disconnect();
    requestAnimationFrame(() => requestAnimationFrame((t) => { window.__firstStrip = t; }));
  });
  strips.observe(document, { childList: true, subtree: true });
  window.__cls = 0;
  window.__shifts = [];
  const describe = (n) => {
    if (!n || n.nodeType !== 1) return n ? n.nodeName : "?";
    const parts = [];
    for (let e = n; e && parts.length < 4 && e !== document.body; e = e.parentElement) {
      const id = e.getAttribute("data-testid") || e.getAttribute("aria-label") || (e.className && String(e.className).split(" ")[0]) || "";
      parts.push(e.tagName.toLowerCase() + (id ? "[" + id + "]" : ""));
    }
    return parts.join(" < ");
  };
  const box = (r) => Math.round(r.x) + "," + Math.round(r.y) + " " + Math.round(r.width) + "x" + Math.round(r.height);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__cls += e.value;
      const sources = e.sources.map((s) => describe(s.node) + ": " + box(s.previousRect) + " -> " + box(s.currentRect));
      window.__shifts.push({ value: e.value, at: e.startTime, sources });
    }
  }).observe({ type: "layout-shift", buffered: true });
`;

interface Frames {
  count: number;
  p95: number;
  p99: number;
  longest: number;
  travel: number;
}

interface Shift {
  value: number;
  at: number;
  sources: string[];
}

const service = await startService({});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const throttle = async (context: BrowserContext, page: Page): Promise<CDPSession> => {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
};

try {
  // ---- First load on a fresh profile, and again as a returning user (service worker installed).
  const visits = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  await visits.addInitScript(PROBES);
  const fresh = await visits.newPage();
  await throttle(visits, fresh);
  const scripts: { url: string; body: Promise<Buffer> }[] = [];
  fresh.on("response", (r: PwResponse) => {
    if (r.request().resourceType() === "script")
      scripts.push({ url: r.url(), body: r.body().catch(() => Buffer.alloc(0)) });
  });
  await fresh.goto(service.appUrl);
  const first = await firstLoad(fresh);
  // Scripts whose request started before the first paint are what the first paint waited for.
  const early = new Set(
    await fresh.evaluate(
      (limit) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => (e as PerformanceResourceTiming).initiatorType !== "fetch" && e.startTime < limit)
          .map((e) => e.name),
      first.fcp,
    ),
  );
  let jsGzip = 0;
  let heavy = false;
  for (const s of scripts) {
    if (!early.has(s.url)) continue;
    const body = await s.body;
    jsGzip += gzipSync(body, { level: 9 }).length;
    if (/MEDIA_ATTACHING|hlsjs|micromark|mdast-util/.test(body.toString("utf8"))) heavy = true;
  }
  // The layout shifts of the first load: up to the announcement dialog and a moment after it,
  // before any input (which would excuse the shifts after it).
  await fresh.getByRole("button", { name: "知道了" }).waitFor({ timeout: 30_000 });
  await fresh.waitForTimeout(1000);
  const { cls, shifts } = await fresh.evaluate(() => {
    const w = window as unknown as { __cls: number; __shifts: Shift[] };
    return { cls: w.__cls, shifts: w.__shifts };
  });
  await fresh.evaluate(() => navigator.serviceWorker?.ready);
  await fresh.close();

  const again = await visits.newPage();
  await throttle(visits, again);
  await again.goto(service.appUrl);
  const returning = await firstLoad(again);
  await again.close();
  // On loopback the fresh reply lands within the first render. On a line slower than that render
  // (held here), the kept page must still paint at once, before the reply.
  const slow = await visits.newPage();
  await throttle(visits, slow);
  await slow.route(RECOMMENDED, async (route) => {
    await new Promise((r) => setTimeout(r, SLOW_LINE_MS));
    await route.continue();
  });
  await slow.goto(service.appUrl);
  const slowReturning = await firstLoad(slow);
  await slow.close();
  await visits.close();

  // ---- The long grid: 50 pages loaded, then scrolled up and down.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  await page.addInitScript(PROBES);
  await page.goto(service.appUrl);
  await page.getByRole("button", { name: "知道了" }).click({ timeout: 30_000 });
  const scroller = page.getByTestId("refresh-scroller").first();
  const gridCount = () => page.locator(GRID).first().getAttribute("data-count").then(Number);
  await page.waitForFunction((sel) => Number(document.querySelector(sel)?.getAttribute("data-count")) > 0, GRID);

  let pagesAsked = 1;
  page.on("request", (r) => {
    const m = RECOMMENDED.exec(r.url());
    if (m) pagesAsked = Math.max(pagesAsked, Number(m[1]));
  });
  const onePage = await gridCount();
  const domAfterOne = await domNodes(page);

  // The seeded catalogue may hold fewer than 50 pages; later pages then repeat its real pages.
  const real = await recommendedPages(service.siteUrl);
  if (real.length < PAGES) {
    await page.route(RECOMMENDED, async (route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get("page"));
      if (n > real.length && real.length > 0) {
        url.searchParams.set("page", String(((n - 1) % real.length) + 1));
        await route.fulfill({ response: await route.fetch({ url: url.href.replace(/\+/g, "%20") }) });
      } else await route.continue();
    });
  }

  let count = onePage;
  while (pagesAsked < PAGES) {
    const before = count;
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    try {
      await page.waitForFunction(
        ([sel, b]) => Number(document.querySelector(sel as string)?.getAttribute("data-count")) > (b as number),
        [GRID, before],
        {
          timeout: 15_000,
        },
      );
    } catch {
      break;
    }
    count = await gridCount();
  }
  const domAfterMany = await domNodes(page);
  const ours = await scrollFrames(page, cdp, OUR_SCROLLER);
  const ourTrace = TRACE
    ? summarize(keep("ours", (await traced(cdp, () => scrollFrames(page, cdp, OUR_SCROLLER))).events))
    : null;
  await context.close();

  // ---- The floor: the same cards, in the same places, drawn once as plain HTML.
  const posts = Array.from({ length: pagesAsked }, (_, n) => real[n % Math.max(1, real.length)] ?? [])
    .flat()
    .slice(0, count);
  const floorContext = await browser.newContext(PHONE);
  const floorPage = await floorContext.newPage();
  const floorCdp = await throttle(floorContext, floorPage);
  const floorUrl = `${service.siteUrl}/bench-floor.html`;
  await floorPage.route(floorUrl, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: floorHtml(posts, PHONE.viewport.width) }),
  );
  await floorPage.goto(floorUrl);
  const floorFcp = await paintTime(floorPage);
  const floorDom = await domNodes(floorPage);
  const floor = await scrollFrames(floorPage, floorCdp, "#scroller");
  const floorTrace = TRACE
    ? summarize(keep("floor", (await traced(floorCdp, () => scrollFrames(floorPage, floorCdp, "#scroller"))).events))
    : null;
  await floorContext.close();

  // ---- Figures.
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : "-");
  const ms1 = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : "-");
  const row = (name: string, value: string, floorValue: string, target: string) =>
    console.log(`${name.padEnd(46)} ${value.padStart(14)} ${floorValue.padStart(14)}   ${target}`);
  console.log(`\nHome tab, phone profile 412x839 DPR 2.6, CPU slowdown ${CPU_SLOWDOWN}x\n`);
  row("", "ours", "floor", "target");
  row(
    "first grid card painted (from navigation)",
    ms(first.firstCard),
    ms(floorFcp),
    `<= ${ms(1.3 * first.fcp)} (1.3x FCP)`,
  );
  row("first contentful paint", ms(first.fcp), ms(floorFcp), "-");
  row("first schedule or ranking card painted", ms(first.firstStrip), "", "-");
  row("  first card / FCP", `${(first.firstCard / first.fcp).toFixed(2)}x`, "", "<= 1.3x");
  row("  first grid reply arrived", ms(first.firstReply), "", "-");
  const inFirstPaint = (l: { cardInDom: number; fcp: number }) => (l.cardInDom < l.fcp ? "yes" : "no");
  row("  cards in the first paint", inFirstPaint(first), "", "-");
  row("returning user: first card painted", ms(returning.firstCard), "", "-");
  row("  first contentful paint", ms(returning.fcp), "", "-");
  row("  cards in the first paint", inFirstPaint(returning), "", "yes");
  row("  first grid reply arrived", ms(returning.firstReply), "", "-");
  row(
    `  replies held ${SLOW_LINE_MS} ms: first card painted`,
    ms(slowReturning.firstCard),
    "",
    "before the first reply",
  );
  row("    first contentful paint", ms(slowReturning.fcp), "", "-");
  row(
    "    first grid reply arrived",
    Number.isFinite(slowReturning.firstReply) ? ms(slowReturning.firstReply) : "later",
    "",
    "-",
  );
  row(
    "    cards painted before the reply",
    slowReturning.firstCard < slowReturning.firstReply ? "yes" : "no",
    "",
    "yes",
  );
  row("JS before first paint (gzip)", `${(jsGzip / 1024).toFixed(1)} KB`, "0 KB", "<= 80 KB");
  row("hls.js or Markdown in that JS", heavy ? "yes" : "no", "", "no");
  row("cumulative layout shift of the first load", cls.toFixed(3), "", "< 0.05");
  row(`DOM nodes after 1 page (${onePage} cards)`, String(domAfterOne), "", "-");
  row(
    `DOM nodes after ${pagesAsked} pages (${count} cards)`,
    String(domAfterMany),
    String(floorDom),
    `<= ${2 * domAfterOne}`,
  );
  row(`p95 frame while scrolling (${ours.count} / ${floor.count} frames)`, ms1(ours.p95), ms1(floor.p95), "<= 20 ms");
  row("p99 frame", ms1(ours.p99), ms1(floor.p99), "-");
  row("longest frame", ms1(ours.longest), ms1(floor.longest), "< 50 ms");
  row("distance scrolled meanwhile", `${Math.round(ours.travel)} px`, `${Math.round(floor.travel)} px`, "-");
  if (real.length < PAGES)
    console.log(`\n(the catalogue has ${real.length} recommended pages; pages beyond it repeat them)`);
  if (cls >= 0.05 || shifts.length > 0) {
    console.log("\nLayout shifts of the first load:");
    for (const s of shifts) console.log(`  ${s.value.toFixed(4)} at ${s.at.toFixed(0)} ms: ${s.sources.join("; ")}`);
  }
  for (const [name, t] of [
    ["ours", ourTrace],
    ["floor", floorTrace],
  ] as const) {
    if (!t) continue;
    console.log(
      `\nTraced scroll, ${name}: ${t.longTasks} main-thread tasks >= 50 ms, longest ${t.longest.toFixed(0)} ms; their self time:`,
    );
    for (const e of t.top) console.log(`  ${e.ms.toFixed(0).padStart(6)} ms  ${e.what}`);
  }
} finally {
  await browser.close();
  await service.close();
}

/** First card and first paint of a load, and when the first page of the grid's reply came in. */
async function firstLoad(
  page: Page,
): Promise<{ firstCard: number; cardInDom: number; firstStrip: number; fcp: number; firstReply: number }> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstCard?: number; __firstStrip?: number };
      return w.__firstCard !== undefined && w.__firstStrip !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  const { firstCard, cardInDom, firstStrip } = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __cardInDom: number; __firstStrip: number };
    return { firstCard: w.__firstCard, cardInDom: w.__cardInDom, firstStrip: w.__firstStrip };
  });
  const fcp = await paintTime(page);
  const firstReply = await page.evaluate((source) => {
    const re = new RegExp(source);
    const m = re.exec.bind(re);
    const done = performance
      .getEntriesByType("resource")
      .filter((e) => m(e.name)?.[1] === "1")
      .map((e) => (e as PerformanceResourceTiming).responseEnd);
    return done.length ? Math.max(...done) : Infinity;
  }, RECOMMENDED.source);
  return { firstCard, cardInDom, firstStrip, fcp, firstReply };
}

async function paintTime(page: Page): Promise<number> {
  return page.evaluate(async () => {
    for (let i = 0; i < 100; i++) {
      const e = performance.getEntriesByType("paint").find((p) => p.name === "first-contentful-paint");
      if (e) return e.startTime;
      await new Promise((r) => setTimeout(r, 50));
    }
    return Infinity;
  });
}

function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

/**
 * Frame times while the scroller goes 2 x 6000 px up and 6000 down from its middle. Synthetic touch
 * gestures do not scroll in headless Chromium here, so the gesture is a smooth wheel scroll.
 */
async function scrollFrames(page: Page, cdp: CDPSession, selector: string): Promise<Frames> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    el.scrollTo(0, el.scrollHeight / 2);
  }, selector);
  await page.waitForTimeout(300);
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__stop = false;
    window.__travel = 0;
    const el = document.querySelector(${JSON.stringify(selector)});
    let last = 0;
    let top = el.scrollTop;
    requestAnimationFrame(function tick(t) {
      if (last) window.__frames.push(t - last);
      last = t;
      window.__travel += Math.abs(el.scrollTop - top);
      top = el.scrollTop;
      if (!window.__stop) requestAnimationFrame(tick);
    });
  })()`);
  const gesture = { x: 206, speed: 2500, gestureSourceType: "mouse" as const };
  await cdp.send("Input.synthesizeScrollGesture", {
    ...gesture,
    y: 600,
    yDistance: -6000,
    repeatCount: 2,
    repeatDelayMs: 100,
  });
  await cdp.send("Input.synthesizeScrollGesture", { ...gesture, y: 300, yDistance: 6000 });
  const { frames, travel } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean; __travel: number };
    w.__stop = true;
    return { frames: w.__frames, travel: w.__travel };
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return { count: frames.length, p95: pct(0.95), p99: pct(0.99), longest: sorted[sorted.length - 1] ?? NaN, travel };
}

/** The recommended list's non-empty pages, asked of the service directly. */
async function recommendedPages(siteUrl: string): Promise<PostRecord[][]> {
  const pages: PostRecord[][] = [];
  for (let p = 1; p <= PAGES; p++) {
    const filter = `sort=${encodeURIComponent("完结,新番")}&tag=${encodeURIComponent("推荐")}&uid=&uv=`;
    const url = `${siteUrl}/posts?status=public&${filter}&page=${p}&pageSize=21`;
    const body = (await (await fetch(url)).json()) as { posts?: PostRecord[] };
    if (!Array.isArray(body.posts) || body.posts.length === 0) break;
    pages.push(body.posts);
  }
  return pages;
}

/** The floor page: the cards of `posts` where our grid places them, as static markup. */
function floorHtml(posts: PostRecord[], viewportWidth: number): string {
  const gap = 10;
  const width = viewportWidth - 2 * 10;
  const colWidth = (width - 2 * gap) / 3;
  const layout = placeMasonry(
    posts.map((p) => postCardHeight(p, colWidth)),
    3,
    gap,
  );
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cards = posts
    .map((p, i) => {
      const src = /!\[suo\]\(\s*([^)\s]+)\s*\)/.exec(String(p.content ?? ""))?.[1] ?? "";
      const x = layout.col[i] * (colWidth + gap);
      const place = `width:${colWidth}px;height:${layout.height[i]}px;transform:translate(${x}px,${layout.top[i]}px)`;
      const img = `<img src="${esc(src)}" alt="" loading="lazy" decoding="async">`;
      const label = `<span class="s"></span><span class="l">${esc(postLabel(p))}</span>`;
      const title = `<span class="t">${esc(String(p.title ?? ""))}</span>`;
      return `<div class="c" style="${place}"><span class="p">${img}${label}</span>${title}</div>`;
    })
    .join("");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; }
#scroller { position: fixed; inset: 0; overflow-y: auto; }
#grid { position: relative; margin: 0 10px; }
.c { position: absolute; left: 0; top: 0; display: flex; flex-direction: column; }
.p { position: relative; flex: 1 1 auto; min-height: 0; border-radius: 5px; overflow: hidden; display: block; }
.p img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block; color: transparent; }
.s { position: absolute; inset: 0;
  background: linear-gradient(to bottom, transparent 0%, transparent 57.143%, rgba(0,0,0,.1) 71.429%, rgba(0,0,0,.3) 85.714%, #000 100%); }
.l { position: absolute; left: 5px; right: 5px; bottom: 3px; color: #fff; font-size: 14px; line-height: 1.3;
  text-shadow: 2px 2px 3px #000; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.t { height: 30px; display: flex; align-items: center; font-size: 14px; white-space: nowrap; overflow: hidden; }
</style></head><body><div id="scroller"><div id="grid" style="height:${layout.extent}px">${cards}</div></div></body></html>`;
}
