// A peers benchmark server, in a process of its own so that it can be killed and its memory
// read: `<peer> <dataDir>`, each with its durable storage in dataDir. Tells its parent its
// WebSocket address; answers "rss" with its resident memory.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer } from 'ws';
import { Server } from '@hocuspocus/server';
import { Database as HocuspocusDatabase } from '@hocuspocus/extension-database';
import { createMergeableStore } from 'tinybase';
import { createBetterSqlite3Persister } from 'tinybase/persisters/persister-better-sqlite3';
import { createWsServer } from 'tinybase/synchronizers/synchronizer-ws-server';
import { startStoreServer } from '../../store/server/index.ts';
import { testAuthenticate } from '../../store/test/helpers/server.ts';
import type { Peer } from './clients.ts';

const [peer, dataDir] = process.argv.slice(2) as [Peer, string];

/** A SQLite file as the peers' own examples open one: WAL, commits synced at checkpoints. */
function openSqlite(file: string) {
  const db = new Database(join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  return db;
}

async function start(): Promise<string> {
  if (peer === 'store') {
    const store = await startStoreServer({ dataDir, authenticate: testAuthenticate, limits: { maxConnectionsPerAddress: 1_000_000 } });
    return store.url;
  }
  if (peer === 'hocuspocus') {
    const db = openSqlite('yjs.sqlite');
    db.exec('CREATE TABLE IF NOT EXISTS documents (name TEXT PRIMARY KEY, data BLOB NOT NULL)');
    const read = db.prepare('SELECT data FROM documents WHERE name = ?');
    const write = db.prepare('INSERT INTO documents (name, data) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET data = excluded.data');
    // The database extension with its default timing: a document is stored 2 s after its last
    // change, and at least every 10 s while it keeps changing.
    const server = new Server({
      port: 0, address: '127.0.0.1', quiet: true, stopOnSignals: false,
      extensions: [new HocuspocusDatabase({
        fetch: async ({ documentName }) => (read.get(documentName) as { data: Buffer } | undefined)?.data ?? null,
        store: async ({ documentName, state }) => void write.run(documentName, state),
      })],
    });
    await server.listen();
    return `ws://127.0.0.1:${server.address.port}`;
  }
  const db = openSqlite('tinybase.sqlite');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  // Each path (a document) is a mergeable store of the server's own, loaded from and saved
  // to its table whenever it changes.
  createWsServer(wss, (pathId) => createBetterSqlite3Persister(createMergeableStore(), db, `doc_${pathId}`));
  return `ws://127.0.0.1:${(wss.address() as { port: number }).port}`;
}

const url = await start();
process.on('message', (msg) => {
  if (msg === 'rss') process.send!({ rss: process.memoryUsage().rss });
  if (msg === 'stop') process.exit(0);
});
process.send!({ url });
