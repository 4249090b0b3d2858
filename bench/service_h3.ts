// Part of `npm run bench:service`: a connection flood, lockout of a name by others, and the limits
// on publishing, successful logins and password changes; each run against a service with the
// protection and one without it, so the figures show before and after. Everything targets
// loopback, is bounded in count and time, and stops by itself. The services run in child processes
// (this file with --serve), and so does the flood (--flood): one process holds at most 20,000
// descriptors here (`ulimit -n`), so 20,000 connections come from two flooders of 10,000.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const SELF = fileURLToPath(import.meta.url);
const FLOOD = Number(process.env.BENCH_FLOOD ?? 20_000);
const FLOOD_SECONDS = 6;
const OPEN = { burst: 1e9, perMinute: 1e9 };

/** "before" has no connection caps and no limits on publishing, logins and password changes. */
type Mode = "before" | "after";

async function serve(mode: Mode, what: "flood" | "limits") {
  const { startService } = await import("../server/service");
  const { DEFAULT_RATE_LIMITS } = await import("../server/settings");
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-h3-"));
  const both = { user: OPEN, address: OPEN };
  const before = mode === "before";
  // The flood's probes log in again and again: there the login limit would be all they measure.
  const rateLimits = before
    ? { ...DEFAULT_RATE_LIMITS, post: both, login: both, password: both }
    : what === "flood"
      ? { ...DEFAULT_RATE_LIMITS, login: both }
      : DEFAULT_RATE_LIMITS;
  const s = await startService({
    dbFile: join(dir, "tavuro.db"),
    uploadDir: join(dir, "uploads"),
    distDir: null,
    freePorts: true,
    useTemplate: true,
    log: null,
    rateLimits,
    ...(before ? { connections: { perAddress: 1e9, total: 1e9 } } : {}),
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

/**
 * Opens `count` half-sent requests to `port` (giving up on opening after 30 s), says "ready", holds
 * them for `seconds`, and exits; with `reopenMs`, what the service closes is opened again that much later.
 */
async function flood(port: number, count: number, seconds: number, reopenMs: number) {
  const sockets = new Set<Socket>();
  let connects = 0;
  let resets = 0;
  let holding = true;
  const open = (): Promise<void> =>
    new Promise((done) => {
      const s = connect({ port, host: "127.0.0.1" }, () => {
        connects++;
        // Whole headers and the start of a body: only the whole request's time limit (60 s) ends it.
        s.write(
          'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"name":',
        );
        done();
      });
      sockets.add(s);
      s.on("error", () => resets++);
      s.on("close", () => {
        sockets.delete(s);
        done();
        if (holding && reopenMs > 0) setTimeout(() => holding && void open(), reopenMs).unref();
      });
    });
  const t = Date.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 1000 }, async () => {
      while (next < count && Date.now() - t < 30_000) {
        next++;
        await open();
      }
    }),
  );
  process.stdout.write(`ready ${Date.now() - t}\n`);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  holding = false;
  const held = sockets.size;
  for (const s of sockets) s.destroy();
  process.stdout.write(JSON.stringify({ connects, resets, held, openMs: Date.now() - t - seconds * 1000 }) + "\n");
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

interface Answer {
  status: number | string;
  ms: number;
  body: Record<string, any>;
}

/** One request on a connection of its own from `from`, as a new visitor sends it. */
function send(
  port: number,
  method: "GET" | "POST",
  path: string,
  opts: { from?: string; body?: unknown; token?: string } = {},
): Promise<Answer> {
  const t = performance.now();
  return new Promise((resolve) => {
    const data = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        localAddress: opts.from,
        agent: false,
        timeout: 15_000,
        headers: {
          "content-type": "application/json",
          "tavuro-user-agent": "Instances.appVersion",
          token: opts.token ?? "",
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          let body: Record<string, any> = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString());
          } catch {
            // a picture
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - t, body });
        });
      },
    );
    req.on("timeout", () => req.destroy(Object.assign(new Error("timeout"), { code: "timeout" })));
    req.on("error", (e) =>
      resolve({ status: (e as NodeJS.ErrnoException).code ?? e.message, ms: performance.now() - t, body: {} }),
    );
    req.end(data);
  });
}

const pct = (xs: number[], p: number) =>
  xs.length
    ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))].toFixed(0)
    : "-";

const PROBES: [string, "GET" | "POST", string, unknown][] = [
  ["GET /post/14", "GET", "/post/14", undefined],
  ["a poster", "GET", "/static/poster/14.jpg", undefined],
  ["login", "POST", "/user/login", { name: "guest", pwd: "guest123" }],
];

/** The three calls from 127.0.0.2, one after another, for `ms`: p50/p99 and how many failed. */
async function probe(port: number, ms: number): Promise<string[][]> {
  const seen = PROBES.map(() => ({ ms: [] as number[], failed: 0, why: new Set<string>() }));
  const end = performance.now() + ms;
  while (performance.now() < end) {
    for (const [i, [, method, path, body]] of PROBES.entries()) {
      const r = await send(port, method, path, { from: "127.0.0.2", body });
      if (r.status === 200) seen[i].ms.push(r.ms);
      else {
        seen[i].failed++;
        seen[i].why.add(String(r.status));
      }
    }
  }
  return PROBES.map(([name], i) => [
    name,
    pct(seen[i].ms, 50),
    pct(seen[i].ms, 99),
    `${seen[i].failed} of ${seen[i].ms.length + seen[i].failed}${seen[i].why.size ? ` (${[...seen[i].why].join(", ")})` : ""}`,
  ]);
}

async function connectionFlood(mode: Mode, reopenMs = 0): Promise<string[][]> {
  const svc = await child(["--serve", mode, "flood"]);
  try {
    const port = (JSON.parse(svc.first) as { site: number }).site;
    await send(port, "GET", "/static/poster/14.jpg"); // drawn once; the rest are read from disk
    const idle = await probe(port, 2000);
    const n = Math.ceil(FLOOD / 2);
    const flooders = await Promise.all(
      [0, 1].map(() => child(["--flood", String(port), String(n), String(FLOOD_SECONDS), String(reopenMs)])),
    );
    const during = await probe(port, 4000);
    await Promise.all(flooders.map((f) => exited(f.proc)));
    const tally = flooders.map(
      (f) => JSON.parse(f.lines.at(-1)!) as { connects: number; resets: number; held: number; openMs: number },
    );
    const rows = idle.map((r, i) => [
      `${mode}${reopenMs ? `, reopened after ${reopenMs} ms` : ""}: ${r[0]}`,
      `${r[1]} / ${r[2]}`,
      `${during[i][1]} / ${during[i][2]}`,
      during[i][3],
    ]);
    const sum = (k: "connects" | "resets" | "held") => tally.reduce((a, t) => a + t[k], 0);
    const openMs = Math.max(...tally.map((t) => t.openMs));
    const note = `  (from 127.0.0.1: ${sum("connects")} connects in ${openMs} ms, ${sum("resets")} reset, ${sum("held")} open at the end)`;
    rows.push([note, "", "", ""]);
    return rows;
  } finally {
    svc.proc.kill("SIGTERM");
    await exited(svc.proc);
  }
}

const codes = (xs: Answer[]) =>
  Object.entries(
    xs.reduce<Record<string, number>>(
      (m, a) => ((m[String(a.body.code ?? a.status)] = (m[String(a.body.code ?? a.status)] ?? 0) + 1), m),
      {},
    ),
  )
    .map(([c, k]) => `${k}x${c}`)
    .join(" ");

async function limits(mode: Mode): Promise<string[][]> {
  const svc = await child(["--serve", mode, "limits"]);
  const rows: string[][] = [];
  const tag = mode;
  try {
    const port = (JSON.parse(svc.first) as { site: number }).site;
    if (mode === "after") {
      // The review's lockout (before: 429 for 15 minutes): 32 guesses for a name from 8 addresses,
      // then the owner mistypes once from a clean address and types the right password.
      const guess = (from: string, pwd: string) =>
        send(port, "POST", "/user/login", { from, body: { name: "admin", pwd } });
      await Promise.all(Array.from({ length: 32 }, (_, i) => guess(`127.0.5.${(i % 8) + 1}`, "wrong-guess")));
      await guess("127.0.0.9", "admin-mistyped");
      rows.push([
        `${tag}: owner's right password after 32 guesses from 8 addresses and one mistype`,
        codes([await guess("127.0.0.9", "admin123")]),
        "",
      ]);
      rows.push([`${tag}: a guessing address's right password`, codes([await guess("127.0.5.1", "admin123")]), ""]);
    }

    // Successful logins of one account from 20 addresses, one at a time each, for 4 seconds.
    const t = performance.now();
    const logins: Answer[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        while (performance.now() - t < 4000)
          logins.push(
            await send(port, "POST", "/user/login", {
              from: `127.0.6.${i + 1}`,
              body: { name: "uploader", pwd: "upload123" },
            }),
          );
      }),
    );
    rows.push([
      `${tag}: successful logins of one account for 4 s (20 addresses)`,
      codes(logins),
      `${logins.filter((a) => a.body.code === 200).length} tokens`,
    ]);

    const { token, user } = (
      await send(port, "POST", "/user/login", { from: "127.0.0.4", body: { name: "admin", pwd: "admin123" } })
    ).body;
    const draft = {
      title: "刷稿",
      content: "稿".repeat(200_000 / 3),
      videos: "",
      sort: "图文",
      tag: "图文",
      status: "draft",
    };
    const [posts, ms] = await (async () => {
      const s = performance.now();
      const r = await Promise.all(
        Array.from({ length: 60 }, () => send(port, "POST", "/post/add", { from: "127.0.0.5", body: draft, token })),
      );
      return [r, performance.now() - s] as const;
    })();
    rows.push([`${tag}: 60 drafts of 200 KB at once`, codes(posts), `${ms.toFixed(0)} ms`]);

    let pwd = "admin123";
    const changes: Answer[] = [];
    for (let i = 0; i < 20; i++) {
      const next = `a-new-password-${i}`;
      const r = await send(port, "POST", "/user/register", {
        from: "127.0.0.6",
        body: { id: user.id, pwd: next, oldpwd: pwd },
        token,
      });
      if (r.body.code === 200) pwd = next;
      changes.push(r);
    }
    rows.push([`${tag}: 20 password changes in a row`, codes(changes), ""]);
  } finally {
    svc.proc.kill("SIGTERM");
    await exited(svc.proc);
  }
  return rows;
}

function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}

/** Prints the figures; takes nothing, as it starts the services it needs. */
export async function serviceH3(): Promise<void> {
  console.log(
    `\nA flood of ${FLOOD} slow connections from 127.0.0.1, held ${FLOOD_SECONDS} s once open (the last rows: what is shed comes back);`,
  );
  console.log("each call from 127.0.0.2 on a new connection, one after another:\n");
  table([
    ["call", "idle p50 / p99 ms", "flood p50 / p99 ms", "failed in flood"],
    ...(await connectionFlood("before")),
    ...(await connectionFlood("after")),
    ...(await connectionFlood("after", 1000)),
  ]);
  console.log("\nLockout by others and the limits on publishing, logins and password changes:\n");
  table([["request", "answers", "cost"], ...(await limits("before")), ...(await limits("after"))]);
}

if (resolve(process.argv[1] ?? "") === SELF) {
  const i = process.argv.indexOf("--serve");
  const f = process.argv.indexOf("--flood");
  if (i >= 0) await serve(process.argv[i + 1] as Mode, process.argv[i + 2] as "flood" | "limits");
  else if (f >= 0)
    await flood(
      Number(process.argv[f + 1]),
      Number(process.argv[f + 2]),
      Number(process.argv[f + 3]),
      Number(process.argv[f + 4]),
    );
  else await serviceH3();
}
