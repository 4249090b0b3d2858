// The player page as a user opens it: tap on a card to the first video frame (beside the player's
// own first frame on its dev page), full-screen playback with 30 bullet comments a second against
// the same playback without any (frame times, overlapping comments), and the JS the home page needs
// before its first paint. Headless Chromium, phone size, CPU throttled. Prints figures; nothing here
// passes or fails.
//
// Then the same tap on a phone's network (DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s
// down, 675 kbit/s up; CPU 4x), cold and warm cache, for an MP4 and an HLS episode, beside the floor:
// a bare page with one <video> of the same file on the same network in the same run. All traffic is
// loopback: the throttling is Chromium's own. A cold open of each also prints its request waterfall.
//
//   npm run bench:page
//   PAGE_BENCH_REPS=1 SLOW_REPS=1 npm run bench:page
//   SLOW_ONLY=1 BENCH_COMPARE_DIST=/tmp/before-dist npm run bench:page   # another build beside, same run
//   LOOK_MS=0 SLOW_ONLY=1 npm run bench:page   # the tap as soon as the card shows
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService, type Service } from "../e2e/fixtures";

const REPS = Number(process.env.SLOW_ONLY ? 0 : (process.env.PAGE_BENCH_REPS ?? 5));
const SLOW_REPS = Number(process.env.SLOW_REPS ?? 3);
const COMPARE_DIST = process.env.BENCH_COMPARE_DIST;
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
// How long the viewer looks at the card before tapping it on the phone's network (0: at once).
const LOOK_MS = Number(process.env.LOOK_MS ?? 1500);
const PLAY_SECONDS = 8;
const RATE = 30;

const service = await startService({});
// The same service over another build (say, the one before a change), measured in the same run.
const compare = COMPARE_DIST ? await startService({ distDir: COMPARE_DIST }) : undefined;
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

/** DevTools' "Slow 4G" preset. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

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

// ---- Tap → first frame on a phone's network ----

type Episode = "mp4" | "hls";
/** Search text of a post whose first episode's first line is that kind. */
const EPISODE_POST: Record<Episode, string> = { mp4: "gv2", hls: "新番一起看" };
const HLS_JS = readFileSync(createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js"), "utf8");

interface Req {
  id: string;
  url: string;
  start: number; // wall-clock ms
  end?: number;
}

interface SlowPage {
  page: Page;
  reqs: Map<string, Req>;
  inflight(): number;
}

async function slowPage(): Promise<SlowPage> {
  const page = await newPage();
  const cdp = await page.context().newCDPSession(page);
  const reqs = new Map<string, Req>();
  const open = new Set<string>();
  const base = new Map<string, { ts: number; wall: number }>();
  cdp.on("Network.requestWillBeSent", (e) => {
    base.set(e.requestId, { ts: e.timestamp, wall: e.wallTime * 1000 });
    reqs.set(e.requestId, { id: e.requestId, url: e.request.url, start: e.wallTime * 1000 });
    open.add(e.requestId);
  });
  const done = (e: { requestId: string; timestamp: number }) => {
    open.delete(e.requestId);
    const b = base.get(e.requestId);
    const r = reqs.get(e.requestId);
    if (b && r) r.end = b.wall + (e.timestamp - b.ts) * 1000;
  };
  cdp.on("Network.loadingFinished", done);
  cdp.on("Network.loadingFailed", done);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  return { page, reqs, inflight: () => open.size };
}

/** Waits until nothing is on the wire for half a second (bounded), so the tap does not race the page's own loads. */
async function quiet(p: SlowPage): Promise<void> {
  const until = Date.now() + 20_000;
  let calm = 0;
  while (Date.now() < until && calm < 5) {
    await p.page.waitForTimeout(100);
    calm = p.inflight() === 0 ? calm + 1 : 0;
  }
}

async function frameAfterMark(page: Page): Promise<{ ms: number; at: number }> {
  const ms = await markedFrame(page);
  const at = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { __mark: { at: number } }).__mark.at,
  );
  return { ms, at };
}

interface Open {
  ms: number;
  media: string;
  waterfall: string[];
}

const shortName = (url: string) => {
  const u = new URL(url);
  const path = u.pathname + u.search;
  return (path.length > 60 ? path.slice(0, 57) + "…" : path) + (u.port ? `  :${u.port}` : "");
};

/** The requests sent after the mark until the first frame: when each left and ended, and which ended last before it left. */
function waterfall(reqs: Map<string, Req>, at: number, frame: number): string[] {
  const after = [...reqs.values()]
    .filter((r) => r.start >= at - 1 && r.start <= at + frame)
    .sort((a, b) => a.start - b.start);
  return after.map((r) => {
    const start = r.start - at;
    const before = after
      .filter((o) => o !== r && o.end !== undefined && o.end - at <= start + 1)
      .sort((a, b) => b.end! - a.end!)[0];
    const end = r.end === undefined ? "  (open)" : `${(r.end - at).toFixed(0).padStart(6)}`;
    const waits = before ? `  after ${shortName(before.url).split("  ")[0]}` : "";
    return `${start.toFixed(0).padStart(6)} →${end} ms  ${shortName(r.url)}${waits}`;
  });
}

async function appOpen(p: SlowPage, svc: Service, kind: Episode, firstInTab: boolean): Promise<Open> {
  const { page, reqs } = p;
  await page.goto(svc.appUrl);
  // The announcement shows once a tab.
  if (firstInTab) await page.getByRole("button", { name: "知道了" }).click({ timeout: 30_000 });
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await page.locator('[data-screen="SearchPage"]').getByRole("searchbox").fill(EPISODE_POST[kind]);
  const card = page.locator('[data-screen="SearchPage"] [data-testid=post-card]').first();
  await card.waitFor({ timeout: 30_000 });
  await page.evaluate(() => Object.assign(window, { __mark: { at: null, frameAt: null } }));
  // A bench's pause, not a sync: what the app does while a card is looked at is part of the subject.
  if (LOOK_MS > 0) await page.waitForTimeout(LOOK_MS);
  await quiet(p);
  reqs.clear();
  await card.tap();
  const { ms, at } = await frameAfterMark(page);
  const media = [...reqs.values()].find((r) => /\/media\/.*\.(mp4|m3u8)$/.test(new URL(r.url).pathname));
  if (!media) throw new Error(`no ${kind} request after the tap`);
  return { ms, media: media.url, waterfall: waterfall(reqs, at, ms) };
}

/** The floor: a loaded bare page, then one <video> given the same file (hls.js, already loaded, for HLS). */
async function floorOpen(p: SlowPage, svc: Service, media: string): Promise<Open> {
  const { page, reqs } = p;
  const floorUrl = new URL("__floor.html", svc.appUrl).href;
  await page.route(floorUrl, (r) =>
    r.fulfill({ contentType: "text/html", body: `<!doctype html><body style="margin:0;background:#000"></body>` }),
  );
  await page.goto(floorUrl);
  const hls = media.endsWith(".m3u8");
  if (hls) await page.addScriptTag({ content: HLS_JS });
  await quiet(p);
  reqs.clear();
  await page.evaluate(
    ({ media, hls }) => {
      const w = window as unknown as {
        __mark: { at: number | null; frameAt: number | null };
        Hls: new () => { attachMedia(v: HTMLVideoElement): void; loadSource(u: string): void };
      };
      w.__mark = { at: performance.now(), frameAt: null };
      const v = document.createElement("video");
      v.muted = true;
      v.autoplay = true;
      v.playsInline = true;
      v.style.width = "100vw";
      v.style.aspectRatio = "16 / 9";
      document.body.append(v);
      if (hls) {
        const h = new w.Hls();
        h.attachMedia(v);
        h.loadSource(media);
      } else v.src = media;
    },
    { media, hls },
  );
  const { ms, at } = await frameAfterMark(page);
  return { ms, media, waterfall: waterfall(reqs, at, ms) };
}

interface SlowFigures {
  app: Record<string, number[]>;
  floor: Record<string, number[]>;
  waterfalls: Record<string, string[]>;
}

/** Cold, then warm in the same context (HTTP cache; the service worker is off, as on a first visit). */
async function slowRound(svc: Service, kind: Episode, out: SlowFigures): Promise<void> {
  let media = "";
  const app = await slowPage();
  try {
    const cold = await appOpen(app, svc, kind, true);
    media = cold.media;
    const warm = await appOpen(app, svc, kind, false);
    (out.app[`${kind} cold`] ??= []).push(cold.ms);
    (out.app[`${kind} warm`] ??= []).push(warm.ms);
    out.waterfalls[`${kind} cold, app`] ??= cold.waterfall;
  } finally {
    await app.page.context().close();
  }
  const floor = await slowPage();
  try {
    const cold = await floorOpen(floor, svc, media);
    const warm = await floorOpen(floor, svc, media);
    (out.floor[`${kind} cold`] ??= []).push(cold.ms);
    (out.floor[`${kind} warm`] ??= []).push(warm.ms);
    out.waterfalls[`${kind} cold, floor`] ??= cold.waterfall;
  } finally {
    await floor.page.context().close();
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
const builds = [{ name: "this build", svc: service as Service }];
if (compare) builds.push({ name: `compared: ${COMPARE_DIST}`, svc: compare });
const slow = builds.map(() => ({ app: {}, floor: {}, waterfalls: {} }) as SlowFigures);
try {
  for (let r = 0; r < REPS; r++) {
    // Interleaved, so a slow moment of the machine lands on every subject alike.
    taps.push(await tapToFrame());
    devs.push(await devFirstFrame());
    withC.push(await fullScreen(true));
    without.push(await fullScreen(false));
    js.push(await jsBeforePaint());
  }
  for (let r = 0; r < SLOW_REPS; r++)
    for (const kind of ["mp4", "hls"] as const)
      for (let b = 0; b < builds.length; b++) await slowRound(builds[b].svc, kind, slow[b]);
} finally {
  await browser.close();
  await service.close();
  await compare?.close();
}

builds.forEach((b, i) => {
  const f = slow[i];
  console.log(
    `\ntap → first frame on Slow 4G, CPU ${CPU_SLOWDOWN}x, card looked at ${LOOK_MS} ms, ${SLOW_REPS} runs, ${b.name}, median [min–max]`,
  );
  for (const key of Object.keys(f.app)) {
    const ratio = median(f.app[key]) / median(f.floor[key]);
    console.log(
      `  ${key.padEnd(9)} app ${fmt(f.app[key], "ms").padEnd(24)} floor ${fmt(f.floor[key], "ms").padEnd(24)} ratio ${ratio.toFixed(2)} (target ≤ 1.3)`,
    );
  }
  for (const [key, lines] of Object.entries(f.waterfalls)) {
    console.log(`  waterfall, ${key} (ms from the tap: sent → ended)`);
    for (const l of lines) console.log(`    ${l}`);
  }
});
if (REPS === 0) process.exit(0);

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
