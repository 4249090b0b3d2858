// Uploads that cost far more to decode than they weigh: p50/p99 of a login and of a poster idle and
// while 16 of them arrive at once, each from its own loopback address (so no per-address limit
// hides the cost), and how the uploads were answered.
import { request } from "node:http";
import { animatedGif } from "../server/hostile_images";

/**
 * `ms` runs from the call to the last byte of the body, so it includes opening the connection.
 */
interface Sent {
  status: number;
  ms: number;
  body: Buffer;
}

/** One request from the loopback address `from` (the whole of 127/8 reaches the service). */
function send(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string } = {},
): Promise<Sent> {
  const u = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens a connection of its own, so `localAddress` takes effect
    // per request and no pooled socket from another address is reused.
    const req = request(
      {
        host: "127.0.0.1",
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? "GET",
        headers: { Host: u.host, ...opts.headers },
        localAddress: opts.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

const JSON_HEADERS = { "content-type": "application/json", "tavuro-user-agent": "Instances.appVersion", token: "" };
const ACCOUNTS = [
  ["admin", "admin123"],
  ["uploader", "upload123"],
  ["member", "member123"],
  ["guest", "guest123"],
];

/**
 * Lets `Request` encode the form. The boundary is generated here and appears in both the body and
 * the content type, so the two must be sent together.
 */
async function multipart(bytes: Buffer): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append("fileData", new File([new Uint8Array(bytes)], "aaa.png", { type: "image/jpeg" }));
  const req = new Request("http://x/", { method: "POST", body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get("content-type")! };
}

/**
 * Sorts a copy, so the samples keep their order, then picks by rank. With 60 samples p50 is index
 * 30 and p99 is floor(59.4) = 59, the slowest one. No samples give NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

export async function hostileUploads(urls: { site: string; upload: string }): Promise<void> {
  let n = 0;
  const login = () => {
    const [name, pwd] = ACCOUNTS[n % ACCOUNTS.length];
    return send(`${urls.site}/user/login`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ name, pwd }),
      from: `127.0.1.${(n++ % 250) + 1}`,
    });
  };
  // Poster ids run from 14 to 33 and then wrap, so the 20 warm-up calls below touch each one once.
  let p = 0;
  const poster = () =>
    send(`${urls.site}/static/poster/${14 + (p++ % 20)}.jpg`, { headers: { Accept: "image/webp,*/*" } });
  for (let i = 0; i < 20; i++) await poster(); // rendered once: what follows reads files

  /** Two clients in a loop on each call, until `until` settles (or for `count` rounds). */
  async function sample(until: Promise<unknown> | null, count = 30): Promise<{ login: number[]; poster: number[] }> {
    const out = { login: [] as number[], poster: [] as number[] };
    let done = false;
    void until?.finally(() => (done = true));
    const loop = async (call: () => Promise<Sent>, into: number[]) => {
      // The flag is read only between calls, so a call under way when `until` settles still
      // finishes and counts. Without `until`, two loops of 30 rounds give 60 samples per kind.
      for (let i = 0; until ? !done : i < count; i++) into.push((await call()).ms);
    };
    await Promise.all([
      loop(login, out.login),
      loop(login, out.login),
      loop(poster, out.poster),
      loop(poster, out.poster),
    ]);
    return out;
  }

  const rows: string[][] = [["while", "login p50/p99 ms", "poster p50/p99 ms", "uploads answered", "uploads took"]];
  const fig = (xs: number[]) => `${pct(xs, 50).toFixed(0)} / ${pct(xs, 99).toFixed(0)} (${xs.length})`;
  const idle = await sample(null);
  // The empty cells keep the row at five columns, which the width calculation at the end reads
  // from each row.
  rows.push(["idle", fig(idle.login), fig(idle.poster), "", ""]);

  const attacks: [string, Buffer][] = [
    ["16 GIFs of 12 frames x 2000 x 2000", animatedGif(12, 2000, 2000)],
    ["16 GIFs of 4 frames x 1900 x 1900", animatedGif(4, 1900, 1900)],
  ];
  let from = 0;
  for (const [label, gif] of attacks) {
    const { body, type } = await multipart(gif);
    const started = performance.now();
    // Not awaited here: the uploads must be in flight while `sample` runs, and their settling is
    // what ends it.
    const uploads = Promise.all(
      Array.from({ length: 16 }, () =>
        send(`${urls.upload}/img-proxy`, {
          method: "POST",
          headers: { "content-type": type },
          body,
          from: `127.0.2.${++from}`,
        }),
      ),
    );
    const during = await sample(uploads);
    const answers = await uploads;
    // Prefers the `code` in a JSON body and falls back to the HTTP status when the body does not
    // parse.
    const codes = answers.map((a) => {
      try {
        return String(JSON.parse(a.body.toString()).code);
      } catch {
        return String(a.status);
      }
    });
    // Counts equal codes: 200, 429, 200 becomes "2x200 1x429".
    const tally = Object.entries(codes.reduce<Record<string, number>>((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {}))
      .map(([c, k]) => `${k}x${c}`)
      .join(" ");
    rows.push([
      `${label} (${gif.length} B)`,
      fig(during.login),
      fig(during.poster),
      tally,
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
    ]);
  }
  console.log("\nLogins and posters while uploads arrive (p50 / p99, samples):\n");
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));
}
