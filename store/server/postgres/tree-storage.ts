// The tree on PostgreSQL: one row per leaf keyed by its path, every batch one transaction that
// holds the nodes it touches (see locks.ts), checks its guard, writes, records its operation id
// and records the changed paths for the other server processes, all before it commits.
import type pg from 'pg';
import { canonicalJson, type Value } from '../../protocol.ts';
import { addBytes, addRows, addWritten, type QuotaDeltas, type QuotaPolicy } from '../quotas.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, OpId, OpIdState, TreeStorage } from '../storage.ts';
import { buildTree, flattenLeaves } from '../tree.ts';
import { checkOpId, OP_WINDOW_IDS, recordOpId, type OpIdRow } from '../sqlite/op-ids.ts';
import { createFastApply } from './fast-apply.ts';
import type { CommittedChange } from './notifier.ts';
import { createLockTable, lockOrder, locksFor, type LockSet } from './locks.ts';
import { orUnavailable } from './pool.ts';
import { prepareQuotas, ROW_BYTES, settleQuotas } from './quota-usage.ts';
import { prepareTreeSchema } from './schema.ts';

const Q = {
  readNode: 'SELECT path, value FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
  readAll: 'SELECT path, value FROM nodes',
  deleteSubtree: 'DELETE FROM nodes WHERE path = $1 OR (path >= $2 AND path < $3)',
  deleteAll: 'DELETE FROM nodes',
  deleteLeaves: 'DELETE FROM nodes WHERE path = ANY($1::text[])',
  insertLeaves: 'INSERT INTO nodes (path, value) SELECT * FROM unnest($1::text[], $2::text[])',
  updateLeaf: 'UPDATE nodes SET value = $1 WHERE path = $2',
  readOpIds: 'SELECT last_seq AS "lastSeq", applied FROM op_ids WHERE uid = $1 AND client = $2',
  pruneOpIds: 'DELETE FROM op_ids WHERE at < $1',
  readResult: 'SELECT result FROM call_results WHERE uid = $1 AND client = $2 AND seq = $3',
  writeResult: `INSERT INTO call_results (uid, client, seq, result, at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (uid, client, seq) DO UPDATE SET result = excluded.result, at = excluded.at`,
  // Results of ids below the client's window can no longer be asked for.
  dropOldResults: 'DELETE FROM call_results WHERE uid = $1 AND client = $2 AND seq <= $3',
  pruneResults: 'DELETE FROM call_results WHERE at < $1',
} as const;

// The same writes telling what they replaced, for the quotas.
const COUNTED = {
  deleteSubtree: `${Q.deleteSubtree} RETURNING path, ${ROW_BYTES} AS bytes`,
  deleteAll: `${Q.deleteAll} RETURNING path, ${ROW_BYTES} AS bytes`,
  deleteLeaves: `${Q.deleteLeaves} RETURNING path, ${ROW_BYTES} AS bytes`,
  // Both parts see the row as it was before the statement.
  updateLeaf: `WITH was AS (SELECT ${ROW_BYTES} AS bytes FROM nodes WHERE path = $2), u AS (${Q.updateLeaf} RETURNING 1)
    SELECT (SELECT bytes FROM was) AS bytes, (SELECT count(*) FROM u)::int AS n`,
} as const;

/** What the quotas need while a batch is written: the policy and the changes so far. */
interface Counting {
  policy: QuotaPolicy;
  deltas: QuotaDeltas;
}

type Row = { path: string; value: string };
type Query = (sql: string, params?: unknown[]) => Promise<pg.QueryResult>;

export interface PostgresTreeStorageOptions {
  pool: pg.Pool;
  /** This process's name in the changes it records, so it can tell its own from the others'. */
  origin: string;
  /**
   * Called after each commit that changed the tree (to tell the other processes), with the
   * number of the change record it made and the paths written.
   */
  afterChange?: (change: CommittedChange) => void;
  /** Closes the pool too when the storage closes (default true). */
  ownsPool?: boolean;
  /** Quotas of stored bytes; a batch that takes one past its limit is refused whole. */
  quotas?: QuotaPolicy;
}

async function readWith(query: Query, keys: string[]): Promise<Value> {
  if (keys.length === 0) return buildTree(0, (await query(Q.readAll)).rows as Row[]);
  const p = keys.join('/');
  // "/" sorts just below "0": the node's own row (a leaf) or the rows below it, in one scan.
  const { rows } = await query(Q.readNode, [p, `${p}/`, `${p}0`]);
  return buildTree(p.length + 1, rows as Row[], p);
}

async function writeWith(query: Query, write: NodeWrite, counting?: Counting): Promise<void> {
  const { path, value } = write;
  const sql = counting ? COUNTED : Q;
  // A leaf written over a leaf (a counter, a field) is one row changed.
  if (value !== null && typeof value !== 'object' && path.length > 0) {
    const updated = await query(sql.updateLeaf, [JSON.stringify(value), path.join('/')]);
    if (counting && updated.rows[0].n === 1) return leafReplaced(counting, write, updated.rows[0].bytes);
    if (!counting && updated.rowCount === 1) return;
  }
  const leaves = [...flattenLeaves(path.join('/'), value)];
  const texts = leaves.map(([, leaf]) => JSON.stringify(leaf));
  if (path.length === 0) removed(counting, await query(sql.deleteAll));
  else {
    const p = path.join('/');
    removed(counting, await query(sql.deleteSubtree, [p, `${p}/`, `${p}0`]));
    // A leaf above the written node gives way to the map that now holds it.
    if (path.length > 1) removed(counting, await query(sql.deleteLeaves, [path.slice(0, -1).map((_, i) => path.slice(0, i + 1).join('/'))]));
  }
  if (leaves.length > 0) await query(Q.insertLeaves, [leaves.map(([p]) => p), texts]);
  if (counting) addWritten(counting.policy, counting.deltas, write);
}

/** Takes off the rows a counted write removed. */
function removed(counting: Counting | undefined, result: pg.QueryResult): void {
  if (counting) addRows(counting.policy, counting.deltas, result.rows as { path: string; bytes: number }[], -1);
}

/** A leaf of `bytes` replaced in place by the write's leaf. */
function leafReplaced(counting: Counting, write: NodeWrite, bytes: number): void {
  addBytes(counting.deltas, counting.policy.quotaOf(write.path), -bytes);
  addWritten(counting.policy, counting.deltas, write);
}

async function lookupWith(query: Query, op: OpId, row: OpIdRow | undefined): Promise<OpIdState> {
  const seen = row ? checkOpId(row, op.seq) : 'new';
  if (seen !== 'duplicate') return { status: seen };
  const kept = (await query(Q.readResult, [op.uid, op.client, op.seq])).rows[0] as { result: string } | undefined;
  return kept ? { status: 'duplicate', result: kept.result } : { status: 'duplicate' };
}

async function readOpIds(query: Query, op: OpId): Promise<OpIdRow | undefined> {
  const row = (await query(Q.readOpIds, [op.uid, op.client])).rows[0] as { lastSeq: string; applied: string } | undefined;
  return row && { lastSeq: Number(row.lastSeq), applied: row.applied };
}

// A batch's round trips are most of its time, so the statements that always go together are
// sent together: BEGIN with the locks, the operation id with the expected node, and the first
// write with the operation id's record and the changed paths.

/** BEGIN and the locks; the keys are numbers made in locks.ts, never outside input. */
function beginWithLocks(locks: LockSet): string {
  const { keys, exclusive } = lockOrder(locks);
  return `BEGIN; SELECT count(CASE WHEN x THEN pg_advisory_xact_lock(k) ELSE pg_advisory_xact_lock_shared(k) END)
    FROM unnest('{${keys.join(',')}}'::bigint[], '{${exclusive.map((x) => (x ? 't' : 'f')).join(',')}}'::boolean[]) AS t(k, x)`;
}

/** The client's operation ids and the rows of one node (not the root), in one read. */
const READ_GUARD = `SELECT 'op' AS kind, last_seq::text AS path, applied AS value FROM op_ids WHERE uid = $1 AND client = $2
  UNION ALL SELECT 'node', path, value FROM nodes WHERE path = $3 OR (path >= $4 AND path < $5)`;

/** The operation id's row, and the expected node's current value (undefined without one). */
async function readGuard(query: Query, op: OpId | undefined, expectPath: string[] | undefined): Promise<{ row?: OpIdRow; current?: Value }> {
  const p = expectPath && expectPath.length > 0 ? expectPath.join('/') : null;
  const atRoot = expectPath?.length === 0;
  let row: OpIdRow | undefined;
  const nodeRows: Row[] = [];
  if (op || p !== null) {
    const { rows } = await query(READ_GUARD, [op?.uid ?? null, op?.client ?? null, p, p && `${p}/`, p && `${p}0`]);
    for (const r of rows as (Row & { kind: string })[]) {
      if (r.kind === 'op') row = { lastSeq: Number(r.path), applied: r.value };
      else nodeRows.push(r);
    }
  }
  const current = atRoot ? await readWith(query, []) : p === null ? undefined : buildTree(p.length + 1, nodeRows, p);
  return { row, current };
}

/** Numbers the parameters of a statement put together from pieces. */
function createParams() {
  const values: unknown[] = [];
  return { values, add: (v: unknown) => `$${values.push(v)}` };
}

async function applyWith(
  query: Query, writes: NodeWrite[], guard: BatchGuard | undefined, origin: string, policy: QuotaPolicy | undefined,
): Promise<BatchOutcome & { change?: string }> {
  const op = guard?.opId;
  const { row, current } = await readGuard(query, op, guard?.expect?.path);
  const seen = op ? await lookupWith(query, op, row) : undefined;
  if (seen && seen.status !== 'new') return seen;
  for (const c of guard?.conditions ?? []) {
    if (canonicalJson(await readWith(query, c.path)) !== canonicalJson(c.value)) return { status: 'stale' };
  }
  if (guard?.expect && canonicalJson(current ?? null) !== canonicalJson(guard.expect.value)) return { status: 'mismatch', current: current ?? null };

  // What every applied batch records, sent with its first write.
  const params = createParams();
  const records: string[] = [];
  const next = op && recordOpId(row, op.seq);
  const now = Date.now();
  if (op && next) {
    records.push(`o AS (INSERT INTO op_ids (uid, client, last_seq, applied, at)
      VALUES (${params.add(op.uid)}, ${params.add(op.client)}, ${params.add(next.lastSeq)}, ${params.add(next.applied)}, ${params.add(now)})
      ON CONFLICT (uid, client) DO UPDATE SET last_seq = excluded.last_seq, applied = excluded.applied, at = excluded.at)`);
  }
  if (writes.length > 0) {
    records.push(`c AS (INSERT INTO changes (origin, paths, at)
      VALUES (${params.add(origin)}, ${params.add(JSON.stringify(writes.map((w) => w.path.join('/'))))}, ${params.add(now)}) RETURNING seq)`);
  }
  const changeSeq = writes.length > 0 ? '(SELECT seq::text FROM c)' : 'NULL';
  let change: string | undefined;
  const counting: Counting | undefined = policy && { policy, deltas: new Map() };
  let from = 0;
  const first = writes[0];
  if (first && first.value !== null && typeof first.value !== 'object' && first.path.length > 0) {
    // A leaf written over a leaf (a counter, a field) is one row changed; what it held is read
    // in the same statement, before the change.
    const value = params.add(JSON.stringify(first.value));
    const path = params.add(first.path.join('/'));
    const old = counting ? `was AS (SELECT ${ROW_BYTES} AS bytes FROM nodes WHERE path = ${path}), ` : '';
    const sql = `WITH ${old}u AS (UPDATE nodes SET value = ${value} WHERE path = ${path} RETURNING 1)${records.map((r) => `, ${r}`).join('')}
      SELECT count(*)::int AS n, ${changeSeq} AS change${counting ? ', (SELECT bytes FROM was) AS bytes' : ''} FROM u`;
    const { rows } = await query(sql, params.values);
    change = rows[0].change ?? undefined;
    if (rows[0].n === 1) {
      from = 1;
      if (counting) leafReplaced(counting, first, rows[0].bytes);
    }
  } else if (records.length > 0) change = (await query(`WITH ${records.join(', ')} SELECT ${changeSeq} AS change`, params.values)).rows[0].change ?? undefined;
  for (const w of writes.slice(from)) await writeWith(query, w, counting);
  const refused = counting && (await settleQuotas(query, counting.deltas));
  if (refused) return { status: 'refused', error: refused };
  if (op && next && guard?.result !== undefined) {
    await query(Q.writeResult, [op.uid, op.client, op.seq, guard.result, now]);
    await query(Q.dropOldResults, [op.uid, op.client, next.lastSeq - OP_WINDOW_IDS]);
  }
  return { status: 'applied', change };
}

/** A TreeStorage on PostgreSQL; creates or migrates its tables first. */
export async function createPostgresTreeStorage(options: PostgresTreeStorageOptions): Promise<TreeStorage> {
  const { pool, origin, quotas } = options;
  await prepareTreeSchema(pool);
  await prepareQuotas(pool, quotas);
  const poolQuery: Query = (sql, params) => pool.query(sql, params);
  const fast = createFastApply(pool, origin, quotas, options.afterChange);

  // Batches of this process that would wait on each other in the database wait here instead,
  // in the order they were handed in: a later batch never overtakes an earlier one it overlaps.
  const held = createLockTable<Promise<unknown>>();
  const running = new Set<Promise<unknown>>();

  async function transact(writes: NodeWrite[], guard: BatchGuard | undefined, locks: LockSet): Promise<BatchOutcome> {
    const quick = await fast.apply(writes, guard, locks);
    if (quick) return quick;
    const client = await pool.connect();
    const query: Query = (sql, params) => client.query(sql, params);
    let broken = false;
    try {
      await query(beginWithLocks(locks));
      const { change, ...outcome } = await applyWith(query, writes, guard, origin, quotas);
      await query(outcome.status === 'applied' ? 'COMMIT' : 'ROLLBACK');
      if (outcome.status === 'applied' && change !== undefined) options.afterChange?.({ seq: change, paths: writes.map((w) => w.path.join('/')) });
      return outcome as BatchOutcome;
    } catch (error) {
      broken = await query('ROLLBACK').then(() => false, () => true);
      throw error;
    } finally {
      client.release(broken);
    }
  }

  return {
    read: (path) => orUnavailable(() => readWith(poolQuery, path)),
    apply(writes, guard) {
      const paths = [...writes.map((w) => w.path), ...(guard?.conditions ?? []).map((c) => c.path)];
      if (guard?.expect) paths.push(guard.expect.path);
      const locks = locksFor(paths, guard?.opId);
      const before = held.conflicting(locks);
      const run = () => orUnavailable(() => transact(writes, guard, locks));
      // Nothing to wait for (distinct nodes, the common case): at once, without a turn of its own.
      const done = before.size === 0 ? run() : Promise.allSettled(before).then(run);
      held.hold(done, locks);
      running.add(done);
      void done.finally(() => {
        held.release(done, locks);
        running.delete(done);
      }).catch(() => undefined);
      return done;
    },
    lookupOpId: (op) => orUnavailable(async () => lookupWith(poolQuery, op, await readOpIds(poolQuery, op))),
    async pruneOpIds(beforeMs) {
      await orUnavailable(async () => {
        await pool.query(Q.pruneOpIds, [beforeMs]);
        await pool.query(Q.pruneResults, [beforeMs]);
        fast.forget();
      });
    },
    async close() {
      await Promise.allSettled(running);
      if (options.ownsPool ?? true) await pool.end();
    },
  };
}
