// The account client: sign-up, sign-in (password, Google, Facebook), sign-out, password and
// e-mail changes and reset, and a watch of the sign-in state. The session survives restarts.
import { ErrorCode, StoreError } from '../protocol.ts';
import { httpBaseOf, postAccount, type AccountFetch } from './accounts/http.ts';
import {
  codeFromPopup, codeFromReturnUrl, newVerifier, openBlankPopup, startUrl, type OpenProviderPage, type ProviderName,
} from './accounts/provider-sign-in.ts';
import { DEFAULT_SESSION_KEY, defaultStorage, loadSession, saveSession } from './accounts/saved-session.ts';
import type { KeyValueStorage, Store, UserRecord } from './types.ts';

export type { OpenProviderPage } from './accounts/provider-sign-in.ts';

export interface AccountClient {
  createUser(email: string, password: string): Promise<{ uid: string; email: string }>;
  signInWithPassword(email: string, password: string): Promise<UserRecord>;
  /** A popup in browsers; with `openProviderPage`, the page that function opens. */
  signInWithProvider(provider: ProviderName): Promise<UserRecord>;
  signOut(): Promise<void>;
  changePassword(email: string, oldPassword: string, newPassword: string): Promise<void>;
  changeEmail(oldEmail: string, newEmail: string, password: string): Promise<void>;
  resetPassword(email: string): Promise<void>;
  /**
   * Reports the current state (null when signed out) as soon as it is known, then every
   * change. A session saved by an earlier start is reported once the store has checked it.
   */
  onAuthState(listener: (user: UserRecord | null) => void): () => void;
  readonly currentUser: UserRecord | null;
  /** Stops watching the store and drops the listeners; the saved session stays for the next start. */
  close(): void;
}

export interface AccountClientOptions {
  /** Where the session is kept; default `localStorage` in browsers, memory elsewhere. */
  storage?: KeyValueStorage;
  /** The session's key in that storage (default "store.session"); an app names its own. */
  sessionKey?: string;
  /** The server's HTTP address; default derived from the store's (ws://h:p/store -> http://h:p). */
  httpBase?: string;
  fetch?: typeof fetch;
  /**
   * For phone WebViews, where popups do not work: opens the provider page in the system
   * browser and resolves with the app address it returned to. Without it, a popup is used.
   */
  openProviderPage?: OpenProviderPage;
}

interface SignedIn {
  token: string;
  user: UserRecord;
}

/** How long watchers wait for the store to confirm a saved session before trusting it, in ms. */
const SESSION_CHECK_WAIT_MS = 4000;

export function createAccountClient(store: Store, options: AccountClientOptions = {}): AccountClient {
  const storage = options.storage ?? defaultStorage();
  const base = (options.httpBase ?? httpBaseOf(store.url)).replace(/\/+$/, '');
  const fetchFn: AccountFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const listeners = new Set<(user: UserRecord | null) => void>();
  const sessionKey = options.sessionKey ?? DEFAULT_SESSION_KEY;
  const saved = loadSession(storage, sessionKey);
  let token: string | null = saved?.token ?? null;
  let user: UserRecord | null = saved?.user ?? null;

  const post = <T>(path: string, body: Record<string, unknown>, withToken = token) =>
    postAccount<T>(fetchFn, base, path, body, withToken);

  function report(next: UserRecord | null): void {
    if (JSON.stringify(next) === JSON.stringify(user)) return;
    user = next;
    for (const listener of [...listeners]) listener(user);
  }

  function forget(): void {
    token = null;
    saveSession(storage, sessionKey, null);
    report(null);
  }

  async function adopt({ token: next, user: record }: SignedIn): Promise<UserRecord> {
    const previous = token;
    token = next;
    saveSession(storage, sessionKey, { token: next, user: record });
    const accepted = store.setToken(next);
    // The replaced session would otherwise stay valid on the server for its whole life. Ended
    // after the store has been handed the new one, so its end is not taken for the new one's.
    if (previous && previous !== next) void post('signout', {}, previous).catch(() => undefined);
    const uid = await accepted;
    if (token !== next) return record; // a later sign-in or sign-out took over meanwhile
    if (uid !== record.uid) {
      forget();
      throw new StoreError(ErrorCode.INVALID_TOKEN, 'The store did not accept the new session.');
    }
    report(record);
    return record;
  }

  // A saved session is first put to the store; watchers hear of it once the store has accepted
  // or refused it, or after a few seconds without an answer (offline), as the saved user.
  let checked = () => undefined as void;
  let checkWait: ReturnType<typeof setTimeout> | undefined;
  let confirming: Promise<void> | null = saved
    ? Promise.race([
      new Promise<void>((resolve) => (checked = resolve)),
      new Promise<void>((resolve) => (checkWait = setTimeout(resolve, SESSION_CHECK_WAIT_MS))),
    ]).then(() => {
      clearTimeout(checkWait);
      confirming = null;
    })
    : null;

  async function restore(session: SignedIn): Promise<void> {
    const uid = await store.setToken(session.token).finally(() => checked());
    if (token !== session.token) return;
    if (uid !== session.user.uid) return forget();
    try {
      const { user: fresh } = await post<{ user: UserRecord }>('me', {}, session.token);
      if (token !== session.token) return;
      saveSession(storage, sessionKey, { token: session.token, user: fresh });
      report(fresh);
    } catch (err) {
      if ((err as StoreError).code === ErrorCode.INVALID_TOKEN && token === session.token) forget();
      // Unreachable: keep the saved record until the next start.
    }
  }
  if (saved) void restore(saved).catch(() => undefined); // offline: the store retries on reconnect

  let closed = false;
  const stopSessionWatch = store.onSessionEnded(() => {
    if (token) forget();
  });

  return {
    createUser: (email, password) => post('create', { email, password }),

    async signInWithPassword(email, password) {
      return adopt(await post<SignedIn>('signin', { email, password }));
    },

    async signInWithProvider(provider) {
      const open = options.openProviderPage;
      // The popup must open before the first await, while the tap still counts.
      const popup = open ? null : openBlankPopup();
      try {
        const { verifier, challenge } = await newVerifier();
        const code = popup
          ? await codeFromPopup(popup, startUrl(base, provider, challenge, 'popup', window.location.origin), new URL(base).origin, challenge)
          : codeFromReturnUrl(await open!(startUrl(base, provider, challenge, 'app')));
        return adopt(await post<SignedIn>('provider/finish', { code, verifier }));
      } catch (err) {
        if (popup && !popup.closed) popup.close();
        throw err;
      }
    },

    async signOut() {
      const ending = token;
      forget();
      await Promise.all([ending ? post('signout', {}, ending) : null, store.setToken(null)]);
    },

    async changePassword(email, oldPassword, newPassword) {
      await post('password', { email, oldPassword, newPassword });
    },

    async changeEmail(oldEmail, newEmail, password) {
      const changed = await post<{ uid: string; email: string }>('email', { oldEmail, newEmail, password });
      if (token && user?.uid === changed.uid && user.provider === 'password') {
        const next = { ...user, password: { email: changed.email } };
        saveSession(storage, sessionKey, { token, user: next });
        report(next);
      }
    },

    async resetPassword(email) {
      await post('reset', { email });
    },

    onAuthState(listener) {
      let active = true;
      const start = () => {
        if (!active || closed) return;
        listeners.add(listener);
        listener(user);
      };
      if (confirming) void confirming.then(start);
      else start();
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },

    get currentUser() {
      return user;
    },

    close() {
      closed = true;
      stopSessionWatch();
      clearTimeout(checkWait);
      listeners.clear();
    },
  };
}
