// The tree on SQLite: one row per leaf, indexed by its path, so a subtree is one range scan.
import type Database from 'better-sqlite3';
import { canonicalJson, type Value } from '../../protocol.ts';
import type { QuotaPolicy } from '../quotas.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, OpId, OpIdState, TreeStorage } from '../storage.ts';
import { buildTree, flattenLeaves } from '../tree.ts';
import { startCheckpoints } from './checkpoints.ts';
import { createOpIdRows } from './op-id-rows.ts';
import { checkWindow, OP_WINDOW_IDS, type OpIdWindow } from './op-ids.ts';
import { createSqliteQuotas } from './quota-usage.ts';
import { prepareTreeSchema } from './schema.ts';

// "/" sorts just below "0", so every path below P lies in [P + "/", P + "0").
const Q = {
  readLeaf: 'SELECT value FROM nodes WHERE path = ?',
  readBelow: 'SELECT path, value FROM nodes WHERE path >= ? AND path < ?',
  readAll: 'SELECT path, value FROM nodes',
  deleteSubtree: 'DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  deleteAll: 'DELETE FROM nodes',
  deleteLeaf: 'DELETE FROM nodes WHERE path = ?',
  insertLeaf: 'INSERT INTO nodes (path, value) VALUES (?, ?)',
  updateLeaf: 'UPDATE nodes SET value = ? WHERE path = ?',
  // A compare-and-set of a leaf over a leaf: the check and the change in one statement.
  swapLeaf: 'UPDATE nodes SET value = ? WHERE path = ? AND value = ?',
  readResult: 'SELECT result FROM call_results WHERE uid = ? AND client = ? AND seq = ?',
  writeResult: 'INSERT OR REPLACE INTO call_results (uid, client, seq, result, at) VALUES (?, ?, ?, ?, ?)',
  // Results of ids below the client's window can no longer be asked for.
  dropOldResults: 'DELETE FROM call_results WHERE uid = ? AND client = ? AND seq <= ?',
  pruneResults: 'DELETE FROM call_results WHERE at < ?',
} as const;

/**
 * How long one group commit may go on taking further batches, in ms. Batches queued beyond it
 * wait for the next commit, after the event loop has served everyone else once.
 */
const COMMIT_BUDGET_MS = 20;

type Row = { path: string; value: string };

/**
 * A TreeStorage over an open database; closing it closes the database. With `quotas`, a batch
 * that would take a quota past its limit is refused whole.
 */
export function createSqliteTreeStorage(db: Database.Database, options: { quotas?: QuotaPolicy } = {}): TreeStorage {
  const hasUnowned = prepareTreeSchema(db);
  const quotas = createSqliteQuotas(db, options.quotas);
  const prepare = <K extends string>(q: Record<K, string>) =>
    Object.fromEntries(Object.entries(q).map(([k, sql]) => [k, db.prepare(sql as string)])) as Record<K, Database.Statement>;
  const st = prepare(Q);
  const opIds = createOpIdRows(db, hasUnowned);
  const checkpoints = startCheckpoints(db);

  function readSync(keys: string[]): Value {
    if (keys.length === 0) return buildTree(0, st.readAll.all() as Row[]);
    const p = keys.join('/');
    // A row at the path itself is a leaf, and a leaf has no rows below it: one lookup for
    // the counters and fields most writes and compare-and-sets touch.
    const leaf = st.readLeaf.get(p) as { value: string } | undefined;
    if (leaf) return JSON.parse(leaf.value) as Value;
    return buildTree(p.length + 1, st.readBelow.all(`${p}/`, `${p}0`) as Row[]);
  }

  function writeSync({ path, value }: NodeWrite): void {
    // A leaf written over a leaf (a counter, a field) is one row changed: a leaf has no
    // children, and no ancestor of an existing row can be a leaf.
    if (value !== null && typeof value !== 'object' && path.length > 0) {
      if (st.updateLeaf.run(JSON.stringify(value), path.join('/')).changes === 1) return;
    }
    if (path.length === 0) st.deleteAll.run();
    else {
      const p = path.join('/');
      st.deleteSubtree.run(p, `${p}/`, `${p}0`);
      // A leaf above the written node gives way to the map that now holds it.
      for (let i = 1; i < path.length; i++) st.deleteLeaf.run(path.slice(0, i).join('/'));
    }
    if (value !== null) for (const [leafPath, leaf] of flattenLeaves(path.join('/'), value)) st.insertLeaf.run(leafPath, JSON.stringify(leaf));
  }

  function lookupSync(op: OpId, window: OpIdWindow | undefined): OpIdState {
    const seen = window ? checkWindow(window, op.seq) : 'new';
    if (seen !== 'duplicate') return { status: seen };
    const kept = st.readResult.get(op.uid, op.client, op.seq) as { result: string } | undefined;
    return kept ? { status: 'duplicate', result: kept.result } : { status: 'duplicate' };
  }

  /** Stored as one leaf row (null is no row at all). */
  const isLeafRow = (value: Value) => value !== null && typeof value !== 'object';
  /**
   * A compare-and-set of one leaf where a leaf of the same text is stored: checked and written
   * at once. False when it did not apply, for the full check to say why (the node is a map or
   * missing, or holds the value in another spelling).
   */
  function swappedLeaf(writes: NodeWrite[], expect: NonNullable<BatchGuard['expect']>): boolean {
    if (writes.length !== 1 || !isLeafRow(writes[0].value) || !isLeafRow(expect.value) || expect.path.length === 0) return false;
    const p = expect.path.join('/');
    if (writes[0].path !== expect.path && writes[0].path.join('/') !== p) return false;
    const [after, before] = [JSON.stringify(writes[0].value), JSON.stringify(expect.value)];
    const counted = quotas?.swapDeltas(expect.path, before, after);
    if (quotas && !counted) return false;
    if (st.swapLeaf.run(after, p, before).changes !== 1) return false;
    if (counted) quotas?.recordSwap(counted);
    return true;
  }

  function applyOne(writes: NodeWrite[], guard: BatchGuard | undefined): BatchOutcome {
    const op = guard?.opId;
    const seen = op ? lookupSync(op, opIds.window(op)) : undefined;
    if (seen && seen.status !== 'new') return seen;
    for (const c of guard?.conditions ?? []) {
      if (canonicalJson(readSync(c.path)) !== canonicalJson(c.value)) return { status: 'stale' };
    }
    const expect = guard?.expect;
    const swapped = expect !== undefined && swappedLeaf(writes, expect);
    if (expect && !swapped) {
      const current = readSync(expect.path);
      if (canonicalJson(current) !== canonicalJson(expect.value)) return { status: 'mismatch', current };
    }
    if (!swapped && quotas) {
      const refused = quotas.writeAll(writes, writeSync);
      if (refused) return { status: 'refused', error: refused };
    } else if (!swapped) for (const w of writes) writeSync(w);
    if (op) {
      const now = Date.now();
      const next = opIds.record(op, now);
      if (guard?.result !== undefined) {
        st.writeResult.run(op.uid, op.client, op.seq, guard.result, now);
        st.dropOldResults.run(op.uid, op.client, next.lastSeq - OP_WINDOW_IDS);
      }
    }
    return { status: 'applied' };
  }

  // Batches that arrive together share one commit; every caller hears back only once the
  // commit is done. A commit takes batches only for a bounded time, so a burst of writes does
  // not hold the event loop, and the reads of other connections, for all of its length.
  // A batch that throws (the disk is full, say) undoes the commit, which is then made again
  // with each batch in a savepoint of its own, so that one leaves the others standing. Only
  // then, since a savepoint per batch costs as much as the batch itself.
  type Queued = { writes: NodeWrite[]; guard?: BatchGuard; resolve(o: BatchOutcome): void; reject(e: unknown): void };
  type Result = { outcome?: BatchOutcome; error?: unknown };
  let queue: Queued[] = [];
  const applyEach = db.transaction(applyOne);
  const takeWhileInBudget = (items: Queued[], apply: (item: Queued) => Result): Result[] => {
    const started = performance.now();
    const results: Result[] = [];
    for (const item of items) {
      if (results.length > 0 && performance.now() - started > COMMIT_BUDGET_MS) break;
      results.push(apply(item));
    }
    return results;
  };
  const applyTogether = db.transaction((items: Queued[]) => {
    opIds.begin();
    return takeWhileInBudget(items, (item) => ({ outcome: applyOne(item.writes, item.guard) }));
  });
  const applyApart = db.transaction((items: Queued[]) => {
    opIds.begin();
    return takeWhileInBudget(items, (item) => {
      const before = opIds.mark();
      try {
        return { outcome: applyEach(item.writes, item.guard) };
      } catch (error) {
        opIds.undone(before);
        return { error };
      }
    });
  });
  // The ids kept in memory follow the file: taken when a commit lands, dropped when it is undone.
  const applySome = (items: Queued[]): Result[] => {
    try {
      const results = applyTogether(items);
      opIds.committed();
      return results;
    } catch {
      opIds.undone();
    }
    try {
      const results = applyApart(items);
      opIds.committed();
      return results;
    } catch (error) {
      opIds.undone();
      throw error;
    }
  };

  function flush(): void {
    if (queue.length === 0) return;
    const items = queue;
    queue = [];
    let results: Result[];
    try {
      results = applySome(items);
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    results.forEach((r, i) => (r.outcome ? items[i].resolve(r.outcome) : items[i].reject(r.error)));
    if (results.length < items.length) {
      queue = [...items.slice(results.length), ...queue];
      setImmediate(flush);
    }
  }

  return {
    async read(path) {
      return readSync(path);
    },
    apply(writes, guard) {
      return new Promise((resolve, reject) => {
        queue.push({ writes, guard, resolve, reject });
        if (queue.length === 1) setImmediate(flush);
      });
    },
    async lookupOpId(op) {
      opIds.begin();
      return lookupSync(op, opIds.window(op));
    },
    async pruneOpIds(beforeMs) {
      opIds.prune(beforeMs);
      st.pruneResults.run(beforeMs);
    },
    async close() {
      while (queue.length > 0) flush();
      await checkpoints?.stop();
      if (db.open) db.close();
    },
  };
}
