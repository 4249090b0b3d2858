// Runs the browser journeys K times over while N busy processes load the machine, then lists each
// journey that failed at least once. Not part of `npm test`: a journey that fails here has a race.
//
//   npm run test:stress                 K = 3, N = cores − 2
//   npm run test:stress -- 5 8 e2e/danmaku.spec.ts
import { spawn, spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { mkdirSync, readFileSync } from "node:fs";

const [kArg, nArg, ...files] = process.argv.slice(2);
const K = Number(kArg ?? 3);
const N = Number(nArg ?? Math.max(1, availableParallelism() - 2));
if (!(K >= 1) || !(N >= 0)) {
  console.error("usage: npm run test:stress -- [K runs] [N busy processes] [spec files…]");
  process.exit(2);
}
const npx = process.platform === "win32" ? "npx.cmd" : "npx";

if (spawnSync(npx, ["vite", "build", "--mode", "test", "--logLevel", "warn"], { stdio: "inherit" }).status !== 0)
  process.exit(1);

// Each busy process spins for at most the run's length and ends with it.
const busy = Array.from({ length: N }, () =>
  spawn(process.execPath, ["-e", "const end = Date.now() + 3_600_000; while (Date.now() < end);"], {
    stdio: "ignore",
  }),
);
const stop = () => busy.forEach((b) => b.kill("SIGKILL"));
process.on("exit", stop);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => process.exit(130));

mkdirSync("test-results", { recursive: true });
const out = "test-results/stress.json";
const started = Date.now();
spawnSync(npx, ["playwright", "test", `--repeat-each=${K}`, "--reporter=dot,json", ...files], {
  stdio: "inherit",
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
});
stop();

const report = JSON.parse(readFileSync(out, "utf8"));
const tally = new Map();
function walk(suite, path) {
  for (const s of suite.suites ?? []) walk(s, [...path, s.title]);
  for (const spec of suite.specs ?? []) {
    const name = [...path, spec.title].filter(Boolean).join(" › ");
    const t = tally.get(name) ?? { runs: 0, failed: 0, file: spec.file, line: spec.line };
    for (const test of spec.tests)
      for (const r of test.results) {
        t.runs++;
        if (r.status !== "passed" && r.status !== "skipped") t.failed++;
      }
    tally.set(name, t);
  }
}
walk(report, []);
const bad = [...tally].filter(([, t]) => t.failed > 0).sort((a, b) => b[1].failed - a[1].failed);
const runs = [...tally.values()].reduce((s, t) => s + t.runs, 0);
console.log(
  `\n${tally.size} journeys × ${K} with ${N} busy processes: ${runs} runs in ${Math.round((Date.now() - started) / 1000)} s`,
);
if (bad.length === 0) console.log("no journey failed");
else {
  console.log("failed at least once (failed/runs):");
  for (const [name, t] of bad) console.log(`  ${t.failed}/${t.runs}  ${t.file}:${t.line}  ${name}`);
}
process.exitCode = bad.length === 0 ? 0 : 1;
