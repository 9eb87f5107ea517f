// The quotas' totals on PostgreSQL. A batch learns what it replaced from the rows its writes
// remove (the nodes it writes are locked, so nobody else changes them meanwhile), adds the
// change to each total at the end, and is rolled back when one went past its limit: adding
// locks the total's row until the commit, so writers of one quota are counted one at a time.
import type pg from 'pg';
import type { StoreError } from '../../protocol.ts';
import { countAll, overQuota, type QuotaDeltas, type QuotaPolicy } from '../quotas.ts';

/** A row's bytes as the quotas count them. */
export const ROW_BYTES = 'octet_length(path) + octet_length(value)';

type Query = (sql: string, params?: unknown[]) => Promise<pg.QueryResult>;

// Names in order, so two batches of the same quotas lock their totals in the same order.
const ADD_TOTALS = `INSERT INTO quota_usage (name, bytes) SELECT * FROM unnest($1::text[], $2::bigint[]) ORDER BY 1
  ON CONFLICT (name) DO UPDATE SET bytes = quota_usage.bytes + excluded.bytes RETURNING name, bytes`;

/** Adds the batch's changes to the totals; the refusal when one went past its limit. */
export async function settleQuotas(query: Query, deltas: QuotaDeltas): Promise<StoreError | undefined> {
  const changed = [...deltas.values()].filter((d) => d.bytes !== 0);
  if (changed.length === 0) return undefined;
  const { rows } = await query(ADD_TOTALS, [changed.map((d) => d.quota.name), changed.map((d) => d.bytes)]);
  const totals = new Map((rows as { name: string; bytes: string }[]).map((r) => [r.name, Number(r.bytes)]));
  return overQuota(deltas, (name) => totals.get(name) ?? 0);
}

/** Any fixed number: counting the totals again runs under it, one process at a time. */
const RECOUNT_LOCK = 7_331_002;

/**
 * Counts the totals again when they were kept under another scheme than `policy`'s; without a
 * policy, forgets the scheme, so a later start with one counts again.
 */
export async function prepareQuotas(pool: pg.Pool, policy: QuotaPolicy | undefined): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [RECOUNT_LOCK]);
    const kept = (await client.query<{ scheme: string }>('SELECT scheme FROM quota_scheme')).rows[0]?.scheme;
    if (!policy) {
      if (kept !== undefined) await client.query('DELETE FROM quota_scheme');
    } else if (kept !== policy.scheme) {
      // Every writer waits: the totals are counted from rows no batch is changing.
      await client.query('LOCK TABLE nodes IN SHARE MODE');
      const { rows } = await client.query<{ path: string; bytes: number }>(`SELECT path, (${ROW_BYTES})::int AS bytes FROM nodes`);
      const totals = countAll(policy, rows);
      await client.query('DELETE FROM quota_usage');
      await client.query('INSERT INTO quota_usage (name, bytes) SELECT * FROM unnest($1::text[], $2::bigint[])', [[...totals.keys()], [...totals.values()]]);
      await client.query('DELETE FROM quota_scheme');
      await client.query('INSERT INTO quota_scheme (scheme) VALUES ($1)', [policy.scheme]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
