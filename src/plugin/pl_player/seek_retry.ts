// A seek asked for before the media's length is known waits for it, looking again every 200 ms; a
// newer early seek replaces it.
const SEEK_RETRY_MS = 200;

export class SeekRetry {
  private timer: ReturnType<typeof setInterval> | undefined;

  /** A seek is waiting. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `seek` once, at the first look when `ready` holds. */
  start(ready: () => boolean, seek: () => void): void {
    this.cancel();
    const timer = setInterval(() => {
      if (!ready()) return;
      // Cancelled before the seek: looks during its awaits must not seek a second time.
      if (this.timer === timer) this.cancel();
      seek();
    }, SEEK_RETRY_MS);
    this.timer = timer;
  }

  cancel(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
