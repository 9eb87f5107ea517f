// The account throttles and rate limits in PostgreSQL, so a guesser spreading its attempts over
// several server processes is counted once, and a wait told by one process holds at every other.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { CallRateLimit, CallRateLimits } from '../calls.ts';
import type { RateLimitFactory, RateLimits, SharedRateLimit } from '../accounts/rate-limit.ts';
import { THROTTLE_LIMITS, tooManyAttempts, waitAfter, type AccountThrottles, type Throttle, type ThrottleLimits } from '../accounts/throttle.ts';
import { orUnavailable } from './pool.ts';

/** How often, at most, each limit drops what it no longer needs, in ms. */
const PRUNE_EVERY_MS = 60_000;

function everyNow(now: () => number, work: (t: number) => Promise<unknown>): () => void {
  let last = 0;
  return () => {
    const t = now();
    if (t - last < PRUNE_EVERY_MS) return;
    last = t;
    void work(t).catch(() => undefined);
  };
}

function createPgThrottle(pool: pg.Pool, kind: string, limits: ThrottleLimits, now: () => number): Throttle {
  const prune = everyNow(now, (t) => pool.query('DELETE FROM account_failures WHERE kind = $1 AND last < $2', [kind, t - limits.maxMs]));
  async function live(key: string): Promise<{ failures: number; last: number } | undefined> {
    const row = (await pool.query('SELECT failures, last FROM account_failures WHERE kind = $1 AND key = $2', [kind, key])).rows[0] as
      { failures: number; last: string } | undefined;
    if (!row || now() - Number(row.last) > limits.maxMs) return undefined;
    return { failures: row.failures, last: Number(row.last) };
  }
  return {
    async check(key, free = limits.free) {
      const entry = await live(key);
      if (!entry || entry.failures < free) return;
      const left = entry.last + waitAfter(limits, entry.failures, free) - now();
      if (left > 0) throw tooManyAttempts(left);
    },
    async fail(key) {
      const t = now();
      // A failure older than the memory of the limits starts the count again.
      await pool.query(
        `INSERT INTO account_failures (kind, key, failures, last) VALUES ($1, $2, 1, $3)
         ON CONFLICT (kind, key) DO UPDATE SET
           failures = CASE WHEN $3 - account_failures.last > $4 THEN 1 ELSE account_failures.failures + 1 END, last = $3`,
        [kind, key, t, limits.maxMs],
      );
      prune();
    },
    async succeed(key) {
      await pool.query('DELETE FROM account_failures WHERE kind = $1 AND key = $2', [kind, key]);
    },
    async forgive(key) {
      await pool.query('UPDATE account_failures SET failures = failures - 1 WHERE kind = $1 AND key = $2', [kind, key]);
      await pool.query('DELETE FROM account_failures WHERE kind = $1 AND key = $2 AND failures <= 0', [kind, key]);
    },
    failures: async (key) => (await live(key))?.failures ?? 0,
  };
}

export function createPgThrottles(pool: pg.Pool, now: () => number): AccountThrottles {
  return {
    pair: createPgThrottle(pool, 'pair', THROTTLE_LIMITS.pair, now),
    client: createPgThrottle(pool, 'client', THROTTLE_LIMITS.client, now),
    account: createPgThrottle(pool, 'account', THROTTLE_LIMITS.account, now),
  };
}

/** The latest uses of a key in its window, newest first, no more than the count. */
const RECENT_USES = 'SELECT at FROM account_uses WHERE kind = $1 AND key = $2 AND at > $3 ORDER BY at DESC LIMIT $4';

/** How long from `t` until one more use is allowed, given the answer of RECENT_USES. */
function waitAt(recent: pg.QueryResult, limits: RateLimits, t: number): number {
  const times = (recent.rows as { at: string }[]).map((r) => Number(r.at)).reverse();
  const last = times.at(-1);
  const spacing = last !== undefined && limits.spacingMs ? last + limits.spacingMs - t : 0;
  const full = times.length >= limits.count ? times[0] + limits.windowMs - t : 0;
  return Math.max(0, spacing, full);
}

/** Drops the uses of a limit that have left its window, now and then. */
const pruneUses = (pool: pg.Pool, kind: string, limits: RateLimits, now: () => number) =>
  everyNow(now, (t) => pool.query('DELETE FROM account_uses WHERE kind = $1 AND at <= $2', [kind, t - limits.windowMs]));

/** The advisory lock of one key of one limit, as a signed 64-bit number in text. */
function useLockKey(kind: string, key: string): string {
  return createHash('sha1').update('uses\0').update(kind).update('\0').update(key).digest().readBigInt64BE(0).toString();
}

function createPgRateLimit(pool: pg.Pool, kind: string, limits: RateLimits, now: () => number): SharedRateLimit {
  const prune = pruneUses(pool, kind, limits, now);
  return {
    async claim(key) {
      const client = await pool.connect();
      let broken = false;
      try {
        // Claims of one key wait for each other, so two processes cannot both take the last use.
        // One round trip: the lock key is a number made here, never outside input.
        await client.query(`BEGIN; SELECT pg_advisory_xact_lock(${useLockKey(kind, key)})`);
        const t = now();
        const wait = waitAt(await client.query(RECENT_USES, [kind, key, t - limits.windowMs, limits.count]), limits, t);
        if (wait === 0) await client.query('INSERT INTO account_uses (kind, key, at) VALUES ($1, $2, $3)', [kind, key, t]);
        await client.query('COMMIT');
        prune();
        return wait;
      } catch (error) {
        broken = await client.query('ROLLBACK').then(() => false, () => true);
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async wait(key) {
      const t = now();
      return waitAt(await pool.query(RECENT_USES, [kind, key, t - limits.windowMs, limits.count]), limits, t);
    },
    async take(key) {
      await pool.query('INSERT INTO account_uses (kind, key, at) VALUES ($1, $2, $3)', [kind, key, now()]);
      prune();
    },
    async giveBack(key) {
      await pool.query(
        `DELETE FROM account_uses WHERE ctid = (SELECT ctid FROM account_uses WHERE kind = $1 AND key = $2 ORDER BY at DESC LIMIT 1)`,
        [kind, key],
      );
    },
  };
}

export function createPgRateLimits(pool: pg.Pool, now: () => number): RateLimitFactory {
  return (name, limits) => createPgRateLimit(pool, name, limits, now);
}

function createPgCallLimit(pool: pg.Pool, kind: string, limits: RateLimits, now: () => number): CallRateLimit {
  const shared = createPgRateLimit(pool, kind, limits, now);
  return {
    claim: (key) => orUnavailable(async () => shared.claim(key)),
    giveBack: (key) => orUnavailable(async () => shared.giveBack(key)),
  };
}

/** The server calls' rate limits in PostgreSQL, beside the accounts' but under names of their own. */
export function createPgCallLimits(pool: pg.Pool, now: () => number): CallRateLimits {
  const made = new Map<string, CallRateLimit>();
  return (name, limits) => {
    let limit = made.get(name);
    if (!limit) made.set(name, (limit = createPgCallLimit(pool, `call:${name}`, limits, now)));
    return limit;
  };
}
