// Slows down repeated failed sign-ins: after a few free failures, each further attempt has
// to wait twice as long as the one before, up to a ceiling.
import { AccountCode, AccountError } from './codes.ts';

export interface ThrottleLimits {
  /** Failures allowed before waiting starts. */
  free: number;
  /** First wait, in ms. */
  baseMs: number;
  /** Longest wait, in ms; also how long a failure is remembered after it. */
  maxMs: number;
}

export const ACCOUNT_LIMITS: ThrottleLimits = { free: 5, baseMs: 1000, maxMs: 15 * 60 * 1000 };
export const ADDRESS_LIMITS: ThrottleLimits = { free: 20, baseMs: 1000, maxMs: 15 * 60 * 1000 };

interface Entry {
  failures: number;
  last: number;
}

export interface Throttle {
  /** Throws TOO_MANY_ATTEMPTS while `key` has to wait. */
  check(key: string): void;
  fail(key: string): void;
  /** Clears the key's failures. */
  succeed(key: string): void;
  /** Takes back one failure (an attempt counted in advance that turned out right). */
  forgive(key: string): void;
}

export function createThrottle(limits: ThrottleLimits, now: () => number): Throttle {
  const entries = new Map<string, Entry>();

  function waitFor(entry: Entry): number {
    if (entry.failures < limits.free) return 0;
    return Math.min(limits.maxMs, limits.baseMs * 2 ** (entry.failures - limits.free));
  }

  function prune(t: number): void {
    for (const [key, entry] of entries) if (t - entry.last > limits.maxMs) entries.delete(key);
  }

  return {
    check(key) {
      const entry = entries.get(key);
      if (!entry) return;
      const left = entry.last + waitFor(entry) - now();
      if (left > 0) {
        throw new AccountError(
          AccountCode.TOO_MANY_ATTEMPTS,
          `Too many failed attempts. Try again in ${Math.ceil(left / 1000)} s.`,
          left,
        );
      }
    },
    fail(key) {
      const t = now();
      if (entries.size > 10_000) prune(t);
      const entry = entries.get(key);
      if (entry && t - entry.last <= limits.maxMs) {
        entry.failures++;
        entry.last = t;
      } else {
        entries.set(key, { failures: 1, last: t });
      }
    },
    succeed(key) {
      entries.delete(key);
    },
    forgive(key) {
      const entry = entries.get(key);
      if (entry && --entry.failures <= 0) entries.delete(key);
    },
  };
}
