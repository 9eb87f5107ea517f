// The tree on SQLite: one row per leaf, keyed by its path, so a subtree is one range scan.
import type Database from 'better-sqlite3';
import { canonicalJson, type Value } from '../../protocol.ts';
import type { BatchGuard, BatchOutcome, NodeWrite, TreeStorage } from '../storage.ts';
import { buildTree, flattenLeaves } from '../tree.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS op_ids (
    client TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL,
    PRIMARY KEY (client, seq)) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS op_ids_at ON op_ids (at);
`;

// "/" sorts just below "0", so every path below P lies in [P + "/", P + "0").
const Q = {
  readSubtree: 'SELECT path, value FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  readAll: 'SELECT path, value FROM nodes',
  deleteSubtree: 'DELETE FROM nodes WHERE path = ? OR (path >= ? AND path < ?)',
  deleteAll: 'DELETE FROM nodes',
  deleteLeaf: 'DELETE FROM nodes WHERE path = ?',
  insertLeaf: 'INSERT INTO nodes (path, value) VALUES (?, ?)',
  hasOpId: 'SELECT 1 FROM op_ids WHERE client = ? AND seq = ?',
  insertOpId: 'INSERT INTO op_ids (client, seq, at) VALUES (?, ?, ?)',
  pruneOpIds: 'DELETE FROM op_ids WHERE at < ?',
} as const;

type Row = { path: string; value: string };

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
    if (path.length === 0) st.deleteAll.run();
    else {
      const p = path.join('/');
      st.deleteSubtree.run(p, `${p}/`, `${p}0`);
      // A leaf above the written node gives way to the map that now holds it.
      for (let i = 1; i < path.length; i++) st.deleteLeaf.run(path.slice(0, i).join('/'));
    }
    if (value !== null) for (const [leafPath, leaf] of flattenLeaves(path.join('/'), value)) st.insertLeaf.run(leafPath, JSON.stringify(leaf));
  }

  const applyTx = db.transaction((writes: NodeWrite[], guard: BatchGuard | undefined): BatchOutcome => {
    const op = guard?.opId;
    if (op && st.hasOpId.get(op.client, op.seq)) return { status: 'duplicate' };
    if (guard?.expect) {
      const current = readSync(guard.expect.path);
      if (canonicalJson(current) !== canonicalJson(guard.expect.value)) return { status: 'mismatch', current };
    }
    for (const w of writes) writeSync(w);
    if (op) st.insertOpId.run(op.client, op.seq, Date.now());
    return { status: 'applied' };
  });

  return {
    async read(path) {
      return readSync(path);
    },
    async apply(writes, guard) {
      return applyTx(writes, guard);
    },
    async pruneOpIds(beforeMs) {
      st.pruneOpIds.run(beforeMs);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
