// Passwords, tokens and the failed-login brake.
// Passwords: scrypt (N=2^14, r=8, p=1) with a 16-byte salt, compared in constant time.
// Tokens: 256 random bits handed to the client once; only their SHA-256 is stored, so a copy of
// the database does not let anyone act as a user.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** A stored hash that no password matches (seeded users that nobody logs in as). */
export const LOCKED_PASSWORD = "!";

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password.normalize("NFC"), salt, KEYLEN, { N, r: R, p: P }));
}

function scryptAsync(password: string, salt: Buffer, keylen: number, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Runs in libuv's thread pool, so logins do not stall other requests. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEYLEN, N, R, P));
}

const DUMMY_SALT = randomBytes(16);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") {
    // Same work as a real check, so a locked or unknown account does not answer faster.
    await scryptAsync(password, DUMMY_SALT, KEYLEN, N, R, P);
    return false;
  }
  const [, n, r, p, saltB64, keyB64] = parts;
  const expected = Buffer.from(keyB64, "base64");
  const actual = await scryptAsync(
    password,
    Buffer.from(saltB64, "base64"),
    expected.length,
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const DAY_MS = 24 * 3600 * 1000;

/** Tokens older than this no longer authenticate, however often they are used. */
export const TOKEN_TTL_MS = 180 * DAY_MS;

/** A token not presented for this long no longer authenticates: a forgotten device's copy dies by itself. */
export const TOKEN_IDLE_MS = 30 * DAY_MS;

/** How stale a token's last use may get before it is written again, so reads do not write each time. */
export const TOKEN_TOUCH_MS = 3600 * 1000;

interface Failures {
  failures: number;
  first: number;
  lockedUntil: number;
}

/**
 * Failure counts under some key: after `free` failures within WINDOW_MS the key is locked for
 * LOCK_MS, doubling with every further failure up to MAX_LOCK_MS.
 */
class FailureCounts {
  private entries = new Map<string, Failures>();

  constructor(private free: number) {}

  wait(key: string, now: number): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.lockedUntil - now) : 0;
  }

  /** Failures within the window. */
  count(key: string, now: number): number {
    const e = this.entries.get(key);
    return e && now - e.first <= LoginThrottle.WINDOW_MS ? e.failures : 0;
  }

  fail(key: string, now: number): void {
    let e = this.entries.get(key);
    if (!e || now - e.first > LoginThrottle.WINDOW_MS) {
      e = { failures: 0, first: now, lockedUntil: Math.max(0, e?.lockedUntil ?? 0) };
      this.entries.set(key, e);
    }
    e.failures++;
    const over = e.failures - this.free;
    if (over >= 0) e.lockedUntil = now + Math.min(LoginThrottle.LOCK_MS * 2 ** over, LoginThrottle.MAX_LOCK_MS);
    if (this.entries.size > 10_000) this.prune(now);
  }

  /** Takes back one failure that turned out to be a success. */
  refund(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures = Math.max(0, e.failures - 1);
    if (e.failures < this.free) e.lockedUntil = 0;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries)
      if (now - e.first > LoginThrottle.WINDOW_MS && e.lockedUntil < now) this.entries.delete(k);
  }
}

/**
 * The failed-login brake, counted three ways so that nobody can lock an account out from afar:
 * - per name and client address: FREE_FAILURES, then that address waits for that name, even with
 *   the right password;
 * - per address across names: ADDRESS_FAILURES, then the address waits for every name;
 * - per name across addresses: NAME_FAILURES, then only addresses that themselves failed for that
 *   name SUSPECT_FAILURES times in the window wait; the owner logging in from a clean address, or
 *   after a mistype or two, still gets in.
 * Attempts for the same names from the same address run one after another (`inTurn`), each
 * counted as a failure before its (slow) check and taken back when the password was right: so
 * parallel guesses cannot all pass the brake before any of them failed, and parallel right logins
 * do not lock anybody out. Kept in memory: a restart forgets it, which only shortens a lock.
 */
export class LoginThrottle {
  static readonly FREE_FAILURES = 5;
  static readonly ADDRESS_FAILURES = 30;
  static readonly NAME_FAILURES = 20;
  static readonly SUSPECT_FAILURES = 3;
  static readonly WINDOW_MS = 15 * 60 * 1000;
  static readonly LOCK_MS = 60 * 1000;
  static readonly MAX_LOCK_MS = 15 * 60 * 1000;
  private pairs = new FailureCounts(LoginThrottle.FREE_FAILURES);
  private addresses = new FailureCounts(LoginThrottle.ADDRESS_FAILURES);
  private names = new FailureCounts(LoginThrottle.NAME_FAILURES);
  private turns = new Map<string, Promise<unknown>>();

  /** The form a name is counted under: login names match without regard to case. */
  static key(name: string): string {
    return name.normalize("NFC").toLowerCase();
  }

  /** Runs `attempt` once every earlier attempt for these names from this address has finished. */
  inTurn<T>(names: string[], address: string, attempt: () => Promise<T>): Promise<T> {
    const key = `${address} ${names.map(LoginThrottle.key).sort().join(" ")}`;
    const run = (this.turns.get(key) ?? Promise.resolve()).then(attempt);
    const done = run.catch(() => undefined);
    this.turns.set(key, done);
    void done.then(() => {
      if (this.turns.get(key) === done) this.turns.delete(key);
    });
    return run;
  }

  /**
   * One password check under the brake: resolves with whether `check` found it right, or with the
   * milliseconds to wait when the brake holds (then `check` is not run).
   */
  attempt(
    names: string[],
    address: string,
    now: () => number,
    check: () => Promise<boolean>,
  ): Promise<boolean | number> {
    return this.inTurn(names, address, async () => {
      const wait = this.wait(names, address, now());
      if (wait > 0) return wait;
      this.fail(names, address, now());
      const right = await check();
      if (right) this.succeed(names, address);
      return right;
    });
  }

  /** Milliseconds the address must still wait before trying these names, 0 when it may try. */
  wait(names: string[], address: string, now: number): number {
    const keys = names.map(LoginThrottle.key);
    const suspect = (k: string) => this.pairs.count(`${address} ${k}`, now) >= LoginThrottle.SUSPECT_FAILURES;
    return Math.max(
      this.addresses.wait(address, now),
      ...keys.map((k) => this.pairs.wait(`${address} ${k}`, now)),
      ...keys.filter(suspect).map((k) => this.names.wait(k, now)),
    );
  }

  fail(names: string[], address: string, now: number): void {
    this.addresses.fail(address, now);
    for (const k of names.map(LoginThrottle.key)) {
      this.pairs.fail(`${address} ${k}`, now);
      this.names.fail(k, now);
    }
  }

  succeed(names: string[], address: string): void {
    this.addresses.refund(address);
    for (const k of names.map(LoginThrottle.key)) {
      this.pairs.clear(`${address} ${k}`);
      this.names.refund(k);
    }
  }
}
