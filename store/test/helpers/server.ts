// Test servers: a real store on a free port with a temporary data directory, removed on close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore, type ConnectOptions, type Store } from '../../client/index.ts';
import { startStoreServer, type StoreServer, type StoreServerOptions } from '../../server/index.ts';

export { waitFor } from './wait.ts';

/** Test sessions: the token "test:<uid>" signs a connection in as <uid>. */
export const testAuthenticate = (token: string) =>
  token.startsWith('test:') ? { uid: token.slice(5), session: token } : null;

export interface TestServer extends StoreServer {
  dataDir: string;
  /** A client signed in as `uid` (or signed out with null), closed with the server. */
  client(uid?: string | null, options?: ConnectOptions): Store;
}

/** Starts a quiet store server; `dataDir` reuses a directory (restarts), removed by the caller. */
export async function startTestServer(options: Partial<StoreServerOptions> = {}): Promise<TestServer> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'store-'));
  const server = await startStoreServer({ authenticate: testAuthenticate, ...options, dataDir });
  const clients: Store[] = [];
  return {
    ...server,
    dataDir,
    client(uid = 'tester', clientOptions = {}) {
      const store = connectStore(server.url, {
        WebSocket,
        token: uid === null ? null : `test:${uid}`,
        ...clientOptions,
      });
      clients.push(store);
      return store;
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
