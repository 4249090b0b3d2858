// The player against bare pages playing the same clips from the reference service, in headless
// Chromium at phone size with the CPU throttled: time to first frame, main-thread busy time while
// playing, the player's own code size, and the heap after open/close cycles. Prints figures with
// their targets; nothing here passes or fails.
//
//   npm run bench:player
//   PLAYER_BENCH_REPS=1 PLAYER_BENCH_SECONDS=5 npm run bench:player
//   TAVURO_TEST_DIST=dist-test-mine npm run bench:player
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import svgr from "vite-plugin-svgr";
import { PREACT_ALIASES } from "../scripts/preact_alias";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";

/**
 * Each repetition measures both subjects on both clips and then runs one heap session. With a
 * single repetition cell() prints the bare figure, without the min-max range.
 */
const REPS = Number(process.env.PLAYER_BENCH_REPS ?? 5);
/**
 * Real seconds watched after the first frame, for each subject and clip. With the defaults that is
 * 5 reps x 2 clips x 2 subjects x 10 s, so 200 s of waiting in playback alone.
 */
const SECONDS = Number(process.env.PLAYER_BENCH_SECONDS ?? 10);
/**
 * A factor for DevTools' CPU throttling: 4 makes the page's CPU four times slower, 1 leaves it at
 * full speed. It applies to the pages openPage() makes, so hlsOnHome(), which makes its own, runs
 * unthrottled.
 */
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
/**
 * The total for one heap session, the first cycle included: cycles() measures after 1, then runs
 * CYCLES - 1 more and measures again.
 */
const CYCLES = 20;
const ROOT = resolve(import.meta.dirname, "..");
// TAVURO_TEST_DIST names a build directory of one's own, as for the browser tests.
const DIST = join(ROOT, process.env.TAVURO_TEST_DIST ?? join("bench-results", "player-dist"));
/**
 * Named after the build directory, so runs with different TAVURO_TEST_DIST values do not empty
 * each other's output. The default gives player-chunk-bench-results-player-dist, each run of
 * non-word characters in the relative path becoming one hyphen.
 */
const CHUNK_DIR = join(ROOT, "bench-results", `player-chunk-${relative(ROOT, DIST).replace(/\W+/g, "-")}`);

/**
 * These strings are more than labels: they go into the dev page's src parameter, the bare page's
 * file name (bare-hls.html, bare-mp4.html) and the keys of the runs map.
 */
type Kind = "hls" | "mp4";
type Subject = "ours" | "bare";

// ---------------------------------------------------------------------------------------------
// Pages

async function buildApp(): Promise<void> {
  // The test build: the app and the dev pages, ours alone in this directory.
  await build({ root: ROOT, mode: "test", logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
  // This has to follow the build, whose emptyOutDir clears DIST and would delete anything put
  // there earlier.
  mkdirSync(join(DIST, "bench"), { recursive: true });
  copyFileSync(join(ROOT, "node_modules/hls.js/dist/hls.min.js"), join(DIST, "bench/hls.min.js"));
  // The bare pages: the same box as the dev page, a <video> that autoplays, nothing else.
  const shell = (body: string) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;background:#fff}video{display:block;width:100vw;aspect-ratio:16/9;background:#000;object-fit:contain}</style>
</head><body><video playsinline autoplay></video>${body}</body></html>`;
  // The source is set from script through the src property because FRAME_PROBE hooks that setter.
  // A src attribute in the markup would bypass it, and measure() would wait for a frame time that
  // never comes.
  writeFileSync(
    join(DIST, "bench/bare-mp4.html"),
    shell(`<script>document.querySelector("video").src = new URLSearchParams(location.search).get("src");</script>`),
  );
  // The library is a classic script placed before the inline one, so the global Hls exists by the
  // time the inline script runs. No options are passed, which makes the comparison one against
  // hls.js defaults.
  writeFileSync(
    join(DIST, "bench/bare-hls.html"),
    shell(`<script src="/bench/hls.min.js"></script><script>
const hls = new Hls();
hls.attachMedia(document.querySelector("video"));
hls.loadSource(new URLSearchParams(location.search).get("src"));
</script>`),
  );
}

/**
 * Records when a media element first gets a source and its first video frame after that. hls.js
 * and our engine both set the source through the `src` property (a MediaSource blob or the file).
 */
const FRAME_PROBE = `
(() => {
  globalThis.__name = (f) => f;
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  window.__ttff = { srcAt: null, frameAt: null };
  Object.defineProperty(HTMLMediaElement.prototype, "src", {
    configurable: true,
    enumerable: desc.enumerable,
    get() { return desc.get.call(this); },
    set(v) {
      if (v && window.__ttff.srcAt === null && this instanceof HTMLVideoElement) {
        window.__ttff.srcAt = performance.now();
        this.requestVideoFrameCallback((now) => { window.__ttff.frameAt = now; });
      }
      desc.set.call(this, v);
    },
  });
})();
`;

/**
 * Both times are milliseconds on the page's own performance clock, so they can be subtracted. They
 * start as null, and frameAt is only filled in after srcAt, since the setter registers the frame
 * callback.
 */
interface Probe {
  srcAt: number | null;
  frameAt: number | null;
}

/**
 * Turns the protocol's list of name and value pairs into a lookup. The Performance domain must be
 * enabled first, which openPage() does. TaskDuration is a running total in seconds, so a caller
 * needs two readings and their difference.
 */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m: { name: string; value: number }) => [m.name, m.value]));
}

/**
 * Everything that must affect loading is set up before goto: the probe, the metrics and the
 * throttling. The caller owns the result and has to call close(), which closes the whole context
 * and the page with it.
 */
async function openPage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  // A new context has its own empty cache and storage, so no run profits from what an earlier one
  // downloaded.
  const context = await browser.newContext(PHONE);
  // Init scripts run before the page's own scripts, so the src setter is already replaced when a
  // player first assigns a source.
  await context.addInitScript(FRAME_PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // An exception in the page is only printed. The run goes on, and fails only if a later wait
  // times out.
  page.on("pageerror", (e) => console.error(`page error on ${url}: ${e.message}`));
  await page.goto(url);
  return { page, cdp, close: () => context.close() };
}

/**
 * Units differ: ttff is in milliseconds, busy is a share of wall time (0.25 is shown as 25 %), and
 * playedTo is the clip's position in seconds.
 */
interface Run {
  ttff: number;
  busy: number;
  playedTo: number;
}

/**
 * One run in a fresh page: wait for the first frame, read the busy counter, let the clip play for
 * SECONDS, then read it again. A timeout or other failure still closes the context and then
 * rejects, which ends the whole bench.
 */
async function measure(browser: Browser, url: string): Promise<Run> {
  const { page, cdp, close } = await openPage(browser, url);
  try {
    await page.waitForFunction(() => (window as unknown as { __ttff: Probe }).__ttff.frameAt !== null, null, {
      timeout: 60_000,
    });
    const probe = await page.evaluate(() => (window as unknown as { __ttff: Probe }).__ttff);
    // Playback with nothing touched: our bars are hidden by the play that started it.
    const m0 = await metrics(cdp);
    // The elapsed time is measured instead of taken as SECONDS, because the wait and the protocol
    // calls overshoot. For example, 2.1 s of tasks in 10.5 s of wall time gives 0.2.
    const t0 = Date.now();
    await page.waitForTimeout(SECONDS * 1000);
    const m1 = await metrics(cdp);
    const wall = (Date.now() - t0) / 1000;
    // A check on the busy figure: a player that stalled would look cheap, and its position would
    // show it. This goes into the per-run line, not the final table.
    const playedTo = await page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
    return { ttff: probe.frameAt! - probe.srcAt!, busy: (m1.TaskDuration - m0.TaskDuration) / wall, playedTo };
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------------------------
// Heap across open/close cycles of the real controller and engine on the dev page

interface HeapFigures {
  /** JSHeapUsedSize: objects and compiled code. */
  used: number;
  /** Heap snapshot total without V8's compiled code and feedback (which grows as code warms up). */
  objects: number;
  /** <video> elements alive, in the document or not. */
  videos: number;
}

/**
 * afterOne is the baseline, taken once the code has run a full cycle, so one-time set-up does not
 * count as growth. The remaining fields are read after the last cycle and describe what is still
 * there.
 */
interface CycleResult {
  afterOne: HeapFigures;
  afterAll: HeapFigures;
  inDocument: number;
  engine: { players: number; hlsInstances: number; timers: number };
}

/** Runs in the page: dispose the dev page's player, then open and close fresh ones. */
async function cyclesInPage(n: number): Promise<void> {
  // The types and helpers are declared inside the function because Playwright sends its source
  // text to the page, where nothing from this module's scope exists.
  type Ctl = {
    setDataSource(url: string): Promise<void>;
    dispose(): Promise<void>;
    state: { videoOutput?: { element: HTMLVideoElement; attach(el: HTMLElement): () => void } };
  };
  const w = window as unknown as {
    __player: { controller(): Ctl | undefined; fresh(): Ctl; address(): string; dispose(): Promise<void> };
    __cycle?: () => Promise<void>;
  };
  // The page's own player must exist at this point, as it is the one disposed of below before any
  // cycle starts.
  const first = w.__player.controller();
  if (!first) throw new Error("the dev page has no player");
  const address = w.__player.address();
  // One box serves all the cycles, so it adds nothing per cycle. It is fixed on screen with a real
  // size so that the video is rendered and its frames are presented.
  const box = document.body.appendChild(document.createElement("div"));
  box.style.cssText = "position:fixed;left:0;top:0;width:100vw;aspect-ratio:16/9";
  // Kept on window so that cycles() can run more rounds from a later evaluate call, with the same
  // box and address held by the closure.
  w.__cycle = async () => {
    const c = w.__player.fresh();
    await c.setDataSource(address);
    // Read after setDataSource() has resolved, and asserted to be there: the cycle relies on the
    // controller having a video output by then.
    const out = c.state.videoOutput!;
    const detach = out.attach(box);
    // Ends at the first frame or after 15 s, whichever comes first. The timeout resolves too, so a
    // cycle without a frame is still closed and counted instead of hanging. Clearing the timer
    // keeps it from holding the closure, and the video with it, into the heap reading.
    await new Promise<void>((done) => {
      const timer = setTimeout(done, 15_000);
      out.element.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        done();
      });
    });
    detach();
    await c.dispose();
  };
  // The page's first player goes before the cycles begin, so whatever is left at the end is not
  // simply that one. Rounds run strictly one after another, with one player open at a time.
  await w.__player.dispose();
  for (let i = 0; i < n; i++) await w.__cycle();
}

/**
 * Takes three readings in turn: the used heap size, the snapshot's total and the number of live
 * video elements. The used size is read first, before the snapshot and the object query do work of
 * their own in the page.
 */
async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  // Collected twice, since a second pass can free what only became unreachable through the
  // clean-up after the first.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const used = (await metrics(cdp)).JSHeapUsedSize;
  const chunks: string[] = [];
  // The snapshot comes as a series of text events while takeHeapSnapshot is pending. The listener
  // must be on before the command and off after it, and only the joined text is valid JSON.
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // The snapshot's nodes are one flat array of numbers, fields.length of them per node. If there
  // were 7 fields with type at 0 and self_size at 3, the third node would start at 14 and have its
  // size at 17. Positions are looked up by name, so the layout may change.
  const fields = snap.snapshot.meta.node_fields;
  // A node stores its type as an index into this list of names, so it has to be translated before
  // it can be compared with "code".
  const types = snap.snapshot.meta.node_types[0];
  const [ti, si] = ["type", "self_size"].map((f) => fields.indexOf(f));
  let objects = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length)
    if (types[snap.nodes[i + ti]] !== "code") objects += snap.nodes[i + si];
  // Every instance of the prototype still reachable, as the DevTools console's queryObjects() finds them.
  const proto = await cdp.send("Runtime.evaluate", { expression: "HTMLVideoElement.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  // queryObjects returns a handle to an array inside the page, not the array itself. The length is
  // therefore read by a function run there, and returned by value.
  const length = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  return { used, objects, videos: Number(length.result.value) };
}

/**
 * One heap session in a single page that is never reloaded, so anything a cycle fails to release
 * adds up until the second reading.
 */
async function cycles(browser: Browser, appUrl: string): Promise<CycleResult> {
  const { page, cdp, close } = await openPage(browser, `${appUrl}dev/player.html?src=hls`);
  try {
    // The profiler domain is switched on before heapFigures() asks it for collections and
    // snapshots.
    await cdp.send("HeapProfiler.enable");
    await page.waitForFunction(() => (window as unknown as { __ttff: Probe }).__ttff.frameAt !== null, null, {
      timeout: 60_000,
    });
    // The first call also disposes of the page's player and leaves __cycle on window, which the
    // next evaluate depends on.
    await page.evaluate(cyclesInPage, 1);
    const afterOne = await heapFigures(cdp);
    await page.evaluate(async (n) => {
      const w = window as unknown as { __cycle: () => Promise<void> };
      for (let i = 0; i < n; i++) await w.__cycle();
    }, CYCLES - 1);
    // With CYCLES at 20 this comes after 1 + 19 rounds, and is compared with the reading after the
    // first.
    const afterAll = await heapFigures(cdp);
    const rest = await page.evaluate(() => ({
      inDocument: document.querySelectorAll("video").length,
      engine: (window as unknown as { __player: { engine(): CycleResult["engine"] } }).__player.engine(),
    }));
    return { afterOne, afterAll, ...rest };
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------------------------
// Code size

const PLAYER_OWN = [
  /\/src\/plugin\/pl_player\//,
  /\/src\/platform\/(media(\/\w+\.ts)?|(levels|screen|volume|media_session)\.ts)$/,
];
/**
 * Matches a package by its whole name or a path below it: "preact" and "preact/hooks" count as
 * shared, while "preact-other" does not, because a slash or the end must follow the name.
 */
const SHARED_PACKAGES = /^(preact|react|react-dom|react\/jsx-runtime|react\/jsx-dev-runtime|sonner|hls\.js)(\/|$)/;

/**
 * The player as its own chunk: the view and everything it pulls in (controller, engine, screen
 * adapters, signals, icons), without what the app's first load already holds (React, the navigator,
 * the utils, the toast library) and without hls.js, which is a chunk of its own.
 */
async function playerChunkGzip(): Promise<{ js: number; css: number; files: string[] }> {
  // The project's Vite config is not read, so the aliases and the SVG plugin that the view's
  // imports need are passed here.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: "warn",
    publicDir: false,
    resolve: { alias: PREACT_ALIASES },
    plugins: [svgr()],
    build: {
      target: "es2022",
      outDir: CHUNK_DIR,
      emptyOutDir: true,
      rollupOptions: {
        input: { player: join(ROOT, "src/plugin/pl_player/view.tsx") },
        preserveEntrySignatures: "strict",
        // Returning true leaves an import out of the bundle and so out of the size. The tests run
        // from packages to paths: shared packages out, other packages in, and the app's own
        // modules in only if PLAYER_OWN lists them.
        external: (id, importer) => {
          if (SHARED_PACKAGES.test(id) || id.includes("?url")) return true;
          // Relative ids are made absolute against the importing file, so "./x" in
          // src/plugin/pl_player/view.tsx becomes ROOT/src/plugin/pl_player/x. Other ids pass
          // unchanged.
          const path = id.startsWith(".") && importer ? resolve(dirname(importer), id) : id;
          // Anything outside src that was not caught above, such as an icon or signals package, is
          // bundled and counts towards the player.
          if (!path.startsWith(join(ROOT, "src"))) return false;
          // Imports often lack an extension, while the platform pattern may require one. With .ts
          // added, src/platform/media matches PLAYER_OWN and is bundled; an unlisted module in src
          // stays external.
          const withExt = /\.(ts|tsx|css)$/.test(path) ? path : `${path}.ts`;
          return !PLAYER_OWN.some((re) => re.test(withExt) || re.test(`${path}.tsx`) || re.test(path));
        },
      },
    },
  });
  let js = 0;
  let css = 0;
  const files: string[] = [];
  // Goes through subdirectories as well, because Vite puts its output in an assets folder. Files
  // with "hls" in their name are skipped.
  const walk = (dir: string) => {
    for (const f of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, f.name);
      if (f.isDirectory()) walk(p);
      else if (/\.(js|css)$/.test(f.name) && !/hls/.test(f.name)) {
        // Each file is compressed by itself and the sizes are added, as separate downloads would
        // be. One gzip over all of them together would come out differently.
        const size = gzipSync(readFileSync(p), { level: 9 }).length;
        if (f.name.endsWith(".css")) css += size;
        else js += size;
        files.push(relative(CHUNK_DIR, p));
      }
    }
  };
  walk(CHUNK_DIR);
  return { js, css, files };
}

/** Whether any script the home page loads by itself (first load, then 3 s idle) is hls.js. */
async function hlsOnHome(browser: Browser, appUrl: string): Promise<{ hls: boolean; scripts: number }> {
  // Does not use openPage(): this is a yes or no question about what gets loaded, so neither the
  // probe nor the throttling is needed.
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // Reading starts as each response arrives, and all reads are awaited before the context closes.
  // A body that cannot be read becomes an empty buffer, which matches nothing but still counts in
  // scripts.
  const bodies: Promise<Buffer>[] = [];
  page.on("response", (r) => {
    if (r.request().resourceType() === "script") bodies.push(r.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(appUrl);
  await page.waitForLoadState("load");
  await page.waitForTimeout(3000);
  let hls = false;
  // Looks for strings in the code itself, not at file names, so the library is also found when it
  // is bundled into another script.
  for (const b of await Promise.all(bodies))
    if (/MEDIA_ATTACHING|hlsjs|__HLS_WORKER_BUNDLE__/.test(b.toString("utf8"))) hls = true;
  await context.close();
  return { hls, scripts: bodies.length };
}

// ---------------------------------------------------------------------------------------------
// Figures

const median = (xs: number[]) => {
  // Non-finite values are dropped first, and the filter's copy keeps the sort from reordering the
  // caller's array. An even count takes the mean of the middle two: 1, 2, 3, 10 gives 2.5. With
  // nothing left the result is NaN.
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Formats one figure per repetition as median and range. With scale 100 and one digit, 0.2, 0.21
 * and 0.25 become "21.0 [20.0-25.0]". A list without finite values becomes "-".
 */
function cell(xs: number[], digits: number, scale = 1): string {
  const v = xs.map((x) => x * scale).filter((x) => Number.isFinite(x));
  if (!v.length) return "-";
  const f = (x: number) => x.toFixed(digits);
  return v.length > 1 ? `${f(median(v))} [${f(Math.min(...v))}-${f(Math.max(...v))}]` : f(v[0]);
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`building the test build into ${relative(ROOT, DIST)} ...`);
  // The build has to finish before the service starts, since the service is given DIST to serve
  // and buildApp() empties that directory.
  await buildApp();
  const service = await startService({ distDir: DIST });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The bare pages and ours start playing without a tap, as they do after the tap that opened them.
    args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    // The addresses our dev page resolves through the service, which the bare pages play too.
    const sources = {} as Record<Kind, string>;
    // The dev page is opened once per clip just to learn its address. That address may appear only
    // after loading, hence the wait until it is non-empty.
    for (const kind of ["hls", "mp4"] as Kind[]) {
      const { page, close } = await openPage(browser, `${service.appUrl}dev/player.html?src=${kind}`);
      await page.waitForFunction(
        () => !!(window as unknown as { __player: { address(): string } }).__player.address(),
        null,
        { timeout: 60_000 },
      );
      sources[kind] = await page.evaluate(() =>
        (window as unknown as { __player: { address(): string } }).__player.address(),
      );
      await close();
    }
    // The clip's address is encoded because it travels inside another query string. Any "&" or "?"
    // of its own would otherwise be cut off or misread by the bare page's URLSearchParams.
    const url = (kind: Kind, who: Subject) =>
      who === "ours"
        ? `${service.appUrl}dev/player.html?src=${kind}`
        : `${service.appUrl}bench/bare-${kind}.html?src=${encodeURIComponent(sources[kind])}`;

    // Keys look like "ours/hls". Runs are appended in repetition order whoever went first, so
    // index i in both subjects' lists belongs to the same repetition.
    const runs = new Map<string, Run[]>();
    const heap: CycleResult[] = [];
    for (let rep = 0; rep < REPS; rep++) {
      for (const kind of ["hls", "mp4"] as Kind[]) {
        // Alternate who goes first, so neither always meets a warmer machine.
        const order: Subject[] = rep % 2 ? ["bare", "ours"] : ["ours", "bare"];
        for (const who of order) {
          const r = await measure(browser, url(kind, who));
          runs.set(`${who}/${kind}`, [...(runs.get(`${who}/${kind}`) ?? []), r]);
          console.log(
            `rep ${rep + 1}/${REPS} ${who} ${kind}: first frame ${r.ttff.toFixed(0)} ms, ` +
              `busy ${(r.busy * 100).toFixed(1)} %, played to ${r.playedTo.toFixed(1)} s`,
          );
        }
      }
      // Runs after this repetition's playback runs and in its own page, so each repetition yields
      // an independent pair of heap readings.
      const h = await cycles(browser, service.appUrl);
      heap.push(h);
      const mb = (f: HeapFigures) =>
        `${(f.used / 1048576).toFixed(2)} MB (objects ${(f.objects / 1048576).toFixed(2)} MB)`;
      console.log(
        `rep ${rep + 1}/${REPS} cycles: heap ${mb(h.afterOne)} after 1, ${mb(h.afterAll)} after ${CYCLES}; ` +
          `${h.afterAll.videos} <video> alive, engine ${JSON.stringify(h.engine)}`,
      );
    }
    // The home page and the chunk are checked once, after the timed repetitions, so the extra
    // build does not compete with them for the machine.
    const home = await hlsOnHome(browser, service.appUrl);
    const chunk = await playerChunkGzip();

    const get = (k: string, f: (r: Run) => number) => (runs.get(k) ?? []).map(f);
    // Divides repetition by repetition, so the table shows the median of the ratios, not the ratio
    // of the medians. Ours 110 and 300 against bare 100 and 200 gives 1.1 and 1.5, so 1.30, where
    // the medians 205 and 150 would give 1.37.
    const ratio = (a: number[], b: number[]) => a.map((x, i) => x / b[i]);
    const rows: string[][] = [];
    for (const kind of ["hls", "mp4"] as Kind[]) {
      const ours = get(`ours/${kind}`, (r) => r.ttff);
      const bare = get(`bare/${kind}`, (r) => r.ttff);
      rows.push([
        `time to first frame, ${kind.toUpperCase()} (ms)`,
        cell(ours, 0),
        cell(bare, 0),
        cell(ratio(ours, bare), 2),
        "ratio <= 1.1",
      ]);
    }
    for (const kind of ["hls", "mp4"] as Kind[]) {
      const ours = get(`ours/${kind}`, (r) => r.busy);
      const bare = get(`bare/${kind}`, (r) => r.busy);
      rows.push([
        `main-thread busy %, ${SECONDS} s of ${kind.toUpperCase()}`,
        cell(ours, 1, 100),
        cell(bare, 1, 100),
        cell(ratio(ours, bare), 2),
        "ratio <= 1.2",
      ]);
    }
    rows.push([
      "player chunk gzip, JS + CSS (KB)",
      `${((chunk.js + chunk.css) / 1024).toFixed(1)} (${(chunk.js / 1024).toFixed(1)} + ${(chunk.css / 1024).toFixed(1)})`,
      "-",
      "-",
      "<= 40 KB",
    ]);
    rows.push(["hls.js in the home page's own loads", home.hls ? "yes" : "no", "-", "-", "no"]);
    // Pairs the two readings of each session and gives the growth as a percentage: 10.5 MB after
    // 10 MB is a ratio of 1.05, shown as +5.0 %.
    const heapRow = (label: string, f: (x: HeapFigures) => number) => {
      const one = heap.map((h) => f(h.afterOne) / 1048576);
      const all = heap.map((h) => f(h.afterAll) / 1048576);
      rows.push([
        label,
        `${cell(one, 2)} / ${cell(all, 2)}`,
        "-",
        "+" +
          cell(
            ratio(all, one).map((r) => (r - 1) * 100),
            1,
          ) +
          " %",
        "within 10 %",
      ]);
    };
    heapRow(`JS heap after 1 / ${CYCLES} open-close cycles (MB)`, (x) => x.used);
    heapRow("  the same without compiled code (MB)", (x) => x.objects);
    // One sum per repetition, which is 0 only when each count is 0. A video still in the document
    // counts twice, once as alive in the heap and once as in the document.
    const left = heap.map(
      (h) => h.afterAll.videos + h.inDocument + h.engine.players + h.engine.hlsInstances + h.engine.timers,
    );
    rows.push([`left after ${CYCLES} cycles: <video>, players, hls.js, timers`, cell(left, 0), "-", "-", "0"]);

    const header = ["figure", "ours", "bare page", "ours / bare", "target"];
    // Each column is as wide as its longest cell or its heading, so this must wait until all the
    // rows are in. It relies on each row having as many cells as the header.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
    console.log(
      `\nPlayer, ${browser.version()}, phone ${PHONE.viewport.width}x${PHONE.viewport.height} ` +
        `DPR ${PHONE.deviceScaleFactor}, CPU slowdown ${CPU_SLOWDOWN}x, ${REPS} interleaved reps; median [min-max]`,
    );
    console.log(line(header));
    // Two more hyphens than the column's width, for the space that line() puts on either side of a
    // cell.
    console.log("|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|");
    for (const r of rows) console.log(line(r));
    // Read from the same installed package that buildApp() copied the bare page's script from, so
    // the printed version is the one measured.
    const hlsVersion = JSON.parse(readFileSync(join(ROOT, "node_modules/hls.js/package.json"), "utf8")).version;
    console.log(
      "\nours = dev/player.html (TavuroPlayer on PlPlayerController); " +
        `bare = a <video autoplay> with the file, or hls.js ${hlsVersion} defaults.`,
    );
    console.log(
      "First frame: from the element's source being set to its first requestVideoFrameCallback. Busy: TaskDuration / wall time,",
    );
    console.log(
      "starting at the first frame, bars hidden; ours includes the Media Session's artwork (the poster), which Chromium fetches and",
    );
    console.log(
      `decodes on the page's main thread when playback starts, and the bare pages have none. Chunk: ${chunk.files.join(", ")}`,
    );
    console.log(
      "built from view.tsx without React, the app's shared modules and hls.js. Heap: after forced GC, JSHeapUsedSize and a",
    );
    console.log(
      "snapshot's total without code; each cycle creates a controller, opens the HLS clip into a box, waits for a frame,",
    );
    console.log(
      "disposes. Left: <video> alive in the heap or in the document, and the engine's live players, hls.js instances and timers.",
    );
    console.log(`sources: ${sources.hls} and ${sources.mp4}; total ${((Date.now() - started) / 60000).toFixed(1)} min`);
  } finally {
    // Runs after a failed repetition too. The browser goes first, so that no page is still loading
    // from the service when it stops.
    await browser.close();
    await service.close();
  }
}

// Reached only by an error, after main() has done its own clean-up. Figures that miss their
// targets leave the exit code at 0.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
