// Backing up the SQLite store while it serves, and putting a backup back. A backup reads the
// database through SQLite's online backup API in one step, so it is one consistent snapshot
// holding every write committed before it began (those still in the WAL too), while the server
// goes on writing; a file copy of store.sqlite would miss what the WAL holds.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DATABASE_FILE } from './database.ts';

/** Every page in one step: a step is one read transaction, so the copy is one snapshot. */
const ALL_PAGES = 0x7fffffff;
/** A table every store file holds. */
const TREE_TABLE = 'nodes';

/** Copies the database `from` into a new file `to`, written aside first so a broken copy never has its name. */
async function copyDatabase(from: Database.Database, to: string): Promise<number> {
  const part = `${to}.part`;
  rmSync(part, { force: true });
  try {
    const { totalPages } = await from.backup(part, { progress: () => ALL_PAGES });
    renameSync(part, to);
    return totalPages;
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  }
}

/** Backs the store of `dataDir` up into the new file `target`, while a server may be serving it. Resolves with the pages copied. */
export async function backupSqliteStore(dataDir: string, target: string): Promise<{ file: string; pages: number }> {
  const source = join(resolve(dataDir), DATABASE_FILE);
  const file = resolve(target);
  if (!existsSync(source)) throw new Error(`no store to back up at ${source}`);
  if (existsSync(file)) throw new Error(`${file} already exists: back up into a new file`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return { file, pages: await copyDatabase(db, file) };
  } finally {
    db.close();
  }
}

/**
 * Makes the backup `backup` the store of `dataDir`; the server must be stopped. The store it
 * replaces is kept beside it first (`store.before-restore-<time>.sqlite`), its WAL included.
 * Resolves with that file's path, or null when there was no store.
 */
export async function restoreSqliteStore(dataDir: string, backup: string): Promise<{ kept: string | null }> {
  const dir = resolve(dataDir);
  const live = join(dir, DATABASE_FILE);
  const from = new Database(resolve(backup), { readonly: true, fileMustExist: true });
  try {
    const check = from.pragma('quick_check', { simple: true });
    const hasTree = from.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(TREE_TABLE);
    if (check !== 'ok' || !hasTree) throw new Error(`${backup} is not a sound backup of a store`);
    let kept: string | null = null;
    if (existsSync(live)) {
      kept = join(dir, `store.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}.sqlite`);
      const current = new Database(live, { fileMustExist: true });
      try {
        await copyDatabase(current, kept);
      } finally {
        current.close();
      }
    }
    const incoming = join(dir, `${DATABASE_FILE}.restoring`);
    rmSync(incoming, { force: true });
    await copyDatabase(from, incoming);
    // The old WAL belongs to the old file: left beside the new one, SQLite could replay it there.
    for (const suffix of ['-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
    renameSync(incoming, live);
    return { kept };
  } finally {
    from.close();
  }
}
