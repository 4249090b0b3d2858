// Saving for offline viewing on loopback: the time and bytes of saving the service's longest HLS
// episode through the app (缓存到本机, from the tap to complete) against a plain sequential fetch of
// the same playlist and segments, and the time from the source being set to the first video frame
// of that episode played offline from the saved copy against online from the service. Headless
// Chromium, phone size. Prints figures; nothing here passes or fails.
//
//   npm run bench:offline
//   OFFLINE_BENCH_REPS=3 npm run bench:offline
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { logIn } from "../e2e/accounts";
import { CHROMIUM_ARGS, PHONE, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";
import { MEDIA_DIR } from "../server/media";

const REPS = Number(process.env.OFFLINE_BENCH_REPS ?? 5);

/** The committed HLS clip with the longest playlist, by its durations. */
function longestClip(): { clip: string; seconds: number } {
  let best = { clip: "", seconds: -1 };
  for (const d of readdirSync(MEDIA_DIR, { withFileTypes: true })) {
    if (!d.isDirectory()) continue;
    let text: string;
    try {
      text = readFileSync(join(MEDIA_DIR, d.name, "index.m3u8"), "utf8");
      // A master playlist: the durations are in its renditions' playlists, the same in each.
      const variant = text.split("\n").find((l) => l.endsWith(".m3u8"));
      if (variant) text = readFileSync(join(MEDIA_DIR, d.name, variant), "utf8");
    } catch {
      continue;
    }
    const seconds = [...text.matchAll(/#EXTINF:([\d.]+)/g)].reduce((n, m) => n + Number(m[1]), 0);
    if (seconds > best.seconds) best = { clip: d.name, seconds };
  }
  return best;
}

const service = await startService({});
const browser: Browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
});
const member = await logIn(service, "member", "member123");
const { clip, seconds } = longestClip();

// A post whose first line plays that clip's playlist.
const lives = (await (
  await fetch(
    `${service.siteUrl}/posts?status=public&sort=${encodeURIComponent("直播")}&tag=&uid=&uv=&page=1&pageSize=20`,
  )
).json()) as { posts: { id: number; videos: string }[] };
const post = lives.posts.find((p) => p.videos.split("$")[1]?.endsWith(`/media/${clip}/index.m3u8`));
if (!post) throw new Error(`no post plays ${clip} on its first line`);

const PROBE = `
(() => {
  globalThis.__name = (f) => f;
  window.__mark = { at: null, frameAt: null };
  const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  Object.defineProperty(HTMLMediaElement.prototype, "src", {
    configurable: true,
    get() { return desc.get.call(this); },
    set(v) {
      if (v && this instanceof HTMLVideoElement) {
        window.__mark = { at: performance.now(), frameAt: null };
        this.requestVideoFrameCallback((now) => { if (window.__mark.frameAt === null) window.__mark.frameAt = now; });
      }
      desc.set.call(this, v);
    },
  });
})();
`;

async function appContext(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  await context.addInitScript(PROBE);
  await context.addInitScript(
    ([token, user]) => {
      localStorage.setItem("tavuro.usertoken", JSON.stringify(token));
      localStorage.setItem("tavuro.userinfo", JSON.stringify(user));
    },
    [member.token, JSON.stringify({ ...member.user, pwd: "" })] as const,
  );
  const page = await context.newPage();
  await page.goto(service.appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

async function openPost(page: Page): Promise<void> {
  await page.goto(new URL(`watch/${post!.id}`, service.appUrl).href);
  await page.locator('[data-screen="PlayerPage"]').waitFor();
  // The start-up announcement comes over whatever screen the address opened.
  await page
    .getByRole("button", { name: "知道了" })
    .click({ timeout: 5000 })
    .catch(() => undefined);
}

async function firstFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__mark.frameAt !== null, null, { timeout: 30_000 });
  return page.evaluate(() => (window as any).__mark.frameAt - (window as any).__mark.at);
}

/**
 * The playlist and every segment, one after another, as the save fetches them: from a master
 * playlist, its first rendition (the tallest of ours, the one the save keeps).
 */
async function plainFetch(page: Page): Promise<{ ms: number; bytes: number }> {
  const playlist = `${service.siteUrl}/media/${clip}/index.m3u8`;
  return page.evaluate(async (master) => {
    const t0 = performance.now();
    const refs = (text: string) => text.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    let url = master;
    let text = await (await fetch(url, { cache: "no-store" })).text();
    let bytes = text.length;
    const variant = refs(text).find((l) => l.endsWith(".m3u8"));
    if (variant) {
      url = new URL(variant, url).href;
      text = await (await fetch(url, { cache: "no-store" })).text();
      bytes += text.length;
    }
    for (const line of refs(text)) {
      bytes += (await (await fetch(new URL(line, url).href, { cache: "no-store" })).arrayBuffer()).byteLength;
    }
    return { ms: performance.now() - t0, bytes };
  }, playlist);
}

/** 缓存到本机 from the tap to complete, and what the save keeps and what the browser counts for it. */
async function save(page: Page): Promise<{ ms: number; kept: number; stored: number }> {
  const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const before = await usage();
  await page.getByRole("button", { name: "下载", exact: true }).click();
  const start = page.getByRole("dialog", { name: "下载" }).getByRole("button", { name: "缓存到本机" });
  await start.waitFor();
  const t0 = await page.evaluate(() => performance.now());
  await start.click();
  await page.waitForFunction(
    () => document.querySelector("[data-testid=save-progress]")?.getAttribute("data-state") === "complete",
    null,
    {
      polling: "raf",
      timeout: 60_000,
    },
  );
  const ms = (await page.evaluate(() => performance.now())) - t0;
  const kept = await page.evaluate(() => {
    const index = JSON.parse(localStorage.getItem("tavuro.offline") ?? "{}") as {
      entries?: { done: Record<string, number> }[];
    };
    return Object.values(index.entries?.[0]?.done ?? {}).reduce((n, b) => n + b, 0);
  });
  return { ms, kept, stored: (await usage()) - before };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const plain: { ms: number; bytes: number }[] = [];
const saves: { ms: number; kept: number; stored: number }[] = [];
const online: number[] = [];
const offline: number[] = [];
for (let i = 0; i < REPS; i++) {
  // Online first frame and the plain fetch in a context with nothing saved.
  {
    const { context, page } = await appContext();
    plain.push(await plainFetch(page));
    await openPost(page);
    online.push(await firstFrame(page));
    await context.close();
  }
  {
    const { context, page } = await appContext();
    await openPost(page);
    await firstFrame(page);
    saves.push(await save(page));
    await context.setOffline(true);
    await page.goto(service.appUrl);
    await page.getByRole("tab", { name: "我的" }).click();
    await page.getByRole("button", { name: /^已缓存/ }).click();
    await page.locator("[data-testid=offline-item] button").first().click();
    offline.push(await firstFrame(page));
    await context.close();
  }
}

console.log(`offline bench: ${clip} (${seconds.toFixed(1)} s of HLS, gv${post.id}), ${REPS} runs, medians`);
console.log(
  `  plain fetch of playlist + segments   ${median(plain.map((p) => p.ms)).toFixed(0)} ms  ${kb(plain[0].bytes)}`,
);
console.log(
  `  save (缓存到本机, tap to complete)    ${median(saves.map((s) => s.ms)).toFixed(0)} ms  ${kb(saves[0].kept)} kept, ` +
    `${kb(median(saves.map((s) => s.stored)))} counted by the browser (with bullet comments, post, poster)`,
);
console.log(`  first frame online (from the service) ${median(online).toFixed(0)} ms from the source being set`);
console.log(`  first frame offline (saved copy)      ${median(offline).toFixed(0)} ms from the source being set`);

await browser.close();
await service.close();
