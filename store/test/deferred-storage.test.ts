// A storage whose adapter loads late: the writes made meanwhile reach the server in order, and
// an adapter that never loads leaves the client working with its queue in memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, createMemoryStorage, type PendingStorage, type Store } from '../client/index.ts';
import { deferredStorage } from '../client/deferred-storage.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

let dataDir: string;
let server: TestServer;
const opened: Store[] = [];
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-deferred-'));
  server = await startTestServer({ dataDir });
});
afterEach(async () => {
  for (const s of opened) s.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const connect = (storage?: PendingStorage) => {
  const store = connectStore(server.url, { WebSocket, token: 'test:scorer', storage });
  opened.push(store);
  return store;
};

describe('a storage that loads later', () => {
  it.each([
    ['loads after the writes were made', true],
    ['fails to load', false],
  ])('keeps the writes of a client whose storage %s, in order', async (_, loads) => {
    const storage = deferredStorage(() => new Promise<PendingStorage>((done, fail) => setTimeout(() => {
      if (loads) done(createMemoryStorage());
      else fail(new Error('chunk unreachable'));
    }, 100)));
    const phone = connect(storage);
    const writes = [phone.set('games/g/score', 1), phone.set('games/g/score', 2), phone.update('games/g', { half: 2 })];
    await Promise.all(writes);
    const other = connect();
    await waitFor(async () => JSON.stringify(await other.once('games/g')) === JSON.stringify({ half: 2, score: 2 }));
    // Nothing waits in the storage once the server has the writes.
    if (loads) expect((await storage.load()).records).toEqual([]);
    else await expect(storage.load()).rejects.toThrow('chunk unreachable');
  });
});
