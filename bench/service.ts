// `npm run bench:service`: requests per second and p50/p99 latency of three calls of the reference
// service at 50 connections, on loopback, 5 seconds each (after a 1-second warm-up), then what the
// abusive requests of the security review cost now. Figures, not a pass/fail. The service runs in
// a child process (this file with --serve) on free ports with a fresh seeded database, so the load
// generator does not share its event loop; `--serve --relaxed` lifts the write limits, to show the
// bound on a reply that the limits alone would not reach.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { serviceH3 } from "./service_h3";

const CONNECTIONS = 50;
/**
 * Length in seconds of the measured run for each entry of TARGETS; the warm-up before it stays at
 * 1 second whatever this is. Only an unset BENCH_SECONDS gives 5, since `??` lets an empty string
 * through and Number turns that into 0.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

/**
 * The child's half of the bench. The service modules are imported here, inside the function, so
 * the parent that generates the load doesn't load them through this path.
 */
async function serve() {
  const { startService } = await import("../server/service");
  const { DEFAULT_RATE_LIMITS } = await import("../server/settings");
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-"));
  const open = { burst: 1e9, perMinute: 1e9 };
  // Replaces the whole limit table, whereas `logins` below keeps the defaults and swaps out the
  // login entry alone.
  const relaxed = {
    comment: { user: open, address: open },
    danmu: { user: open, address: open },
    like: { user: open, address: open },
    follow: { user: open, address: open },
    register: { address: open },
    upload: { address: open },
    post: { user: open, address: open },
    login: { user: open, address: open },
    password: { user: open, address: open },
  };
  // The login row measures scrypt, not the limit on successful logins (bench/service_h3.ts measures that).
  const logins = { ...DEFAULT_RATE_LIMITS, login: { user: open, address: open } };
  const s = await startService({
    dbFile: join(dir, "tavuro.db"),
    uploadDir: join(dir, "uploads"),
    distDir: null,
    freePorts: true,
    useTemplate: true,
    log: null,
    rateLimits: process.argv.includes("--relaxed") ? relaxed : logins,
  });
  // This line is the handshake with startChild, which takes the first line of stdout as JSON.
  // Anything printed to stdout before it would break the parse, and without the newline the parent
  // would go on waiting.
  process.stdout.write(JSON.stringify(s.urls) + "\n");
  // The service is closed before its directory is deleted, because the database file and the
  // uploads lie inside it.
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
  {
    name: "/posts (recommended, 21 per page)",
    method: "GET",
    path: `/posts?status=public&sort=${encodeURIComponent("完结,新番")}&tag=${encodeURIComponent("推荐")}&uid=&uv=&page=1&pageSize=21`,
  },
  { name: "/comments (thread #茶馆, 80)", method: "GET", path: "/comments?pid=6&runame=&page=1&pageSize=80" },
  {
    name: "/user/login (scrypt)",
    method: "POST",
    path: "/user/login",
    body: JSON.stringify({ name: "admin", pwd: "admin123" }),
  },
];

/**
 * Sends the same request over and over for `duration` seconds. The token is empty, so these calls
 * carry no login.
 */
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

/**
 * Resolves once the child has printed its addresses, and rejects if it exits before that. The exit
 * handler stays attached, but after resolving, a later exit from SIGTERM changes nothing because a
 * promise settles once. The caller owns the child and has to kill it.
 */
function startChild(
  extra: string[],
): Promise<{ child: ReturnType<typeof spawn>; urls: { site: string; upload: string } }> {
  // The tsx loader lets the child run this TypeScript file directly. The thread pool size has to
  // be in the environment before the process starts; Node's asynchronous scrypt runs on that pool,
  // which has four threads by default. An empty value also falls back to 16, because of `||`.
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", ...extra], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || "16" },
  });
  return new Promise((resolve, reject) => {
    let buf = "";
    child.stdout!.on("data", (d) => {
      // A chunk may end in the middle of the line, so the text is collected until a newline turns
      // up.
      buf += d;
      if (buf.includes("\n")) resolve({ child, urls: JSON.parse(buf.split("\n")[0]) });
    });
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Column widths are counted from the first row, so the other rows need at least as many cells; a
 * shorter one would throw on `.length`. That is why a row with no cost still passes an empty
 * string.
 */
function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}

const JSON_HEADERS = { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion" };

/** "closed": the service answered by closing the connection before the whole body was sent. */
type Code = number | "closed";

/**
 * Prefers the `code` in the JSON reply to the HTTP status: a 200 whose body says `{"code":429}`
 * counts as 429, and a body without a code counts as 200. A closed socket is reported with status
 * 0.
 */
async function post(site: string, path: string, body: string, token = ""): Promise<{ status: number; code: Code }> {
  let res: Response;
  try {
    res = await fetch(site + path, { method: "POST", headers: { ...JSON_HEADERS, token }, body });
  } catch (e) {
    // A refusal of an oversized or hostile body may come as a closed socket mid-upload, more so on
    // a busy machine where the upload is still under way when the refusal is sent.
    if ((e as { cause?: { code?: string } }).cause?.code === "UND_ERR_SOCKET") return { status: 0, code: "closed" };
    throw e;
  }
  const text = await res.text();
  let code: Code = res.status;
  try {
    code = JSON.parse(text).code ?? code;
  } catch {
    // not JSON: the status says it
  }
  return { status: res.status, code };
}

/**
 * Counts equal codes: [429, 200, 200] becomes "2x200 1x429". Numeric keys come out in ascending
 * order, with "closed" after them.
 */
const tally = (codes: Code[]) =>
  Object.entries(codes.reduce<Record<string, number>>((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {}))
    .map(([c, n]) => `${n}x${c}`)
    .join(" ");

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, performance.now() - t];
}

/** The security review's abusive requests, one row each: what the service answers and what it costs. */
async function abuse(site: string, relaxed: boolean): Promise<string[][]> {
  const rows: string[][] = [];
  const admin = (await (
    await fetch(site + "/user/login", {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: "admin", pwd: "admin123" }),
    })
  ).json()) as { token: string };
  const member = (await (
    await fetch(site + "/user/login", {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ name: "member", pwd: "member123" }),
    })
  ).json()) as { token: string; user: { id: number } };
  if (!relaxed) {
    // One million one-byte characters that form valid JSON, nested 500,000 levels deep.
    const nested = "[".repeat(500_000) + "]".repeat(500_000);
    for (const path of ["/user/register", "/post/add"]) {
      const [r, ms] = await timed(() => post(site, path, nested, admin.token));
      rows.push([`1 MB of 500,000 nested brackets to ${path}`, String(r.code), ms.toFixed(0) + " ms"]);
    }
    // The 20 posts start as the array is built and aren't awaited yet. The 20 ms pause lets them
    // get under way, so the GET is timed while they compete with it; their codes are gathered
    // afterwards.
    const flood = Array.from({ length: 20 }, () => post(site, "/post/add", nested, admin.token).then((r) => r.code));
    await new Promise((resolve) => setTimeout(resolve, 20));
    const [, getMs] = await timed(async () =>
      (await fetch(site + "/posts?status=public&sort=&tag=&uid=&uv=&page=1&pageSize=21")).text(),
    );
    const codes = await Promise.all(flood);
    rows.push(["GET /posts during 20 of those in parallel", tally(codes), getMs.toFixed(0) + " ms"]);

    // Sent one after another, so the time is the sum of 30 round trips. The index keeps names
    // distinct within the run, and the last six digits of the millisecond clock set runs apart.
    const [regs, regMs] = await timed(async () => {
      const codes: Code[] = [];
      for (let i = 0; i < 30; i++)
        codes.push(
          (
            await post(
              site,
              "/user/register",
              JSON.stringify({ name: `bench${i}-${Date.now() % 1_000_000}`, pwd: "a-long-password" }),
            )
          ).code,
        );
      return codes;
    });
    rows.push(["30 registrations from one address", tally(regs), regMs.toFixed(0) + " ms"]);
  }
  // Puts a top-level comment (rid 0) on post 13, so the query below finds at least one; its id
  // becomes the `rid` of the replies.
  await post(
    site,
    "/comment/add",
    JSON.stringify({ content: "楼主", pid: 13, uid: member.user.id, rid: 0, runame: "", read: 0 }),
    member.token,
  );
  const cid = (await (await fetch(site + "/comments?pid=13&page=1&pageSize=1")).json()).comments[0].id as number;
  for (const length of relaxed ? [2000] : [2000, 5000]) {
    const [codes, ms] = await timed(async () => {
      const codes: Code[] = [];
      const body = JSON.stringify({
        content: "字".repeat(length),
        pid: 13,
        uid: member.user.id,
        rid: cid,
        runame: "member",
        read: 0,
      });
      for (let i = 0; i < 400; i++) codes.push((await post(site, "/comment/add", body, member.token)).code);
      return codes;
    });
    rows.push([
      `400 replies of ${length} characters${relaxed ? " (limits lifted)" : ""}`,
      tally(codes),
      ms.toFixed(0) + " ms",
    ]);
  }
  // Has to follow the replies, since it measures how large a page of one comment is once they have
  // been added.
  const bytes = (await (await fetch(site + "/comments?pid=13&runame=&page=1&pageSize=1")).arrayBuffer()).byteLength;
  rows.push([
    `GET /comments?pid=13&pageSize=1${relaxed ? " (limits lifted)" : ""}`,
    "200",
    `${(bytes / 1024).toFixed(0)} KB`,
  ]);
  if (!relaxed) {
    const u = new URL(site);
    const origin = await new Promise<string>((resolve) => {
      request({ host: "127.0.0.1", port: u.port, path: "/post/14", headers: { Host: "localhost:9999" } }, (res) => {
        let text = "";
        res.on("data", (d) => (text += d));
        res.on("end", () => resolve(/\((http:\/\/[^/]+)\/static/.exec(text)?.[1] ?? "?"));
      }).end();
    });
    rows.push(["GET /post/14 with Host: localhost:9999 points at", origin, ""]);
  }
  return rows;
}

async function main() {
  const { child, urls } = await startChild([]);
  try {
    console.log(
      `Reference service at ${urls.site}: ${CONNECTIONS} connections, ${SECONDS} s per call (Node ${process.version})\n`,
    );
    const rows: string[][] = [["call", "req/s", "p50 ms", "p99 ms", "non-2xx", "errors"]];
    for (const t of TARGETS) {
      await run(urls.site, t, 1); // warm-up
      const r = await run(urls.site, t, SECONDS);
      rows.push([
        t.name,
        r.requests.average.toFixed(0),
        String(r.latency.p50),
        String(r.latency.p99),
        String(r.non2xx),
        String(r.errors + r.timeouts),
      ]);
    }
    table(rows);
    console.log("\nAbusive requests (one address, as the security review sent them):\n");
    table([["request", "answers", "cost"], ...(await abuse(urls.site, false))]);
    await (await import("./service_h1")).hostileUploads(urls);
  } finally {
    child.kill("SIGTERM");
  }
  const relaxed = await startChild(["--relaxed"]);
  try {
    table([["request", "answers", "cost"], ...(await abuse(relaxed.urls.site, true))]);
  } finally {
    relaxed.child.kill("SIGTERM");
  }
  await (await import("./service_h2")).benchH2();
  await serviceH3();
  await (await import("./service_h4")).serviceH4();
  await (await import("./service_h5")).printH5();
}

// The child is this same file, so the flag alone decides the role; without it the child would run
// main and start further children.
if (process.argv.includes("--serve")) await serve();
else await main();
