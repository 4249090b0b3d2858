// Entry point of the reference service: `node --import tsx server/main.ts`.
// Settings come from TAVURO_* environment variables (see settings.ts); data lives under data/.
// Ctrl-C (SIGINT) or SIGTERM stops the listeners, lets running requests finish, closes the database.
// A start that cannot work says why in one line on stderr and exits with 1, listening on nothing.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_ACCOUNTS } from "./seed";
import { startService, type RunningService } from "./service";
import { settingsFromEnv } from "./settings";

function giveUp(reason: string): never {
  console.error(`Tavuro cannot start: ${reason}`);
  process.exit(1);
}

/** The error code that stops files being written in `dir` (made when missing), or null. */
function unwritable(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    // Permission bits do not stop root, nor say anything of a read-only mount: only a real write tells.
    const probe = join(dir, `.tavuro-probe-${process.pid}`);
    writeFileSync(probe, "");
    rmSync(probe);
    return null;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code ?? String(e);
  }
}

const firstLine = (e: unknown) => String((e as Error)?.message ?? e).split("\n")[0];

let env: ReturnType<typeof settingsFromEnv>;
try {
  env = settingsFromEnv();
} catch (e) {
  giveUp(firstLine(e));
}
const { dataDir, ...settings } = env;
for (const [dir, what] of [
  [dataDir, "the data directory"],
  [settings.uploadDir, "the upload directory"],
  [settings.pictureDir, "the picture directory"],
]) {
  const code = unwritable(dir);
  if (code) giveUp(`${what} ${dir} cannot be written (${code}); set TAVURO_DATA_DIR to a writable directory`);
}
const quiet = process.env.TAVURO_QUIET === "1";
const dbFile = join(dataDir, "tavuro.db");
let service: RunningService;
try {
  service = await startService({ ...settings, log: quiet ? null : settings.log, dbFile });
} catch (e) {
  const code = (e as { code?: unknown }).code;
  giveUp(
    typeof code === "string" && code.startsWith("SQLITE_")
      ? `the database ${dbFile} cannot be opened or written (${code}: ${firstLine(e)})`
      : firstLine(e),
  );
}
const u = service.urls;
const s = service.seeded;
const seededNote = s
  ? `  (seeded: ${s.posts} posts, ${s.users} users, ${s.comments} comments, ${s.danmu} bullet comments)`
  : "";

console.log(`
Tavuro is running: open ${u.site}/
  site service (line 1)   ${u.site}
  site service (line 2)   ${u.alt}
  bullet comments         ${u.danmu}
  outside-video proxy     ${u.ex}
  image upload proxy      ${u.upload}
  version registry        ${u.registry}   (publishes ${service.settings.versionName}; release page ${u.registry}/release)
  data                    ${dataDir}${seededNote}

Demo accounts (name / password):
${DEMO_ACCOUNTS.map((a) => `  ${a.name.padEnd(9)} ${a.password.padEnd(10)} ${a.role}`).join("\n")}

Press Ctrl-C to stop.
`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping Tavuro…`);
  // Writes are single synchronous transactions, so no request is ever half-written; closing waits
  // for the servers, then closes the database (which checkpoints its WAL).
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  await service.close();
  console.log("Stopped.");
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
