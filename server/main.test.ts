// Starting the service where it cannot work: one line that says why, exit code 1, nothing left running.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ROOT } from "./settings";

/**
 * Created while the module loads, because the case table below needs the paths before any test
 * runs.
 */
const dir = mkdtempSync(join(tmpdir(), "tavuro-main-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the real entry point in a child process and resolves once it exits, with its output so far.
 * The code is null when the timeout's SIGKILL ended it, so a service that stayed up fails the exit
 * code check.
 */
function start(dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The overrides follow the inherited environment so that they win over settings already present
  // in the shell. Quiet mode only drops the request log; the start banner would still be printed.
  const env: NodeJS.ProcessEnv = { ...process.env, TAVURO_DATA_DIR: dataDir, TAVURO_QUIET: "1" };
  for (const p of ["SITE", "DANMU", "EX", "UPLOAD", "REGISTRY"]) env[`TAVURO_${p}_PORT`] = "0";
  // The working directory must be ROOT, since the script path is relative and tsx is resolved from
  // there.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => (stdout += d));
  child.stderr.on("data", (d) => (stderr += d));
  // A process that stays up is a failure too: it is stopped after a generous while.
  const stop = setTimeout(() => child.kill("SIGKILL"), 30_000);
  return new Promise((resolve) =>
    child.on("exit", (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    }),
  );
}

// Each fails for root too, which permission bits would not.
const file = join(dir, "a-file");
writeFileSync(file, "not a directory");
const dbDir = join(dir, "db-is-a-directory");
// The directory itself is writable, so the probe in main.ts succeeds and the start fails only
// later, when the database is opened.
mkdirSync(join(dbDir, "tavuro.db"), { recursive: true });

describe("a data directory that cannot be written", () => {
  it.each([
    [
      "a data directory under a regular file",
      join(file, "data"),
      /^Tavuro cannot start: the data directory .*a-file\/data cannot be written \(ENOTDIR\)/,
    ],
    [
      "a data directory that is a regular file",
      file,
      /^Tavuro cannot start: the data directory .*a-file cannot be written \((EEXIST|ENOTDIR)\)/,
    ],
    [
      "a database file that is a directory",
      dbDir,
      /^Tavuro cannot start: the database .*db-is-a-directory\/tavuro\.db cannot be opened or written \(SQLITE_/,
    ],
  ])("%s: one line naming it, exit code 1", async (_n, dataDir, message) => {
    const r = await start(dataDir);
    expect(r.code).toBe(1);
    // Comparing the whole list of lines makes a stack trace or a second message fail, not just a
    // wrong first line.
    expect(r.stderr.trim().split("\n")).toEqual([expect.stringMatching(message)]);
    // The banner is printed only after startService has returned, so its absence shows that the
    // start was given up earlier.
    expect(r.stdout).not.toContain("Tavuro is running");
  });
});
