// Imported by the generated service worker before its own routes: answers every request for a
// saved address from the saved copy (MP4 chunks assembled, Range answered with 206), and leaves
// all other requests to the worker's routes and the network.
import { OFFLINE_CACHE, OFFLINE_CHANGED, isChunkKey } from "../platform/offline_layout";
import { answerFrom } from "./answer";

interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: "fetch", fn: (e: FetchEventLike) => void): void;
  addEventListener(type: "message", fn: (e: MessageEvent) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

let saved: Set<string> | undefined;
let loading: Promise<void> | undefined;

function load(): Promise<void> {
  loading ??= caches
    .open(OFFLINE_CACHE)
    .then((c) => c.keys())
    .then((keys) => {
      saved = new Set(keys.map((r) => r.url).filter((u) => !isChunkKey(u)));
    })
    .finally(() => (loading = undefined));
  return loading;
}
void load();

// Before the set is read (a worker just woken), only addresses of the kinds a save keeps wait for it.
const KINDS = /\/(media|static)\/|\/play\?|\/danmu\/list\?|\/post\/\d+$/;

async function answer(req: Request): Promise<Response> {
  if (!saved) await load();
  return answerFrom(await caches.open(OFFLINE_CACHE), saved ?? new Set(), req, fetch);
}

scope.addEventListener("message", (e) => {
  if (e.data === OFFLINE_CHANGED) {
    loading = undefined;
    void load();
  }
});

scope.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  if (saved ? !saved.has(req.url) : !KINDS.test(req.url)) return;
  // Answered here: the worker's own routes (the image cache) must not answer the same request.
  event.stopImmediatePropagation();
  event.respondWith(answer(req));
});
