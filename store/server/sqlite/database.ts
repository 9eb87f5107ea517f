// Opens the store's one SQLite file; the tree and the accounts keep their tables in it.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** File name of the database inside the data directory. */
export const DATABASE_FILE = 'store.sqlite';

/**
 * Opens (creating when needed) `<dataDir>/store.sqlite` in WAL mode. `synchronous = NORMAL`
 * keeps every committed transaction through a killed process; only a power cut can lose the
 * last ones.
 */
export function openSqliteDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  return db;
}
