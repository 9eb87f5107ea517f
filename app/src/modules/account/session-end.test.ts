import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountClient } from '#store';
import type { TestServer } from '#store/test/helpers/server.ts';
import { startAccountsStore, type AccountsStore } from '#store/test/helpers/accounts-store.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { quendroRules } from '#server/rules/index.ts';
import { createTestMessages, fixedPicture } from '#app-test/screen-support.ts';
import { createShellServices } from '../../shell-services.ts';
import { leaveWhenSessionEnds } from './session-end.ts';

let server: AccountsStore;
beforeAll(async () => {
  server = await startAccountsStore({ rules: quendroRules });
});
afterAll(() => server.close());

/** The browser's local storage of one phone: the session and My Leagues' list live there. */
function phoneStorage() {
  const items = new Map<string, string>();
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
}

/** One start of the app on the phone: its services over a new connection, and the session watch. */
function startApp(storage: ReturnType<typeof phoneStorage>) {
  // The helper's server is a test server, whose clients come with a socket in Node.
  const store = (server.server as TestServer).client(null);
  const accounts = createAccountClient(store, { storage, sessionKey: 'quendro.session' });
  const services = createShellServices({ store, accounts, picture: fixedPicture, messages: createTestMessages(), keptStorage: storage });
  const left: string[] = [];
  leaveWhenSessionEnds({ accounts, auth: services.Auth, leave: () => left.push(String(services.Auth.AuthData.uid ?? 'nobody')) });
  return { ...services, left, token: () => (JSON.parse(storage.getItem('quendro.session') ?? 'null') as { token: string } | null)?.token };
}

/** A user signed in on the phone, with My Leagues' list kept; then the app is closed. */
async function signedInBefore(storage: ReturnType<typeof phoneStorage>) {
  const app = startApp(storage);
  const email = `returning-${Date.now()}-${Math.random()}@example.com`;
  await app.Auth.signUpPassword(email, 'secret-pass-1');
  const { uid } = await app.Auth.signInPassword(email, 'secret-pass-1');
  app.KeptLeagues.write(uid, ['Sunday League']);
  app.accounts.close();
  app.store.close();
  return { uid, token: app.token()! };
}

describe('a kept session at start', () => {
  it('lets the user in at once with his kept list, and keeps both once the store accepts it', async () => {
    const storage = phoneStorage();
    const { uid } = await signedInBefore(storage);
    const app = startApp(storage);
    const known = app.Auth.knownUser();
    // Before any answer of the store's.
    expect(app.store.uid).toBe(null);
    expect(await known).toMatchObject({ uid });
    expect(app.KeptLeagues.read(uid)).toEqual(['Sunday League']);
    expect(await app.Auth.getAuthState()).toMatchObject({ uid });
    await waitFor(() => app.store.uid === uid);
    expect(app.left).toEqual([]);
    expect(app.Auth.AuthData).toMatchObject({ uid });
    expect(app.KeptLeagues.read(uid)).toEqual(['Sunday League']);
  });

  it('sends the user to sign in and forgets his list once the store refuses it', async () => {
    const storage = phoneStorage();
    const { uid, token } = await signedInBefore(storage);
    // Ended elsewhere meanwhile (signed out on the server, or expired).
    expect((await server.post('signout', {}, token)).status).toBe(200);
    const app = startApp(storage);
    expect(await app.Auth.knownUser()).toMatchObject({ uid });
    await waitFor(() => app.left.length > 0);
    expect(app.left).toEqual(['nobody']);
    expect(app.Auth.AuthData).toEqual({});
    expect(app.KeptLeagues.read(uid)).toBe(null);
    expect(storage.items.has('quendro.session')).toBe(false);
    await expect(app.Auth.getAuthState()).rejects.toBe('AUTH_LOGGED_OUT');
    await expect(app.Auth.knownUser()).rejects.toBe('AUTH_LOGGED_OUT');
  });

  it('does not count a sign-out through Auth as an end', async () => {
    const storage = phoneStorage();
    await signedInBefore(storage);
    const app = startApp(storage);
    await app.Auth.getAuthState();
    app.Auth.unAuth();
    await waitFor(() => !storage.items.has('quendro.session'));
    expect(app.left).toEqual([]);
  });
});
