// The store on PostgreSQL: the tree, the accounts and the turns in one shared database, and
// the change feed that tells this process what the others wrote.
import { randomUUID } from 'node:crypto';
import type { AccountKeeping } from '../accounts/index.ts';
import type { CallRateLimits } from '../calls.ts';
import type { QuotaPolicy } from '../quotas.ts';
import type { TreeStorage } from '../storage.ts';
import type { SharedTurns } from '../turns.ts';
import { createPgFlowKeeper } from './account-flows.ts';
import { createPgCallLimits, createPgRateLimits, createPgThrottles } from './account-limits.ts';
import { createPgAccountDb, prepareAccountSchema } from './account-db.ts';
import { recordSessionsEnded, startChangeFeed, type ChangeFeed, type ChangeFeedOptions } from './change-feed.ts';
import { createNotifier } from './notifier.ts';
import { openPgPool } from './pool.ts';
import { createPgTurnLocks } from './turn-locks.ts';
import { createPostgresTreeStorage } from './tree-storage.ts';

/** How long /health waits for the database, in ms. */
const HEALTH_TIMEOUT_MS = 2000;

export interface PostgresBackend {
  storage: TreeStorage;
  keeping: AccountKeeping;
  sharedTurns: SharedTurns;
  /** The server calls' rate limits, counted with the other processes. */
  callLimits: CallRateLimits;
  /** Whether the database answers just now. */
  reachable(): Promise<boolean>;
  /** Listens to the other processes until closed. */
  listen(handlers: Pick<ChangeFeedOptions, 'onChanges' | 'onSessionsEnded'>): Promise<ChangeFeed>;
  /** Tells the other processes of sessions ended here. */
  announceSessionsEnded(sessions: string[]): Promise<void>;
  close(): Promise<void>;
}

export interface PostgresBackendOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  log: (line: string) => void;
  now?: () => number;
  /** Quotas of stored bytes (default none). */
  quotas?: QuotaPolicy;
}

/** Opens the pools and creates or migrates the tables. */
export async function openPostgresBackend(options: PostgresBackendOptions): Promise<PostgresBackend> {
  const { url, log } = options;
  const now = options.now ?? Date.now;
  // Each process names itself afresh, so it can tell its own notices from the others'.
  const origin = randomUUID();
  const pool = openPgPool({ url });
  const turnPool = openPgPool({ url, max: 16 });
  const notifier = createNotifier(url, origin);
  const closePools = () => Promise.allSettled([pool.end(), turnPool.end(), notifier.close()]);
  let storage: TreeStorage;
  try {
    storage = await createPostgresTreeStorage({
      pool, origin, ownsPool: false, afterChange: (change) => notifier.changed(change), quotas: options.quotas,
    });
    await prepareAccountSchema(pool);
  } catch (error) {
    await closePools();
    throw error;
  }
  const feeds = new Set<ChangeFeed>();
  return {
    storage,
    keeping: {
      db: createPgAccountDb(pool),
      throttles: createPgThrottles(pool, now),
      rateLimit: createPgRateLimits(pool, now),
      flows: (providerNamed) => createPgFlowKeeper(pool, providerNamed, now),
    },
    sharedTurns: createPgTurnLocks(turnPool),
    callLimits: createPgCallLimits(pool, now),
    async reachable() {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)));
      const answered = pool.query('SELECT 1').then(() => true, () => false);
      try {
        return await Promise.race([answered, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async listen(handlers) {
      const feed = await startChangeFeed({ url, origin, log, ...handlers });
      feeds.add(feed);
      return feed;
    },
    async announceSessionsEnded(sessions) {
      notifier.changed({ seq: await recordSessionsEnded(pool, origin, sessions) });
    },
    async close() {
      await Promise.allSettled([...feeds].map((f) => f.close()));
      await storage.close();
      await closePools();
    },
  };
}
