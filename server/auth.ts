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
    scrypt(password.normalize("NFC"), salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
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
  const actual = await scryptAsync(password, Buffer.from(saltB64, "base64"), expected.length, Number(n), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Tokens older than this no longer authenticate. */
export const TOKEN_TTL_MS = 180 * 24 * 3600 * 1000;

/**
 * Failed logins per name: after FREE_FAILURES failures within WINDOW_MS the name is locked for
 * LOCK_MS, doubling with every further failure up to MAX_LOCK_MS. A success clears the record.
 * Kept in memory: a restart forgets it, which only shortens a lock.
 */
export class LoginThrottle {
  static readonly FREE_FAILURES = 5;
  static readonly WINDOW_MS = 15 * 60 * 1000;
  static readonly LOCK_MS = 60 * 1000;
  static readonly MAX_LOCK_MS = 15 * 60 * 1000;
  private entries = new Map<string, { failures: number; first: number; lockedUntil: number }>();

  /** The form a name is counted under: login names match without regard to case. */
  static key(name: string): string {
    return name.normalize("NFC").toLowerCase();
  }

  /** Milliseconds the name must still wait, 0 when it may try. */
  wait(name: string, now: number): number {
    const e = this.entries.get(LoginThrottle.key(name));
    if (!e) return 0;
    return Math.max(0, e.lockedUntil - now);
  }

  fail(name: string, now: number): void {
    const key = LoginThrottle.key(name);
    let e = this.entries.get(key);
    if (!e || now - e.first > LoginThrottle.WINDOW_MS) {
      e = { failures: 0, first: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.failures++;
    const over = e.failures - LoginThrottle.FREE_FAILURES;
    if (over >= 0) e.lockedUntil = now + Math.min(LoginThrottle.LOCK_MS * 2 ** over, LoginThrottle.MAX_LOCK_MS);
    if (this.entries.size > 10_000) this.prune(now);
  }

  succeed(name: string): void {
    this.entries.delete(LoginThrottle.key(name));
  }

  private prune(now: number): void {
    for (const [k, e] of this.entries) if (now - e.first > LoginThrottle.WINDOW_MS && e.lockedUntil < now) this.entries.delete(k);
  }
}
