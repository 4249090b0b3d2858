// Part of `npm run bench:service`: what ten fat comment pages cost the other calls, and what
// durable commits cost a comment. Two services run in child processes over the same fat thread
// (80 comments of 2,000 characters with 100 replies of 2,000 characters each, written through the
// database layer): one as configured, one as before (no byte budget, pages made on the main
// thread, synchronous NORMAL; pageSize stays capped at 80). Figures,
// not a pass/fail. Run alone with `node --import tsx bench/service_h2.ts`.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const HEADERS = { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion", token: "" };

/** Writes the fat thread into a new seeded database file; returns the post's id. */
async function fill(file: string): Promise<number> {
  const { prepareDatabase } = await import("../server/service");
  const { createModel, openDb } = await import("../server/db");
  prepareDatabase(file, { useTemplate: true });
  const db = openDb(file);
  try {
    const { q, write } = createModel(db);
    const text = "字".repeat(2000);
    return write(() => {
      const pid = Number(
        q.insertPost.run("长楼", "正文", "", "图文", "图文", "public", 2, "2026-06-01 00:00:00").lastInsertRowid,
      );
      for (let i = 0; i < 80; i++) {
        const top = Number(
          q.insertComment.run(pid, 3, 0, "", text, `2026-06-01 00:00:${String(i % 60).padStart(2, "0")}`)
            .lastInsertRowid,
        );
        for (let j = 0; j < 100; j++)
          q.insertComment.run(
            pid,
            4,
            top,
            "member",
            text,
            `2026-06-02 00:${String(Math.floor(j / 60)).padStart(2, "0")}:${String(j % 60).padStart(2, "0")}`,
          );
      }
      return pid;
    });
  } finally {
    db.close();
  }
}

async function serve(file: string, before: boolean) {
  const { startService } = await import("../server/service");
  const { DEFAULT_RATE_LIMITS } = await import("../server/settings");
  const open = { burst: 1e9, perMinute: 1e9 };
  // Every write limit lifted (whatever limits there are), so the comments per second are the database's.
  const rateLimits = Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS).map(([k, v]) => [k, Object.fromEntries(Object.keys(v).map((w) => [w, open]))]),
  );
  const s = await startService({
    dbFile: file,
    distDir: null,
    freePorts: true,
    log: null,
    uploadDir: join(file, "..", "uploads"),
    rateLimits: rateLimits as unknown as typeof DEFAULT_RATE_LIMITS,
    ...(before ? { commentListBytes: Number.MAX_SAFE_INTEGER, commentWorker: false } : {}),
  });
  if (before) s.db.pragma("synchronous = NORMAL");
  process.stdout.write(JSON.stringify(s.urls) + "\n");
  const stop = async () => {
    await s.close();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
}

function startChild(file: string, before: boolean): Promise<{ child: ReturnType<typeof spawn>; site: string }> {
  const args = ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", file, ...(before ? ["--before"] : [])];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let buf = "";
    child.stdout!.on("data", (d) => {
      buf += d;
      if (buf.includes("\n")) resolve({ child, site: JSON.parse(buf.split("\n")[0]).site });
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const run = (opts: autocannon.Options) => autocannon({ headers: HEADERS, duration: SECONDS, ...opts });

async function login(site: string, name: string, pwd: string): Promise<{ token: string; user: { id: number } }> {
  const res = await fetch(site + "/user/login", {
    method: "POST",
    headers: HEADERS,
    body: JSON.stringify({ name, pwd }),
  });
  return (await res.json()) as { token: string; user: { id: number } };
}

/** Rows of one service: each probe idle and under ten fat pages asked for over and over; comments per second. */
async function measure(site: string, pid: number, label: string): Promise<string[][]> {
  const rows: string[][] = [];
  const fatUrl = `${site}/comments?pid=${pid}&runame=&page=1&pageSize=200`;
  const bytes = (await (await fetch(fatUrl)).arrayBuffer()).byteLength;
  rows.push([`${label}: one fat page (pageSize=200)`, `${(bytes / 1048576).toFixed(2)} MiB`, "", "", "", ""]);
  const probes: [string, autocannon.Options][] = [
    ["GET /post/14", { url: `${site}/post/14` }],
    ["a poster (WebP)", { url: `${site}/static/poster/14.jpg`, headers: { ...HEADERS, accept: "image/webp" } }],
    [
      "/user/login",
      { url: `${site}/user/login`, method: "POST", body: JSON.stringify({ name: "admin", pwd: "admin123" }) },
    ],
  ];
  for (const [name, opts] of probes) {
    await run({ ...opts, connections: 1, duration: 1 }); // warm-up
    const idle = await run({ ...opts, connections: 1 });
    const [under, attack] = await Promise.all([
      run({ ...opts, connections: 1 }),
      run({ url: fatUrl, connections: 10 }),
    ]);
    // Pages still being made when the attack stops would count against the next idle figure.
    await fetch(`${site}/post/14`).then((r) => r.arrayBuffer());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    rows.push([
      `${label}: ${name}`,
      `${idle.latency.p50} / ${idle.latency.p99}`,
      `${under.latency.p50} / ${under.latency.p99}`,
      `${under.requests.total} vs ${idle.requests.total}`,
      `${attack.requests.average.toFixed(1)}/s`,
      String(under.non2xx + under.errors + under.timeouts),
    ]);
  }
  const member = await login(site, "member", "member123");
  const body = JSON.stringify({ content: "压测的评论", pid: 13, uid: member.user.id, rid: 0, runame: "", read: 0 });
  for (const connections of [1, 10]) {
    const comments = await run({
      url: `${site}/comment/add`,
      method: "POST",
      body,
      headers: { ...HEADERS, token: member.token },
      connections,
    });
    rows.push([
      `${label}: POST /comment/add, ${connections} connection${connections > 1 ? "s" : ""}`,
      `${comments.requests.average.toFixed(0)} comments/s`,
      `p99 ${comments.latency.p99} ms`,
      "",
      "",
      String(comments.non2xx + comments.errors),
    ]);
  }
  return rows;
}

function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}

/** Prints the figures: latency p50 / p99 in ms, idle and while ten connections ask for the fat page. */
export async function benchH2(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-h2-"));
  try {
    console.log(`\nTen fat comment pages at once, and durable commits (${SECONDS} s per figure):\n`);
    const rows: string[][] = [
      ["service: call", "idle p50/p99 ms", "under 10 fat pages", "answered", "fat pages", "non-2xx"],
    ];
    for (const before of [true, false]) {
      const file = join(dir, before ? "before" : "now", "tavuro.db");
      const pid = await fill(file);
      const { child, site } = await startChild(file, before);
      try {
        rows.push(
          ...(await measure(
            site,
            pid,
            before ? "before (no budget, main thread, NORMAL)" : "now (1 MiB budget, worker, FULL)",
          )),
        );
      } finally {
        child.kill("SIGTERM");
        await new Promise((resolve) => child.once("exit", resolve));
      }
    }
    table(rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf("--serve");
if (serveAt >= 0) await serve(process.argv[serveAt + 1], process.argv.includes("--before"));
else if (process.argv[1] === fileURLToPath(import.meta.url)) await benchH2();
