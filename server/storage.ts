// A full disk as the service meets it: SQLite's SQLITE_FULL, the I/O errors through which it
// reports a write or a growing WAL index that found no room, and the file system's own codes. Such
// a request is answered 507; the log says so once a minute rather than a stack per request, and
// writes go through again as soon as there is room, with no restart.

export const STORAGE_FULL = "服务器存储空间不足，请稍后再试";

const FULL_CODES = new Set(["SQLITE_FULL", "SQLITE_IOERR_WRITE", "SQLITE_IOERR_SHMSIZE", "ENOSPC", "EDQUOT"]);

export function isStorageFull(e: unknown): boolean {
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === "string" && FULL_CODES.has(code);
}

const MINUTE = 60_000;

/** One line a minute while the disk stays full, with how many more requests met it since the last. */
export class FullLog {
  private last = -Infinity;
  private since = 0;

  constructor(private readonly sink: (line: string) => void = (l) => console.error(l)) {}

  note(e: unknown, where: string, now: number): void {
    if (now - this.last < MINUTE) {
      this.since++;
      return;
    }
    const more = this.since ? ` (and ${this.since} more since the last note)` : "";
    const { code, message } = e as { code?: string; message?: string };
    this.sink(`[tavuro] storage full at ${where}: ${code}: ${message}${more}; answering 507 until there is room`);
    this.last = now;
    this.since = 0;
  }
}

/** Shared by every listener: one disk, one note a minute. */
export const fullLog = new FullLog();

/**
 * Runs a write that a read does on the side (a token's last use, a view), which a full disk must
 * not turn into a failed read: it is left out then.
 */
export function sideWrite(write: () => void, where: string, now: number): void {
  try {
    write();
  } catch (e) {
    if (!isStorageFull(e)) throw e;
    fullLog.note(e, where, now);
  }
}
