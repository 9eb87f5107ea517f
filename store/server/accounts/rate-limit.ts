// Caps how often something may happen per key: at most `count` times in any `windowMs`, and,
// when `spacingMs` is set, never twice within it. Unlike the throttle this counts every use,
// failed or not (reset mails sent, provider sign-ins started).

export interface RateLimits {
  count: number;
  /** The window the count holds for, in ms. */
  windowMs: number;
  /** Shortest time between two uses, in ms (default none). */
  spacingMs?: number;
}

/** Most keys remembered; past it the least recently used are dropped. */
const MAX_KEYS = 100_000;

export interface RateLimit {
  /** How long until `key` may be used once more, in ms; 0 when it may now. */
  wait(key: string): number;
  /** Counts one use of `key`. */
  take(key: string): void;
  /** Takes back the latest use of `key` (it did not happen after all). */
  giveBack(key: string): void;
  /** Counts one use of `key` when one is allowed now and answers 0; else how long until it is, in ms. */
  claim(key: string): number;
}

/** A rate limit kept in this process or in a database that several processes share. */
export interface SharedRateLimit {
  wait(key: string): number | Promise<number>;
  take(key: string): void | Promise<void>;
  giveBack(key: string): void | Promise<void>;
  /** The check and the count in one step, so uses racing each other never pass the limit together. */
  claim(key: string): number | Promise<number>;
}

/** Makes the rate limit called `name` (one per use: reset mails, sign-in starts). */
export type RateLimitFactory = (name: string, limits: RateLimits) => SharedRateLimit;

export function createRateLimit(limits: RateLimits, now: () => number): RateLimit {
  // Times of each key's uses in the window, oldest first; keys in the order of their last use.
  const uses = new Map<string, number[]>();

  function recent(key: string, t: number): number[] {
    const times = (uses.get(key) ?? []).filter((at) => t - at < limits.windowMs);
    if (times.length === 0) uses.delete(key);
    return times;
  }

  function prune(t: number): void {
    for (const [key, times] of uses) {
      if (t - (times.at(-1) ?? 0) < limits.windowMs && uses.size <= MAX_KEYS) break;
      uses.delete(key);
    }
  }

  const limit: RateLimit = {
    wait(key) {
      const t = now();
      const times = recent(key, t);
      const last = times.at(-1);
      const spacing = last !== undefined && limits.spacingMs ? last + limits.spacingMs - t : 0;
      const full = times.length >= limits.count ? times[times.length - limits.count] + limits.windowMs - t : 0;
      return Math.max(0, spacing, full);
    },
    take(key) {
      const t = now();
      const times = recent(key, t);
      times.push(t);
      if (times.length > limits.count) times.shift();
      uses.delete(key);
      uses.set(key, times);
      prune(t);
    },
    giveBack(key) {
      const times = uses.get(key);
      times?.pop();
      if (times?.length === 0) uses.delete(key);
    },
    claim(key) {
      const wait = limit.wait(key);
      if (wait === 0) limit.take(key);
      return wait;
    },
  };
  return limit;
}

/** "40 s", "3 min": how a wait reads in a message. */
export function waitText(ms: number): string {
  return ms < 120_000 ? `${Math.ceil(ms / 1000)} s` : `${Math.ceil(ms / 60_000)} min`;
}
