// The tree's tables, and the changes that bring a file made by an earlier version up to them.
import type Database from 'better-sqlite3';

// Leaves live in a rowid table with the path index beside it: a lookup walks the index of
// short paths and never reads a large value it does not return, as it would if the values
// sat in the key's own b-tree. Operation ids belong to a user's client; a server call's result
// is kept beside its id, in a rowid table too since a result may be large. Each quota's total
// of bytes is kept under its name, with the scheme it was counted under.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS nodes (id INTEGER PRIMARY KEY, path TEXT NOT NULL, value TEXT NOT NULL);
  CREATE UNIQUE INDEX IF NOT EXISTS nodes_by_path ON nodes (path);
  CREATE TABLE IF NOT EXISTS op_ids (
    uid TEXT NOT NULL, client TEXT NOT NULL, last_seq INTEGER NOT NULL, applied TEXT NOT NULL, at INTEGER NOT NULL,
    PRIMARY KEY (uid, client)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS call_results (
    id INTEGER PRIMARY KEY, uid TEXT NOT NULL, client TEXT NOT NULL, seq INTEGER NOT NULL, result TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE UNIQUE INDEX IF NOT EXISTS call_results_by_op ON call_results (uid, client, seq);
  CREATE TABLE IF NOT EXISTS quota_usage (name TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS quota_scheme (scheme TEXT NOT NULL);
`;

/**
 * Operation ids remembered by an earlier version, per client only. They are kept until pruned,
 * and the first user whose client sends an id takes the client's row over, so a write resent
 * across the upgrade is still applied once.
 */
export const UNOWNED_OP_IDS = 'op_clients';

function tableSql(db: Database.Database, name: string): string | undefined {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string } | undefined;
  return row?.sql;
}

/** Creates the tables, migrating an earlier layout in one transaction; true when unowned op ids remain. */
export function prepareTreeSchema(db: Database.Database): boolean {
  return db.transaction(() => {
    const nodes = tableSql(db, 'nodes');
    if (nodes && /WITHOUT\s+ROWID/i.test(nodes)) {
      db.exec(`
        ALTER TABLE nodes RENAME TO nodes_by_key;
        ${SCHEMA}
        INSERT INTO nodes (path, value) SELECT path, value FROM nodes_by_key ORDER BY path;
        DROP TABLE nodes_by_key;
      `);
    } else db.exec(SCHEMA);
    if (!tableSql(db, UNOWNED_OP_IDS)) return false;
    if (db.prepare(`SELECT 1 FROM ${UNOWNED_OP_IDS} LIMIT 1`).get()) return true;
    db.exec(`DROP TABLE ${UNOWNED_OP_IDS}`);
    return false;
  }).immediate();
}
