// The connection pool to PostgreSQL, and what a lost database looks like to the store's callers.
import pg from 'pg';
import { ErrorCode, StoreError } from '../../protocol.ts';

/** Longest wait for a connection from the pool or to the server, in ms. */
const CONNECT_TIMEOUT_MS = 3000;
/**
 * Longest a statement may run, in ms. Statements wait on each other's locks only for as long as
 * a transaction takes, so anything this long means the database is gone or stuck.
 */
const QUERY_TIMEOUT_MS = 15_000;

export interface PgPoolOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections kept open (default 20). */
  max?: number;
}

/** A pool that fails fast when the database is away, instead of holding callers. */
export function openPgPool(options: PgPoolOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max ?? 20,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // An idle connection the server dropped: the pool replaces it on the next use.
  pool.on('error', () => undefined);
  // A connection checked out (a transaction, a held turn) has no listener of the pool's: its
  // loss would end the process. Its caller learns of it from the query that fails.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

// Classes 08 (connection), 57P (shut down) and 53 (out of resources), and the driver's own
// failures to reach the server: the database is away, not the request wrong.
const UNREACHABLE = /^(08|57P|53)/;
const NODE_NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH']);

/** Whether an error from pg means the database could not be reached. */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string' && (UNREACHABLE.test(code) || NODE_NETWORK.has(code))) return true;
  const message = error instanceof Error ? error.message : '';
  return /timeout|Connection terminated|not queryable|connection.*(closed|ended)/i.test(message);
}

/** How long a caller is told to wait before trying again without the database, in ms. */
const UNAVAILABLE_RETRY_MS = 1000;

/** The error a caller gets when the database is away: a store code, nothing of the driver's. */
export function unavailable(): StoreError {
  return new StoreError(ErrorCode.UNAVAILABLE, 'the database cannot be reached just now; try again shortly', UNAVAILABLE_RETRY_MS);
}

/** UNAVAILABLE for an error that means the database could not be reached; undefined for any other. */
export const unavailableFor = (error: unknown) => (isUnreachable(error) ? unavailable() : undefined);

/** Runs `work`, turning a lost database into UNAVAILABLE. */
export async function orUnavailable<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw isUnreachable(error) ? unavailable() : error;
  }
}
