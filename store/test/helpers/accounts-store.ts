// A real store server with the account service on a temporary directory, quiet, on port 0.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAccountService, readAccountSettings, type AccountService, type AccountSettings } from '../../server/accounts/index.ts';
import { startStoreServer, type StoreServer } from '../../server/index.ts';
import { openSqliteDatabase } from '../../server/sqlite/database.ts';

export interface AccountsStore {
  server: StoreServer;
  service: AccountService;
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
  /** Settings on top of the defaults, given the server's own address once it listens. */
  settings?: (publicUrl: string) => Partial<AccountSettings> | Promise<Partial<AccountSettings>>;
  now?: () => number;
}

export async function startAccountsStore(options: AccountsStoreOptions = {}): Promise<AccountsStore> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quendro-accounts-'));
  const logs: string[] = [];
  let service: AccountService | undefined;
  // The service needs the server's address (for provider callbacks), so it is bound late.
  const server = await startStoreServer({
    dataDir,
    log: (line) => logs.push(line),
    authenticate: (token) => service?.authenticate(token) ?? null,
    handleHttp: (req, res) => service?.handleHttp(req, res) ?? false,
  });
  const db = openSqliteDatabase(dataDir);
  const settings = { ...readAccountSettings({ PUBLIC_URL: server.httpUrl }), ...(await options.settings?.(server.httpUrl)) };
  service = createAccountService({ db, dataDir, settings, log: (line) => logs.push(line), now: options.now });
  const unlisten = service.onSessionsEnded((ids) => server.core.endSessions(ids));
  const svc = service;

  return {
    server, service: svc, httpUrl: server.httpUrl, dataDir, db, logs,
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${server.httpUrl}/auth/${path}`, {
        method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      unlisten();
      await svc.close();
      await server.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
