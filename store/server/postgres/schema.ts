// The tree's tables on PostgreSQL, created at start; a version row says which layout a database has.
import type pg from 'pg';
import { APPLY_FUNCTION, NUMBERED_APPLY_FUNCTION, QUICK_APPLY_FUNCTION } from './apply-function.ts';

// Paths compare byte by byte ("C"), as SQLite's do, so every path below P lies in
// [P + "/", P + "0") and a subtree is one range of the primary key.
const VERSION_1 = `
  CREATE TABLE IF NOT EXISTS nodes (path text COLLATE "C" PRIMARY KEY, value text NOT NULL);
  CREATE TABLE IF NOT EXISTS op_ids (
    uid text NOT NULL, client text NOT NULL, last_seq bigint NOT NULL, applied text NOT NULL, at bigint NOT NULL,
    PRIMARY KEY (uid, client));
  CREATE INDEX IF NOT EXISTS op_ids_by_age ON op_ids (at);
  CREATE TABLE IF NOT EXISTS call_results (
    uid text NOT NULL, client text NOT NULL, seq bigint NOT NULL, result text NOT NULL, at bigint NOT NULL,
    PRIMARY KEY (uid, client, seq));
  CREATE INDEX IF NOT EXISTS call_results_by_age ON call_results (at);
`;

// What each commit changed (paths, or sessions ended), in the order of a sequence, for the
// other processes to read.
const VERSION_2 = `
  CREATE TABLE IF NOT EXISTS changes (
    seq bigserial PRIMARY KEY, origin text NOT NULL, paths text NOT NULL, sessions text, at bigint NOT NULL);
  CREATE INDEX IF NOT EXISTS changes_by_age ON changes (at);
`;

// Each quota's total of bytes under its name, and the scheme the totals were counted under.
const VERSION_3 = `
  CREATE TABLE IF NOT EXISTS quota_usage (name text PRIMARY KEY, bytes bigint NOT NULL);
  CREATE TABLE IF NOT EXISTS quota_scheme (scheme text NOT NULL);
`;

// The quick form of the apply function; and no index on the operation ids' time of use, so
// that recording an id (its row's every update moves that time) changes no indexed column and
// PostgreSQL updates the row in place (a HOT update), writing no index entries. Pruning, once
// an hour, reads the table through instead. A server of an earlier form still running keeps
// working on it.
const VERSION_6 = `${QUICK_APPLY_FUNCTION}
  DROP INDEX IF EXISTS op_ids_by_age;
`;

/** Each step brings a database from the version before it to its own; run in order, once each. */

const TREE_MIGRATIONS: string[] = [VERSION_1, VERSION_2, VERSION_3, APPLY_FUNCTION, NUMBERED_APPLY_FUNCTION, VERSION_6];

/** Any fixed number: the schema's changes run under it, one process at a time. */
const SCHEMA_LOCK = 7_331_001;

/** Creates or migrates the tree's tables. */
export const prepareTreeSchema = (pool: pg.Pool) => migrate(pool, 'tree', TREE_MIGRATIONS);

/**
 * Brings the tables called `name` up to the last of `migrations` (each step once, in order);
 * several processes starting at once take turns.
 */
export async function migrate(pool: pg.Pool, name: string, migrations: string[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS store_schema (name text PRIMARY KEY, version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM store_schema WHERE name = $1', [name]);
    const from = found.rows[0]?.version ?? 0;
    if (from > migrations.length) throw new Error(`the database's ${name} tables are newer than this server`);
    for (let v = from; v < migrations.length; v++) await client.query(migrations[v]);
    await client.query(
      'INSERT INTO store_schema (name, version) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET version = excluded.version',
      [name, migrations.length],
    );
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
