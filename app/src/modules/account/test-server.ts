// A real store with accounts and Quendro's access rules for the account tests, on port 0 with
// a temporary directory; each "phone" is its own connection and account client.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createAccountClient, type AccountClient, type OpenProviderPage } from '../../../../store/client/accounts.ts';
import { memoryStorage } from '../../../../store/client/accounts/saved-session.ts';
import { readAccountSettings, type AccountSettings } from '../../../../store/server/accounts/index.ts';
import type { Store } from '../../../../store/client/types.ts';
import { startTestServer } from '../../../../store/test/helpers/server.ts';
import { quendroRules } from '../../../../server/rules/index.ts';

export interface Phone {
  store: Store;
  accounts: AccountClient;
}

export interface AccountServer {
  /** A new phone: its own connection, signed out, with its own session storage. */
  phone(): Phone;
  /** Texts of the mails sent so far (the server's outbox). */
  mails(): Promise<string[]>;
  close(): Promise<void>;
}

export interface AccountServerOptions {
  /** Account settings on top of the defaults, given the server's address (e.g. a provider). */
  accounts?: (httpUrl: string) => Partial<AccountSettings>;
  /** How phones open a provider's sign-in page: resolves with the app address it returned to. */
  openProviderPage?: OpenProviderPage;
}

export async function startAccountServer(options: AccountServerOptions = {}): Promise<AccountServer> {
  // Without a test authenticator the server's own account sessions sign connections in.
  const server = await startTestServer({
    rules: quendroRules,
    authenticate: undefined,
    accounts: (httpUrl) => ({ ...readAccountSettings({ PUBLIC_URL: httpUrl }), ...options.accounts?.(httpUrl) }),
  });
  return {
    phone() {
      const store = server.client(null);
      return { store, accounts: createAccountClient(store, { storage: memoryStorage(), openProviderPage: options.openProviderPage }) };
    },
    async mails() {
      const dir = join(server.dataDir, 'outbox');
      const files = (await readdir(dir).catch(() => [])).sort();
      return Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
    },
    close: () => server.close(),
  };
}
