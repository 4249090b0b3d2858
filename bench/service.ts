// `npm run bench:service`: requests per second and p50/p99 latency of three calls of the reference
// service at 50 connections, on loopback, 5 seconds each (after a 1-second warm-up). A figure, not
// a pass/fail. The service runs in a child process (this file with --serve) on free ports with a
// fresh seeded database, so the load generator does not share its event loop.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function serve() {
  const { startService } = await import("../server/service");
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-"));
  const s = await startService({ dbFile: join(dir, "tavuro.db"), uploadDir: join(dir, "uploads"), distDir: null, freePorts: true, useTemplate: true, log: null });
  process.stdout.write(JSON.stringify(s.urls) + "\n");
  const stop = async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
}

interface Target {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
}

const TARGETS: Target[] = [
  { name: "/posts (recommended, 21 per page)", method: "GET", path: `/posts?status=public&sort=${encodeURIComponent("完结,新番")}&tag=${encodeURIComponent("推荐")}&uid=&uv=&page=1&pageSize=21` },
  { name: "/comments (thread #茶馆, 80)", method: "GET", path: "/comments?pid=6&runame=&page=1&pageSize=80" },
  { name: "/user/login (scrypt)", method: "POST", path: "/user/login", body: JSON.stringify({ name: "admin", pwd: "admin123" }) },
];

function run(url: string, t: Target, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url: url + t.path,
    method: t.method,
    body: t.body,
    headers: { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion", token: "" },
    connections: CONNECTIONS,
    duration,
  });
}

async function main() {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve"], { stdio: ["ignore", "pipe", "inherit"] });
  const urls: { site: string } = await new Promise((resolve, reject) => {
    let buf = "";
    child.stdout.on("data", (d) => {
      buf += d;
      if (buf.includes("\n")) resolve(JSON.parse(buf.split("\n")[0]));
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
  try {
    console.log(`Reference service at ${urls.site}: ${CONNECTIONS} connections, ${SECONDS} s per call (Node ${process.version})\n`);
    const rows: string[][] = [["call", "req/s", "p50 ms", "p99 ms", "non-2xx", "errors"]];
    for (const t of TARGETS) {
      await run(urls.site, t, 1); // warm-up
      const r = await run(urls.site, t, SECONDS);
      rows.push([t.name, r.requests.average.toFixed(0), String(r.latency.p50), String(r.latency.p99), String(r.non2xx), String(r.errors + r.timeouts)]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv.includes("--serve")) await serve();
else await main();
