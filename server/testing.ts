// Test helpers for the service tests: the five apps over a fresh seeded database in a temporary
// directory, driven through `app.request()` (no sockets).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { createApps, type Apps } from "./app";
import { openDb, type DB } from "./db";
import { prepareDatabase } from "./service";
import { defaultSettings, type Settings } from "./settings";

export interface TestService {
  apps: Apps;
  db: DB;
  settings: Settings;
  dir: string;
  dbFile: string;
  /** Closes the database and opens the same files again with new apps (a process restart). */
  restart(): void;
  close(): void;
}

export function testService(overrides: Partial<Settings> = {}): TestService {
  const dir = mkdtempSync(join(tmpdir(), "tavuro-test-"));
  const dbFile = join(dir, "tavuro.db");
  prepareDatabase(dbFile, { useTemplate: true });
  const settings = defaultSettings({ distDir: null, uploadDir: join(dir, "uploads"), ...overrides });
  const t: TestService = {
    apps: undefined as unknown as Apps,
    db: openDb(dbFile),
    settings,
    dir,
    dbFile,
    restart() {
      t.db.close();
      t.db = openDb(dbFile);
      t.apps = createApps(t.db, settings);
    },
    close() {
      if (t.db.open) t.db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  t.apps = createApps(t.db, settings);
  return t;
}

export type Reply = { status: number; headers: Headers; body: Record<string, any> };

/**
 * GET (no body) or POST with a JSON body, as the client's transport sends them; `address` is the
 * peer address the service sees (as the Node adapter reports it), `token` also goes on a GET.
 */
export async function call(
  app: Hono,
  method: "GET" | "POST",
  path: string,
  opts: { token?: string; body?: unknown; address?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    "tavuro-user-agent": "Instances.appVersion",
    "Content-Type": "application/json",
    ...opts.headers,
  };
  if (method === "POST" || opts.token !== undefined) headers.token = opts.token ?? "";
  const env = opts.address ? { incoming: { socket: { remoteAddress: opts.address } } } : undefined;
  const res = await app.request(
    path,
    { method, headers, body: method === "POST" ? JSON.stringify(opts.body ?? {}) : undefined },
    env,
  );
  const text = await res.text();
  let body: Record<string, any> = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}

export async function login(
  app: Hono,
  name: string,
  pwd: string,
  address?: string,
): Promise<{ token: string; user: Record<string, any> }> {
  const r = await call(app, "POST", "/user/login", { body: { name, pwd }, address });
  if (r.body.code !== 200) throw new Error(`login ${name} failed: ${r.body.msg}`);
  return { token: r.body.token, user: r.body.user };
}

export const enc = encodeURIComponent;
