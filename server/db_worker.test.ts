/*
 * Runs DbWorker against a small script whose reply depends on the text of the ask, and checks how
 * asks settle when the thread answers, fails, exits, crashes or idles. No database is opened:
 * DbWorker reads just `name` and `memory` from the object it gets, and the script ignores its
 * workerData. Workers come from one helper that records them, so they are stopped after the test
 * that made them.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import type { DB } from "./db";
import { DbWorker } from "./db_worker";

// A stand-in script: echoes, fails one ask, or goes away as a crash or an exit would.
const dir = mkdtempSync(join(tmpdir(), "db-worker-"));
const script = join(dir, "echo.mjs");
// `asked` lives in the thread, so a count that starts over shows a new thread.
writeFileSync(
  script,
  `import { parentPort } from "node:worker_threads";
let asked = 0;
parentPort.on("message", ({ id, ask }) => {
  asked++;
  if (ask === "count") return parentPort.postMessage({ id, answer: String(asked) });
  if (ask === "throw") throw new Error("crashed");
  if (ask === "exit") process.exit(0);
  if (ask === "slow") return setTimeout(() => parentPort.postMessage({ id, answer: ask }), 200);
  if (ask === "bad") return parentPort.postMessage({ id, error: "no such page" });
  parentPort.postMessage({ id, answer: ask.toUpperCase() });
});`,
);
const fileDb = { name: join(dir, "none.db"), memory: false } as DB;

describe("DbWorker", () => {
  const made: DbWorker<string, string>[] = [];
  const worker = (db = fileDb, enabled = true, idleMs = 30_000) => {
    const w = new DbWorker<string, string>(db, { script: pathToFileURL(script), enabled, what: "test worker", idleMs });
    made.push(w);
    return w;
  };
  // splice(0) empties the list as it hands it over, so no worker is carried into the next test.
  afterEach(() => made.splice(0).forEach((w) => w.stop()));

  it("answers in the worker; leaves the work to the caller when off or with nothing to share", async () => {
    expect(await worker().ask("a")).toBe("A");
    expect(worker(fileDb, false).ask("a")).toBeNull();
    expect(worker({ name: ":memory:", memory: true } as DB).ask("a")).toBeNull();
  });

  it("rejects the ask it failed and goes on with the next", async () => {
    const w = worker();
    await expect(w.ask("bad")).rejects.toThrow("no such page");
    expect(await w.ask("b")).toBe("B");
  });

  it("rejects every pending ask when the worker exits, and starts a new one at the next ask", async () => {
    const w = worker();
    const slow = w.ask("slow")!;
    // Handled while "slow" still waits on its 200 ms timer, so both asks are pending when the
    // thread exits.
    const exit = w.ask("exit")!;
    await expect(exit).rejects.toThrow("test worker stopped");
    await expect(slow).rejects.toThrow("test worker stopped");
    expect(await w.ask("c")).toBe("C");
  });

  it("after a crash leaves all later work to the caller", async () => {
    const w = worker();
    await expect(w.ask("throw")).rejects.toThrow("crashed");
    // The uncaught throw raised "error", which marks the worker broken; a plain exit does not.
    expect(w.ask("d")).toBeNull();
  });

  it("stops after a spell without asks and comes back with the next", async () => {
    const w = worker(fileDb, true, 20);
    expect(await w.ask("e")).toBe("E");
    // "e" was 1 and this ask is 2, so the same thread answered both.
    expect(await w.ask("count")).toBe("2");
    await new Promise((r) => setTimeout(r, 80));
    expect(await w.ask("count")).toBe("1"); // a new thread
  });
});
