// The account client SDK in Node, against a real store server with accounts and a real
// OpenID provider, taking the phone path (system browser, back to the app) for provider sign-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createAccountClient, type AccountClient } from '../client/accounts.ts';
import { memoryStorage } from '../client/accounts/saved-session.ts';
import { connectStore, type KeyValueStorage, type Store, type UserRecord } from '../client/index.ts';
import { followSignIn } from './helpers/accounts-browser.ts';
import { startOidcProvider, type TestOidcProvider } from './helpers/accounts-oidc.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';
import { waitFor } from './helpers/server.ts';

/**
 * Runs the account client against one store server and one OpenID provider, both started once for
 * all the tests. `startApp` stands for one start of the app: it opens a connection, builds a
 * client on a storage and records every reported user. Tests then compare three views of a
 * session: what the client reported, what lies in the storage and what the server accepts. The
 * accounts stay on the shared server from test to test, so each test that creates one uses an
 * e-mail of its own.
 */
let oidc: TestOidcProvider;
let server: AccountsStore;
/**
 * Connections the current test opened through `startApp` or added by hand; the hook after each
 * test closes them, also when the test failed halfway.
 */
const opened: Store[] = [];
beforeAll(async () => {
  server = await startAccountsStore({
    // The provider has to know the callback address, which depends on the server's public URL, so
    // it is started from inside the settings function. `oidc` is therefore unset until the server
    // asks for its settings.
    settings: async (publicUrl) => {
      oidc = await startOidcProvider(`${publicUrl}/auth/google/callback`);
      return { google: { clientId: oidc.clientId, clientSecret: oidc.clientSecret, issuer: oidc.issuer }, appReturnUrl: 'app-test://auth' };
    },
  });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no store is carried into the
  // next test. A store that a test closed itself, as the restart test does, is closed a second
  // time here.
  for (const store of opened.splice(0)) store.close();
});
afterAll(async () => {
  await server.close();
  await oidc.close();
});

/** A fresh app start: a store connection and an account client on the given storage. */
function startApp(storage: KeyValueStorage = memoryStorage()) {
  // Two calls without a storage share nothing and act as two devices; passing on the storage of an
  // earlier call acts as a restart of the same app.
  const store = connectStore(server.server.url, { WebSocket });
  opened.push(store);
  // Instead of opening a browser, the provider pages are walked by the helper, and the address
  // where that ends is given to the client as the link back into the app.
  const accounts = createAccountClient(store, { storage, openProviderPage: async (url) => (await followSignIn(url)).url });
  const states: (UserRecord | null)[] = [];
  // Registered before the caller can do anything, so `states` holds the reports in order, starting
  // with the first one after the start.
  accounts.onAuthState((user) => states.push(user));
  return { store, accounts, states, storage };
}

/**
 * Only creates the account; a test that needs a session signs in afterwards.
 */
async function newAccount(accounts: AccountClient, email: string, password = 'pass-word-1') {
  return accounts.createUser(email, password);
}

describe('password accounts through the SDK', () => {
  it('signs up without signing in, then signs in and writes as the user', async () => {
    const { store, accounts, states } = startApp();
    const created = await newAccount(accounts, 'lee@example.org');
    // Creating the account must leave the client signed out.
    expect(accounts.currentUser).toBeNull();
    const user = await accounts.signInWithPassword('lee@example.org', 'pass-word-1');
    expect(user).toEqual({ uid: created.uid, provider: 'password', password: { email: 'lee@example.org' } });
    // The null comes from starting with an empty storage, the user from signing in. A report
    // caused by `createUser` would show up as a further element.
    expect(states).toEqual([null, user]);
    expect(store.uid).toBe(created.uid);
    // Goes through the store connection, so it shows that the sign-in reached the connection too
    // and not just the client's own state.
    await store.set(`users/${created.uid}/name`, 'Lee');
    expect(await store.once(`users/${created.uid}`)).toEqual({ name: 'Lee' });
  });

  it('rejects with StoreError codes, leaving the state as it was', async () => {
    const { accounts, states } = startApp();
    await newAccount(accounts, 'max@example.org');
    await expect(accounts.signInWithPassword('max@example.org', 'wrong-one')).rejects.toMatchObject({ name: 'StoreError', code: 'INVALID_PASSWORD' });
    await expect(accounts.createUser('max@example.org', 'pass-word-1')).rejects.toMatchObject({ code: 'EMAIL_TAKEN' });
    await expect(accounts.resetPassword('nobody@example.org')).rejects.toMatchObject({ code: 'INVALID_USER' });
    // The shared server has settings for Google only, so this provider is known by name but not
    // set up.
    await expect(accounts.signInWithProvider('facebook')).rejects.toMatchObject({ code: 'PROVIDER_NOT_CONFIGURED' });
    // Still just the report from the start: none of the refused calls above may add one.
    expect(states).toEqual([null]);
  });

  it('tells how long to wait when sign-ins are slowed down', async () => {
    const { accounts } = startApp();
    await newAccount(accounts, 'ora@example.org');
    // All five wrong passwords get the ordinary answer; the slowdown shows only on the sixth
    // attempt.
    for (let i = 0; i < 5; i++) await expect(accounts.signInWithPassword('ora@example.org', 'wrong-one')).rejects.toMatchObject({ code: 'INVALID_PASSWORD' });
    // The password is right this time, so the refusal can come only from the slowdown. The error
    // is caught as a value so that its fields can be checked; had the sign-in worked, `slowed`
    // would be the user and the next check would fail.
    const slowed = await accounts.signInWithPassword('ora@example.org', 'pass-word-1').catch((err) => err);
    expect(slowed).toMatchObject({ name: 'StoreError', code: 'TOO_MANY_ATTEMPTS' });
    expect(slowed.retryAfterMs).toBeGreaterThan(0);
    expect(slowed.retryAfterMs).toBeLessThanOrEqual(1000);
  });

  it('keeps the session across a restart, reporting the user once the store has accepted it', async () => {
    const first = startApp();
    await newAccount(first.accounts, 'ned@example.org');
    const user = await first.accounts.signInWithPassword('ned@example.org', 'pass-word-1');
    // Drops the connection without signing out, as quitting an app does, so the session stays in
    // the storage.
    first.store.close();

    const again = startApp(first.storage);
    await waitFor(() => again.states.length === 1);
    // Exactly one report: a null before the user would make an app flash its sign-in page at each
    // start.
    expect(again.states).toEqual([user]);
    // Holds without further waiting, because the user is reported only after the store took the
    // token.
    expect(again.store.uid).toBe(user.uid);
    await again.store.set(`users/${user.uid}/seen`, true);
  });

  it('reports a saved user after a few seconds when the store cannot be reached', async () => {
    const storage = memoryStorage();
    const user = { uid: 'offline-uid', provider: 'password', password: { email: 'off@example.org' } };
    // Written by hand in the shape the client saves, since no server is involved that could issue
    // a session.
    storage.setItem('store.session', JSON.stringify({ token: 't'.repeat(43), user }));
    // Has to come before the connection and the client are created, or their timers would run on
    // the real clock. Only these two functions are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Relies on nothing listening at this local port, so the store never answers about the
      // token.
      const store = connectStore('ws://127.0.0.1:9/store', { WebSocket });
      opened.push(store);
      const states: unknown[] = [];
      createAccountClient(store, { storage }).onAuthState((u) => states.push(u));
      // Nothing may be reported at 3000 ms, and the user must be there at 3000 + 1500 = 4500 ms,
      // so the client's waiting time has to lie between the two.
      await vi.advanceTimersByTimeAsync(3000);
      expect(states).toEqual([]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(states).toEqual([user]);
    } finally {
      // In `finally`, because a failed check would otherwise leave fake timers to the later tests,
      // whose waits would then hang.
      vi.useRealTimers();
    }
  });

  it('signs out at once: the state says so and the store refuses the old token', async () => {
    const { store, accounts, states, storage } = startApp();
    await newAccount(accounts, 'oli@example.org');
    await accounts.signInWithPassword('oli@example.org', 'pass-word-1');
    // Read before signing out, which clears the storage.
    const token = JSON.parse(storage.getItem('store.session')!).token as string;
    await accounts.signOut();
    expect(states.at(-1)).toBeNull();
    expect(storage.getItem('store.session')).toBeNull();
    expect(store.uid).toBeNull();

    // A second connection without an account client, so the answer about the old token comes from
    // the server and not from anything the client remembers.
    const other = connectStore(server.server.url, { WebSocket });
    opened.push(other);
    // A token that is no longer valid does not reject: the call resolves to null and the
    // connection goes on signed out, which the refused write below confirms.
    expect(await other.setToken(token)).toBeNull();
    await expect(other.set('users/anyone', 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('reports signed out when a password change elsewhere ends this session, and on the next start', async () => {
    // Separate storages, so the same account gets two independent sessions.
    const laptop = startApp();
    const phone = startApp();
    await newAccount(phone.accounts, 'pia@example.org');
    await laptop.accounts.signInWithPassword('pia@example.org', 'pass-word-1');
    await phone.accounts.signInWithPassword('pia@example.org', 'pass-word-1');

    // Copied now, because the laptop's storage is cleared once its session has ended; the copy is
    // needed for the later start.
    const laptopSession = laptop.storage.getItem('store.session')!;
    await phone.accounts.changePassword('pia@example.org', 'pass-word-1', 'pass-word-2');
    // The laptop calls nothing itself: it has to learn of the end through its open connection,
    // hence the wait.
    await waitFor(() => laptop.accounts.currentUser === null);
    expect(laptop.states.at(-1)).toBeNull();
    expect(laptop.storage.getItem('store.session')).toBeNull();
    expect(phone.accounts.currentUser?.password).toEqual({ email: 'pia@example.org' });
    // The phone's own session goes on.
    expect(phone.store.uid).toBe(phone.accounts.currentUser?.uid);
    // A write the server accepts, so the phone's session is alive there and not merely remembered
    // by the client.
    await phone.store.set(`users/${phone.store.uid}/still`, true);

    // The same ended session found on a later start: signed out, never the stale user.
    const storage = memoryStorage();
    storage.setItem('store.session', laptopSession);
    const restarted = startApp(storage);
    await waitFor(() => restarted.states.length === 1);
    // The saved text still names a user, yet the only report is null: the store's refusal counts
    // for more than what was saved.
    expect(restarted.states).toEqual([null]);
    expect(storage.getItem('store.session')).toBeNull();
  });

  it('ends the session it replaces when signing in again', async () => {
    const { accounts, storage } = startApp();
    await newAccount(accounts, 'rae@example.org');
    await accounts.signInWithPassword('rae@example.org', 'pass-word-1');
    // Kept to ask the server about this session after a newer one has taken its place in the
    // storage.
    const first = JSON.parse(storage.getItem('store.session')!).token as string;
    await accounts.changePassword('rae@example.org', 'pass-word-1', 'pass-word-2');
    await accounts.signInWithPassword('rae@example.org', 'pass-word-2');
    // Polled, since the new sign-in may resolve before the replaced session has ended on the
    // server.
    await waitFor(async () => (await server.post('me', {}, first)).status === 401);
    expect((await server.post('me', {}, first)).body.code).toBe('INVALID_TOKEN');
    const second = JSON.parse(storage.getItem('store.session')!).token as string;
    expect((await server.post('me', {}, second)).body.user.password).toEqual({ email: 'rae@example.org' });
  });

  it('lets go of the store and its timer on close, keeping the saved session', async () => {
    const { store, accounts, storage, states } = startApp();
    await newAccount(accounts, 'sam@example.org');
    await accounts.signInWithPassword('sam@example.org', 'pass-word-1');
    // The text as saved, for comparing later; its token is also used to end the session from
    // outside.
    const saved = storage.getItem('store.session')!;
    accounts.close();
    // The session ends elsewhere: a closed client neither reports it nor touches the storage.
    await server.post('signout', {}, JSON.parse(saved).token);
    // Waits until the connection itself has heard of the end. Checking earlier would prove
    // nothing, as the closed client would have had no occasion to react.
    await waitFor(() => store.uid === null);
    // Two reports, the null at the start and the user; a third would mean that the closed client
    // was still listening.
    expect([storage.getItem('store.session'), states.length]).toEqual([saved, 2]);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const offline = connectStore('ws://127.0.0.1:9/store', { WebSocket });
      // The storage still holds the session, so this client starts out waiting for a store that
      // does not answer, the case in which a timer is needed.
      const waiting = createAccountClient(offline, { storage });
      const heard: unknown[] = [];
      waiting.onAuthState((user) => heard.push(user));
      waiting.close();
      offline.close();
      // Counts the timers of the connection and the client together, so one forgotten by either
      // fails the test.
      expect(vi.getTimerCount()).toBe(0);
      expect(heard).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('follows an e-mail change in the reported user', async () => {
    const { accounts, states } = startApp();
    const { uid } = await newAccount(accounts, 'quin@example.org');
    await accounts.signInWithPassword('quin@example.org', 'pass-word-1');
    await accounts.changeEmail('quin@example.org', 'quin@new.example', 'pass-word-1');
    // The uid stays and only the address changes; the client reports this without a new sign-in.
    expect(states.at(-1)).toEqual({ uid, provider: 'password', password: { email: 'quin@new.example' } });
  });
});

describe('provider sign-in through the SDK', () => {
  it('signs in with Google and gets the same uid again', async () => {
    // Chooses the identity the provider signs in next.
    oidc.subject = 'sdk-google-user';
    const { store, accounts, states } = startApp();
    const user = await accounts.signInWithProvider('google');
    expect(user).toEqual({ uid: expect.any(String), provider: 'google' });
    expect(states).toEqual([null, user]);
    expect(store.uid).toBe(user.uid);
    await accounts.signOut();
    // Equal in full, uid included, as the provider's subject has not changed in between.
    expect(await accounts.signInWithProvider('google')).toEqual(user);
  });
});
