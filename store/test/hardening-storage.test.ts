// Storage against hostile or unlucky input: a file made by the earlier layout, updates past the
// cap, and operation ids that another user tries to reuse.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPDATE_PATHS, MAX_WRITE_LEAVES, type Value } from '../protocol.ts';
import { DATABASE_FILE } from '../server/sqlite/database.ts';
import { openRawSocket } from './helpers/raw-socket.ts';
import { startTestServer, type TestServer } from './helpers/server.ts';

/** The tree's tables and indexes in the file, with their definitions. */
function treeTables(dataDir: string): Record<string, string> {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  // An index SQLite creates by itself has a name starting with `sqlite_`, so neither pattern
  // matches it. Sorting by name fixes the key order, which the tests compare exactly.
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE name LIKE 'nodes%' OR name LIKE 'op%' ORDER BY name").all() as { name: string; sql: string }[];
  db.close();
  return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
}

describe('a database file made with the earlier layout', () => {
  // Both tests below start a server on this one directory, in order: the second expects the age
  // the first one wrote and the tables its run left behind.
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'store-old-layout-'));
    const db = new Database(join(dataDir, DATABASE_FILE));
    db.exec(`
      CREATE TABLE nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE op_clients (client TEXT PRIMARY KEY, last_seq INTEGER NOT NULL, applied TEXT NOT NULL, at INTEGER NOT NULL) WITHOUT ROWID;
    `);
    // Each row is one leaf: its full path and its value as JSON text, which is why the strings
    // carry their own double quotes and the number doesn't.
    const insert = db.prepare('INSERT INTO nodes (path, value) VALUES (?, ?)');
    insert.run('leagues/l1/name', '"Sunday"');
    insert.run('leagues/l1/teams/Eagles/points', '3');
    insert.run('users/u1/name', '"Ann"');
    // The phone of u1 had its operations 1 to 5 applied; 5's answer was lost in the restart.
    db.prepare('INSERT INTO op_clients VALUES (?, ?, ?, ?)').run('phone-of-ann', 5, '1f', Date.now());
    db.close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is moved to the new layout at start, keeping every leaf and the ids the phone sent', async () => {
    const server = await startTestServer({ dataDir });
    try {
      // The three rows come back as one tree, so a leaf lost or changed in the move would show
      // here.
      expect(await server.client('u1').once('')).toEqual({
        leagues: { l1: { name: 'Sunday', teams: { Eagles: { points: 3 } } } },
        users: { u1: { name: 'Ann' } },
      });
      // A raw socket lets the test choose the client id and sequence numbers itself, which it
      // needs in order to speak as the phone already recorded in the old file.
      const phone = await openRawSocket(server.url);
      await phone.ask({ id: 1, op: 'hello', client: 'phone-of-ann', token: 'test:u1' });
      // Resent after the restart: applied before, so not again; the next one is new.
      expect(await phone.ask({ id: 2, op: 'set', path: 'users/u1/name', value: 'resent', seq: 5 })).toMatchObject({ ok: true, committed: true });
      // Sequence number 6 is one past the recorded 5, so this write has to be applied rather than
      // taken for a resend.
      expect(await phone.ask({ id: 3, op: 'set', path: 'users/u1/age', value: 30, seq: 6 })).toMatchObject({ ok: true, committed: true });
      // The name is still Ann although the write of 'resent' was answered as committed: it was
      // recognised by its number and not applied again.
      expect(await phone.ask({ id: 4, op: 'get', path: 'users/u1' })).toMatchObject({ value: { age: 30, name: 'Ann' } });
      phone.close();
    } finally {
      await server.close();
    }
    // Read only after the server has closed, so the file shows what the whole run left.
    const schema = treeTables(dataDir);
    // `op_clients` is still there next to `op_ids` after this first run; the next test expects it
    // to be gone after a second one.
    expect(Object.keys(schema)).toEqual(['nodes', 'nodes_by_path', 'op_clients', 'op_ids']);
    // SQLite keeps the text of the CREATE statement, so this tells a rebuilt `nodes` table from
    // the old one under the same name.
    expect(schema.nodes).not.toMatch(/WITHOUT ROWID/i);
  });

  it('opens again with nothing lost, the old ids gone once every one was taken over', async () => {
    const server = await startTestServer({ dataDir });
    try {
      expect(await server.client('u1').once('users/u1')).toEqual({ age: 30, name: 'Ann' });
      expect(await server.client('u1').once('leagues/l1/teams')).toEqual({ Eagles: { points: 3 } });
    } finally {
      await server.close();
    }
    expect(Object.keys(treeTables(dataDir))).toEqual(['nodes', 'nodes_by_path', 'op_ids']);
  });
});

describe('on a running server', () => {
  let server: TestServer;
  // One server serves all the tests in this block, so each keeps to its own paths: `shared`, `up`
  // and `many`. The checks for null rely on nobody else writing there.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('applies the writes of two users whose clients share one id, each once', async () => {
    const ann = await openRawSocket(server.url);
    const mallory = await openRawSocket(server.url);
    await ann.ask({ id: 1, op: 'hello', client: 'same-client-id', token: 'test:ann' });
    await mallory.ask({ id: 1, op: 'hello', client: 'same-client-id', token: 'test:mallory' });
    // This write goes first on purpose. If operations were remembered by client id and number
    // alone, Ann's number 1 below would pass for a resend and 'mine' would never be stored.
    await mallory.ask({ id: 2, op: 'set', path: 'shared/mallory', value: 'first', seq: 1 });
    expect(await ann.ask({ id: 2, op: 'set', path: 'shared/ann', value: 'mine', seq: 1 })).toMatchObject({ ok: true, committed: true });
    // The same user, client and number once more: the answer is again a success, but the read
    // below still finds 'mine', not 'again'.
    expect(await ann.ask({ id: 3, op: 'set', path: 'shared/ann', value: 'again', seq: 1 })).toMatchObject({ ok: true, committed: true });
    expect(await server.client('reader').once('shared')).toEqual({ ann: 'mine', mallory: 'first' });
    ann.close();
    mallory.close();
  });

  it(`refuses an update of more than ${MAX_UPDATE_PATHS} child paths, on the wire and in the SDK`, async () => {
    const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`c${i}`, i])) as Record<string, Value>;
    // The raw socket sends the update without the SDK in between, so the refusal here is the
    // server's own; the SDK's is checked separately below.
    const raw = await openRawSocket(server.url);
    await raw.ask({ id: 1, op: 'hello', client: 'big-updater', token: 'test:big' });
    expect(await raw.ask({ id: 2, op: 'update', path: 'up', values: paths(MAX_UPDATE_PATHS + 1), seq: 1 }))
      .toMatchObject({ id: 2, ok: false, code: 'UPDATE_TOO_LARGE' });
    raw.close();
    const store = server.client('big');
    await expect(store.update('up', paths(MAX_UPDATE_PATHS + 1))).rejects.toMatchObject({ code: 'UPDATE_TOO_LARGE' });
    // Null here means that neither refused update stored even a part of its paths.
    expect(await store.once('up')).toBeNull();
    // Exactly the cap is accepted, so together with the refusals at one more this pins the limit
    // from both sides.
    await store.update('up', paths(MAX_UPDATE_PATHS));
    expect(Object.keys((await store.once('up')) as object)).toHaveLength(MAX_UPDATE_PATHS);
  });

  it(`refuses a write of more than ${MAX_WRITE_LEAVES} leaves, null children counted, an update's values together`, async () => {
    const leaves = (n: number, leaf: Value = 1) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`l${i}`, leaf]));
    // Two halves must add up to exactly the cap, so this counts on `MAX_WRITE_LEAVES` being even.
    const half = leaves(MAX_WRITE_LEAVES / 2);
    const raw = await openRawSocket(server.url);
    await raw.ask({ id: 1, op: 'hello', client: 'big-writer', token: 'test:big' });
    // Each message is one leaf over the cap. The array gets there only if its nulls count, since
    // it holds a single real value; the update only if `a`, `b` and `c` are added together, as
    // each is within the cap alone.
    for (const [id, message] of [
      [2, { op: 'set', path: 'many', value: leaves(MAX_WRITE_LEAVES + 1) }],
      [3, { op: 'set', path: 'many', value: [...Array(MAX_WRITE_LEAVES).fill(null), 1] }],
      [4, { op: 'update', path: 'many', values: { a: half, b: half, c: 1 } }],
      [5, { op: 'cas', path: 'many', expected: null, value: leaves(MAX_WRITE_LEAVES + 1) }],
    ] as const) {
      // The id doubles as the sequence number, so the four writes carry 2 to 5 and none can be
      // taken for a resend of another.
      expect(await raw.ask({ id, ...message, seq: id })).toMatchObject({ id, ok: false, code: 'WRITE_TOO_LARGE' });
    }
    raw.close();
    const store = server.client('big');
    await expect(store.set('many', leaves(MAX_WRITE_LEAVES + 1))).rejects.toMatchObject({ code: 'WRITE_TOO_LARGE' });
    await expect(store.update('many', { a: half, b: half, c: 1 })).rejects.toMatchObject({ code: 'WRITE_TOO_LARGE' });
    expect(await store.once('many')).toBeNull();
    // Without `c` the same two halves come to exactly the cap and are stored.
    await store.update('many', { a: half, b: half });
    expect(Object.keys((await store.once('many/b')) as object)).toHaveLength(MAX_WRITE_LEAVES / 2);
  });

});
