// The tree on SQLite: one row per leaf, keyed by its path, so a subtree is one range scan.
import type Database from 'better-sqlite3';
import { canonicalJson, type Value } from '../../protocol.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, TreeStorage } from '../storage.ts';
import { buildTree, flattenLeaves } from '../tree.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS op_clients (
    client TEXT PRIMARY KEY, last_seq INTEGER NOT NULL, applied TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
`;

// "/" sorts just below "0", so every path below P lies in [P + "/", P + "0").
const Q = {
  readSubtree: 'SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  readAll: 'SELECT path, value FROM nodes',
  deleteSubtree: 'DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  deleteAll: 'DELETE FROM nodes',
  deleteLeaf: 'DELETE FROM nodes WHERE path = ?',
  insertLeaf: 'INSERT INTO nodes (path, value) VALUES (?, ?)',
  updateLeaf: 'UPDATE nodes SET value = ? WHERE path = ?',
  readOpClient: 'SELECT last_seq AS lastSeq, applied FROM op_clients WHERE client = ?',
  writeOpClient: `INSERT INTO op_clients (client, last_seq, applied, at) VALUES (?, ?, ?, ?)
    ON CONFLICT (client) DO UPDATE SET last_seq = excluded.last_seq, applied = excluded.applied, at = excluded.at`,
  pruneOpIds: 'DELETE FROM op_clients WHERE at < ?',
} as const;

type Row = { path: string; value: string };
type OpClientRow = { lastSeq: number; applied: string };

/** A TreeStorage over an open database; closing it closes the database. */
export function createSqliteTreeStorage(db: Database.Database): TreeStorage {
  db.exec(SCHEMA);
  const st = Object.fromEntries(Object.entries(Q).map(([k, sql]) => [k, db.prepare(sql)])) as Record<
    keyof typeof Q,
    Database.Statement
  >;

  function readSync(keys: string[]): Value {
    if (keys.length === 0) return buildTree(0, st.readAll.all() as Row[]);
    const p = keys.join('/');
    return buildTree(p.length + 1, st.readSubtree.all(p, `${p}/`, `${p}0`) as Row[], p);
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

  function applyOne(writes: NodeWrite[], guard: BatchGuard | undefined): BatchOutcome {
    const op = guard?.opId;
    const row = op && (st.readOpClient.get(op.client) as OpClientRow | undefined);
    const seen = op && row ? checkOpId(row, op.seq) : undefined;
    if (seen === 'duplicate' || seen === 'expired') return { status: seen };
    for (const c of guard?.conditions ?? []) {
      if (canonicalJson(readSync(c.path)) !== canonicalJson(c.value)) return { status: 'stale' };
    }
    if (guard?.expect) {
      const current = readSync(guard.expect.path);
      if (canonicalJson(current) !== canonicalJson(guard.expect.value)) return { status: 'mismatch', current };
    }
    for (const w of writes) writeSync(w);
    if (op) {
      const next = recordOpId(row || undefined, op.seq);
      st.writeOpClient.run(op.client, next.lastSeq, next.applied, Date.now());
    }
    return { status: 'applied' };
  }

  // Batches that arrive together share one commit (each in a savepoint of its own, so one that
  // fails leaves the others standing); every caller hears back only once the commit is done.
  type Queued = { writes: NodeWrite[]; guard?: BatchGuard; resolve(o: BatchOutcome): void; reject(e: unknown): void };
  let queue: Queued[] = [];
  const applyEach = db.transaction(applyOne);
  const applyAll = db.transaction((items: Queued[]) =>
    items.map((item) => {
      try {
        return { outcome: applyEach(item.writes, item.guard) };
      } catch (error) {
        return { error };
      }
    }));

  function flush(): void {
    const items = queue;
    queue = [];
    let results: { outcome?: BatchOutcome; error?: unknown }[];
    try {
      results = applyAll(items);
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    results.forEach((r, i) => (r.outcome ? items[i].resolve(r.outcome) : items[i].reject(r.error)));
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
    async pruneOpIds(beforeMs) {
      st.pruneOpIds.run(beforeMs);
    },
    async close() {
      if (queue.length > 0) flush();
      if (db.open) db.close();
    },
  };
}

/** How many of a client's latest operation ids are remembered one by one. */
const OP_WINDOW = 1024n;
const OP_MASK = (1n << OP_WINDOW) - 1n;

// A client's operations arrive in increasing order, so one row per client holds its newest
// applied id and a bitmap of which of the ids just below it were applied.
function checkOpId(row: OpClientRow, seq: number): 'new' | 'duplicate' | 'expired' {
  if (seq > row.lastSeq) return 'new';
  const back = BigInt(row.lastSeq - seq);
  if (back >= OP_WINDOW) return 'expired';
  return (BigInt(`0x${row.applied}`) >> back) & 1n ? 'duplicate' : 'new';
}

function recordOpId(row: OpClientRow | undefined, seq: number): OpClientRow {
  if (!row) return { lastSeq: seq, applied: '1' };
  let bits = BigInt(`0x${row.applied}`);
  let lastSeq = row.lastSeq;
  if (seq > lastSeq) {
    // A jump past the window forgets it whole rather than shifting by a client-chosen amount.
    const gap = BigInt(seq - lastSeq);
    bits = gap >= OP_WINDOW ? 0n : (bits << gap) & OP_MASK;
    lastSeq = seq;
  }
  bits |= 1n << BigInt(lastSeq - seq);
  return { lastSeq, applied: bits.toString(16) };
}
