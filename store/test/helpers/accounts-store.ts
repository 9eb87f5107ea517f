// A real store server with its account service on a temporary directory, quiet, on a free port.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readAccountSettings, type AccountSettings } from '../../server/accounts/index.ts';
import { startStoreServer, type HttpHandler, type StoreServer } from '../../server/index.ts';
import { openSqliteDatabase } from '../../server/sqlite/database.ts';

export interface AccountsStore {
  server: StoreServer;
  /** http://127.0.0.1:<port>, where /auth/ lives. */
  httpUrl: string;
  dataDir: string;
  /** A second connection to the store's database file, for looking at the account tables. */
  db: Database.Database;
  logs: string[];
  /** POSTs JSON to /auth/<path>; returns the status and the parsed answer. */
  post(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export interface AccountsStoreOptions {
  /** Settings on top of the defaults, given the server's address before it listens (again, if that port was taken). */
  settings?: (publicUrl: string) => Partial<AccountSettings> | Promise<Partial<AccountSettings>>;
  /** Further pages the server serves (a test page of the app's own origin). */
  handleHttp?: HttpHandler;
}

/** A port that was free a moment ago: provider callbacks need the address before the server starts. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export async function startAccountsStore(options: AccountsStoreOptions = {}): Promise<AccountsStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quendro-accounts-'));
  const logs: string[] = [];
  let server: StoreServer | undefined;
  // Another server may take the probed port before ours listens; then probe again.
  for (let attempt = 0; !server; attempt++) {
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    const accounts = { ...readAccountSettings({ PUBLIC_URL: publicUrl }), ...(await options.settings?.(publicUrl)) };
    try {
      server = await startStoreServer({ dataDir, port, accounts, handleHttp: options.handleHttp, log: (line) => logs.push(line) });
    } catch (err) {
      if ((err as { code?: string }).code !== 'EADDRINUSE' || attempt >= 4) throw err;
    }
  }
  const db = openSqliteDatabase(dataDir);

  const started = server;
  return {
    server: started, httpUrl: server.httpUrl, dataDir, db, logs,
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${started.httpUrl}/auth/${path}`, {
        method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      await started.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
