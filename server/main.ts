// Entry point of the reference service: `node --import tsx server/main.ts`.
// Settings come from TAVURO_* environment variables (see settings.ts); data lives under data/.
// Ctrl-C (SIGINT) or SIGTERM stops the listeners, lets running requests finish, closes the database.
import { join } from "node:path";
import { DEMO_ACCOUNTS } from "./seed";
import { startService } from "./service";
import { settingsFromEnv } from "./settings";

const { dataDir, ...settings } = settingsFromEnv();
const quiet = process.env.TAVURO_QUIET === "1";
const service = await startService({ ...settings, log: quiet ? null : settings.log, dbFile: join(dataDir, "tavuro.db") });
const u = service.urls;

console.log(`
Tavuro is running: open ${u.site}/
  site service (line 1)   ${u.site}
  site service (line 2)   ${u.alt}
  bullet comments         ${u.danmu}
  outside-video proxy     ${u.ex}
  image upload proxy      ${u.upload}
  version registry        ${u.registry}   (publishes ${service.settings.versionName}; release page ${u.registry}/release)
  data                    ${dataDir}${service.seeded ? `  (seeded: ${service.seeded.posts} posts, ${service.seeded.users} users, ${service.seeded.comments} comments, ${service.seeded.danmu} bullet comments)` : ""}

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
