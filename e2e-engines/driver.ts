// One small surface over two automation protocols, so the same journey runs in Gecko (puppeteer over
// WebDriver BiDi) and in WebKit (WebKitWebDriver over classic W3C WebDriver). Input goes through
// each protocol's own input actions, so the engine makes trusted mouse and key events itself.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { remote } from "webdriverio";
import { enginePath } from "./engines";

export type EngineName = "gecko" | "webkit";

export interface Driver {
  readonly engine: EngineName;
  /** Window content size in CSS pixels, as the engine could make it. */
  readonly viewport: { width: number; height: number };
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Runs `fn` in the page; it must be self-contained (it is sent as its source text). */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A primary mouse button click at a point of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** Keys typed into whatever has focus. */
  type(text: string): Promise<void>;
  /** A primary-button mouse drag in `steps` moves, as a finger's swipe reaches pointer events. */
  drag(from: { x: number; y: number }, to: { x: number; y: number }, steps?: number): Promise<void>;
  /** A mouse wheel turn over a point of the viewport. */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** Resizes the window so its content gets about this size; gives the size it got. */
  resize(width: number, height: number): Promise<{ width: number; height: number }>;
  /** Cuts the browser off the network; absent where the engine's driver cannot. */
  setOffline?: (offline: boolean) => Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Uncaught errors and console errors of the page so far; absent where the driver cannot hear them. */
  problems?: () => string[];
  close(): Promise<void>;
}

/** The phone's width where the engine allows it: WebKitGTK's window is never narrower than 447. */
const PHONE = { width: 412, height: 839 };

export async function launchGecko(): Promise<Driver> {
  const browser: Browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: enginePath("gecko"),
    headless: true,
    // A closed network: no update checks, telemetry or remote settings that would be refused.
    extraPrefsFirefox: {
      "intl.accept_languages": "zh-CN",
      "app.update.enabled": false,
      "browser.safebrowsing.malware.enabled": false,
      "browser.safebrowsing.phishing.enabled": false,
      "datareporting.policy.dataSubmissionEnabled": false,
      "media.autoplay.default": 0,
    },
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(`uncaught: ${e instanceof Error ? e.message : String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  return {
    engine: "gecko",
    viewport: PHONE,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    click: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text),
    async drag(from, to, steps = 8) {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps });
      await page.mouse.up();
    },
    async wheel(x, y, deltaY) {
      await page.mouse.move(x, y);
      await page.mouse.wheel({ deltaY });
    },
    async resize(width, height) {
      await page.setViewport({ width, height, deviceScaleFactor: 2 });
      return { width, height };
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    problems: () => [...problems],
    close: () => browser.close(),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Its own X display for the window when none is set: Xvfb says the number it took on fd 3. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let out = "";
    proc.once("error", reject);
    proc.once("exit", (code) => reject(new Error(`Xvfb ended (${code}) before it took a display`)));
    proc.stdio[3]!.on("data", (d: Buffer) => {
      out += d.toString();
      if (out.includes("\n")) resolve({ display: ":" + out.trim(), proc });
    });
  });
}

async function waitForDriver(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const r = await fetch(url + "/status");
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function launchWebKit(): Promise<Driver> {
  const own: ChildProcess[] = [];
  const stop = () => {
    for (const p of own.reverse()) if (p.exitCode === null) p.kill();
  };
  try {
    let display = process.env.DISPLAY;
    if (!display) {
      const x = await startXvfb();
      own.push(x.proc);
      display = x.display;
    }
    const port = await freePort();
    own.push(
      spawn(enginePath("webkitDriver"), [`--port=${port}`, "--host=127.0.0.1"], {
        stdio: "ignore",
        env: { ...process.env, DISPLAY: display },
      }),
    );
    await waitForDriver(`http://127.0.0.1:${port}`, Date.now() + 15_000);
    const b = await remote({
      hostname: "127.0.0.1",
      port,
      path: "/",
      logLevel: "error",
      capabilities: {
        "webkitgtk:browserOptions": { binary: enginePath("webkitBrowser"), args: ["--automation"] },
      } as never,
    });
    await b.setWindowSize(447, PHONE.height);
    const inner = (await b.execute(() => ({ width: innerWidth, height: innerHeight }))) as {
      width: number;
      height: number;
    };
    const end = async () => {
      try {
        await b.deleteSession();
      } finally {
        stop();
      }
    };
    return {
      engine: "webkit",
      viewport: inner,
      goto: (url) => b.url(url) as Promise<never>,
      reload: () => b.refresh(),
      back: () => b.back(),
      evaluate: (fn, ...args) => b.execute(fn as never, ...(args as unknown as never[])) as never,
      async click(x, y) {
        await b
          .action("pointer", { parameters: { pointerType: "mouse" } })
          .move({ x: Math.round(x), y: Math.round(y), origin: "viewport" })
          .down({ button: 0 })
          .up({ button: 0 })
          .perform();
      },
      type: (text) => b.keys(text.split("")),
      async drag(from, to, steps = 8) {
        let a = b
          .action("pointer", { parameters: { pointerType: "mouse" } })
          .move({ x: Math.round(from.x), y: Math.round(from.y), origin: "viewport" })
          .down({ button: 0 });
        for (let i = 1; i <= steps; i++) {
          const x = from.x + ((to.x - from.x) * i) / steps;
          const y = from.y + ((to.y - from.y) * i) / steps;
          a = a.move({ x: Math.round(x), y: Math.round(y), origin: "viewport", duration: 16 });
        }
        await a.up({ button: 0 }).perform();
      },
      async wheel(x, y, deltaY) {
        await b
          .action("wheel")
          .scroll({ x: Math.round(x), y: Math.round(y), deltaX: 0, deltaY })
          .perform();
      },
      async resize(width, height) {
        // The window's frame is outside the content: ask for the difference on top.
        const inner = (await b.execute(() => ({ width: innerWidth, height: innerHeight }))) as typeof PHONE;
        const outer = await b.getWindowSize();
        await b.setWindowSize(width + outer.width - inner.width, height + outer.height - inner.height);
        return (await b.execute(() => ({ width: innerWidth, height: innerHeight }))) as typeof PHONE;
      },
      async screenshot(path) {
        await b.saveScreenshot(path);
      },
      close: end,
    };
  } catch (e) {
    stop();
    throw e;
  }
}
