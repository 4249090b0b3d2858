// Browser-test fixtures: the real reference service (all five listeners) on free loopback ports,
// with a fresh seeded database in a temporary directory and the test build of the client at "/"
// (dist-test/, or the directory TAVURO_TEST_DIST names: the app plus the dev pages).
//
//   import { test, expect } from "./fixtures";
//   test("…", async ({ page, service }) => { await page.goto(service.appUrl); … });
//
// `service` is worker-scoped: the tests of one worker share one service and its database. A test
// that needs its own (another published version, untouched data) calls `startService`:
//
//   const s = await startService({ versionName: "4.2.10" }); try { … } finally { await s.close(); }
import { test as base, expect } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_ACCOUNTS, type DemoAccount } from "../server/seed";
import { startService as start } from "../server/service";
import { DEFAULT_CORS, ROOT } from "../server/settings";

export interface Service {
  /** Address of the built client ("http://localhost:PORT/"). */
  appUrl: string;
  /** Bare host of the default line ("localhost:PORT") and of the alternate line ("127.0.0.1:PORT"). */
  siteHost: string;
  altSiteHost: string;
  /** Origins (no trailing slash) of the five listeners. */
  siteUrl: string;
  altSiteUrl: string;
  danmuUrl: string;
  exUrl: string;
  uploadUrl: string;
  registryUrl: string;
  /** The version the registry publishes. */
  versionName: string;
  /** Demo accounts of the seed, with their passwords. */
  accounts: DemoAccount[];
}

export interface StartedService extends Service {
  close(): Promise<void>;
  /** Stops every listener (an outage: connections are refused); the database stays. */
  stop(): Promise<void>;
  /** Starts it again on the same ports over the same database. */
  resume(): Promise<void>;
}

export interface StartOptions {
  /** "versionName" the registry publishes (default "4.2.3", the app's own version). */
  versionName?: string;
  /** Extra CORS origins. */
  corsOrigins?: string[];
  /** Serve another build directory (default the test build), or null for none. */
  distDir?: string | null;
}

export const TEST_DIST = join(ROOT, process.env.TAVURO_TEST_DIST ?? "dist-test");

// Workers that find no build at once would each write into the same directory: each builds into a
// directory of its own and the first to finish renames it into place, so nobody serves a half-written build.
function ensureBuilt(distDir: string | null) {
  if (distDir === null || existsSync(join(distDir, "index.html"))) return;
  const part = `${distDir}.part-${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    const r = spawnSync("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn", "--outDir", part], {
      cwd: ROOT,
      stdio: "inherit",
      env: { ...process.env, TAVURO_TEST_DIST: part },
    });
    if (r.status !== 0) throw new Error(`vite build failed; the browser tests need the built client in ${distDir}`);
    if (!existsSync(join(distDir, "index.html"))) {
      try {
        rmSync(distDir, { recursive: true, force: true }); // an empty or broken leftover
        renameSync(part, distDir);
      } catch (e) {
        if (!existsSync(join(distDir, "index.html"))) throw e; // another worker's landed meanwhile
      }
    }
  } finally {
    rmSync(part, { recursive: true, force: true });
  }
}

/** Starts a service of its own on free ports with a fresh copy of the seeded database. */
export async function startService(options: StartOptions = {}): Promise<StartedService> {
  const distDir = options.distDir === undefined ? TEST_DIST : options.distDir;
  ensureBuilt(distDir);
  const dir = mkdtempSync(join(tmpdir(), "tavuro-e2e-"));
  const settings = {
    dbFile: join(dir, "tavuro.db"),
    uploadDir: join(dir, "uploads"),
    distDir,
    useTemplate: true,
    log: null,
    ...(options.versionName ? { versionName: options.versionName } : {}),
    ...(options.corsOrigins ? { corsOrigins: [...DEFAULT_CORS, ...options.corsOrigins] } : {}),
  };
  const s = await start({ ...settings, freePorts: true });
  let running: typeof s | undefined = s;
  const u = s.urls;
  return {
    appUrl: `${u.site}/`,
    siteHost: new URL(u.site).host,
    altSiteHost: new URL(u.alt).host,
    siteUrl: u.site,
    altSiteUrl: u.alt,
    danmuUrl: u.danmu,
    exUrl: u.ex,
    uploadUrl: u.upload,
    registryUrl: u.registry,
    versionName: s.settings.versionName,
    accounts: DEMO_ACCOUNTS,
    async close() {
      await running?.close();
      running = undefined;
      rmSync(dir, { recursive: true, force: true });
    },
    async stop() {
      await running?.close();
      running = undefined;
    },
    async resume() {
      running ??= await start({ ...settings, ports: s.settings.ports });
    },
  };
}

export const test = base.extend<object, { service: Service }>({
  service: [
    async ({}, use) => {
      const s = await startService();
      // The shared one is never stopped: its tests would see each other's outage.
      const { close, stop: _stop, resume: _resume, ...service } = s;
      await use(service);
      await close();
    },
    { scope: "worker" },
  ],
});

export { expect };
