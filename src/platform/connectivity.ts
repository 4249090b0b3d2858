// Whether the service can be reached, as far as the app can tell: the browser's own online events,
// and the transport's reports of requests that got an answer or none. What failed for want of the
// service (an episode, a comment list, the follow state) waits here for it to come back; while
// something waits and the page is visible, the service is asked, ever less often, whether it is back.
import type { Unsubscribe } from "./signals";

type Listener = () => void;

const FIRST_PROBE_MS = 2000;
const LAST_PROBE_MS = 30_000;
const PROBE_TIMEOUT_MS = 10_000;

/** How long to wait before probe number `attempt` (0 first): 2, 4, 8, 16, then every 30 s. */
export function probeDelay(attempt: number): number {
  return Math.min(LAST_PROBE_MS, FIRST_PROBE_MS * 2 ** Math.max(0, attempt));
}

export interface ProbeEnv {
  /** Whether `origin` answers at all (any status); false when no answer came. */
  probe(origin: string): Promise<boolean>;
  visible(): boolean;
  online(): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

type Target = Pick<EventTarget, "addEventListener">;

export class Connectivity {
  private readonly listeners = new Set<Listener>();
  /** How often the service has seemed back so far: a load notes it as it starts (see `onceBack`). */
  returns = 0;
  /** Origins of requests that got no answer since the service last seemed back. */
  private readonly down = new Set<string>();
  private unreachable = false;
  /** Probes sent since a request last got an answer: the next waits longer. */
  private attempt = 0;
  private timer: unknown;
  private probing = false;

  constructor(
    target?: Target,
    private readonly env?: ProbeEnv,
    page?: Target,
  ) {
    target?.addEventListener("online", () => {
      this.attempt = 0;
      this.back();
    });
    // Hidden, the page asks nothing; shown again, it goes on where the backoff stood.
    page?.addEventListener("visibilitychange", () => {
      if (this.env?.visible()) this.schedule();
      else this.stopTimer();
    });
  }

  /** The device says it is online (it may still reach nothing). */
  online(): boolean {
    return this.env?.online() ?? true;
  }

  /**
   * Calls `listener` once, the next time the service seems back: the browser reports `online`, a
   * request gets an answer after one got none, or a probe of what got none is answered. Returns a
   * disposer for a screen that closes first.
   *
   * @example
   *   const off = connectivity.onceBack(() => void retry());
   *   // … on close: off();
   */
  onceBack(listener: Listener, since?: number): Unsubscribe {
    // Back already while the failed load was on its way (an `online` event between its start and
    // its failure): no later sign may come, so it goes again now.
    if (since !== undefined && this.returns > since) {
      let off = false;
      queueMicrotask(() => off || listener());
      return () => void (off = true);
    }
    const once = () => {
      this.listeners.delete(once);
      listener();
    };
    this.listeners.add(once);
    this.schedule();
    return () => this.listeners.delete(once);
  }

  /**
   * Calls `listener` every time the service seems back, until the disposer is called. An `online`
   * event can come before the network carries requests again; a load it set off that got no answer
   * then waits for the next sign, such as another request answered.
   */
  onBack(listener: Listener): Unsubscribe {
    let off: Unsubscribe = () => {};
    const arm = () => {
      off = this.onceBack(() => {
        arm();
        listener();
      });
    };
    arm();
    return () => off();
  }

  /** The transport's report on one request to `url`: answered (any status) or not. */
  report(answered: boolean, url?: string): void {
    if (!answered) {
      this.unreachable = true;
      const origin = originOf(url);
      if (origin) this.down.add(origin);
      this.schedule();
      return;
    }
    this.attempt = 0;
    if (this.unreachable) this.back();
  }

  /**
   * Something of `url` failed without saying why (a video that would not load): its origin is asked
   * at once, and counts as unreachable, to be probed until it answers, only when it gives no answer.
   */
  suspect(url: string): void {
    const env = this.env;
    const origin = originOf(url);
    if (!env || !origin || this.down.has(origin)) return;
    void env
      .probe(origin)
      .catch(() => false)
      .then((answered) => {
        if (!answered) this.report(false, url);
      });
  }

  private back(): void {
    this.returns++;
    this.unreachable = false;
    this.down.clear();
    this.stopTimer();
    // A listener may register again while we call it; it waits for the next return.
    for (const l of [...this.listeners]) l();
  }

  private waiting(): boolean {
    return this.env !== undefined && this.listeners.size > 0 && this.down.size > 0 && this.env.visible();
  }

  private schedule(): void {
    const env = this.env;
    if (!env || this.timer !== undefined || this.probing || !this.waiting()) return;
    this.timer = env.setTimeout(() => {
      this.timer = undefined;
      void this.probe();
    }, probeDelay(this.attempt));
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.env?.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async probe(): Promise<void> {
    const env = this.env;
    if (!env || !this.waiting()) return;
    this.probing = true;
    this.attempt++;
    let answered = false;
    try {
      const results = await Promise.all([...this.down].map((o) => env.probe(o).catch(() => false)));
      answered = results.some(Boolean);
    } finally {
      this.probing = false;
    }
    // Back: what waited asks again. Should it get no answer, the next probe waits longer still.
    if (answered) this.back();
    else this.schedule();
  }
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Any answer of the origin counts: an opaque one, an error status, a page. */
async function probeOrigin(origin: string): Promise<boolean> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PROBE_TIMEOUT_MS);
  try {
    // HEAD: no saved copy answers it, and no body comes.
    await fetch(origin + "/", { method: "HEAD", mode: "no-cors", cache: "no-store", signal: ctl.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const connectivity =
  typeof window === "undefined"
    ? new Connectivity()
    : new Connectivity(
        window,
        {
          probe: probeOrigin,
          visible: () => document.visibilityState === "visible",
          online: () => navigator.onLine,
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          clearTimeout: (id) => window.clearTimeout(id as number),
        },
        document,
      );
