// Replies may come back in any order: of the loads one owner starts for one thing, only the newest
// may land. One helper for it, in place of a counter kept by hand in each screen.

/** One load begun by a `Latest`. */
export interface Job {
  /** Aborted once a newer job begins or the owner cancels: hang timers and listeners of the job on it. */
  readonly signal: AbortSignal;
  /** Whether this is still the newest job, so its reply may be applied. */
  isCurrent(): boolean;
}

/**
 * Newest wins: beginning a job aborts the one before it.
 *
 * @example
 *   const job = this.loads.begin();
 *   const reply = await getSearch(text);
 *   if (!job.isCurrent()) return; // a newer search, or the screen closed
 */
export class Latest {
  private controller: AbortController | undefined;

  begin(): Job {
    this.controller?.abort();
    this.controller = new AbortController();
    return jobOf(this.controller);
  }

  /** The newest job, for work that continues it (the next page of a list); begins one if there is none. */
  current(): Job {
    return this.controller ? jobOf(this.controller) : this.begin();
  }

  /** Aborts the newest job, so nothing begun so far lands (the screen closed). A later `begin` starts afresh. */
  cancel(): void {
    this.controller?.abort();
  }
}

function jobOf(controller: AbortController): Job {
  const { signal } = controller;
  return { signal, isCurrent: () => !signal.aborted };
}
