// The real reference service for the engine journeys: all five listeners on free loopback ports, a
// fresh seeded database in a temporary directory, and the test build of the client at "/".
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startService as start } from "../server/service";
import { ROOT } from "../server/settings";

export interface EngineService {
  appUrl: string;
  siteUrl: string;
  close(): Promise<void>;
}

export const TEST_DIST = join(ROOT, process.env.TAVURO_TEST_DIST ?? "dist-test");

export async function startService(): Promise<EngineService> {
  // `npm test` builds the client before the journeys run; a bare run must do it first.
  if (!existsSync(join(TEST_DIST, "index.html"))) throw new Error(`no test build in ${TEST_DIST}: npm run build:test`);
  const dir = mkdtempSync(join(tmpdir(), "tavuro-engines-"));
  const s = await start({
    dbFile: join(dir, "tavuro.db"),
    uploadDir: join(dir, "uploads"),
    distDir: TEST_DIST,
    freePorts: true,
    useTemplate: true,
    log: null,
  });
  return {
    appUrl: `${s.urls.site}/`,
    siteUrl: s.urls.site,
    async close() {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
