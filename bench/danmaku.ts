// Bullet-comment engine side by side: ours (the dev page), the `danmaku` package's DOM
// engine and an empty page, fed the same seeded stream in headless Chromium at phone
// landscape size with the CPU throttled 4x; ours also with display area 1/2, with at most
// 20 comments on screen and told nothing ahead of the pinned comments coming. Then a busy
// episode in the portrait player: 4 scrolling, 1 top and 1 bottom comment a second.
// Prints figures; nothing here passes or fails.
//
//   npm run bench:danmaku
//   DANMAKU_BENCH_SECONDS=5 DANMAKU_BENCH_REPS=1 DANMAKU_BENCH_RATES=30 npm run bench:danmaku
//   DANMAKU_BENCH_BEFORE=/tmp/base npm run bench:danmaku   # another tree's layer beside ours, same run
//   DANMAKU_BENCH_ENGINES=ours,"ours no lookahead" DANMAKU_BENCH_PORTRAIT_SECONDS=0 npm run bench:danmaku
import { createServer, type Server } from "node:http";
import { readFileSync, existsSync, statSync } from "node:fs";
import { join, extname, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { PREACT_ALIASES } from "../scripts/preact_alias";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { makeDanmakuStream, STREAM_SHARES, type StreamMix } from "../src/dev/danmaku_stream";
import { PINNED_DURATION } from "../src/widgets/danmaku/model";

const SECONDS = Number(process.env.DANMAKU_BENCH_SECONDS ?? 15);
const REPS = Number(process.env.DANMAKU_BENCH_REPS ?? 3);
const RATES = (process.env.DANMAKU_BENCH_RATES ?? "10,30,60").split(",").map(Number);
const SEED = Number(process.env.DANMAKU_BENCH_SEED ?? 7);
const THROTTLE = Number(process.env.DANMAKU_BENCH_THROTTLE ?? 4);
const PORTRAIT_SECONDS = Number(process.env.DANMAKU_BENCH_PORTRAIT_SECONDS ?? 30);
const VIEW = { width: 844, height: 390 };
type View = typeof VIEW;
const ROOT = resolve(import.meta.dirname, "..");
const PAGE_DIR = join(ROOT, "bench-results", "danmaku-page");
/** A checkout of another revision (say, the one before a change): its dev page runs as "before". */
const BEFORE_ROOT = process.env.DANMAKU_BENCH_BEFORE ? resolve(process.env.DANMAKU_BENCH_BEFORE) : undefined;
const BEFORE_DIR = join(ROOT, "bench-results", "danmaku-page-before");
const BEFORE_BASE = "/before/";

type Engine = "ours" | "before" | "ours area 1/2" | "ours density 20" | "ours no lookahead" | "peer" | "floor";
const ALL_ENGINES: Engine[] = [
  "ours",
  ...(BEFORE_ROOT ? (["before"] as const) : []),
  "peer",
  "floor",
  "ours area 1/2",
  "ours density 20",
  "ours no lookahead",
];
const ENGINES = process.env.DANMAKU_BENCH_ENGINES
  ? ALL_ENGINES.filter((e) => process.env.DANMAKU_BENCH_ENGINES!.split(",").includes(e))
  : ALL_ENGINES;
/** Runs of ours with other display options: main-thread cost and overlaps only. */
const VARIANTS: Partial<Record<Engine, string>> = {
  "ours area 1/2": "&area=0.5",
  "ours density 20": "&density=20",
  "ours no lookahead": "&ahead=0",
};
/** Engines measured in full, frame runs at 1x and 4x included. */
const isFull = (e: Engine) => e === "ours" || e === "before";
const isOurs = (e: Engine) => isFull(e) || e in VARIANTS;
const CROSSING_S = 10;
/** Media seconds of stream a run needs at `speed`; the peer's page is given its stream the same way, up front. */
const streamSeconds = (speed: number) => Math.ceil(SECONDS * speed) + 5;

const OURS = { container: "[data-testid=danmaku-layer]", items: "[data-danmaku]" };
const PEER = { container: "#box", items: "#box > div > div" };
/** Where each page keeps its comments, for counting and sampling. */
const TARGETS: Record<Engine, { container: string; items: string }> = {
  ours: OURS,
  "ours area 1/2": OURS,
  "ours density 20": OURS,
  before: OURS,
  "ours no lookahead": OURS,
  peer: PEER,
  floor: PEER,
};

const PICTURE_CSS = readFileSync(join(ROOT, "src/dev/danmaku_dev.css"), "utf8");
/**
 * Shared by the peer's comment style and the canvas in meanTextWidth. If the two differed, the
 * limit would be worked out from widths that the page doesn't draw.
 */
const FONT = `"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif`;

/** Same stage and picture as the dev page; the peer or nothing inside #box. */
function peerPage(rate: number, withEngine: boolean): string {
  const stream = withEngine ? makeDanmakuStream(SEED, rate, streamSeconds(1)) : [];
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>${PICTURE_CSS}</style></head><body><div class="stage"><div class="picture"></div><div id="box" class="layerBox"></div></div>
${withEngine ? `<script src="/peer/danmaku.dom.js"></script>` : ""}
<script>
const stream = ${JSON.stringify(stream)};
const box = document.getElementById("box");
const engine = ${withEngine ? `new Danmaku({ container: box, engine: "dom", speed: ${VIEW.width / 10} })` : "null"};
const modes = { 1: "rtl", 5: "top", 3: "bottom" };
const css = (argb) => "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
let second = 0, fed = 0, feeder;
window.__bench = {
  fed: () => fed,
  // one batch a second, as the player page feeds ours
  start() {
    feeder = setInterval(() => {
      const batch = stream[second++] || [];
      fed += batch.length;
      for (const c of batch) engine && engine.emit({ text: c.text, mode: modes[c.type],
        style: { fontSize: "18px", letterSpacing: "2px", fontFamily: ${JSON.stringify(FONT)}, color: css(c.color) } });
    }, 1000);
  },
};
</script></body></html>`;
}

async function buildOurPage(root = ROOT, outDir = PAGE_DIR, base = "/"): Promise<void> {
  await build({
    configFile: false,
    root,
    base,
    logLevel: "warn",
    resolve: { alias: PREACT_ALIASES },
    build: {
      target: "es2022",
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { danmaku: join(root, "dev/danmaku.html") } },
    },
  });
}

/**
 * Extensions outside this table are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

function serve(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const rate = Number(url.searchParams.get("rate") ?? 10);
    if (url.pathname === "/peer.html" || url.pathname === "/floor.html") {
      res.writeHead(200, { "Content-Type": TYPES[".html"] });
      res.end(peerPage(rate, url.pathname === "/peer.html"));
      return;
    }
    const file =
      url.pathname === "/peer/danmaku.dom.js"
        ? join(ROOT, "node_modules/danmaku/dist/danmaku.dom.js")
        : url.pathname.startsWith(BEFORE_BASE)
          ? join(BEFORE_DIR, normalize(url.pathname.slice(BEFORE_BASE.length - 1)))
          : join(PAGE_DIR, normalize(url.pathname));
    if (!file.startsWith(ROOT) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r(server)));
}

function pageUrl(origin: string, engine: Engine, rate: number, speed = 1): string {
  const dir = engine === "before" ? BEFORE_BASE : "/";
  if (isOurs(engine)) return `${origin}${dir}dev/danmaku.html?auto=0&bench=1&speed=${speed}${VARIANTS[engine] ?? ""}`;
  return `${origin}/${engine}.html?rate=${rate}`;
}

/**
 * In-page recorders: comments added to the layer, pinned ones among them, peak live elements
 * and, in frame runs only, requestAnimationFrame intervals and, on our page, each comment's
 * draw delay (scrolling ones): from the time it was due to the first frame whose time has reached the moment
 * its animation starts to move it (the first frame it is drawn in). A rAF loop makes the page produce a
 * main-thread frame every vsync, and each such frame updates the style of every running
 * animation, composited or not; so main-thread time is measured in runs without it.
 */
function installRecorders({
  container,
  items,
  withFrames,
}: {
  container: string;
  items: string;
  withFrames: boolean;
}): void {
  const box = document.querySelector(container)!;
  const rec = { frames: [] as number[], displayed: 0, pinned: 0, delays: [] as number[], peak: 0, recording: true };
  const dueOf = (
    window as unknown as { __danmaku?: { dueOf: { get(el: Element): number | undefined; has(el: Element): boolean } } }
  ).__danmaku?.dueOf;
  let pending: Element[] = [];
  let last = 0;
  const frame = (t: number) => {
    if (!rec.recording) return;
    if (last) rec.frames.push(t - last);
    last = t;
    if (dueOf)
      pending = pending.filter((el) => {
        if (!el.isConnected) return false;
        const anim = el.getAnimations()[0];
        if (!anim || anim.startTime === null) return true;
        // A scrolling comment handed over ahead holds still off the right edge for its lead: its
        // first keyframes, those with the first one's transform.
        const frames = (anim.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
        const duration = Number(anim.effect?.getComputedTiming().duration ?? 0);
        let still = 0;
        while (still + 1 < frames.length && frames[still + 1].transform === frames[0].transform) still++;
        const lead =
          (el as HTMLElement).dataset.danmaku === "scroll" ? Number(frames[still].computedOffset) * duration : 0;
        if (t < Number(anim.startTime) + lead) return true;
        rec.delays.push(t - dueOf.get(el)!);
        return false;
      });
    requestAnimationFrame(frame);
  };
  if (withFrames) requestAnimationFrame(frame);
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof Element && n.matches(items)) {
          rec.displayed++;
          if (n.matches("[data-danmaku=top], [data-danmaku=bottom]")) rec.pinned++;
          // Scrolling comments: a pinned one may wait up to its 2 s for a row by design.
          if (withFrames && dueOf?.has(n) && (n as HTMLElement).dataset.danmaku === "scroll") pending.push(n);
        }
  }).observe(box, { childList: true, subtree: true });
  setInterval(() => {
    const n = box.querySelectorAll(items).length;
    if (n > rec.peak) rec.peak = n;
  }, 250);
  (window as unknown as { __rec: typeof rec }).__rec = rec;
}

/**
 * Pairs of visible comments whose text overlaps inside the view, of any kinds: scrolling with
 * scrolling, pinned with pinned and scrolling with pinned. A pair is counted once however long
 * it lasts. Judged on the drawn text's boxes the same way for every engine.
 */
function sampleOverlaps({ items, width }: { items: string; width: number }): Promise<string[]> {
  // The ids live on window because each sample is a separate evaluate call. An element must keep
  // its number between samples, or a lasting overlap would be counted again each time. The WeakMap
  // lets removed elements be collected.
  const ids = ((window as unknown as { __ids?: WeakMap<Element, number> }).__ids ??= new WeakMap());
  let next = ((window as unknown as { __nextId?: number }).__nextId ??= 0);
  const live: { id: number; top: number; bottom: number; left: number; right: number }[] = [];
  for (const el of document.querySelectorAll(items)) {
    // Fully transparent comments are still in the DOM but not visible, so they can't overlap
    // anything.
    if (Number(getComputedStyle(el).opacity) === 0) continue;
    // A range over the contents measures the text itself; the element's own box could be larger
    // through padding or a set width.
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    if (b.width === 0 || b.right <= 0 || b.left >= width) continue;
    if (!ids.has(el)) ids.set(el, next++);
    live.push({ id: ids.get(el)!, top: b.top, bottom: b.bottom, left: b.left, right: b.right });
  }
  // next is a local copy, so it has to be stored back. Otherwise the following sample would hand
  // out the same numbers again and different pairs would merge into one.
  (window as unknown as { __nextId: number }).__nextId = next;
  const pairs: string[] = [];
  for (let i = 0; i < live.length; i++)
    for (let j = i + 1; j < live.length; j++) {
      const a = live[i];
      const b = live[j];
      // Length shared on each axis, negative when the boxes are apart. The horizontal one is
      // clipped to the view: boxes at 830-900 and 840-950 in an 844 px view share min(900, 950,
      // 844) - max(830, 840, 0) = 4 px.
      const dy = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      const dx = Math.min(a.right, b.right, width) - Math.max(a.left, b.left, 0);
      // Sharing up to 1 px is tolerated, so boxes that merely touch or differ by rounding don't
      // count. The smaller id goes first, so a pair has the same key, such as 3-7, whatever the
      // document order.
      if (dx > 1 && dy > 1) pairs.push(`${Math.min(a.id, b.id)}-${Math.max(a.id, b.id)}`);
    }
  return Promise.resolve(pairs);
}

interface Run {
  busy: number;
  msPerComment: number;
  slowFrames: number;
  p95: number;
  layouts: number;
  displayed: number;
  fed: number;
  /** Pinned comments drawn and handed over (ours only). */
  pinnedShown: number;
  pinnedFed: number;
  /** Draw delay percentiles in ms (frame runs of ours only). */
  delayP50: number;
  delayP95: number;
  peakLive: number;
  peakHeapMB: number;
  /** Scrolling rows of our layer (ours only; the peer's page has the same size and font). */
  rows: number;
  wall: number;
}

/**
 * Turns the protocol's name/value list into a lookup. Durations and counts accumulate over the
 * page's life, so measure subtracts two readings. Performance.enable has to have been sent first.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
}

async function openPage(
  browser: Browser,
  engine: Engine,
  rate: number,
  origin: string,
  speed = 1,
  view: View = VIEW,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: view, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // tsx compiles with keepNames: functions handed to evaluate call a __name helper
  await context.addInitScript("globalThis.__name = (f) => f;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // wall-clock durations, so the throttled (slow-phone) time is what is counted
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  page.on("pageerror", (e) => console.error(`[${engine}] page error: ${e.message}`));
  await page.goto(pageUrl(origin, engine, rate, speed));
  await page.waitForFunction((sel) => document.querySelector(sel) !== null, TARGETS[engine].container);
  if (isOurs(engine)) {
    await page.waitForFunction(() => window.__danmaku.rowCount() > 0);
    // The episode's list is in memory before it plays, as on the player page; not part of the run.
    await page.evaluate(({ rate, seed, seconds }) => window.__danmaku.prepare(rate, seed, seconds), {
      rate,
      seed: SEED,
      seconds: streamSeconds(speed),
    });
  }
  if (engine === "peer") await page.waitForFunction(() => "Danmaku" in window, undefined, { timeout: 10_000 });
  await page.waitForTimeout(1000);
  return { page, cdp, close: () => context.close() };
}

const startFeed = (page: Page, engine: Engine, rate: number, speed = 1) =>
  isOurs(engine)
    ? page.evaluate(({ rate, seed, seconds }) => window.__danmaku.start(rate, seed, seconds), {
        rate,
        seed: SEED,
        seconds: streamSeconds(speed),
      })
    : page.evaluate(() => (window as unknown as { __bench: { start(): void } }).__bench.start());

const fedCount = (page: Page, engine: Engine) =>
  isOurs(engine)
    ? page.evaluate(() => window.__danmaku.fed())
    : page.evaluate(() => (window as unknown as { __bench: { fed(): number } }).__bench.fed());

async function measure(
  browser: Browser,
  engine: Engine,
  rate: number,
  origin: string,
  withFrames: boolean,
  speed = 1,
): Promise<Run> {
  const { page, cdp, close } = await openPage(browser, engine, rate, origin, speed);
  const rows = isOurs(engine) ? await page.evaluate(() => window.__danmaku.rowCount()) : NaN;
  await page.evaluate(installRecorders, { ...TARGETS[engine], withFrames });
  const m0 = await metrics(cdp);
  const t0 = Date.now();
  await startFeed(page, engine, rate, speed);
  let peakHeap = m0.JSHeapUsedSize;
  while (Date.now() - t0 < SECONDS * 1000) {
    await page.waitForTimeout(1000);
    peakHeap = Math.max(peakHeap, (await metrics(cdp)).JSHeapUsedSize);
  }
  const m1 = await metrics(cdp);
  const wall = (Date.now() - t0) / 1000;
  const rec = await page.evaluate(() => {
    const r = (
      window as unknown as {
        __rec: {
          frames: number[];
          displayed: number;
          peak: number;
          pinned: number;
          delays: number[];
          recording: boolean;
        };
      }
    ).__rec;
    r.recording = false;
    return { frames: r.frames, displayed: r.displayed, peak: r.peak, pinned: r.pinned, delays: r.delays };
  });
  const fed = await fedCount(page, engine);
  const pinnedFed = isOurs(engine) ? await page.evaluate(() => window.__danmaku.fedPinned()) : NaN;
  await close();
  const d = (k: string) => (m1[k] ?? 0) - (m0[k] ?? 0);
  if (process.env.DANMAKU_BENCH_DEBUG)
    console.log(
      engine,
      rate,
      withFrames ? "frames" : "cost",
      JSON.stringify(
        Object.fromEntries(
          [
            "TaskDuration",
            "ScriptDuration",
            "LayoutDuration",
            "RecalcStyleDuration",
            "LayoutCount",
            "RecalcStyleCount",
          ].map((k) => [k, +d(k).toFixed(3)]),
        ),
      ),
    );
  const frames = [...rec.frames].sort((a, b) => a - b);
  const delays = [...rec.delays].sort((a, b) => a - b);
  const pct = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);
  return {
    busy: d("TaskDuration") / wall,
    msPerComment: rec.displayed
      ? ((d("ScriptDuration") + d("LayoutDuration") + d("RecalcStyleDuration")) * 1000) / rec.displayed
      : NaN,
    slowFrames: frames.filter((f) => f > 25).length / Math.max(1, frames.length),
    p95: frames[Math.min(frames.length - 1, Math.floor(frames.length * 0.95))] ?? NaN,
    layouts: d("LayoutCount"),
    displayed: rec.displayed,
    fed,
    pinnedShown: isOurs(engine) ? rec.pinned : NaN,
    pinnedFed,
    delayP50: withFrames ? pct(delays, 0.5) : NaN,
    delayP95: withFrames ? pct(delays, 0.95) : NaN,
    peakLive: rec.peak,
    peakHeapMB: peakHeap / 1048576,
    rows,
    wall,
  };
}

/** Separate run: sample overlapping pairs twice a second for the whole stream. */
async function overlapRun(browser: Browser, engine: Engine, rate: number, origin: string): Promise<number> {
  const { page, close } = await openPage(browser, engine, rate, origin);
  await startFeed(page, engine, rate);
  // Keys from all samples gather here, so a pair seen many times counts once. That works because
  // the page, and the ids stored on it, last for the whole run.
  const seen = new Set<string>();
  const t0 = Date.now();
  while (Date.now() - t0 < SECONDS * 1000) {
    for (const p of await page.evaluate(sampleOverlaps, { items: TARGETS[engine].items, width: VIEW.width }))
      seen.add(p);
    await page.waitForTimeout(250);
  }
  await close();
  return seen.size;
}

/** The phone the portrait player runs on, and the picture's shape. */
const PHONE = { width: 390, height: 844 };
const PICTURE_ASPECT = 16 / 9;
const PORTRAIT_MIX: StreamMix = { scroll: 4, top: 1, bottom: 1 };

/** The rectangle of a picture of PICTURE_ASPECT fitted whole into `box`: where the layer lies. */
const pictureIn = (box: View): View => {
  const width = Math.min(box.width, box.height * PICTURE_ASPECT);
  return { width: Math.floor(width), height: Math.floor(width / PICTURE_ASPECT) };
};

/** Full screen entered with the phone upright: turned by the orientation lock where it works, else as held. */
const PORTRAIT_VIEWS: { name: string; view: View }[] = [
  { name: "turned", view: pictureIn({ width: PHONE.height, height: PHONE.width }) },
  { name: "upright", view: pictureIn(PHONE) },
];

interface PortraitRun {
  rows: number;
  pinnedShown: number;
  pinnedFed: number;
  displayed: number;
  fed: number;
  overlaps: number;
}

/** The busy portrait episode: the fixed mix for PORTRAIT_SECONDS, overlaps sampled as it runs. */
async function portraitRun(browser: Browser, engine: Engine, view: View, origin: string): Promise<PortraitRun> {
  const { page, close } = await openPage(browser, engine, 0, origin, 1, view);
  const rows = await page.evaluate(() => window.__danmaku.rowCount());
  await page.evaluate(installRecorders, { ...TARGETS[engine], withFrames: false });
  await page.evaluate(({ seed, mix }) => window.__danmaku.start(0, seed, 600, mix), { seed: SEED, mix: PORTRAIT_MIX });
  const seen = new Set<string>();
  const t0 = Date.now();
  while (Date.now() - t0 < PORTRAIT_SECONDS * 1000) {
    for (const p of await page.evaluate(sampleOverlaps, { items: TARGETS[engine].items, width: view.width }))
      seen.add(p);
    await page.waitForTimeout(250);
  }
  const rec = await page.evaluate(() => {
    const r = (window as unknown as { __rec: { displayed: number; pinned: number; recording: boolean } }).__rec;
    r.recording = false;
    return { displayed: r.displayed, pinned: r.pinned };
  });
  const fed = await page.evaluate(() => window.__danmaku.fed());
  const pinnedFed = await page.evaluate(() => window.__danmaku.fedPinned());
  await close();
  return { rows, pinnedShown: rec.pinned, pinnedFed, displayed: rec.displayed, fed, overlaps: seen.size };
}

/**
 * The most pinned comments that can be shown over those fed: each kind has rows / 2 rows and
 * holds one for PINNED_DURATION, so it shows at most rows / 2 / PINNED_DURATION a second.
 */
function pinnedBound(rows: number, top: number, bottom: number): number {
  const kind = (fed: number) => Math.min(fed, Math.floor(rows / 2) / PINNED_DURATION);
  return (kind(top) + kind(bottom)) / (top + bottom);
}

/** Mean drawn width of the stream's scrolling texts, measured as the layer measures them. */
async function meanTextWidth(browser: Browser, rate: number): Promise<number> {
  // The spare seconds given to the peer page are left out. Type 1 is the one peerPage maps to
  // "rtl", so pinned comments don't affect the mean.
  const texts = makeDanmakuStream(SEED, rate, SECONDS)
    .flat()
    .filter((c) => c.type === 1)
    .map((c) => c.text);
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      ({ texts, font }) => {
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.font = `18px ${font}`;
        (ctx as CanvasRenderingContext2D & { letterSpacing: string }).letterSpacing = "2px";
        // The divisor is at least 1, so a stream without scrolling comments gives 0 instead of
        // NaN.
        return texts.reduce((sum, t) => sum + ctx.measureText(t).width, 0) / Math.max(1, texts.length);
      },
      { texts, font: FONT },
    );
  } finally {
    await page.close();
  }
}

/** One retry: on a shared machine a page can fail to load a script once; a second failure ends the run. */
async function twice<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass this catch, and
    // the retry would never happen.
    return await run();
  } catch (e) {
    console.error(`retrying after: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
    return run();
  }
}

/**
 * Drops NaN first; filter also makes a copy, so sorting leaves the caller's array alone. [4, 1, 3]
 * gives 3, [1, 2, 3, 10] gives 2.5, and an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = xs.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Median with the range behind it, or the bare figure when there is one value and "-" when there
 * is none. With digits 1 and scale 100, [0.1234, 0.2, 0.15] prints as 15.0 [12.3-20.0].
 */
function cell(xs: number[], digits: number, scale = 1): string {
  const v = xs.map((x) => x * scale).filter((x) => !Number.isNaN(x));
  if (!v.length) return "-";
  const f = (x: number) => x.toFixed(digits);
  return v.length > 1 ? `${f(median(v))} [${f(Math.min(...v))}-${f(Math.max(...v))}]` : f(v[0]);
}

/** Medians over the runs of each run's p50 and p95. */
const delayCell = (rs: Run[]) =>
  rs.length ? `${median(rs.map((r) => r.delayP50)).toFixed(0)}/${median(rs.map((r) => r.delayP95)).toFixed(0)}` : "-";

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`building the dev page into ${PAGE_DIR} ...`);
  await buildOurPage();
  if (BEFORE_ROOT) {
    console.log(`building ${BEFORE_ROOT}'s dev page into ${BEFORE_DIR} ...`);
    await buildOurPage(BEFORE_ROOT, BEFORE_DIR, BEFORE_BASE);
  }
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const version = browser.version();
  const runs = new Map<string, Run[]>();
  const frameRuns = new Map<string, Run[]>();
  /** Frame runs of ours (and before) at 4x, for the draw delay when the video plays fast. */
  const fastRuns = new Map<string, Run[]>();
  try {
    for (let rep = 0; rep < REPS; rep++) {
      for (const rate of RATES) {
        for (const engine of ENGINES) {
          const key = `${engine}@${rate}`;
          const r = await twice(() => measure(browser, engine, rate, origin, false));
          runs.set(key, [...(runs.get(key) ?? []), r]);
          // Frame figures for the engines side by side only; the options change what is placed, not how.
          const f = engine in VARIANTS ? undefined : await twice(() => measure(browser, engine, rate, origin, true));
          if (f) frameRuns.set(key, [...(frameRuns.get(key) ?? []), f]);
          const fast = isFull(engine) ? await twice(() => measure(browser, engine, rate, origin, true, 4)) : undefined;
          if (fast) fastRuns.set(key, [...(fastRuns.get(key) ?? []), fast]);
          console.log(
            `rep ${rep + 1}/${REPS} ${key}: busy ${(r.busy * 100).toFixed(1)} %, ` +
              `displayed ${r.displayed}/${r.fed}, p95 frame ${f ? f.p95.toFixed(1) : "-"} ms` +
              (f && fast
                ? `, draw delay p95 ${f.delayP95.toFixed(0)} ms at 1x, ${fast.delayP95.toFixed(0)} ms at 4x, ` +
                  `pinned ${r.pinnedShown}/${r.pinnedFed}`
                : ""),
          );
        }
      }
    }
    const overlaps = new Map<string, number>();
    for (const rate of RATES)
      for (const engine of ENGINES.filter((e) => e !== "floor")) {
        overlaps.set(`${engine}@${rate}`, await twice(() => overlapRun(browser, engine, rate, origin)));
        console.log(`overlap run ${engine}@${rate}: ${overlaps.get(`${engine}@${rate}`)} pairs`);
      }

    const meanWidth = new Map<number, number>();
    for (const rate of RATES) meanWidth.set(rate, await meanTextWidth(browser, rate));
    // The physical limit is the view's, whatever the engine: our full-area rows at the same size and font.
    // A row takes its next comment once the last one's tail is in, w / (W + w) of a crossing later.
    const fullRows = (rate: number) => median((runs.get(`ours@${rate}`) ?? []).map((r) => r.rows));
    const limitPerS = (rows: number, rate: number) =>
      (rows * (VIEW.width + meanWidth.get(rate)!)) / meanWidth.get(rate)! / CROSSING_S;

    const header = [
      "engine",
      "rate/s",
      "main busy %",
      "busy x peer",
      "script+layout+style ms/comment",
      "x peer",
      "frames >25ms %",
      "p95 frame ms",
      "layouts",
      "displayed/fed",
      "dropped",
      "overlap pairs",
      "peak live",
      "peak heap MB",
      "displayed/limit",
      "draw delay 1x p50/p95 ms",
      "draw delay 4x p50/p95 ms",
      "pinned shown/fed",
      "pinned bound",
    ];
    const rows: string[][] = [];
    for (const rate of RATES)
      for (const engine of ENGINES) {
        const rs = runs.get(`${engine}@${rate}`) ?? [];
        const fs = frameRuns.get(`${engine}@${rate}`) ?? [];
        const pick = (f: (r: Run) => number) => rs.map(f);
        const pickFrames = (f: (r: Run) => number) => fs.map(f);
        rows.push([
          engine,
          String(rate),
          cell(
            pick((r) => r.busy),
            1,
            100,
          ),
          isOurs(engine)
            ? (median(pick((r) => r.busy)) / median((runs.get(`peer@${rate}`) ?? []).map((r) => r.busy))).toFixed(2)
            : "-",
          cell(
            pick((r) => r.msPerComment),
            3,
          ),
          isOurs(engine)
            ? (
                median(pick((r) => r.msPerComment)) /
                median((runs.get(`peer@${rate}`) ?? []).map((r) => r.msPerComment))
              ).toFixed(2)
            : "-",
          cell(
            pickFrames((r) => r.slowFrames),
            1,
            100,
          ),
          cell(
            pickFrames((r) => r.p95),
            1,
          ),
          cell(
            pick((r) => r.layouts),
            0,
          ),
          engine === "floor" ? "-" : `${median(pick((r) => r.displayed))}/${median(pick((r) => r.fed))}`,
          engine === "floor"
            ? "-"
            : cell(
                pick((r) => r.fed - r.displayed),
                0,
              ),
          engine === "floor" ? "-" : String(overlaps.get(`${engine}@${rate}`) ?? "-"),
          cell(
            pick((r) => r.peakLive),
            0,
          ),
          cell(
            pick((r) => r.peakHeapMB),
            1,
          ),
          engine === "floor"
            ? "-"
            : cell(
                pick((r) => r.displayed / r.wall / limitPerS(isOurs(engine) ? r.rows : fullRows(rate), rate)),
                2,
              ),
          isFull(engine) ? delayCell(fs) : "-",
          isFull(engine) ? delayCell(fastRuns.get(`${engine}@${rate}`) ?? []) : "-",
          isOurs(engine)
            ? cell(
                pick((r) => r.pinnedShown / r.pinnedFed),
                2,
              )
            : "-",
          isOurs(engine)
            ? cell(
                pick((r) => pinnedBound(r.rows, rate * STREAM_SHARES.top, rate * STREAM_SHARES.bottom)),
                2,
              )
            : "-",
        ]);
      }
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
    console.log(
      `\nBullet-comment engines, ${version}, ${VIEW.width}x${VIEW.height} DPR 2, CPU throttle ${THROTTLE}x, ` +
        `seed ${SEED}, ${SECONDS} s per run, ${REPS} interleaved reps; median [min-max]`,
    );
    console.log(line(header));
    console.log("|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|");
    for (const r of rows) console.log(line(r));
    const peer = JSON.parse(readFileSync(join(ROOT, "node_modules/danmaku/package.json"), "utf8")).version;
    console.log(
      `\nours = DanmakuView on dev/danmaku.html; peer = danmaku ${peer} DOM engine; floor = same page, no engine.`,
    );
    if (BEFORE_ROOT) console.log(`before = the same dev page built from ${BEFORE_ROOT}, measured as ours.`);
    console.log(
      "Main-thread figures, layouts, counts and heap come from runs without a rAF loop; frame figures from runs with one;",
    );
    console.log(
      "overlaps from a third, sampling run per engine and rate, pairs of any kinds (scrolling and pinned alike).",
    );
    console.log(
      "layouts = LayoutCount delta (all layouts, forced or not). busy x peer = main busy % over the peer's (medians); " +
        "x peer = ms/comment over the peer's.",
    );
    console.log(
      "draw delay = a scrolling comment's due time on the page's media clock to the first frame that draws it, drawn comments " +
        "only (frame runs of ours; 4x: a second frame run with the clock at 4x, the same stream per media second). " +
        "pinned shown/fed = top and bottom comments drawn over those handed to the layer; pinned bound = the most " +
        `that can be: each kind holds rows / 2 rows for ${PINNED_DURATION} s a comment, so it shows at most ` +
        `rows / 2 / ${PINNED_DURATION} a second of the rate x ${STREAM_SHARES.top} (top) or x ${STREAM_SHARES.bottom} ` +
        "(bottom) fed.",
    );
    console.log(
      `displayed/limit = comments displayed per second over the physical limit of non-overlapping scrolling rows, ` +
        `rows x (width + mean text width) / mean text width / ${CROSSING_S} s crossing (a row takes a comment ` +
        `each time the last one's tail has entered); pinned comments can lift it above 1.`,
    );
    for (const rate of RATES)
      console.log(
        `  @${rate}/s: mean text width ${meanWidth.get(rate)!.toFixed(1)} px, rows ${fullRows(rate)} ` +
          `(area 1/2: ${median((runs.get(`ours area 1/2@${rate}`) ?? []).map((r) => r.rows))}), ` +
          `limit ${limitPerS(fullRows(rate), rate).toFixed(2)}/s`,
      );
    if (PORTRAIT_SECONDS > 0) {
      const engines = ENGINES.filter((e) => e === "ours" || e === "ours no lookahead");
      const prow: string[][] = [];
      for (const { name, view } of PORTRAIT_VIEWS)
        for (const engine of engines) {
          const r = await twice(() => portraitRun(browser, engine, view, origin));
          console.log(`portrait ${name} ${engine}: pinned ${r.pinnedShown}/${r.pinnedFed}, ${r.overlaps} overlaps`);
          prow.push([
            `${name} ${view.width}x${view.height}`,
            engine,
            String(r.rows),
            `${r.displayed}/${r.fed}`,
            (r.pinnedShown / r.pinnedFed).toFixed(2),
            pinnedBound(r.rows, PORTRAIT_MIX.top, PORTRAIT_MIX.bottom).toFixed(2),
            String(r.overlaps),
          ]);
        }
      const ph = [
        "portrait layer",
        "engine",
        "rows",
        "displayed/fed",
        "pinned shown/fed",
        "pinned bound",
        "overlap pairs",
      ];
      const pw = ph.map((h, i) => Math.max(h.length, ...prow.map((r) => r[i].length)));
      const pline = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(pw[i])).join(" | ") + " |";
      console.log(
        `\nPortrait player, ${PHONE.width}x${PHONE.height} phone, ${PICTURE_ASPECT.toFixed(2)} picture, ` +
          `${PORTRAIT_MIX.scroll} scrolling + ${PORTRAIT_MIX.top} top + ${PORTRAIT_MIX.bottom} bottom a second, ` +
          `${PORTRAIT_SECONDS} s: the layer lies over the picture, turned to landscape by the orientation lock ` +
          "or upright where the screen cannot be locked.",
      );
      console.log(pline(ph));
      console.log("|" + pw.map((w) => "-".repeat(w + 2)).join("|") + "|");
      for (const r of prow) console.log(pline(r));
    }
    console.log(`total ${((Date.now() - started) / 60000).toFixed(1)} min`);
  } finally {
    await browser.close();
    server.close();
  }
}

// The explicit exit matters when the browser fails to launch: the server is already listening by
// then, outside the try block, and would hold the process open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
