// Slows down repeated failed sign-ins: after a few free failures, each further attempt has
// to wait twice as long as the one before, up to a ceiling.
import type { Awaitable } from './account-db.ts';
import { AccountCode, AccountError } from './codes.ts';
import { waitText } from './rate-limit.ts';

export interface ThrottleLimits {
  /** Failures allowed before waiting starts. */
  free: number;
  /** First wait, in ms. */
  baseMs: number;
  /** Longest wait, in ms; also how long a failure is remembered after it. */
  maxMs: number;
}

/** One account tried from one client address. */
export const PAIR_LIMITS: ThrottleLimits = { free: 5, baseMs: 1000, maxMs: 15 * 60 * 1000 };
/** One client address, whatever account it tries. */
export const CLIENT_LIMITS: ThrottleLimits = { free: 20, baseMs: 1000, maxMs: 15 * 60 * 1000 };
/**
 * Failures of one account, from all client addresses together, past which each client address
 * gets only one free failure on it: a spread-out attack then gets one guess per address before
 * it waits, while an address with no failures of its own is never slowed, let alone refused.
 */
export const ACCOUNT_CEILING = 100;

/** Most keys a throttle remembers; past it the least recently failed are dropped. */
const MAX_ENTRIES = 100_000;

interface Entry {
  failures: number;
  last: number;
}

/** A throttle kept in this process or in a database that several processes share. */
export interface Throttle {
  /** Throws TOO_MANY_ATTEMPTS while `key` has to wait; `free` overrides the limits' free failures. */
  check(key: string, free?: number): Awaitable<void>;
  fail(key: string): Awaitable<void>;
  /** Clears the key's failures. */
  succeed(key: string): Awaitable<void>;
  /** Takes back one failure (an attempt counted in advance that turned out right). */
  forgive(key: string): Awaitable<void>;
  /** The failures remembered for `key`. */
  failures(key: string): Awaitable<number>;
}

/** How long `failures` after `free` ones make the next attempt wait, in ms. */
export function waitAfter(limits: ThrottleLimits, failures: number, free: number): number {
  return Math.min(limits.maxMs, limits.baseMs * 2 ** (failures - free));
}

/** The refusal of an attempt that has `left` ms to wait. */
export function tooManyAttempts(left: number): AccountError {
  return new AccountError(AccountCode.TOO_MANY_ATTEMPTS, `Too many failed attempts. Try again in ${waitText(left)}.`, left);
}

export function createThrottle(limits: ThrottleLimits, now: () => number): Throttle {
  // Kept in the order of their last failure, so the stale ones are at the front.
  const entries = new Map<string, Entry>();

  function live(key: string): Entry | undefined {
    const entry = entries.get(key);
    if (entry && now() - entry.last > limits.maxMs) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  function prune(t: number): void {
    for (const [key, entry] of entries) {
      if (t - entry.last <= limits.maxMs && entries.size <= MAX_ENTRIES) break;
      entries.delete(key);
    }
  }

  return {
    check(key, free = limits.free) {
      const entry = live(key);
      if (!entry || entry.failures < free) return;
      const left = entry.last + waitAfter(limits, entry.failures, free) - now();
      if (left > 0) throw tooManyAttempts(left);
    },
    fail(key) {
      const t = now();
      const failures = (live(key)?.failures ?? 0) + 1;
      entries.delete(key);
      entries.set(key, { failures, last: t });
      prune(t);
    },
    succeed(key) {
      entries.delete(key);
    },
    forgive(key) {
      const entry = entries.get(key);
      if (entry && --entry.failures <= 0) entries.delete(key);
    },
    failures: (key) => live(key)?.failures ?? 0,
  };
}

/** The throttles the password endpoints share. */
export interface AccountThrottles {
  /** Keyed `<address key> <client address>`: the guesses of one client at one account. */
  pair: Throttle;
  /** Keyed by client address: everything one client gets wrong. */
  client: Throttle;
  /** Keyed by address key; only counted, held against ACCOUNT_CEILING. */
  account: Throttle;
}

/** The limits of each of the shared throttles. */
export const THROTTLE_LIMITS: Record<keyof AccountThrottles, ThrottleLimits> = {
  pair: PAIR_LIMITS,
  client: CLIENT_LIMITS,
  account: { free: Infinity, baseMs: 0, maxMs: PAIR_LIMITS.maxMs },
};

/** The throttles kept in this process's memory. */
export function createAccountThrottles(now: () => number): AccountThrottles {
  return {
    pair: createThrottle(THROTTLE_LIMITS.pair, now),
    client: createThrottle(THROTTLE_LIMITS.client, now),
    account: createThrottle(THROTTLE_LIMITS.account, now),
  };
}
