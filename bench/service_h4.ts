// Part of `npm run bench:service`: many hosts each holding one connection that never sends a byte,
// a few more hosts than the gate's total, each reopened 7 s after the service closes it. A new
// visitor from another address calls, one call after another, idle and during the attack; the
// figures are how many calls were answered and their latency as a ratio to idle in the same run.
// "before" is the gate without silent connections giving way (a total full of one-connection
// hosts refuses every newcomer) and with no short limit on silence; "after" the gate as
// configured. Everything targets loopback (each host is a 127.2.x.y address), is bounded in count
// and time, and stops by itself. The service and the attack run in child processes (this file
// with --serve and --hosts). Run alone with `node --import tsx bench/service_h4.ts`.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const SELF = fileURLToPath(import.meta.url);
/** The default total is 8,192: one host more than it can hold, and a few over. */
const HOSTS = Number(process.env.BENCH_HOSTS ?? 8200);
const REOPEN_MS = 7000;
const ATTACK_SECONDS = 16;
const OPEN = { burst: 1e9, perMinute: 1e9 };

type Mode = "before" | "after";

async function serve(mode: Mode) {
  const { startService } = await import("../server/service");
  const { DEFAULT_CONNECTION_LIMITS, DEFAULT_RATE_LIMITS } = await import("../server/settings");
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-h4-"));
  const s = await startService({
    dbFile: join(dir, "tavuro.db"),
    uploadDir: join(dir, "uploads"),
    distDir: null,
    freePorts: true,
    useTemplate: true,
    log: null,
    // The probes log in again and again: the login limit would be all they measure.
    rateLimits: { ...DEFAULT_RATE_LIMITS, login: { user: OPEN, address: OPEN } },
    // Before: nothing gives way, and silent connections live until the server's own headers limit.
    connections:
      mode === "after"
        ? DEFAULT_CONNECTION_LIMITS
        : { ...DEFAULT_CONNECTION_LIMITS, silentGiveWay: false, silentMs: 1e9 },
  });
  process.stdout.write(JSON.stringify(s.settings.ports) + "\n");
  const stop = async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
}

const hostAddress = (i: number) => `127.2.${Math.floor(i / 250)}.${(i % 250) + 1}`;

/**
 * One silent connection from each of `count` addresses, each opened again `reopenMs` after the
 * service closes it; says "ready" once all were opened once, holds for `seconds`, and exits.
 */
async function hosts(port: number, count: number, seconds: number, reopenMs: number) {
  const sockets = new Set<Socket>();
  let connects = 0;
  let closes = 0;
  let holding = true;
  const open = (address: string): Promise<void> =>
    new Promise((done) => {
      const s = connect({ port, host: "127.0.0.1", localAddress: address }, () => {
        connects++;
        done();
      });
      sockets.add(s);
      s.on("error", () => {});
      s.on("close", () => {
        closes++;
        sockets.delete(s);
        done();
        if (holding) setTimeout(() => holding && void open(address), reopenMs).unref();
      });
    });
  const t = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      while (next < count && Date.now() - t < 30_000) await open(hostAddress(next++));
    }),
  );
  process.stdout.write(`ready ${Date.now() - t}\n`);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  holding = false;
  const held = sockets.size;
  for (const s of sockets) s.destroy();
  process.stdout.write(JSON.stringify({ connects, closes, held }) + "\n");
  process.exit(0);
}

function child(args: string[]): Promise<{ proc: ChildProcess; first: string; lines: string[] }> {
  const proc = spawn(process.execPath, ["--import", "tsx", SELF, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d) => {
      buf += d;
      const parts = buf.split("\n");
      buf = parts.pop()!;
      for (const l of parts) {
        if (lines.length === 0) resolve({ proc, first: l, lines });
        lines.push(l);
      }
    });
    proc.on("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

const exited = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null ? r() : p.once("exit", () => r())));

/** One request on a connection of its own from `from`, as a new visitor sends it: its status and time. */
function send(port: number, method: string, path: string, from: string, body?: string) {
  const t = performance.now();
  return new Promise<{ ok: boolean; ms: number }>((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        timeout: 10_000,
        headers: { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion", token: "" },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ ok: res.statusCode === 200, ms: performance.now() - t }));
      },
    );
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve({ ok: false, ms: performance.now() - t }));
    req.end(body);
  });
}

const CALLS: [string, string, string, string?][] = [
  ["GET /post/14", "GET", "/post/14"],
  ["a poster", "GET", "/static/poster/14.jpg"],
  ["login", "POST", "/user/login", JSON.stringify({ name: "guest", pwd: "guest123" })],
];

/** The calls one after another from 127.0.0.3 for `ms`: each call's times (answered) and how many were not. */
async function visit(port: number, ms: number) {
  const seen = CALLS.map(() => ({ ms: [] as number[], failed: 0 }));
  const end = performance.now() + ms;
  while (performance.now() < end)
    for (const [i, [, method, path, body]] of CALLS.entries()) {
      const r = await send(port, method, path, "127.0.0.3", body);
      if (r.ok) seen[i].ms.push(r.ms);
      else seen[i].failed++;
    }
  return seen;
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);
const p99 = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] : NaN);

async function attack(mode: Mode): Promise<string[][]> {
  const svc = await child(["--serve", mode]);
  try {
    const port = (JSON.parse(svc.first) as { site: number }).site;
    await send(port, "GET", "/static/poster/14.jpg", "127.0.0.3"); // drawn once; the rest are read from disk
    const idle = await visit(port, 2000);
    const flood = await child(["--hosts", String(port), String(HOSTS), String(ATTACK_SECONDS), String(REOPEN_MS)]);
    // Past the first reopening, so the figures include the attack's steady state.
    const during = await visit(port, (ATTACK_SECONDS - 2) * 1000);
    await exited(flood.proc);
    const tally = JSON.parse(flood.lines.at(-1)!) as { connects: number; closes: number; held: number };
    const rows = CALLS.map(([name], i) => {
      const base = median(idle[i].ms);
      const all = during[i].ms.length + during[i].failed;
      const inTime = during[i].ms.filter((ms) => ms <= 2 * base).length;
      const pct = (n: number) => `${((100 * n) / Math.max(1, all)).toFixed(0)} %`;
      return [
        `${mode}: ${name}`,
        base.toFixed(1),
        `${during[i].ms.length} of ${all} (${pct(during[i].ms.length)})`,
        pct(inTime),
        (median(during[i].ms) / base).toFixed(2),
        (p99(during[i].ms) / base).toFixed(2),
      ];
    });
    rows.push([
      `  (${HOSTS} hosts: ${tally.connects} connects, ${tally.closes} closed by the service, ${tally.held} open at the end; "ready" after ${flood.first.split(" ")[1]} ms)`,
      "",
      "",
      "",
      "",
      "",
    ]);
    return rows;
  } finally {
    svc.proc.kill("SIGTERM");
    await exited(svc.proc);
  }
}

function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}

/** Prints the figures; takes nothing, as it starts the services it needs. */
export async function serviceH4(): Promise<void> {
  console.log(
    `\n${HOSTS} hosts holding one silent connection each (total ${8192}), reopened ${REOPEN_MS / 1000} s after it is closed, for ${ATTACK_SECONDS} s;`,
  );
  console.log("each call from 127.0.0.3 on a new connection, one after another (ratios: to idle p50, same run):\n");
  table([
    ["call", "idle p50 ms", "answered in attack", "within 2x idle", "p50 ratio", "p99 ratio"],
    ...(await attack("before")),
    ...(await attack("after")),
  ]);
}

if (resolve(process.argv[1] ?? "") === SELF) {
  const i = process.argv.indexOf("--serve");
  const h = process.argv.indexOf("--hosts");
  if (i >= 0) await serve(process.argv[i + 1] as Mode);
  else if (h >= 0)
    await hosts(
      Number(process.argv[h + 1]),
      Number(process.argv[h + 2]),
      Number(process.argv[h + 3]),
      Number(process.argv[h + 4]),
    );
  else await serviceH4();
}
