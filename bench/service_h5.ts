// Part of `npm run bench:service`: texts with half a surrogate pair, an oversized body and the
// next request on its connection, a full database, and comment pages whose clients went away.
// What the service answers, one row each; figures, not a pass/fail. The service runs in a child
// process (this file with --serve) over a fresh seeded database with a long thread (80 comments of
// 2,000 characters with 100 replies each, so a page takes the worker a while); a line "full" or
// "room" on its stdin caps the database file at its current size or lifts the cap. Everything
// targets loopback and is bounded. Run alone with `node --import tsx bench/service_h5.ts`.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const SELF = fileURLToPath(import.meta.url);
const OPEN = { burst: 1e9, perMinute: 1e9 };
const HEADERS = { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion" };

async function serve() {
  const { startService, prepareDatabase } = await import("../server/service");
  const { createModel, openDb } = await import("../server/db");
  const dir = mkdtempSync(join(tmpdir(), "tavuro-bench-h5-"));
  const file = join(dir, "tavuro.db");
  prepareDatabase(file, { useTemplate: true });
  const db = openDb(file);
  const { q, write } = createModel(db);
  const text = "字".repeat(2000);
  const pid = write(() => {
    const pid = Number(
      q.insertPost.run("长楼", "正文", "", "图文", "图文", "public", 2, "2026-06-01 00:00:00").lastInsertRowid,
    );
    for (let i = 0; i < 80; i++) {
      const top = Number(q.insertComment.run(pid, 3, 0, "", text, "2026-06-01 00:00:00").lastInsertRowid);
      for (let j = 0; j < 100; j++) q.insertComment.run(pid, 4, top, "member", text, "2026-06-02 00:00:00");
    }
    return pid;
  });
  db.close();
  const every = { user: OPEN, address: OPEN };
  const s = await startService({
    dbFile: file,
    uploadDir: join(dir, "uploads"),
    distDir: null,
    freePorts: true,
    log: null,
    rateLimits: {
      comment: every,
      danmu: every,
      like: every,
      follow: every,
      register: { address: OPEN },
      upload: { address: OPEN },
      post: every,
      login: every,
      password: every,
    },
  });
  process.stdout.write(JSON.stringify({ ...s.settings.ports, pid }) + "\n");
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (d: string) => {
    for (const cmd of d.split("\n").filter(Boolean)) {
      const pages = s.db.pragma("page_count", { simple: true }) as number;
      s.db.pragma(`max_page_count = ${cmd === "full" ? pages : 2 ** 31}`);
      process.stdout.write(`${cmd}\n`);
    }
  });
  const stop = async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
}

interface Child {
  proc: ChildProcess;
  ports: { site: number; danmu: number; pid: number };
  /** Lines the service wrote to stderr. */
  errors: string[];
  say(cmd: string): Promise<void>;
}

function child(): Promise<Child> {
  const proc = spawn(process.execPath, ["--import", "tsx", SELF, "--serve"], { stdio: ["pipe", "pipe", "pipe"] });
  const errors: string[] = [];
  proc.stderr!.on("data", (d) => errors.push(...String(d).split("\n").filter(Boolean)));
  const waiters: ((line: string) => void)[] = [];
  return new Promise((resolve, reject) => {
    let buf = "";
    proc.stdout!.on("data", (d) => {
      buf += d;
      const lines = buf.split("\n");
      buf = lines.pop()!;
      for (const l of lines) {
        if (l.startsWith("{"))
          resolve({
            proc,
            ports: JSON.parse(l),
            errors,
            say: (cmd) =>
              new Promise<void>((done) => {
                waiters.push(() => done());
                proc.stdin!.write(cmd + "\n");
              }),
          });
        else waiters.shift()?.(l);
      }
    });
    proc.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

const exited = (p: ChildProcess) => new Promise<void>((r) => (p.exitCode !== null ? r() : p.once("exit", () => r())));

async function post(base: string, path: string, body: unknown, token = ""): Promise<Record<string, any>> {
  const res = await fetch(base + path, { method: "POST", headers: { ...HEADERS, token }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, any>;
}

const tally = (codes: (number | string)[]) =>
  Object.entries(codes.reduce<Record<string, number>>((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {}))
    .map(([c, n]) => `${n}x${c}`)
    .join(" ");

/** The replies a raw connection gets: a body of `bytes` to the login, then a GET on the same connection. */
function oversized(port: number, bytes: number): Promise<string> {
  return new Promise((resolve) => {
    const x = connect(port, "127.0.0.1");
    let got = "";
    let closed = false;
    let asked = false;
    x.on("data", (d) => {
      got += d.toString("latin1");
      if (!asked && got.includes("HTTP/1.1 413")) {
        asked = true;
        setTimeout(() => !closed && x.write("GET /post/14 HTTP/1.1\r\nHost: localhost\r\n\r\n"), 200);
      }
    });
    x.on("error", () => {});
    const done = () => {
      const statuses = [...got.matchAll(/HTTP\/1\.1 (\d{3})[^]*?\r\nConnection: ([\w-]+)/g)].map(
        (m) => `${m[1]} (${m[2]})`,
      );
      resolve(
        statuses.length < 2
          ? `${statuses.join("") || "nothing"}, then ${closed ? "closed" : "no answer"}`
          : statuses.join(", then "),
      );
      x.destroy();
    };
    x.on("close", () => {
      closed = true;
      done();
    });
    setTimeout(done, 3000);
    x.write(
      `POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n`,
    );
    const piece = Buffer.alloc(64 * 1024, "a");
    let sent = 0;
    const pump = () => {
      while (sent < bytes && !closed) {
        const n = Math.min(piece.length, bytes - sent);
        sent += n;
        if (!x.write(piece.subarray(0, n))) return void x.once("drain", pump);
      }
    };
    pump();
  });
}

/** `n` requests for the long thread's page whose clients close the connection as soon as it is sent. */
function abandon(port: number, pid: number, n: number): Promise<void> {
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const x = connect(port, "127.0.0.1", () => {
            x.write(`GET /comments?pid=${pid}&runame=&page=1&pageSize=80 HTTP/1.1\r\nHost: localhost\r\n\r\n`);
            setTimeout(() => x.destroy(), 5);
          });
          x.on("error", () => {});
          x.once("close", () => resolve());
        }),
    ),
  ).then(() => {});
}

export async function serviceH5(): Promise<string[][]> {
  const svc = await child();
  const rows: string[][] = [];
  try {
    const site = `http://127.0.0.1:${svc.ports.site}`;
    const danmu = `http://127.0.0.1:${svc.ports.danmu}`;
    const { token, user } = await post(site, "/user/login", { name: "member", pwd: "member123" });

    const lone = "\ud800";
    const d = await post(
      danmu,
      "/danmu/add",
      { gv: 2, p: 1, time: 1, type: 1, color: 0, text: lone.repeat(100) },
      token,
    );
    const listed = (
      (await (await fetch(`${danmu}/danmu/list?gv=2&p=1&title=`)).json()) as { comments: { p: string; m: string }[] }
    ).comments.find((c) => d.id !== undefined && c.p.endsWith(`,${d.id}`));
    rows.push([
      "a bullet comment of 100 lone surrogates",
      String(d.code),
      listed ? `listed as ${listed.m.length} characters` : "not stored",
    ]);
    const c = await post(
      site,
      "/comment/add",
      { content: lone.repeat(1000), pid: 13, uid: user.id, rid: 0, runame: "", read: 0 },
      token,
    );
    const page = (await (await fetch(`${site}/comments?pid=13&runame=&page=1&pageSize=1`)).json()) as {
      comments: { id: number; content: string }[];
    };
    const read = page.comments.find((x) => x.id === c.id);
    rows.push([
      "a comment of 1,000 lone surrogates",
      String(c.code),
      read ? `read back as ${read.content.length} characters` : "not stored",
    ]);

    for (const mb of [1, 8])
      rows.push([
        `${mb} MB to /user/login, then GET /post/14 on the same connection`,
        await oversized(svc.ports.site, mb << 20),
        "",
      ]);

    await svc.say("full");
    const before = svc.errors.length;
    const codes: (number | string)[] = [];
    for (let i = 0; i < 20; i++)
      codes.push(
        (
          await post(
            site,
            "/comment/add",
            { content: "满".repeat(2000), pid: 13, uid: user.id, rid: 0, runame: "", read: 0 },
            token,
          )
        ).code,
      );
    const logged = svc.errors.length - before;
    await svc.say("room");
    const after = await post(
      site,
      "/comment/add",
      { content: "有地方了", pid: 13, uid: user.id, rid: 0, runame: "", read: 0 },
      token,
    );
    rows.push([
      "20 comments of 2,000 characters with the database file capped at its size",
      tally(codes),
      `${logged} lines logged; next comment once the cap is lifted: ${after.code}`,
    ]);

    await abandon(svc.ports.site, svc.ports.pid, 300);
    await new Promise((r) => setTimeout(r, 200)); // the next burst comes a moment later
    const burst = await Promise.all(
      Array.from({ length: 60 }, () =>
        fetch(`${site}/comments?pid=${svc.ports.pid}&runame=&page=1&pageSize=80`).then((r) => r.status),
      ),
    );
    rows.push(["60 pages of the long thread after 300 asked and left", tally(burst), ""]);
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

export async function printH5(): Promise<void> {
  console.log("\nTexts, an oversized body and its connection, a full database, abandoned comment pages:\n");
  table([["request", "answers", "what followed"], ...(await serviceH5())]);
}

if (resolve(process.argv[1] ?? "") === SELF) {
  if (process.argv.includes("--serve")) await serve();
  else await printH5();
}
