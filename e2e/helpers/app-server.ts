// A real Quendro server for journeys: the store with accounts, access rules, server calls and
// the demonstration league, as server/main.ts starts it, serving the built app, on a free port
// with a temporary data directory removed on close.
import { createAccountClient, type Store } from '#store';
import { memoryStorage } from '../../store/client/accounts/saved-session.ts';
import { readAccountSettings } from '../../store/server/accounts/index.ts';
import { startTestServer } from '../../store/test/helpers/server.ts';
import type { StoreLimits } from '../../store/server/index.ts';
import { QUENDRO_STORE } from '../../server/quendro-store.ts';
import { QUENDRO_IDENTITY } from '../../server/settings.ts';
import { APP_DIST, ensureAppBuilt } from '../../server/app-build.ts';
import { createAppHosting } from '../../server/app-hosting.ts';

/** A user who signed up on another phone and set both names there. */
export interface ReturningUser {
  email: string;
  password: string;
  displayName: string;
  username: string;
}

export interface AppServer {
  /** The app's address, http://127.0.0.1:<port>/ */
  url: string;
  dataDir: string;
  /** Creates the account and its complete profile through the store, as the app would. */
  addReturningUser(user: ReturningUser): Promise<{ uid: string }>;
  close(): Promise<void>;
}

/** Creates the account and its complete profile through `store`, as the app would; `store` stays open. */
export async function addReturningUser(store: Store, { email, password, displayName, username }: ReturningUser): Promise<{ uid: string }> {
  const accounts = createAccountClient(store, { storage: memoryStorage() });
  try {
    await accounts.createUser(email, password);
    const { uid } = await accounts.signInWithPassword(email, password);
    const claim = await store.transaction(`usernames/${username}`, (current) => (current === null ? uid : undefined));
    if (!claim.committed) throw new Error(`user name ${username} is taken`);
    await store.set(`users/${uid}/meta`, { displayName, username });
    await accounts.signOut();
    return { uid };
  } finally {
    accounts.close();
  }
}

/**
 * Starts the server; the app is built first when its sources changed. `limits`: the store's
 * limits where a benchmark lifts them (many watchers sharing one account); `dist`: another
 * built app to serve (a benchmark's earlier checkout), as it is.
 */
export async function startAppServer({ limits, dist }: { limits?: Partial<StoreLimits>; dist?: string } = {}): Promise<AppServer> {
  if (!dist) await ensureAppBuilt();
  const server = await startTestServer({
    ...(limits ? { limits } : {}),
    authenticate: undefined, // the account service's own sessions
    accounts: (publicUrl) => readAccountSettings({ PUBLIC_URL: publicUrl }, QUENDRO_IDENTITY),
    ...QUENDRO_STORE,
    handleHttp: createAppHosting(dist ?? APP_DIST),
    log: () => undefined,
  });
  return {
    url: `${server.httpUrl}/`,
    dataDir: server.dataDir,
    addReturningUser: (user) => addReturningUser(server.client(null), user),
    close: () => server.close(),
  };
}
