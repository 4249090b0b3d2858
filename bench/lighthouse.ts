// The web's standard audit (Lighthouse, mobile profile: simulated slow 4G and a 4x slower CPU) of the
// home page and a player page's address, against the reference service, in Debian's Chromium. Each
// address is audited LH_RUNS times (default 3) in a fresh browser; the medians are printed. Prints
// figures; nothing here passes or fails.
//
//   npm run bench:lighthouse
//   LH_RUNS=1 LH_PAGES=home npm run bench:lighthouse
//   LH_REPORT_DIR=/tmp/lh npm run bench:lighthouse     also keeps each run's full report there
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/chromium";
import { startService } from "../e2e/fixtures";

const RUNS = Number(process.env.LH_RUNS ?? 3);
/** A video post with several episodes. */
const PLAYER_POST = 65;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const METRICS = [
  ["first-contentful-paint", "FCP", "ms"],
  ["largest-contentful-paint", "LCP", "ms"],
  ["total-blocking-time", "TBT", "ms"],
  ["cumulative-layout-shift", "CLS", ""],
  ["total-byte-weight", "bytes", "B"],
] as const;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The largest paint's element as Lighthouse names it (its selector and text). */
function largestPaint(lhr: Result): string {
  const details = lhr.audits["largest-contentful-paint-element"]?.details as
    { items?: { items?: { node?: { selector?: string; nodeLabel?: string } }[] }[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return node ? `${node.selector ?? "?"} "${(node.nodeLabel ?? "").replace(/\s+/g, " ").slice(0, 40)}"` : "?";
}

/** The audits Lighthouse would have us act on: failed, scored and not merely informative. */
function failing(lhr: Result): string[] {
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ""}`);
}

async function audit(url: string): Promise<Result> {
  // Root may not sandbox; nobody else should go without it.
  const root = typeof process.getuid === "function" && process.getuid() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ["--headless=new", ...CHROMIUM_ARGS, ...(root ? ["--no-sandbox"] : [])],
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`no result for ${url}`);
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

const service = await startService({});
try {
  const pages: [string, string][] = [
    ["home", service.appUrl],
    ["player", new URL(`watch/${PLAYER_POST}`, service.appUrl).href],
  ];
  const only = process.env.LH_PAGES?.split(",");
  for (const [name, url] of pages) {
    if (only && !only.includes(name)) continue;
    const runs: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      const lhr = await audit(url);
      const dir = process.env.LH_REPORT_DIR;
      if (dir) writeFileSync(join(dir, `${name}-${i + 1}.json`), JSON.stringify(lhr));
      runs.push(lhr);
    }
    const scores = CATEGORIES.map(
      (c) => `${c} ${median(runs.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100)))}`,
    );
    const figures = METRICS.map(([id, label, unit]) => {
      const v = median(runs.map((r) => r.audits[id]?.numericValue ?? NaN));
      return `${label} ${unit === "" ? v.toFixed(3) : Math.round(v)}${unit === "ms" ? " ms" : unit === "B" ? " B" : ""}`;
    });
    console.log(`${name} (${new URL(url).pathname}), median of ${RUNS}:`);
    console.log(`  scores   ${scores.join(", ")}`);
    console.log(`  figures  ${figures.join(", ")}`);
    console.log(`  largest paint ${runs.map(largestPaint).join(" | ")}`);
    const last = runs[runs.length - 1];
    console.log(`  below 0.9 in the last run: ${failing(last).join("; ") || "none"}`);
  }
} finally {
  await service.close();
}
