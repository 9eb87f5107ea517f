// The one store connection and account client of the app, made on first use.
import { connectStore } from '../../../../store/client/index.ts';
import { createAccountClient, type AccountClient } from '../../../../store/client/accounts.ts';
import type { Store } from '../../../../store/client/types.ts';
import { providerPageOpener } from '../../platform/provider-page.ts';
import { settings } from './settings.ts';

export type { Store, AccountClient };

/** Where the app keeps its session: the key of the app's first releases, so nobody is signed out. */
export const SESSION_KEY = 'quendro.session';

let store: Store | null = null;
let accounts: AccountClient | null = null;

/** The app's store handle, connected to settings.FBURL the first time it is asked for. */
export function getStore(): Store {
  if (!store) store = connectStore(settings.FBURL);
  return store;
}

/** The app's account client, over getStore(). */
export function getAccounts(): AccountClient {
  if (!accounts) accounts = createAccountClient(getStore(), { openProviderPage: providerPageOpener(), sessionKey: SESSION_KEY });
  return accounts;
}

/** Points the app at another store (tests use a real test server). */
export function setBackend(nextStore: Store, nextAccounts: AccountClient): void {
  store = nextStore;
  accounts = nextAccounts;
}
