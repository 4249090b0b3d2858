// The browser side of saved episodes: Cache Storage for the copies (the service worker reads them by
// address), localStorage for the small list of saves, the storage estimate and persistence, and the
// fetches a save makes. The list sits apart from the copies on purpose: when the browser evicts the
// cache, the list survives and says what was lost.
import { OFFLINE_CACHE, OFFLINE_CHANGED, OFFLINE_INDEX_KEY } from "./offline_layout";

export interface Fetched {
  status: number;
  body: Blob;
  type: string;
  /** The whole file's size from Content-Range, else Content-Length. */
  total: number | undefined;
}

export interface OfflineStore {
  readIndex(): string | null;
  writeIndex(text: string): void;
  put(key: string, body: Blob, type: string, headers?: Record<string, string>): Promise<void>;
  has(key: string): Promise<boolean>;
  drop(keys: readonly string[]): Promise<void>;
  estimate(): Promise<{ quota?: number; usage?: number } | undefined>;
  persist(): Promise<boolean>;
  /** Rejects when no answer came (offline, aborted); any status resolves. */
  fetch(url: string, range: [number, number] | undefined, signal: AbortSignal): Promise<Fetched>;
  /** Tells the service worker to read the saved set again. */
  changed(): void;
  online(): boolean;
  onOnline(fn: () => void): () => void;
}

function totalOf(res: globalThis.Response): number | undefined {
  const m = /\/(\d+)$/.exec(res.headers.get("Content-Range") ?? "");
  if (m) return Number(m[1]);
  const len = res.headers.get("Content-Length");
  return len === null ? undefined : Number(len);
}

export const browserOfflineStore: OfflineStore = {
  readIndex: () => {
    try {
      return localStorage.getItem(OFFLINE_INDEX_KEY);
    } catch {
      return null;
    }
  },
  writeIndex: (text) => {
    try {
      localStorage.setItem(OFFLINE_INDEX_KEY, text);
    } catch {
      // A full or blocked localStorage keeps the previous list; the copies stay readable.
    }
  },
  async put(key, body, type, headers = {}) {
    const cache = await caches.open(OFFLINE_CACHE);
    await cache.put(key, new Response(body, { headers: { "Content-Type": type, ...headers } }));
  },
  async has(key) {
    const cache = await caches.open(OFFLINE_CACHE);
    return (await cache.match(key, { ignoreVary: true })) !== undefined;
  },
  async drop(keys) {
    const cache = await caches.open(OFFLINE_CACHE);
    await Promise.all(keys.map((k) => cache.delete(k)));
  },
  async estimate() {
    try {
      return await navigator.storage?.estimate();
    } catch {
      return undefined;
    }
  },
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  async fetch(url, range, signal) {
    const res = await fetch(url, {
      headers: range ? { Range: `bytes=${range[0]}-${range[1]}` } : {},
      cache: "no-store",
      signal,
    });
    const body = await res.blob();
    return { status: res.status, body, type: res.headers.get("Content-Type") ?? "", total: totalOf(res) };
  },
  changed() {
    void navigator.serviceWorker?.ready.then((r) => r.active?.postMessage(OFFLINE_CHANGED)).catch(() => undefined);
  },
  online: () => navigator.onLine,
  onOnline(fn) {
    window.addEventListener("online", fn);
    return () => window.removeEventListener("online", fn);
  },
};
