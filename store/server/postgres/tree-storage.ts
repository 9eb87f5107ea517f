// The tree on PostgreSQL: one row per leaf keyed by its path, every batch one transaction that
// holds the nodes it touches (see locks.ts), checks its guard, writes, records its operation id
// and records the changed paths for the other server processes, all before it commits.
import type pg from 'pg';
import { canonicalJson, type Value } from '../../protocol.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, OpId, OpIdState, TreeStorage } from '../storage.ts';
import { buildTree, flattenLeaves } from '../tree.ts';
import { checkOpId, OP_WINDOW_IDS, recordOpId, type OpIdRow } from '../sqlite/op-ids.ts';
import { recordChanges } from './change-feed.ts';
import { conflicts, lockOrder, locksFor, TAKE_LOCKS, type LockSet } from './locks.ts';
import { orUnavailable } from './pool.ts';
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
  writeOpIds: `INSERT INTO op_ids (uid, client, last_seq, applied, at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (uid, client) DO UPDATE SET last_seq = excluded.last_seq, applied = excluded.applied, at = excluded.at`,
  pruneOpIds: 'DELETE FROM op_ids WHERE at < $1',
  readResult: 'SELECT result FROM call_results WHERE uid = $1 AND client = $2 AND seq = $3',
  writeResult: `INSERT INTO call_results (uid, client, seq, result, at) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (uid, client, seq) DO UPDATE SET result = excluded.result, at = excluded.at`,
  // Results of ids below the client's window can no longer be asked for.
  dropOldResults: 'DELETE FROM call_results WHERE uid = $1 AND client = $2 AND seq <= $3',
  pruneResults: 'DELETE FROM call_results WHERE at < $1',
} as const;

type Row = { path: string; value: string };
type Query = (sql: string, params?: unknown[]) => Promise<pg.QueryResult>;

export interface PostgresTreeStorageOptions {
  pool: pg.Pool;
  /** This process's name in the changes it records, so it can tell its own from the others'. */
  origin: string;
  /** Called after each commit that changed the tree (to tell the other processes). */
  afterChange?: () => void;
  /** Closes the pool too when the storage closes (default true). */
  ownsPool?: boolean;
}

async function readWith(query: Query, keys: string[]): Promise<Value> {
  if (keys.length === 0) return buildTree(0, (await query(Q.readAll)).rows as Row[]);
  const p = keys.join('/');
  // "/" sorts just below "0": the node's own row (a leaf) or the rows below it, in one scan.
  const { rows } = await query(Q.readNode, [p, `${p}/`, `${p}0`]);
  return buildTree(p.length + 1, rows as Row[], p);
}

async function writeWith(query: Query, { path, value }: NodeWrite): Promise<void> {
  // A leaf written over a leaf (a counter, a field) is one row changed.
  if (value !== null && typeof value !== 'object' && path.length > 0) {
    if ((await query(Q.updateLeaf, [JSON.stringify(value), path.join('/')])).rowCount === 1) return;
  }
  const leaves = [...flattenLeaves(path.join('/'), value)];
  const texts = leaves.map(([, leaf]) => JSON.stringify(leaf));
  if (path.length === 0) await query(Q.deleteAll);
  else {
    const p = path.join('/');
    await query(Q.deleteSubtree, [p, `${p}/`, `${p}0`]);
    // A leaf above the written node gives way to the map that now holds it.
    if (path.length > 1) await query(Q.deleteLeaves, [path.slice(0, -1).map((_, i) => path.slice(0, i + 1).join('/'))]);
  }
  if (leaves.length > 0) await query(Q.insertLeaves, [leaves.map(([p]) => p), texts]);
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

async function applyWith(query: Query, writes: NodeWrite[], guard: BatchGuard | undefined): Promise<BatchOutcome> {
  const op = guard?.opId;
  const row = op ? await readOpIds(query, op) : undefined;
  const seen = op ? await lookupWith(query, op, row) : undefined;
  if (seen && seen.status !== 'new') return seen;
  for (const c of guard?.conditions ?? []) {
    if (canonicalJson(await readWith(query, c.path)) !== canonicalJson(c.value)) return { status: 'stale' };
  }
  if (guard?.expect) {
    const current = await readWith(query, guard.expect.path);
    if (canonicalJson(current) !== canonicalJson(guard.expect.value)) return { status: 'mismatch', current };
  }
  for (const w of writes) await writeWith(query, w);
  if (op) {
    const next = recordOpId(row, op.seq);
    const now = Date.now();
    await query(Q.writeOpIds, [op.uid, op.client, next.lastSeq, next.applied, now]);
    if (guard?.result !== undefined) {
      await query(Q.writeResult, [op.uid, op.client, op.seq, guard.result, now]);
      await query(Q.dropOldResults, [op.uid, op.client, next.lastSeq - OP_WINDOW_IDS]);
    }
  }
  return { status: 'applied' };
}

/** A TreeStorage on PostgreSQL; creates or migrates its tables first. */
export async function createPostgresTreeStorage(options: PostgresTreeStorageOptions): Promise<TreeStorage> {
  const { pool, origin } = options;
  await prepareTreeSchema(pool);
  const poolQuery: Query = (sql, params) => pool.query(sql, params);

  // Batches of this process that would wait on each other in the database wait here instead,
  // in the order they were handed in: a later batch never overtakes an earlier one it overlaps.
  const running: { locks: LockSet; done: Promise<unknown> }[] = [];

  async function transact(writes: NodeWrite[], guard: BatchGuard | undefined, locks: LockSet): Promise<BatchOutcome> {
    const client = await pool.connect();
    const query: Query = (sql, params) => client.query(sql, params);
    let broken = false;
    try {
      await query('BEGIN');
      const order = lockOrder(locks);
      await query(TAKE_LOCKS, [order.keys, order.exclusive]);
      const outcome = await applyWith(query, writes, guard);
      const changed = outcome.status === 'applied' && writes.length > 0;
      if (changed) await recordChanges(query, origin, writes.map((w) => w.path));
      await query(outcome.status === 'applied' ? 'COMMIT' : 'ROLLBACK');
      if (changed) options.afterChange?.();
      return outcome;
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
      const before = running.filter((r) => conflicts(r.locks, locks)).map((r) => r.done);
      const done = Promise.allSettled(before).then(() => orUnavailable(() => transact(writes, guard, locks)));
      const entry = { locks, done };
      running.push(entry);
      void done.finally(() => running.splice(running.indexOf(entry), 1)).catch(() => undefined);
      return done;
    },
    lookupOpId: (op) => orUnavailable(async () => lookupWith(poolQuery, op, await readOpIds(poolQuery, op))),
    async pruneOpIds(beforeMs) {
      await orUnavailable(async () => {
        await pool.query(Q.pruneOpIds, [beforeMs]);
        await pool.query(Q.pruneResults, [beforeMs]);
      });
    },
    async close() {
      await Promise.allSettled(running.map((r) => r.done));
      if (options.ownsPool ?? true) await pool.end();
    },
  };
}
