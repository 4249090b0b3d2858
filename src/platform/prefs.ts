// Key-value preference store: reads from an in-memory copy loaded once by init(); writes land in that
// copy at once and reach localStorage asynchronously, so nobody waits for storage.

export type PrefKey =
  | "host"
  | "usertoken"
  | "userinfo"
  | "histroy"
  | "dark"
  | "autoplayNext"
  | "danmaku"
  | "rotateHinted"
  | "searchHistory"
  | "watchLater"
  | "videoQuality";

export interface Prefs {
  getString(key: PrefKey): string | undefined;
  getBool(key: PrefKey): boolean | undefined;
  setString(key: PrefKey, value: string): void;
  setBool(key: PrefKey, value: boolean): void;
  remove(key: PrefKey): void;
}

const KEYS: readonly PrefKey[] = [
  "host",
  "usertoken",
  "userinfo",
  "histroy",
  "dark",
  "autoplayNext",
  "danmaku",
  "rotateHinted",
  "searchHistory",
  "watchLater",
  "videoQuality",
];
const PREFIX = "tavuro.";

/** Values are stored JSON-encoded so a string and a boolean cannot be confused. */
type Stored = string | boolean;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class LocalPrefs implements Prefs {
  private readonly values = new Map<PrefKey, Stored>();
  private readonly dirty = new Set<PrefKey>();
  private flushScheduled = false;

  constructor(private readonly storage: StorageLike | undefined) {}

  load(): void {
    if (!this.storage) return;
    for (const key of KEYS) {
      let raw: string | null = null;
      try {
        raw = this.storage.getItem(PREFIX + key);
      } catch {
        raw = null;
      }
      if (raw === null) continue;
      try {
        const v: unknown = JSON.parse(raw);
        if (typeof v === "string" || typeof v === "boolean") this.values.set(key, v);
      } catch {
        // a damaged entry reads as absent
      }
    }
  }

  getString(key: PrefKey): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: PrefKey): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  setString(key: PrefKey, value: string): void {
    this.values.set(key, value);
    this.schedule(key);
  }

  setBool(key: PrefKey, value: boolean): void {
    this.values.set(key, value);
    this.schedule(key);
  }

  remove(key: PrefKey): void {
    this.values.delete(key);
    this.schedule(key);
  }

  /** Writes pending values now; also runs when the page is hidden so nothing is lost on close. */
  flush(): void {
    this.flushScheduled = false;
    if (!this.storage) return;
    for (const key of this.dirty) {
      try {
        const v = this.values.get(key);
        if (v === undefined) this.storage.removeItem(PREFIX + key);
        else this.storage.setItem(PREFIX + key, JSON.stringify(v));
      } catch {
        // quota or privacy mode: the in-memory copy stays authoritative for this run
      }
    }
    this.dirty.clear();
  }

  private schedule(key: PrefKey): void {
    this.dirty.add(key);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }
}

/** The browser's storage, or none where it is missing or refused (a locked-down private window). */
export function browserStorage(): StorageLike | undefined {
  try {
    return typeof localStorage !== "undefined" ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export async function initPrefs(): Promise<LocalPrefs> {
  const prefs = new LocalPrefs(browserStorage());
  prefs.load();
  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => prefs.flush());
  }
  return prefs;
}
