// Binds the five apps to loopback ports (127.0.0.1 and, where the machine has it, ::1, so that
// "localhost" works whichever address a client resolves it to) over one database file.
// Used by main.ts, the browser-test fixture and the benchmark.
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { getRequestListener } from "@hono/node-server";
import { createApps, type Apps } from "./app";
import { openDb, type DB } from "./db";
import { ConnectionGate } from "./gate";
import { seed, SEED_VERSION, type SeedSummary } from "./seed";
import { defaultSettings, origins, ROOT, type Ports, type Settings } from "./settings";

export interface ServiceOptions extends Partial<Omit<Settings, "ports">> {
  /** Database file; created and seeded when missing. */
  dbFile: string;
  /** Ports; 0 (or absent with `freePorts`) picks a free one. */
  ports?: Partial<Ports>;
  freePorts?: boolean;
  /** Seed a new database by copying a cached seeded template (fast starts for tests). */
  useTemplate?: boolean;
}

export interface RunningService {
  settings: Settings;
  db: DB;
  apps: Apps;
  urls: ReturnType<typeof origins>;
  seeded: SeedSummary | null;
  /** The connections held by every listener together. */
  gate: ConnectionGate;
  close(): Promise<void>;
}

const NAMES: (keyof Ports)[] = ["site", "danmu", "ex", "upload", "registry"];

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => {
      server.off("listening", onListening);
      reject(e);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    // A flood of connects fills the queue of accepted connections before each is looked at; room for
    // more keeps other clients' connects waiting there rather than dropped and retried a second later.
    server.listen({ port, host, backlog: 4096 });
  });
}

/** Stops accepting, lets requests in flight finish (up to a second), then drops what is left. */
function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/**
 * The listener's request handler, which exists only once every port is bound (the apps need the
 * ports). A request that arrives before then gets a 503 instead of a throw, which would end the process.
 */
export function whenReady(get: () => RequestListener | undefined): RequestListener {
  return (req, res) => {
    const handler = get();
    if (handler) return handler(req, res);
    res.writeHead(503, { "Content-Type": "application/json; charset=utf-8", "Retry-After": "1" });
    res.end(JSON.stringify({ code: 503, msg: "服务正在启动，请稍后再试" }));
  };
}

/** Bytes of a declared body that a reply sent before reading it lets the connection read and drop. */
export const DRAIN_BYTES = 4 * 1024 * 1024;

/**
 * A reply that goes out before its request's body has all arrived (an early refusal: too long, the
 * wrong type, no login) leaves the rest of the body on the connection. A declared remainder of at
 * most DRAIN_BYTES is read and dropped, and the connection serves the next request; any
 * more, or a body of unknown length, is not worth reading, so the reply says the connection closes.
 */
export function keepsConnection(listener: RequestListener): RequestListener {
  return (req: IncomingMessage, res: ServerResponse) => {
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, ...args: Parameters<ServerResponse["writeHead"]>) {
      if (!req.complete && !this.headersSent) {
        const declared = Number(req.headers["content-length"] ?? NaN);
        if (!(declared <= DRAIN_BYTES)) this.setHeader("Connection", "close");
      }
      return writeHead.apply(this, args);
    } as ServerResponse["writeHead"];
    // Node drops the rest only of a body nobody began to read; one the body reader paused stays
    // paused, and with it the connection.
    res.once("finish", () => {
      if (req.readableEnded || req.destroyed) return;
      req.removeAllListeners("data");
      req.resume();
    });
    listener(req, res);
  };
}

/**
 * A client that trickles its headers or its body holds a socket and parser state until these run
 * out; Node checks them every `connectionsCheckingInterval`, so that is kept below the timeouts.
 */
function serverOptions(t: Settings["timeouts"]): ServerOptions {
  return {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, t.headersMs / 2)),
  };
}

/** One listener: a server on 127.0.0.1 and, when possible, one on ::1 with the same port. */
async function bindPair(
  port: number,
  handler: RequestListener,
  options: ServerOptions,
  gate: ConnectionGate,
): Promise<{ port: number; servers: Server[] }> {
  for (let attempt = 0; ; attempt++) {
    const v4 = createServer(options, handler);
    gate.watch(v4);
    let bound: number;
    try {
      bound = await listen(v4, port, "127.0.0.1");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EADDRINUSE")
        throw new Error(`port ${port} on 127.0.0.1 is in use (set the TAVURO_*_PORT variables to choose others)`);
      throw e;
    }
    const v6 = createServer(options, handler);
    gate.watch(v6);
    try {
      await listen(v6, bound, "::1");
      return { port: bound, servers: [v4, v6] };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EADDRINUSE" && port === 0 && attempt < 5) {
        await close(v4); // the free port on IPv4 is taken on IPv6: try another
        continue;
      }
      // No IPv6 loopback here, or the fixed port is someone else's on ::1: IPv4 alone serves.
      return { port: bound, servers: [v4] };
    }
  }
}

function templateKey(now: number): string {
  const h = createHash("sha256").update(SEED_VERSION);
  for (const f of ["seed.ts", "seed_data.ts", "seed_rows.ts", "db.ts", "names.ts", "ex_catalogue.ts", "auth.ts"])
    h.update(readFileSync(join(ROOT, "server", f)));
  h.update(String(Math.floor(now / 86_400_000))); // views are placed relative to the seeding day
  return h.digest("hex").slice(0, 16);
}

// Templates of older seeds or days are of no further use, but another checkout's test run on this
// machine may still be copying one made from its own sources today: only a day-old one goes.
function pruneTemplates(keep: string): void {
  const dayAgo = Date.now() - 86_400_000;
  for (const f of readdirSync(tmpdir())) {
    const path = join(tmpdir(), f);
    if (!/^tavuro-seed-[0-9a-f]{16}\.db$/.test(f) || path === keep) continue;
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** Creates `file` as a seeded database, copying a cached template when asked. */
export function prepareDatabase(file: string, opts: { useTemplate?: boolean; now?: number } = {}): SeedSummary | null {
  mkdirSync(dirname(file), { recursive: true });
  if (existsSync(file) || !opts.useTemplate) {
    const db = openDb(file);
    try {
      return seed(db, { now: opts.now });
    } finally {
      db.close();
    }
  }
  const now = opts.now ?? Date.now();
  const template = join(tmpdir(), `tavuro-seed-${templateKey(now)}.db`);
  if (!existsSync(template)) {
    // Parallel test workers may race here; each builds its own file and renames it into place
    // (rename is atomic), so a reader never sees a half-written template.
    const part = `${template}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    const db = openDb(part);
    try {
      seed(db, { now });
      db.pragma("journal_mode = DELETE"); // one self-contained file, no -wal beside it
    } finally {
      db.close();
    }
    renameSync(part, template);
    pruneTemplates(template);
  }
  try {
    copyFileSync(template, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    // Pruned by a run of another checkout between the look and the copy: seed this one directly.
    const db = openDb(file);
    try {
      seed(db, { now });
    } finally {
      db.close();
    }
  }
  return null;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const base = defaultSettings();
  const { dbFile, ports: portOpts, freePorts, useTemplate, ...rest } = opts;
  const wanted: Ports = {
    ...base.ports,
    ...(freePorts ? { site: 0, danmu: 0, ex: 0, upload: 0, registry: 0 } : {}),
    ...portOpts,
  };

  const seeded = prepareDatabase(dbFile, { useTemplate, now: (rest.now ?? base.now)() });
  const db = openDb(dbFile);

  // Bind first (ports may be chosen by the system), then build the apps, which need the ports.
  const handlers: Partial<Record<keyof Ports, RequestListener>> = {};
  const servers: Server[] = [];
  const ports = { ...wanted };
  const options = serverOptions(rest.timeouts ?? base.timeouts);
  // One gate for all listeners: the descriptors they use come out of one process's allowance.
  const gate = new ConnectionGate(rest.connections ?? base.connections);
  const settings: Settings = { ...base, ...rest, ports };
  let apps: Apps;
  try {
    for (const name of NAMES) {
      const pair = await bindPair(
        wanted[name],
        whenReady(() => handlers[name]),
        options,
        gate,
      );
      ports[name] = pair.port;
      servers.push(...pair.servers);
    }
    // A failure here too must not leave listeners bound that only ever answer "starting".
    apps = createApps(db, settings);
  } catch (e) {
    await Promise.all(servers.map(close));
    db.close();
    throw e;
  }
  // What is left of a body once the reply is sent is read by keepsConnection; the adapter's own
  // clean-up would cut the connection half a second later, under the next request on it.
  for (const name of NAMES)
    handlers[name] = keepsConnection(
      getRequestListener(apps[name].fetch, { autoCleanupIncoming: false }) as RequestListener,
    );

  let closed = false;
  return {
    settings,
    db,
    apps,
    urls: origins(settings),
    seeded,
    gate,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(servers.map(close));
      db.close(); // checkpoints the WAL: the file is complete on its own after this
    },
  };
}
