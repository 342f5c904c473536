/**
 * The owner's password, sessions, the forms' CSRF tokens, login rate limits and API keys.
 *
 * Passwords are hashed with scrypt (memory-hard: N=2^15, r=8 takes 32 MiB a try). Session ids and
 * API keys are random 256-bit values, so a plain SHA-256 of them is what is stored: a database
 * that leaks gives no usable session or key.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** The cost of a password hash. Tests may hand in a cheaper one; the stored hash names its own. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

export const PASSWORD_COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) =>
      error === null ? resolve(key) : reject(error),
    ),
  );
}

/** A stored password: `scrypt$N$r$p$salt$hash`. */
export async function hashPassword(password: string, cost = PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether `password` is the one `stored` was made from. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A new random secret, URL-safe. */
export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** What is stored of a high-entropy secret (session id, API key, set-up token). */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The two kinds of API key: the app's (in every installed app) and the shop server's. */
export type KeyKind = 'app' | 'server';

/** A new API key of `kind`: the text shown once, and its prefix tells the kind. */
export function newApiKey(kind: KeyKind): string {
  return `vm_${kind}_${randomSecret(32)}`;
}

/**
 * Failed logins, counted per address and per user name: after `limit` failures within `windowMs`
 * the next try is refused until the oldest of them ages out. A success clears the user's count.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowMs = 15 * 60_000,
  ) {}

  /** Ms until `keys` may try again, or 0 when they may now. */
  waitFor(keys: readonly string[]): number {
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const recent = (this.failures.get(key) ?? []).filter((at) => at > now - this.windowMs);
      if (recent.length === 0) this.failures.delete(key);
      else this.failures.set(key, recent);
      if (recent.length >= this.limit) wait = Math.max(wait, recent[0]! + this.windowMs - now);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) this.failures.set(key, [...(this.failures.get(key) ?? []), now]);
    // A flood of made-up names must not grow the map without bound.
    if (this.failures.size > 10_000) {
      for (const [key, times] of this.failures) {
        if (times.every((at) => at <= now - this.windowMs)) this.failures.delete(key);
      }
    }
  }

  succeeded(key: string): void {
    this.failures.delete(key);
  }
}
