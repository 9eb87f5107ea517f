// A session token of a returning user, for watcher phones that share his account.
import WebSocket from 'ws';
import { connectStore, createAccountClient } from '#store';
import { DEFAULT_SESSION_KEY, memoryStorage } from '../store/client/accounts/saved-session.ts';
import type { AppServer, ReturningUser } from '../e2e/helpers/app-server.ts';

/**
 * Signs in over a connection of its own and takes the token from the session the account client
 * saved in the storage handed to it.
 */
export async function tokenOf(server: AppServer, user: ReturningUser): Promise<string> {
  const storage = memoryStorage();
  const store = connectStore(server.url.replace(/^http/, 'ws') + 'store', { WebSocket });
  const accounts = createAccountClient(store, { storage });
  await accounts.signInWithPassword(user.email, user.password);
  const token = (JSON.parse(storage.getItem(DEFAULT_SESSION_KEY) ?? '{}') as { token: string }).token;
  accounts.close();
  await store.close();
  return token;
}
