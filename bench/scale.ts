// `npm run bench:scale`: the service over 1×, 10× and 100× copies of the demo data. Each size is
// seeded through the data module into its own temporary directory, with three extra episodes of
// 100, 10k and 100k bullet comments; the service runs in a child process on loopback (so the load
// generator does not share its event loop), and every route is driven at 50 connections for a few
// seconds, bounded in requests as well. Beside each route: the statement it rests on, timed alone in
// this process, and the route's cost per request (1000 / req/s, the main loop being one thread)
// over it. Figures, not a pass/fail: on a loaded machine it still prints its table and exits 0.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { pageText } from "../server/comment_pages";
import { commentReads } from "../server/comment_reads";
import { createModel, openDb, type DB } from "../server/db";
import { seed } from "../server/seed";
import { fmtTime } from "../server/seed_rows";

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Ends a run early when it comes before the time limit: at 3 s that takes more than about 66,700
 * requests a second.
 */
const MAX_REQUESTS = 200_000;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const SIZES = (process.env.BENCH_SIZES ?? "1,10,100").split(",").map(Number);
const ACCEPT = { "accept-encoding": "gzip, deflate, br", "tavuro-user-agent": "Instances.appVersion" };
/**
 * The order is a contract: seedScaled pushes one post id into `hot` per entry, and routes pairs
 * entry i with `hot[i]`, so 10_000 at index 1 is requested from the post seeded with 10,000
 * comments.
 */
const HOT_EPISODES = [100, 10_000, 100_000];
const SEARCH_HIT = "协奏曲";
const SEARCH_SHORT = "魔女";
const SEARCH_MISS = "没有这部番剧";
/**
 * Filled by measure at the largest size and printed by main after the route table; it has to live
 * outside measure because that function returns only route rows.
 */
const settings: string[][] = [];
/** A home tab of a genre few posts have (2 at 1×). */
const CATEGORY = { sort: "完结", tag: "古风" };
/**
 * Feeds both the URL (postsPath) and the statement timed alone (`list` in routes), so the two
 * figures in a row describe the same query. `sort` holds several values joined by commas, which
 * `list` splits again.
 */
const RECOMMEND = { status: "public", sort: "完结,新番", tag: "推荐", pageSize: 21 };

/**
 * What later steps need to know of a seeded file. It holds plain ids and counts, so it stays
 * usable after seedScaled has closed its connection.
 */
interface Seeded {
  file: string;
  posts: number;
  comments: number;
  danmu: number;
  /** Posts whose first episode holds 100, 10k and 100k bullet comments. */
  hot: number[];
  /** The post with the most top-level comments, and how many. */
  thread: { pid: number; n: number };
  /** A video post to open. */
  post: number;
}

/** Seeds the demo data, then `factor - 1` more copies of its posts and what hangs off them. */
export function seedScaled(dir: string, factor: number): Seeded {
  const file = join(dir, "tavuro.db");
  const db = openDb(file);
  try {
    seed(db);
    const model = createModel(db);
    const q = model.q;
    // Rows only a seed writes: posts with their view count and time.
    const insertPost = db.prepare(
      "INSERT INTO posts (title, content, videos, sort, tag, status, uid, time, pv) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    );
    type Post = { id: number; title: string; content: string; videos: string; sort: string; tag: string };
    type Rest = { status: string; uid: number; time: string; pv: number };
    // Read before any copy is inserted, so each round copies the original rows and not earlier
    // copies. Growth is therefore linear: P seeded posts become P × factor, plus the three hot
    // posts added further down.
    const posts = db.prepare("SELECT * FROM posts ORDER BY id").all() as (Post & Rest)[];
    // Ascending ids put a comment before the replies written after it, which the parent lookup in
    // the copy loop depends on.
    const comments = db.prepare("SELECT * FROM comments ORDER BY id").all() as {
      id: number;
      pid: number;
      uid: number;
      rid: number;
      runame: string;
      content: string;
      time: string;
    }[];
    const danmu = db.prepare("SELECT * FROM danmu ORDER BY id").all() as {
      pid: number;
      ep: number;
      t: number;
      type: number;
      color: number;
      text: string;
      uid: number;
      created: number;
    }[];
    // These posts are copied like the others, but their comments are not spread over the copies. A
    // thread with 50 top-level comments at 1× has 500 at 10×, which is what makes its last page a
    // deep one.
    const threads = new Set(posts.filter((p) => p.sort === "讨论").map((p) => p.id));
    const follows = db.prepare("SELECT * FROM follows").all() as { pid: number; uid: number; time: number }[];
    // The stored text is read as UTC by turning the space into T and appending Z, so the result
    // does not depend on the machine's time zone. Copy 3 lies 3 × 86,400,000 ms earlier than its
    // original.
    const shift = (time: string, days: number) => fmtTime(Date.parse(time.replace(" ", "T") + "Z") - days * 86_400_000);
    model.write(() => {
      // Starts at 1 because the seed itself is the first copy: factor 1 runs no round, factor 100
      // runs 99.
      for (let k = 1; k < factor; k++) {
        const pidOf = new Map<number, number>();
        for (const p of posts) {
          // Views vary by round and stay below 9973: 5000 views in round 3 give 15000 % 9973 =
          // 5027, and rounds 7, 14 and so on give 0.
          const info = insertPost.run(
            `${p.title} #${k}`,
            p.content,
            p.videos,
            p.sort,
            p.tag,
            p.status,
            p.uid,
            shift(p.time, k),
            (p.pv * (k % 7)) % 9973,
          );
          pidOf.set(p.id, Number(info.lastInsertRowid));
        }
        // Maps an original comment id to its copy in this round. The entry 0 → 0 keeps top-level
        // comments (rid 0) top-level; a reply whose parent has not been copied yet also falls back
        // to 0.
        const cidOf = new Map<number, number>([[0, 0]]);
        for (const c of comments) {
          // A discussion thread is one place: its copies' comments go to the thread itself.
          const pid = threads.has(c.pid) ? c.pid : (pidOf.get(c.pid) ?? c.pid);
          const info = q.insertComment.run(pid, c.uid, cidOf.get(c.rid) ?? 0, c.runame, c.content, shift(c.time, k));
          cidOf.set(c.id, Number(info.lastInsertRowid));
        }
        // There is no fallback here, unlike for comments and bullet comments: every follow must
        // point at a row in `posts`.
        for (const f of follows) q.follow.run(pidOf.get(f.pid)!, f.uid, f.time);
        for (const d of danmu)
          q.insertDanmu.run(pidOf.get(d.pid) ?? d.pid, d.ep, d.t, d.type, d.color, d.text, d.uid, d.created);
      }
    });
    // The first public post with a video lends its `videos` and `sort` to the hot posts, and is
    // itself the post that is opened and written to by the routes. The seed must contain one.
    const template = posts.find((p) => p.videos.trim() !== "" && p.status === "public")!;
    const hot: number[] = [];
    model.write(() => {
      for (const n of HOT_EPISODES) {
        const info = insertPost.run(`弹幕 ${n}`, "", template.videos, template.sort, "", "public", 1, template.time, 0);
        const pid = Number(info.lastInsertRowid);
        hot.push(pid);
        // 7919 and 1440 share no factor, so positions run 0, 719, 1438, 717 and visit all 1440
        // values before repeating. Rows are thus inserted out of time order but evenly spread:
        // with 100,000 comments each position holds 69 or 70. User ids cycle through 1 to 20.
        for (let i = 0; i < n; i++)
          q.insertDanmu.run(pid, 1, (i * 7919) % 1440, 1, 0xffffff, `第${i}条弹幕`, 1 + (i % 20), 1_700_000_000 + i);
      }
    });
    // A table name cannot be a bound parameter, so it is pasted into the SQL; pass only literals,
    // as the calls below do.
    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    // Only top-level comments count, since they are what the page number steps through. On a tie
    // the lowest post id wins, which keeps the choice repeatable.
    const thread = db
      .prepare("SELECT pid, count(*) AS n FROM comments WHERE rid = 0 GROUP BY pid ORDER BY n DESC, pid LIMIT 1")
      .get() as { pid: number; n: number };
    return {
      file,
      posts: count("posts"),
      comments: count("comments"),
      danmu: count("danmu"),
      hot,
      thread,
      post: template.id,
    };
  } finally {
    db.close();
  }
}

/**
 * The child's half of startChild. Its first line on stdout must be the JSON with the URLs, because
 * the parent parses exactly that line; anything printed earlier would break the start.
 */
async function serve(file: string) {
  const { startService } = await import("../server/service");
  // All load comes from one address with one token, so these limits are lifted out of reach: a run
  // sends at most 200,000 requests against a burst of 1e9. Other limits keep their defaults.
  const open = { burst: 1e9, perMinute: 1e9 };
  const { DEFAULT_RATE_LIMITS } = await import("../server/settings");
  const s = await startService({
    dbFile: file,
    uploadDir: join(file, "..", "uploads"),
    distDir: null,
    freePorts: true,
    log: null,
    rateLimits: { ...DEFAULT_RATE_LIMITS, danmu: { user: open, address: open }, login: { user: open, address: open } },
  });
  process.stdout.write(JSON.stringify(s.urls) + "\n");
  const stop = async () => {
    await s.close();
    process.exit(0);
  };
  process.on("SIGTERM", () => void stop());
  process.on("SIGINT", () => void stop());
}

type Urls = { site: string; danmu: string };

function startChild(file: string): Promise<{ child: ChildProcess; urls: Urls }> {
  // Runs this same file again under the tsx loader, with the flag that leads to serve. Only stdout
  // is piped, for the URL line; errors go straight to the bench's own stderr.
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "--serve", file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of the line, so text is collected until a newline arrives and
    // only then parsed.
    let buf = "";
    child.stdout!.on("data", (d) => {
      buf += d;
      if (buf.includes("\n")) resolve({ child, urls: JSON.parse(buf.split("\n")[0]) });
    });
    // Matters only before the URLs arrive: once the promise has resolved, a later rejection has no
    // effect.
    child.on("exit", (code) => reject(new Error(`service exited with ${code}`)));
  });
}

/**
 * Resolves when the process is really gone, not when the signal is sent, so that measure can
 * delete the directory afterwards. The listener is attached before the kill so the exit cannot be
 * missed. The child must still be running when this is called.
 */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners("exit");
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * A missing `method` means GET, and settingsTable relies on that to leave out routes that write.
 */
interface Route {
  name: string;
  url: string;
  method?: "POST";
  body?: string;
  headers?: Record<string, string>;
  /** The statement(s) the route answers from, run once. */
  raw: () => unknown;
}

/** Median milliseconds of `fn` over up to 200 runs or about 300 ms. */
function rawMs(fn: () => unknown): number {
  // An untimed run first, so preparation and cold caches stay out of the median.
  fn();
  const times: number[] = [];
  const end = performance.now() + 300;
  // At least five timed runs, however slow: a statement of 1 s runs five times, well past the 300
  // ms. One of 0.1 ms stops at 200 runs after about 20 ms.
  while (times.length < 200 && (times.length < 5 || performance.now() < end)) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

function postsPath(page: number, sort: string = RECOMMEND.sort, tag: string = RECOMMEND.tag): string {
  const e = encodeURIComponent;
  return `/posts?status=public&sort=${e(sort)}&tag=${e(tag)}&uid=&uv=&page=${page}&pageSize=${RECOMMEND.pageSize}`;
}

/**
 * Used in two ways: measure requests the URLs and times `raw`, while settingsTable only calls
 * `raw`. The `raw` closures hold statements of `db`, so the connection must stay open until the
 * last one has run.
 */
function routes(s: Seeded, urls: Urls, db: DB, token: string): Route[] {
  const model = createModel(db);
  const q = model.q;
  const reads = commentReads(db);
  // Returns a function, so building the route list runs no query. Pages count from 1: page 50
  // skips 49 × 21 = 1029 posts.
  const list =
    (page: number, sort = RECOMMEND.sort, tag: string = RECOMMEND.tag) =>
    () =>
      model.listPosts({
        status: RECOMMEND.status,
        viewer: null,
        sorts: sort.split(","),
        tags: [tag],
        uid: null,
        uvName: "",
        limit: RECOMMEND.pageSize,
        offset: (page - 1) * RECOMMEND.pageSize,
      });
  const search = (key: string) => () => model.searchPosts(key, 60);
  // 500 top-level comments give 500 / 80 = 6.25, so page 7, which skips 480 and holds 20. The
  // lower bound of 1 keeps the page valid for an empty thread.
  const lastPage = Math.max(1, Math.ceil(s.thread.n / 80));
  const comments = (page: number) => () =>
    pageText(reads, {
      pid: s.thread.pid,
      limit: 80,
      offset: (page - 1) * 80,
      maxReplies: 100,
      budget: 1024 * 1024,
      origins: { site: urls.site, ex: urls.site, upload: urls.site },
    });
  const e = encodeURIComponent;
  let scratch = 0;
  // The order counts: the one writing route stands last, so the reads are measured before its
  // requests add rows.
  return [
    { name: "home grid page 1", url: urls.site + postsPath(1), raw: list(1) },
    { name: "home grid page 50", url: urls.site + postsPath(50), raw: list(50) },
    {
      name: "category tab, rare tag",
      url: urls.site + postsPath(1, CATEGORY.sort, CATEGORY.tag),
      raw: list(1, CATEGORY.sort, CATEGORY.tag),
    },
    { name: "search hit", url: `${urls.site}/search/posts?key=${e(SEARCH_HIT)}`, raw: search(SEARCH_HIT) },
    {
      name: "search 2 CJK chars",
      url: `${urls.site}/search/posts?key=${e(SEARCH_SHORT)}`,
      raw: search(SEARCH_SHORT),
    },
    { name: "search no hit", url: `${urls.site}/search/posts?key=${e(SEARCH_MISS)}`, raw: search(SEARCH_MISS) },
    { name: `/post/${s.post}`, url: `${urls.site}/post/${s.post}`, raw: () => q.postById.get(s.post) },
    {
      name: "/comments first page",
      url: `${urls.site}/comments?pid=${s.thread.pid}&runame=&page=1&pageSize=80`,
      raw: comments(1),
    },
    {
      name: `/comments last page (${lastPage})`,
      url: `${urls.site}/comments?pid=${s.thread.pid}&runame=&page=${lastPage}&pageSize=80`,
      raw: comments(lastPage),
    },
    ...HOT_EPISODES.map((n, i) => ({
      name: `/danmu/list ${n >= 1000 ? n / 1000 + "k" : n}`,
      url: `${urls.danmu}/danmu/list?gv=${s.hot[i]}&p=1`,
      raw: () => q.danmu.all(s.hot[i], 1, 10_000),
    })),
    {
      name: "POST /danmu/add",
      url: `${urls.danmu}/danmu/add`,
      method: "POST" as const,
      headers: { "content-type": "application/json", token },
      body: JSON.stringify({ gv: s.post, p: 1, text: "好耶", type: 1, color: 16777215, time: 12.5 }),
      // A scratch episode of the same post, so the episode measured above stays as it was.
      raw: () => model.write(() => q.insertDanmu.run(s.post, 2, ++scratch % 60, 1, 0, "好耶", 1, 1_700_000_000)),
    },
  ];
}

function drive(r: Route, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: r.url,
    method: r.method ?? "GET",
    body: r.body,
    headers: { ...ACCEPT, ...r.headers },
    connections: CONNECTIONS,
    duration: seconds,
    maxOverallRequests: MAX_REQUESTS,
    timeout: 10,
    // More than one thread reads the replies: one alone tops out below a big list's rate.
    workers: WORKERS,
  });
}

/**
 * The first row fixes the number of columns, so no row may be shorter. The first column is aligned
 * left, the figures right.
 */
export function table(rows: string[][]) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}

/** The statements of the GET routes under each set of SQLite settings, on connections of their own. */
export function settingsTable(s: Seeded): string[][] {
  // SQLite takes a negative cache size as KiB, so -65536 is 64 MiB whatever the page size; an mmap
  // size of 0 turns mapping off.
  const pragmas = (cache: number, mmap: number) => (db: DB) => {
    db.pragma(`cache_size = ${cache}`);
    db.pragma(`mmap_size = ${mmap}`);
  };
  const configs: [string, (db: DB) => void][] = [
    [
      "no statistics",
      (db) => {
        // The table exists only once statistics have been gathered, and deleting from a missing
        // table would throw. The deletion changes the file itself, not just this connection, so
        // the next column depends on the restore in `finally`.
        if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat1'").get())
          db.exec("DELETE FROM sqlite_stat1");
        db.exec("ANALYZE sqlite_schema"); // the connection reloads what is left: nothing
      },
    ],
    ["compiled defaults", pragmas(-16000, 0)],
    ["64 MiB page cache", pragmas(-65536, 0)],
    ["256 MiB mapped", pragmas(-16000, 268435456)],
    ["both", pragmas(-65536, 268435456)],
    ["the service's", () => {}],
  ];
  // Only there to let routes build its list; nothing is requested from these addresses.
  const dummy = { site: "http://127.0.0.1:1", danmu: "http://127.0.0.1:1" };
  const names = (() => {
    const db = openDb(s.file);
    try {
      return routes(s, dummy, db, "")
        .filter((r) => !r.method)
        .map((r) => r.name);
    } finally {
      db.close();
    }
  })();
  const rows = [["ms: first run / median", ...configs.map(([n]) => n)]];
  const cols = configs.map(([, set]) => {
    // A fresh connection for each column, so neither settings nor cached pages carry over from the
    // one before.
    const db = openDb(s.file);
    try {
      set(db);
      // The first run reads through an empty page cache (the file itself is in the OS's cache).
      return routes(s, dummy, db, "")
        .filter((r) => !r.method)
        .map((r) => {
          const t = performance.now();
          r.raw();
          const cold = performance.now() - t;
          return `${cold.toFixed(3)} / ${rawMs(r.raw).toFixed(3)}`;
        });
    } finally {
      // The statistics go back as the service keeps them.
      db.pragma("optimize = 0x10002");
      db.close();
    }
  });
  // Turns columns into rows. Index i means the same route in both, because `names` and each column
  // come from the same list with the same filter.
  names.forEach((n, i) => rows.push([n, ...cols.map((c) => c[i])]));
  return rows;
}

async function measure(factor: number): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), "tavuro-scale-"));
  try {
    let t = performance.now();
    const s = seedScaled(dir, factor);
    const seedSec = (performance.now() - t) / 1000;
    t = performance.now();
    const { child, urls } = await startChild(s.file);
    const startSec = (performance.now() - t) / 1000;
    const mb = (statSync(s.file).size / 1e6).toFixed(0);
    // Done while the service is up but before any load is sent, so the statements do not compete
    // with requests.
    if (factor === Math.max(...SIZES)) settings.push(...settingsTable(s));
    console.log(
      `\n${factor}×: ${s.posts} posts, ${s.comments} comments, ${s.danmu} bullet comments, ${mb} MB; ` +
        `seeded in ${seedSec.toFixed(1)} s, service up in ${startSec.toFixed(1)} s`,
    );
    const rows: string[][] = [];
    try {
      const login = await fetch(urls.site + "/user/login", {
        method: "POST",
        headers: { "content-type": "application/json", ...ACCEPT },
        body: JSON.stringify({ name: "admin", pwd: "admin123" }),
      });
      const token = ((await login.json()) as { token?: string }).token ?? "";
      const db = openDb(s.file);
      try {
        // For each route the statement is timed first, while this bench has no requests in flight,
        // and only then is the route driven.
        for (const r of routes(s, urls, db, token)) {
          const raw = rawMs(r.raw);
          await drive(r, 0.5); // warm-up: caches, statements, the worker
          const res = await drive(r, SECONDS);
          // The average is requests per second: 2000 means 0.5 ms per request, and over a raw time
          // of 0.1 ms the last column shows 5.0. With nothing answered it becomes NaN and is
          // printed as such, so the run goes on.
          const perReq = res.requests.average > 0 ? 1000 / res.requests.average : NaN;
          rows.push([
            `${factor}× ${r.name}`,
            res.requests.average.toFixed(0),
            String(res.latency.p50),
            String(res.latency.p99),
            String(res.non2xx + res.errors + res.timeouts),
            raw.toFixed(3),
            perReq.toFixed(3),
            (perReq / raw).toFixed(1),
          ]);
        }
      } finally {
        db.close();
      }
    } finally {
      // Has to come before the directory is removed in the outer `finally`, since the child still
      // has the database open.
      await stopChild(child);
    }
    return rows;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per route after a 0.5 s warm-up, loopback`);
  console.log(
    `search keys: hit "${SEARCH_HIT}", 2 chars "${SEARCH_SHORT}", no hit "${SEARCH_MISS}"; category tab ${CATEGORY.sort} + ${CATEGORY.tag}`,
  );
  const rows = [["route", "req/s", "p50 ms", "p99 ms", "failed", "raw ms", "ms/req", "÷raw"]];
  for (const f of SIZES) rows.push(...(await measure(f)));
  console.log("");
  table(rows);
  if (settings.length) {
    console.log(`\nSQLite settings at ${Math.max(...SIZES)}×, each statement alone on a new connection:`);
    table(settings);
  }
  // Ends the process even if something still holds the event loop open.
  process.exit(0);
}

/**
 * Checked first because the child also has this file as its script: the other way round it would
 * start a whole bench of its own. When another module imports the exports, neither branch is meant
 * to run, hence the path comparison.
 */
const serving = process.argv.indexOf("--serve");
if (serving >= 0) await serve(process.argv[serving + 1]);
else if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
