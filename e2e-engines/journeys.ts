// The core journeys, one text for every engine: each engine's test file hands in its launcher. The
// mouse and the keyboard stand in for the finger, which neither driver can emulate.
//
// Left to the Chromium suite, which has the DevTools protocol: touch gestures (swipes, drags, double
// taps, long presses, pinches, pull to refresh; no touch here, maxTouchPoints 0), rotating the viewport,
// intercepting and ordering requests, scripts run before the page's own, CPU throttling, and geometry at
// 412 px (WebKitGTK's window is at least 447 wide). WebKit's driver cannot go offline: there the
// offline reload stops the service instead, and the page's errors are heard in Gecko only.
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../server/seed";
import { App, screenOf, until } from "./app";
import type { Driver } from "./driver";
import { startService, type EngineService } from "./service";

const SHOTS = "e2e-shots/engines";
mkdirSync(SHOTS, { recursive: true });

const DIALOG = '[role="dialog"]';
const PLAYER = screenOf("PlayerPage");
const BARS = `${PLAYER} [data-bars]`;
const FULL = '[data-testid="fullscreen-page"]';
const SPINNER = '[data-testid="tavuro-player"] [role="progressbar"][aria-label="加载中"]';
const TAB = '[role="tablist"][aria-label="主导航"] [role="tab"]';

async function json<T>(url: string): Promise<T> {
  return (await (await fetch(url)).json()) as T;
}

/** The pictures in the viewport once none is still loading: how many, and the ones that broke. */
function picturesOnScreen(): { shown: number; broken: string[] } | null {
  const imgs = Array.from(document.images).filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  });
  if (imgs.some((img) => !img.complete)) return null;
  return { shown: imgs.length, broken: imgs.filter((img) => img.naturalWidth === 0).map((img) => img.currentSrc) };
}

/** Until no new problem has been heard for a moment (at most a few seconds). */
/** The scrolling bullet comments on screen, with where each one's left edge is. */
function crossing(d: Driver) {
  return d.evaluate(() =>
    Array.from(document.querySelectorAll("[data-danmaku=scroll]")).map((el) => ({
      text: el.textContent,
      left: el.getBoundingClientRect().left,
    })),
  );
}

/** Waits for a scrolling bullet comment on screen, then for one of them to move left. */
async function scrollingMoveLeft(d: Driver): Promise<void> {
  const before = await until("a bullet comment on screen", async () => {
    const all = await crossing(d);
    return all.length > 0 ? all : null;
  });
  await until("a bullet comment to move left", async () =>
    (await crossing(d)).some((now) => before.some((b) => b.text === now.text && now.left < b.left - 5)),
  );
}

async function quiet(problems: () => string[]): Promise<void> {
  const end = Date.now() + 3000;
  let n = -1;
  while (n !== problems().length && Date.now() < end) {
    n = problems().length;
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function journeys(launch: () => Promise<Driver>, { iphone = false } = {}): void {
  let d: Driver;
  let app: App;
  let service: EngineService;

  beforeAll(async () => {
    [service, d] = await Promise.all([startService(), launch()]);
    app = new App(d);
  });
  afterAll(async () => {
    await d?.close();
    await service?.close();
  });

  // Where the driver hears the page, a journey ends without an uncaught error or a console error
  // (the offline one expects its refused requests).
  let heard = 0;
  beforeEach(async () => {
    // A browser that went away under the last journey (WebKit's MiniBrowser has, on a loaded
    // machine) is started afresh, so one crash does not take every later journey with it.
    const alive = await d
      .evaluate(() => true)
      .then(
        () => true,
        () => false,
      );
    if (!alive) {
      await d.close().catch(() => undefined);
      d = await launch();
      app = new App(d);
    }
    // Leaving the last journey's page cancels what it was still loading, and Gecko reports each
    // cancelled request its service worker was answering as a page error; they are that journey's.
    await d.goto("about:blank");
    if (d.problems) await quiet(d.problems);
    heard = d.problems?.().length ?? 0;
  });
  afterEach((ctx) => {
    if (!d.problems || ctx.task.name.includes("without network")) return;
    expect(d.problems().slice(heard)).toEqual([]);
  });

  /** A start of the app on home with its announcement closed (it comes once per tab's session); `query`
   * switches a test profile on. */
  async function start(query = ""): Promise<void> {
    await d.goto(service.appUrl + query);
    if (await d.evaluate(() => sessionStorage.getItem("tavuro.announced") !== null)) return;
    await app.click({ css: `${DIALOG} button`, text: "知道了" });
    await app.gone({ css: DIALOG });
  }

  async function openPost(id: number, query = ""): Promise<void> {
    await start(query);
    await app.click({ css: "button", text: "搜索" });
    await app.fill({ css: `${screenOf("SearchPage")} input` }, "gv" + id);
    await app.click({ css: '[data-testid="post-card"]', within: screenOf("SearchPage") });
    await app.shows({ css: PLAYER });
  }

  /** The bars of the player in `scope` shown by a click on its picture, slid fully in. */
  async function showBars(scope = PLAYER): Promise<void> {
    const bars = `${scope} [data-bars]`;
    if ((await app.attr(bars, "data-bars")) !== "shown")
      await app.click({ css: '[data-testid="gesture-layer"]', within: scope });
    await app.attrIs(bars, "data-bars", "shown");
    await until("the bars to slide in", () =>
      d.evaluate(
        (css: string) => getComputedStyle(document.querySelector(css)!).getPropertyValue("--bar-shown").trim() === "1",
        bars,
      ),
    );
  }

  /** The settings dialog's 画质 choices as shown, each with whether it is the one chosen. */
  const qualityChoices = () =>
    d.evaluate(() => {
      const groups = Array.from(document.querySelectorAll('[role="dialog"] [role="group"]'));
      const group = groups.find((g) =>
        document.getElementById(g.getAttribute("aria-labelledby") ?? "")?.textContent?.startsWith("画质"),
      );
      return group
        ? Array.from(group.querySelectorAll("button")).map(
            (b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`,
          )
        : null;
    });

  /** The player's settings, opened from its bars, once its dialog shows. */
  async function openSettings(): Promise<void> {
    await showBars();
    await app.click({ css: "button", text: "设置", within: PLAYER });
    await app.shows({ css: `${DIALOG} h2`, text: "播放设置" });
  }

  describe("core journeys", () => {
    it("home renders the grid's cards and the announcement closes", async () => {
      await d.goto(service.appUrl);
      await app.shows({ css: DIALOG });
      await until(
        "cards in the grid",
        async () => (await app.count({ css: '[data-testid="grid"] [data-testid="post-card"]' })) > 0,
      );
      await d.screenshot(`${SHOTS}/${d.engine}-home.png`);
      await app.click({ css: `${DIALOG} button`, text: "知道了" });
      await app.gone({ css: DIALOG });
      await app.shows({ css: '[data-testid="grid"] [data-testid="post-card"]' });
    });

    it("search finds a post by its number and opens it; Back returns", async () => {
      const post = (await json<{ result: { title: string } }>(`${service.siteUrl}/post/2`)).result;
      await openPost(2);
      await app.shows({ css: `${PLAYER} h1`, text: post.title });
      // The browser's Back walks the app's own screens: the search, then home.
      await d.back();
      await app.gone({ css: PLAYER });
      await app.shows({ css: '[data-testid="post-card"]', within: screenOf("SearchPage") });
      await d.back();
      await app.gone({ css: screenOf("SearchPage") });
      await app.shows({ css: TAB, text: "番组" });
    });

    it("the player page plays an MP4 episode and an HLS episode", async () => {
      await openPost(2);
      await app.plays();
      expect((await app.video())?.src).toMatch(/\.mp4$/);
      const live = await json<{ posts: { id: number }[] }>(
        `${service.siteUrl}/posts?status=public&sort=${encodeURIComponent("直播")}&tag=&uid=&uv=&page=1&pageSize=1`,
      );
      await openPost(live.posts[0].id);
      await app.plays();
      // hls.js feeds the picture through Media Source Extensions.
      expect((await app.video())?.src).toMatch(/^blob:/);
    });

    it("画质 lists the HLS line's heights where hls.js plays it, and 240P plays on in that height", async () => {
      await openPost(await livePost());
      await app.plays();
      expect((await app.video())?.src).toMatch(/^blob:/);
      await openSettings();
      expect(await until("the quality choices", qualityChoices)).toEqual(["自动*", "360P", "240P"]);
      const before = (await app.video())!.t;
      await app.click({ css: `${DIALOG} button`, text: "240P" });
      await until("the picture in 240 lines", () =>
        d.evaluate(() => document.querySelector("video")!.videoHeight === 240),
      );
      expect(await qualityChoices()).toEqual(["自动", "360P", "240P*"]);
      await d.screenshot(`${SHOTS}/${d.engine}-quality.png`);
      await app.click({ css: `${DIALOG} button`, text: "完成" });
      await app.gone({ css: DIALOG });
      // On from where it was, not from the start.
      expect((await app.video())!.t).toBeGreaterThanOrEqual(before);
      await app.plays((await app.video())!.t);
      // Back to 自动 for the journeys after this one.
      await d.evaluate(() => localStorage.removeItem("tavuro.videoQuality"));
    });

    it("a click on the video shows the bars; the keyboard and the seek bar; full screen and back", async () => {
      await openPost(2);
      await app.plays();
      await app.attrIs(BARS, "data-bars", "hidden");
      await app.unclickable({ css: "button", within: BARS, text: "暂停" });
      await showBars();
      await app.shows({ css: "button", within: BARS, text: "暂停" });
      // Space pauses and plays again, as the hardware keys of a phone's keyboard do.
      await d.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await d.type(" ");
      await until("space to pause", async () => (await app.video())?.paused === true);
      await d.type(" ");
      await until("space to play", async () => (await app.video())?.paused === false);
      // A click 60% along the seek bar (pointer events from a mouse) seeks there, to 12 s of 20.
      await showBars();
      const bar = await d.evaluate(() => {
        const r = document.querySelector('[role="slider"][aria-label="进度"]')!.getBoundingClientRect();
        return { x: r.left + r.width * 0.6, y: r.top + r.height / 2 };
      });
      await d.click(bar.x, bar.y);
      await until("the seek to 12 s", async () => Math.abs(((await app.video())?.t ?? 0) - 12) < 1.5);
      // Playing on from there, the spinner of the wait for data goes well before the clip's end.
      await until(
        "the spinner gone while the video plays on",
        async () => {
          const v = await app.video();
          return !!v && !v.paused && v.t > 12.3 && v.t < 17 && (await app.count({ css: SPINNER })) === 0;
        },
        4000,
      );
      await showBars();
      await app.click({ css: "button", within: PLAYER, text: "全屏" });
      await app.shows({ css: FULL });
      await until("the document in full screen", () => d.evaluate(() => document.fullscreenElement !== null));
      // The bullet comments of the scene cross the picture from right to left.
      await scrollingMoveLeft(d);
      await d.screenshot(`${SHOTS}/${d.engine}-fullscreen.png`);
      // The bars shown on entering have hidden by now: a click on the full-screen picture brings them.
      await app.attrIs(`${FULL} [data-bars]`, "data-bars", "hidden");
      await showBars(FULL);
      await app.click({ css: "button", within: FULL, text: "返回" });
      await app.gone({ css: FULL });
      await until("full screen left", () => d.evaluate(() => document.fullscreenElement === null));
      await app.shows({ css: `${PLAYER} [data-testid="tavuro-player"]` });
      const t = (await app.video())!.t;
      await app.plays(t);

      // Left by the system (Esc, a swipe), the app leaves its full-screen page as well.
      await showBars();
      await app.click({ css: "button", within: PLAYER, text: "全屏" });
      await until("the document in full screen", () => d.evaluate(() => document.fullscreenElement !== null));
      await d.evaluate(() => document.exitFullscreen());
      await app.gone({ css: FULL });
    });

    it("the comment list of a post shows its comments", async () => {
      const reply = await json<{ comments: unknown[] }>(`${service.siteUrl}/comments?pid=2&runame=&page=1&pageSize=80`);
      expect(reply.comments.length).toBeGreaterThan(0);
      await openPost(2);
      await app.attrIs(`${PLAYER} [data-testid="comment-list"]`, "data-state", "loaded");
      await app.shows({ css: `${PLAYER} [data-testid="comment"]` });
      expect(await app.count({ css: `${PLAYER} [data-testid="comment"]` })).toBe(reply.comments.length);
    });

    it("logs in through the login screen and out again", async () => {
      const who = DEMO_ACCOUNTS.find((a) => a.qq === "") ?? DEMO_ACCOUNTS[0];
      await start();
      await app.click({ css: TAB, text: "我的" });
      const mine = screenOf("MinePage");
      await app.click({ css: "button", within: mine, text: "点我登录" });
      await app.fill({ css: '#login-page-0 input[type="text"]' }, who.name);
      await app.fill({ css: '#login-page-0 input[type="password"]' }, who.password);
      await app.click({ css: '#login-page-0 button[type="submit"]', text: "登录" });
      await app.gone({ css: screenOf("Login") });
      await app.shows({ css: '[data-testid="mine-name"]', within: mine, text: who.name });
      await app.click({ css: '[data-row="退出"]', within: mine });
      await app.shows({ css: '[data-testid="mine-name"]', within: mine, text: "点我登录" });
      const kept = await d.evaluate(() => localStorage.getItem("tavuro.usertoken"));
      expect(kept).toBeNull();
    });

    it("分享 copies the article's address where the browser has no share sheet", async () => {
      const address = new URL("article/13", service.appUrl).href;
      await d.goto(address); // an address opens its screen with no announcement over it
      const article = screenOf("SliderInfo");
      await app.shows({ css: "h1", within: article });
      expect(await d.evaluate(() => typeof navigator.share)).toBe("undefined");
      // What reaches the clipboard, whichever of its two ways the engine lets the page write by.
      await d.evaluate(() => {
        const w = window as unknown as { copied?: string };
        const clip = navigator.clipboard as Clipboard | undefined;
        if (clip?.writeText) {
          const write = clip.writeText.bind(clip);
          clip.writeText = (t: string) => write(t).then(() => void (w.copied = t));
        }
        document.addEventListener("copy", () => {
          const el = document.activeElement;
          if (el instanceof HTMLTextAreaElement) w.copied = el.value;
        });
      });
      await app.click({ css: 'button[aria-label="分享"]', within: article });
      // Counted, not located: the snackbars' layer lets clicks through to what is below it.
      await until("链接已复制", async () => (await app.count({ css: "[data-sonner-toast]", text: "链接已复制" })) > 0);
      expect(await d.evaluate(() => (window as unknown as { copied?: string }).copied)).toBe(address);
    });

    it("a reload without network keeps the shell, from the service worker", async () => {
      // Its own service, so the engine whose driver cannot go offline can stop it instead.
      const own = await startService();
      let stopped = false;
      try {
        await d.goto(own.appUrl);
        await d.evaluate(() => navigator.serviceWorker.ready.then(() => true));
        // The reload is made on the home entry: on the announcement's the app steps back to the home
        // entry once loaded, and a reload made meanwhile may step back once more, out of the app.
        await app.click({ css: `${DIALOG} button`, text: "知道了" });
        await app.gone({ css: DIALOG });
        await until("the home entry", () =>
          d.evaluate(() => (history.state as { tavuroRoute?: number } | null)?.tavuroRoute === 0),
        );
        await d.reload();
        await until("the page controlled by the worker", () =>
          d.evaluate(() => navigator.serviceWorker.controller !== null),
        );
        // Its first screen is up, so it has set its history before the next reload. (The tab has seen
        // the announcement: a reload does not bring it back.)
        await app.shows({ css: TAB, text: "番组" });
        if (d.setOffline) await d.setOffline(true);
        else {
          stopped = true;
          await own.close();
        }
        await d.reload();
        await app.shows({ css: TAB, text: "番组" });
        await app.shows({ css: "button", text: "搜索" });
        // Truly cut off: what the worker has not kept does not arrive.
        const reached = await d.evaluate(
          (u: string) =>
            fetch(u).then(
              () => true,
              () => false,
            ),
          own.siteUrl + "/post/2",
        );
        expect(reached).toBe(false);
        // Pictures that cannot load leave their placeholder, never the engine's broken-image mark:
        // the grid's lower cards were never fetched, so neither they nor their fallback arrive.
        await d.evaluate(() => {
          const cards = document.querySelectorAll('[data-testid="grid"] [data-testid="post-card"]');
          cards[cards.length - 1]?.scrollIntoView({ block: "end" });
        });
        // A failed picture is broken until its error handler has swapped it, so wait for none left.
        let seen: { shown: number; broken: string[] } | null = null;
        await until(
          "no broken picture on screen",
          async () => {
            seen = await d.evaluate(picturesOnScreen);
            return seen !== null && seen.broken.length === 0;
          },
          5000,
        ).catch(() => undefined);
        expect(seen).toMatchObject({ broken: [] });
        expect(seen!.shown).toBeGreaterThan(0);
        await d.screenshot(`${SHOTS}/${d.engine}-offline.png`);
      } finally {
        if (d.setOffline) await d.setOffline(false);
        if (!stopped) await own.close();
      }
    });
  });

  // What iPhone Safari lacks, taken away by the test build's `?iphone` switch before the app runs
  // (WebKit's driver has no scripts that run before the page's own). The window is as narrow as
  // WebKitGTK allows, 447 against the phone's 390.
  const livePost = async () =>
    (
      await json<{ posts: { id: number }[] }>(
        `${service.siteUrl}/posts?status=public&sort=${encodeURIComponent("直播")}&tag=&uid=&uv=&page=1&pageSize=1`,
      )
    ).posts[0].id;

  describe.runIf(iphone)("iPhone profile", () => {
    const PHONE_PORTRAIT = { width: 390, height: 844 };
    let size: { width: number; height: number };

    beforeEach(async () => {
      size = await d.resize(PHONE_PORTRAIT.width, PHONE_PORTRAIT.height);
    });
    afterAll(async () => {
      await d.resize(d.viewport.width, d.viewport.height);
    });

    /** Every scrolled box of the document and how far, to see that nothing behind moved. */
    const scrolled = () =>
      d.evaluate(() => {
        const out: string[] = [`window:${scrollX},${scrollY}`];
        for (const el of Array.from(document.querySelectorAll("*")))
          if (el.scrollTop !== 0 || el.scrollLeft !== 0) out.push(`${el.tagName}.${el.className}:${el.scrollTop}`);
        return out;
      });

    it("full screen is the page itself: comments over the picture, our bars, Back leaves it", async () => {
      // A viewer who has not seen the turn hint yet.
      await d.goto(service.appUrl + "?iphone");
      await d.evaluate(() => localStorage.removeItem("tavuro.rotateHinted"));
      await openPost(2, "?iphone");
      expect(await app.attr("html", "data-profile")).toBe("iphone-managed");
      await app.plays();
      await d.evaluate(() => void ((document.querySelector("video") as unknown as { tag: string }).tag = "same"));
      const themeBefore = await app.attr('meta[name="theme-color"]', "content");
      await showBars();
      await app.click({ css: "button", within: PLAYER, text: "全屏" });
      await app.shows({ css: FULL });
      // Portrait without an orientation lock: a hint, once, to turn the phone (it comes with the page).
      expect(await app.count({ css: '[data-testid="rotate-hint"]' })).toBe(1);
      await app.attrIs("html", "data-page-fullscreen", "");
      expect(await app.attr('meta[name="theme-color"]', "content")).toBe("#000000");
      // No element went full screen, and the picture is ours, not the video's native player.
      // Once slid in, the page covers the whole viewport.
      await until("the full-screen page over the viewport", () =>
        d.evaluate(() => {
          const r = document.querySelector('[data-testid="fullscreen-page"]')!.getBoundingClientRect();
          // Within a pixel: dynamic viewport units resolve to fractions.
          return r.left <= 0 && r.top <= 0 && r.right >= innerWidth - 1 && r.bottom >= innerHeight - 1;
        }),
      );
      const state = await d.evaluate(() => {
        const v = document.querySelector("video") as HTMLVideoElement & { tag?: string };
        return {
          element: document.fullscreenElement,
          inPage: !!v.closest('[data-testid="fullscreen-page"]'),
          same: v.tag,
          behindInert: !!document.querySelector('[data-screen="PlayerPage"]')!.closest("[inert]"),
        };
      });
      expect(state).toEqual({ element: null, inPage: true, same: "same", behindInert: true });
      await scrollingMoveLeft(d);
      const inView = (w: number) =>
        until("a bullet comment well inside the picture", async () =>
          (await crossing(d)).some((c) => c.left > 0 && c.left < w * 0.6),
        );
      await inView(size.width);
      await showBars(FULL);
      await d.screenshot("/tmp/iphone-portrait.png");
      await d.screenshot(`${SHOTS}/${d.engine}-iphone-portrait.png`);
      // A swipe over the picture moves nothing behind it.
      const still = await scrolled();
      const mid = { x: size.width / 2, y: size.height / 2 };
      await d.wheel(mid.x, mid.y, 600);
      await d.wheel(mid.x, mid.y, -300);
      expect(await scrolled()).toEqual(still);
      // The browser's Back leaves full screen; the same video plays on inline.
      await d.back();
      await app.gone({ css: FULL });
      await until("the page's own look back", async () => (await app.attr("html", "data-page-fullscreen")) === null);
      expect(await app.attr('meta[name="theme-color"]', "content")).toBe(themeBefore);
      await app.shows({ css: `${PLAYER} [data-testid="tavuro-player"]` });
      expect(await d.evaluate(() => (document.querySelector("video") as unknown as { tag?: string }).tag)).toBe("same");
      await app.plays((await app.video())!.t);

      // Turned to landscape the page follows the viewport; the hint was a one-time one.
      await showBars();
      await app.click({ css: "button", within: PLAYER, text: "全屏" });
      await app.shows({ css: FULL });
      // The hint comes with the page's first frame or not at all.
      expect(await app.count({ css: '[data-testid="rotate-hint"]' })).toBe(0);
      const wide = await d.resize(PHONE_PORTRAIT.height, PHONE_PORTRAIT.width);
      await until("the full-screen page across the turned viewport", () =>
        d.evaluate(
          (w: number) =>
            document.querySelector('[data-testid="fullscreen-page"]')!.getBoundingClientRect().width >= w - 1,
          wide.width,
        ),
      );
      await inView(wide.width);
      await showBars(FULL);
      await d.screenshot("/tmp/iphone-landscape.png");
      await d.screenshot(`${SHOTS}/${d.engine}-iphone-landscape.png`);
      // The bar's back button leaves it too.
      await app.click({ css: "button", within: FULL, text: "返回" });
      await app.gone({ css: FULL });
      await until("the page's own look back", async () => (await app.attr("html", "data-page-fullscreen")) === null);
      await app.shows({ css: `${PLAYER} [data-testid="tavuro-player"]` });
    });

    it("the volume swipe shows no level nothing follows; muting still works", async () => {
      await openPost(2, "?iphone");
      await app.plays();
      // Which hints ever showed, heard as they change, so one shown for a moment is not missed.
      await d.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { hintsSeen: string[] }).hintsSeen = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target as HTMLElement;
            if (el.hasAttribute("data-on")) seen.push(el.dataset.testid ?? "");
          }
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["data-on"] });
      });
      const box = await d.evaluate(() => {
        const r = document.querySelector('[data-testid="gesture-layer"]')!.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      });
      const y0 = box.top + box.height * 0.8;
      const y1 = box.top + box.height * 0.2;
      const right = box.left + box.width * 0.85;
      const left = box.left + box.width * 0.15;
      await d.drag({ x: right, y: y0 }, { x: right, y: y1 });
      // The brightness swipe after it shows its hint: by then the volume swipe was handled too.
      await d.drag({ x: left, y: y1 }, { x: left, y: y0 });
      const seen = await until("the brightness hint", async () => {
        const s = await d.evaluate(() => (window as unknown as { hintsSeen: string[] }).hintsSeen);
        return s.includes("brightness-hint") ? s : null;
      });
      expect(seen).not.toContain("volume-hint");
      const v = () => d.evaluate(() => ({ muted: document.querySelector("video")!.muted }));
      expect(await v()).toEqual({ muted: false });
      await app.click({ css: '[data-testid="gesture-layer"]', within: PLAYER });
      await d.type("m");
      await until("m to mute", async () => (await v()).muted);
      await d.type("m");
      await until("m to unmute", async () => !(await v()).muted);
    });

    it("the home-screen app has its icons, title and splash colour", async () => {
      await start("?iphone");
      const found = await d.evaluate(async () => {
        const size = (src: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
            img.onerror = () => resolve("broken");
            img.src = src;
          });
        const meta = (name: string) => document.querySelector(`meta[name="${name}"]`)?.getAttribute("content");
        const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
        const manifest = (await (
          await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)
        ).json()) as { display: string; background_color: string; icons: { src: string; sizes: string }[] };
        // The splash colour as the page draws it, to compare with the first frame's page colour.
        const probe = document.body.appendChild(document.createElement("i"));
        probe.style.color = manifest.background_color;
        const splash = getComputedStyle(probe).color;
        probe.remove();
        const icons: string[] = [];
        for (const i of manifest.icons) if (i.sizes !== "any") icons.push(`${i.sizes}:${await size(i.src)}`);
        return {
          touch: await size(touch),
          title: meta("apple-mobile-web-app-title"),
          capable: meta("apple-mobile-web-app-capable"),
          display: manifest.display,
          splash: splash === getComputedStyle(document.body).backgroundColor ? "page" : splash,
          icons,
        };
      });
      expect(found).toEqual({
        touch: "180x180",
        title: "Tavuro",
        capable: "yes",
        display: "standalone",
        splash: "page",
        icons: ["192x192:192x192", "512x512:512x512", "512x512:512x512"],
      });
    });

    it("HLS plays through hls.js over the managed MediaSource", async () => {
      await openPost(await livePost(), "?iphone");
      await app.plays();
      expect((await app.video())?.src).toMatch(/^blob:/);
      expect(await d.evaluate(() => typeof MediaSource)).toBe("undefined");
      // hls.js names the renditions there too.
      await openSettings();
      expect(await until("the quality choices", qualityChoices)).toEqual(["自动*", "360P", "240P"]);
    });

    it("without any MediaSource the element is handed the playlist itself", async () => {
      await openPost(await livePost(), "?iphone=old");
      await until("the playlist on the element", async () => /\.m3u8$/.test((await app.attr("video", "src")) ?? ""));
      expect(await d.evaluate(() => document.querySelector("video")!.querySelector("source"))).toBeNull();
    });
  });
}
