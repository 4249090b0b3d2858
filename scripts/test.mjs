// Runs every test runner in turn and closes with one summed line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, mkdirSync, existsSync, writeFileSync } from "node:fs";

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
let passed = 0;
let failed = 0;
let broken = false;

// A fresh machine may have no browsers for the journeys: get Debian's when we may, else say what is
// missing and how to get it before anything runs, rather than after the type check and unit tests.
const { tsImport } = await import("tsx/esm/api");
const { chromiumPath } = await tsImport("../e2e/chromium.ts", import.meta.url);
const { missingEngineParts } = await tsImport("../e2e-engines/engines.ts", import.meta.url);
function chromiumFound() {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}
function missingPackages() {
  const pkgs = chromiumFound() ? [] : ["chromium", "fonts-noto-cjk"];
  for (const part of missingEngineParts()) if (!pkgs.includes(part.pkg)) pkgs.push(part.pkg);
  return pkgs;
}
const wanted = missingPackages();
if (wanted.length > 0 && process.getuid?.() === 0 && existsSync("/etc/debian_version")) {
  console.log(`browsers for the journeys missing: installing Debian's ${wanted.join(", ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...wanted]]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) break;
  }
}
const missing = [];
if (!chromiumFound())
  missing.push("Chromium: apt-get install chromium fonts-noto-cjk, or set CHROME_PATH to a Chromium binary");
for (const part of missingEngineParts()) missing.push(`${part.what}: apt-get install ${part.pkg}, or set ${part.env}`);
if (missing.length > 0) {
  console.error("The browser journeys need what is not on this machine:\n  " + missing.join("\n  "));
  process.exit(1);
}

function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  return r.status === 0;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

// Two runs in one work tree would rebuild dist/ and clear test-results/ under each other: wait.
const LOCK = ".test-run.lock";
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
for (;;) {
  try {
    writeFileSync(LOCK, String(process.pid), { flag: "wx" });
    break;
  } catch {
    let holder = 0;
    try {
      holder = Number(readFileSync(LOCK, "utf8").trim() || 0);
    } catch {
      continue; // released meanwhile
    }
    if (!holder || !alive(holder)) {
      rmSync(LOCK, { force: true });
      continue;
    }
    console.log(`waiting for another test run (pid ${holder}) in this work tree…`);
    spawnSync("sleep", ["5"]);
  }
}
process.on("exit", () => rmSync(LOCK, { force: true }));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => process.exit(130));

rmSync("test-results", { recursive: true, force: true });
mkdirSync("test-results", { recursive: true });

// The type check, the lint (which also holds the direction of imports and forbids circles) and the
// format check count one each.
for (const [label, args] of [
  ["typecheck", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", ["eslint", "--max-warnings", "0", "."]],
  ["format", ["prettier", "--check", "."]],
]) {
  if (run(label, npx, args)) passed++;
  else failed++;
}

const unitOk = run("unit and service tests", npx, [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile=test-results/vitest.json",
]);
const v = readJson("test-results/vitest.json");
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  if (!unitOk && !(v.numFailedTests > 0)) broken = true;
} else broken = true;

if (!run("build", npx, ["vite", "build", "--mode", "test", "--logLevel", "warn"])) {
  failed++;
  broken = true;
} else if (existsSync("e2e")) {
  const e2eOk = run("browser journeys", npx, ["playwright", "test"]);
  const p = readJson("test-results/e2e.json");
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    failed += p.stats.unexpected ?? 0;
    if (!e2eOk && !(p.stats.unexpected > 0)) broken = true;
  } else broken = true;

  // The core journeys in Gecko and WebKit, the two engines side by side.
  const enginesOk = run("journeys in Gecko and WebKit", npx, [
    "vitest",
    "run",
    "--config",
    "vitest.engines.config.ts",
    "--reporter=default",
    "--reporter=json",
    "--outputFile=test-results/engines.json",
  ]);
  const g = readJson("test-results/engines.json");
  if (g) {
    passed += g.numPassedTests ?? 0;
    failed += g.numFailedTests ?? 0;
    if (!enginesOk && !(g.numFailedTests > 0)) broken = true;
  } else broken = true;
}

if (broken && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
