// The quotas' totals on SQLite, kept in a table beside the rows and changed in the same
// transaction. Every batch runs alone here, so what a write replaces is measured before it is
// written, the limits are checked, and only then is anything written.
import type Database from 'better-sqlite3';
import type { StoreError } from '../../protocol.ts';
import {
  addBytes, addRows, addWritten, countAll, overQuota, writesOverlap,
  type QuotaDeltas, type QuotaPolicy,
} from '../quotas.ts';
import type { NodeWrite } from '../storage.ts';

const BYTES = 'length(CAST(path AS BLOB)) + length(CAST(value AS BLOB))';

const Q = {
  leaf: `SELECT ${BYTES} AS bytes FROM nodes WHERE path = ?`,
  sumBelow: `SELECT coalesce(sum(${BYTES}), 0) AS bytes FROM nodes WHERE path >= ? AND path < ?`,
  rowsBelow: `SELECT path, ${BYTES} AS bytes FROM nodes WHERE path >= ? AND path < ?`,
  rowsAt: `SELECT path, ${BYTES} AS bytes FROM nodes WHERE path IN (SELECT value FROM json_each(?))`,
  allRows: `SELECT path, ${BYTES} AS bytes FROM nodes`,
  total: 'SELECT bytes FROM quota_usage WHERE name = ?',
  add: 'INSERT INTO quota_usage (name, bytes) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET bytes = bytes + excluded.bytes',
  readScheme: 'SELECT scheme FROM quota_scheme',
  clearScheme: 'DELETE FROM quota_scheme',
  setScheme: 'INSERT INTO quota_scheme (scheme) VALUES (?)',
  clearTotals: 'DELETE FROM quota_usage',
} as const;

type Row = { path: string; bytes: number };

/** A change that moves no quota. */
const NO_DELTAS: QuotaDeltas = new Map();

/** The batch went past a quota: its writes so far are undone with the savepoint it ran in. */
class Refused extends Error {
  constructor(readonly error: StoreError) {
    super(error.message);
  }
}

export interface SqliteQuotas {
  /** Writes the batch with `write` unless it takes a quota past its limit; then the refusal. */
  writeAll(writes: NodeWrite[], write: (w: NodeWrite) => void): StoreError | undefined;
  /**
   * How a compare-and-set of the leaf at `path` from `before` to `after` (stored texts) changes
   * the quotas, for `recordSwap` once it is made in place; undefined when it grows a quota past
   * its limit, for the full write to refuse it.
   */
  swapDeltas(path: string[], before: string, after: string): QuotaDeltas | undefined;
  recordSwap(deltas: QuotaDeltas): void;
}

/**
 * Prepares the totals for `policy`, counting them again when they were kept under another
 * scheme or none; without a policy, forgets the scheme, so a later start with one counts again.
 */
export function createSqliteQuotas(db: Database.Database, given: QuotaPolicy | undefined): SqliteQuotas | undefined {
  const st = Object.fromEntries(Object.entries(Q).map(([k, sql]) => [k, db.prepare(sql)])) as Record<keyof typeof Q, Database.Statement>;
  const kept = (st.readScheme.get() as { scheme: string } | undefined)?.scheme;
  if (!given) {
    if (kept !== undefined) st.clearScheme.run();
    return undefined;
  }
  const policy = given;
  if (kept !== policy.scheme) {
    db.transaction(() => {
      st.clearTotals.run();
      for (const [name, bytes] of countAll(policy, st.allRows.iterate() as Iterable<Row>)) st.add.run(name, bytes);
      st.clearScheme.run();
      st.setScheme.run(policy.scheme);
    }).immediate();
  }

  /** Takes off what the write replaces, as the tree storage's write removes it. */
  function measureReplaced({ path }: NodeWrite, deltas: QuotaDeltas): void {
    if (path.length === 0) return addRows(policy, deltas, st.allRows.iterate() as Iterable<Row>, -1);
    const p = path.join('/');
    const quota = policy.quotaOf(path);
    // A leaf has no rows below it, and no row above a stored row is a leaf.
    const leaf = st.leaf.get(p) as { bytes: number } | undefined;
    if (leaf) return addBytes(deltas, quota, -leaf.bytes);
    if (quota) addBytes(deltas, quota, -(st.sumBelow.get(`${p}/`, `${p}0`) as { bytes: number }).bytes);
    else addRows(policy, deltas, st.rowsBelow.iterate(`${p}/`, `${p}0`) as Iterable<Row>, -1);
    // A leaf above the node gives way, even to a removal.
    if (path.length > 1) {
      const above = path.slice(0, -1).map((_, i) => path.slice(0, i + 1).join('/'));
      addRows(policy, deltas, st.rowsAt.all(JSON.stringify(above)) as Row[], -1);
    }
  }

  function refusal(deltas: QuotaDeltas): StoreError | undefined {
    return overQuota(deltas, (name) => ((st.total.get(name) as { bytes: number } | undefined)?.bytes ?? 0) + (deltas.get(name)?.bytes ?? 0));
  }

  function record(deltas: QuotaDeltas): void {
    for (const { quota, bytes } of deltas.values()) if (bytes !== 0) st.add.run(quota.name, bytes);
  }

  // Writes that overlap change what the next one replaces: each is measured once the one
  // before is written, in a savepoint the refusal undoes.
  const writeInSavepoint = db.transaction((writes: NodeWrite[], write: (w: NodeWrite) => void) => {
    const deltas: QuotaDeltas = new Map();
    for (const w of writes) {
      measureReplaced(w, deltas);
      write(w);
      addWritten(policy, deltas, w);
    }
    const refused = refusal(deltas);
    if (refused) throw new Refused(refused);
    record(deltas);
  });

  return {
    writeAll(writes, write) {
      if (writesOverlap(writes)) {
        try {
          writeInSavepoint(writes, write);
          return undefined;
        } catch (error) {
          if (error instanceof Refused) return error.error;
          throw error;
        }
      }
      const deltas: QuotaDeltas = new Map();
      for (const w of writes) {
        measureReplaced(w, deltas);
        addWritten(policy, deltas, w);
      }
      const refused = refusal(deltas);
      if (refused) return refused;
      for (const w of writes) write(w);
      record(deltas);
      return undefined;
    },
    swapDeltas(path, before, after) {
      // The path is counted before and after alike: only the value's bytes change.
      const bytes = Buffer.byteLength(after) - Buffer.byteLength(before);
      const quota = bytes === 0 ? undefined : policy.quotaOf(path);
      if (!quota) return NO_DELTAS;
      const deltas: QuotaDeltas = new Map();
      addBytes(deltas, quota, bytes);
      return refusal(deltas) === undefined ? deltas : undefined;
    },
    recordSwap: record,
  };
}
