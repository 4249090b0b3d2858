// One-command start: build the client when its build is missing or older than its sources, then run
// the reference service (server/main.ts), which serves the build at "/", creates and seeds data/ on
// first run, and prints the address to open and the demo accounts. Ctrl-C stops it cleanly.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const e of readdirSync(path, { withFileTypes: true })) t = Math.max(t, newest(join(path, e.name)));
  return t;
}

const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
const sources = Math.max(...["src", "public", "index.html", "vite.config.ts", "package-lock.json"].map(newest));
if (built < sources) {
  console.log(built ? "The client's sources changed: rebuilding…" : "Building the client…");
  const r = spawnSync(process.platform === "win32" ? "npx.cmd" : "npx", ["vite", "build", "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// libuv's thread pool (4 threads unless told, fixed at its first use) runs scrypt, file reads and
// picture encoding: a bigger one keeps logins and pictures going while uploads are re-encoded.
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || "16" };
const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], { stdio: "inherit", env });
// Ctrl-C reaches the whole process group, so the service usually has its own SIGINT already; the
// signal is forwarded anyway (for a kill aimed at this process alone) and the service ignores the
// second one. This process then waits for the service to finish its shutdown.
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
// The service prints its own one-line reason when it cannot start; its exit code is passed on.
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
child.on("error", (e) => {
  console.error(`Tavuro cannot start: ${e.message}`);
  process.exit(1);
});
