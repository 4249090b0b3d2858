// The home grid's last good first page and carousel, kept in the browser's Cache Storage, so that a
// returning user's first frame already holds cards; the fresh replies replace them when they come.
import { whenIdle } from "../platform/idle";
import type { PostRecord } from "../utils/records";

export interface HomeSnapshot {
  /** The line the replies came from: another line's snapshot is not shown. */
  server: string;
  posts: PostRecord[];
  slides: PostRecord[];
}

const CACHE = "home-first-page";
const KEY = "/home-first-page.json";
// Reading the cache must never hold the first frame back for long. The read starts before the
// bundle is evaluated, but a service worker starting cold can hold Cache Storage up for a while.
const READ_LIMIT_MS = 300;

let loaded: HomeSnapshot | null = null;

/**
 * Parses a stored snapshot; anything but the shape written by `keepHomeSnapshot` reads as none. The
 * posts were decoded when their replies came; read here at boot, before the schemas' code is in,
 * they stay maps, which the cards read through `asPost`.
 */
export function decodeSnapshot(text: string): HomeSnapshot | null {
  try {
    const v = JSON.parse(text) as Partial<HomeSnapshot> | null;
    if (!v || typeof v.server !== "string" || !Array.isArray(v.posts) || !Array.isArray(v.slides)) return null;
    const records = (xs: unknown[]) =>
      xs.filter((x): x is PostRecord => !!x && typeof x === "object" && !Array.isArray(x));
    const posts = records(v.posts);
    return posts.length > 0 ? { server: v.server, posts, slides: records(v.slides) } : null;
  } catch {
    return null;
  }
}

let reading: Promise<void> | null = null;

/** Starts reading the kept snapshot; the boot module does so before the bundle is evaluated. */
export function startHomeSnapshotRead(): void {
  if (reading || typeof caches === "undefined") return;
  reading = (async () => {
    const res = await (await caches.open(CACHE)).match(KEY);
    loaded = res ? decodeSnapshot(await res.text()) : null;
  })().catch(() => {});
}

/** Waits for the kept snapshot before the first render, for a short while at most; without Cache Storage there is none. */
export async function loadHomeSnapshot(): Promise<void> {
  startHomeSnapshotRead();
  if (!reading) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([reading, new Promise((r) => (timer = setTimeout(r, READ_LIMIT_MS)))]);
  clearTimeout(timer);
}

/** The snapshot read at start for `server`, once: a home page created later starts empty as before. */
export function takeHomeSnapshot(server: string): HomeSnapshot | null {
  const s = loaded;
  loaded = null;
  return s && s.server === server ? s : null;
}

export function keepHomeSnapshot(snapshot: HomeSnapshot): void {
  if (typeof caches === "undefined") return;
  // Written when the page is idle: the reply being drawn matters more than keeping it.
  const write = () => {
    const body = JSON.stringify(snapshot);
    void caches
      .open(CACHE)
      .then((c) => c.put(KEY, new Response(body, { headers: { "Content-Type": "application/json" } })))
      .catch(() => {});
  };
  whenIdle(write, 500);
}
