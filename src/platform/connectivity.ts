// Whether the service can be reached, as far as the app can tell: the browser's own online events,
// and the transport's reports of requests that got an answer or none. What failed for want of the
// service (an episode, a comment list, the follow state) waits here for it to come back.
import type { Unsubscribe } from "./media";

type Listener = () => void;

export class Connectivity {
  private readonly listeners = new Set<Listener>();
  private unreachable = false;

  constructor(target?: Pick<EventTarget, "addEventListener">) {
    target?.addEventListener("online", () => this.back());
  }

  /**
   * Calls `listener` once, the next time the service seems back: the browser reports `online`, or a
   * request gets an answer after one got none. Returns a disposer for a screen that closes first.
   *
   * @example
   *   const off = connectivity.onceBack(() => void retry());
   *   // … on close: off();
   */
  onceBack(listener: Listener): Unsubscribe {
    const once = () => {
      this.listeners.delete(once);
      listener();
    };
    this.listeners.add(once);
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

  /** The transport's report on one request: answered (any status) or not. */
  report(answered: boolean): void {
    if (!answered) {
      this.unreachable = true;
      return;
    }
    if (this.unreachable) this.back();
  }

  private back(): void {
    this.unreachable = false;
    // A listener may register again while we call it; it waits for the next return.
    for (const l of [...this.listeners]) l();
  }
}

export const connectivity = new Connectivity(typeof window === "undefined" ? undefined : window);
