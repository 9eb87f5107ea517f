// The SQLite storage's WAL is checkpointed by a thread of its own, not by the commits of the
// server's connection; what it held reads back the same after a restart.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { CHECKPOINT_MS, SERVER_CHECKPOINT_PAGES } from '../server/sqlite/checkpoints.ts';
import { DATABASE_FILE, openSqliteDatabase } from '../server/sqlite/database.ts';
import { createSqliteTreeStorage } from '../server/sqlite/tree-storage.ts';
import { waitFor } from './helpers/server.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-checkpoints-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What the database file alone holds at `path`, without its WAL. */
function inFileAlone(path: string): string | undefined {
  const copy = join(dir, 'alone.sqlite');
  copyFileSync(join(dir, DATABASE_FILE), copy);
  const db = new Database(copy, { readonly: true });
  try {
    return (db.prepare('SELECT value FROM nodes WHERE path = ?').get(path) as { value: string } | undefined)?.value;
  } catch {
    return undefined; // not even the tables copied in yet
  } finally {
    db.close();
    rmSync(copy);
  }
}

it('copies committed writes into the database file soon, while the server connection checkpoints only a large WAL', async () => {
  const db = openSqliteDatabase(dir);
  const storage = createSqliteTreeStorage(db);
  try {
    for (let seq = 1; seq <= 20; seq++) {
      expect(await storage.apply([{ path: ['n'], value: seq }], { opId: { uid: 'ann', client: 'phone', seq } })).toEqual({ status: 'applied' });
    }
    await waitFor(() => db.pragma('wal_autocheckpoint', { simple: true }) === SERVER_CHECKPOINT_PAGES);
    // Twenty commits are far below any checkpoint of the server's connection: the thread made it.
    await waitFor(() => inFileAlone('n') === '20', 20 * CHECKPOINT_MS);
  } finally {
    await storage.close();
  }
  // Closed last, the server's connection took the WAL away, as before.
  expect(existsSync(join(dir, `${DATABASE_FILE}-wal`))).toBe(false);
  const again = createSqliteTreeStorage(openSqliteDatabase(dir));
  try {
    expect(await again.read(['n'])).toBe(20);
    expect(await again.lookupOpId({ uid: 'ann', client: 'phone', seq: 20 })).toEqual({ status: 'duplicate' });
    expect(await again.lookupOpId({ uid: 'ann', client: 'phone', seq: 1 })).toEqual({ status: 'duplicate' });
    expect(await again.lookupOpId({ uid: 'ann', client: 'phone', seq: 21 })).toEqual({ status: 'new' });
  } finally {
    await again.close();
  }
});
