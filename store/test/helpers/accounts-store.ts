// A real store server with its account service on a temporary directory, quiet, on a free port:
// the one such server every test that needs accounts starts (store, app and journeys).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAccountClient, type AccountClient, type OpenProviderPage } from '../../client/accounts.ts';
import { memoryStorage } from '../../client/accounts/saved-session.ts';
import type { Store } from '../../client/types.ts';
import { readAccountSettings, type AccountSettings } from '../../server/accounts/index.ts';
import type { AccessRules, HttpHandler, StoreServer } from '../../server/index.ts';
import { openSqliteDatabase } from '../../server/sqlite/database.ts';
import { startTestServer } from './server.ts';

/** One phone: its own connection, signed out, and its own account client and session storage. */
export interface Phone {
  store: Store;
  accounts: AccountClient;
}

export interface AccountsStore {
  server: StoreServer;
  /** http://127.0.0.1:<port>, where /auth/ lives. */
  httpUrl: string;
  dataDir: string;
  /** A second connection to the store's database file, for looking at the account tables. */
  db: Database.Database;
  logs: string[];
  /**
   * POSTs JSON to /auth/<path>; returns the status and the parsed answer. `headers` go on top
   * (an X-Forwarded-For, another content type).
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers come in many shapes; each test reads what it checks
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<{ status: number; body: any }>;
  /** A new phone, closed with the server; `openProviderPage` as the account client takes it. */
  phone(options?: { openProviderPage?: OpenProviderPage }): Phone;
  /** Texts of the mails sent so far through the outbox (no SMTP_URL), oldest first. */
  mails(): Promise<string[]>;
  close(): Promise<void>;
}

export interface AccountsStoreOptions {
  /** Settings on top of the defaults, given the server's own address. */
  settings?: (publicUrl: string) => Partial<AccountSettings> | Promise<Partial<AccountSettings>>;
  /** Further pages the server serves (a test page of the app's own origin). */
  handleHttp?: HttpHandler;
  /** Proxies whose X-Forwarded-For is believed (TRUST_PROXY). */
  trustProxy?: string[];
  /** The access rules (default: a signed-in user may do anything). */
  rules?: AccessRules;
}

export async function startAccountsStore(options: AccountsStoreOptions = {}): Promise<AccountsStore> {
  const logs: string[] = [];
  const server = await startTestServer({
    authenticate: undefined, // the account service's own sessions
    accounts: async (publicUrl) => ({ ...readAccountSettings({ PUBLIC_URL: publicUrl }), ...(await options.settings?.(publicUrl)) }),
    handleHttp: options.handleHttp,
    log: (line) => logs.push(line),
    trustProxy: options.trustProxy,
    rules: options.rules,
  });
  const { dataDir } = server;
  const db = openSqliteDatabase(dataDir);

  return {
    server, httpUrl: server.httpUrl, dataDir, db, logs,
    async post(path, body, token, extra = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json', ...extra };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${server.httpUrl}/auth/${path}`, {
        method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    phone(phoneOptions = {}) {
      const store = server.client(null);
      const accounts = createAccountClient(store, { storage: memoryStorage(), openProviderPage: phoneOptions.openProviderPage });
      return { store, accounts };
    },
    async mails() {
      const dir = join(dataDir, 'outbox');
      const files = (await readdir(dir).catch(() => [])).sort();
      return Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
    },
    async close() {
      db.close();
      await server.close();
    },
  };
}
