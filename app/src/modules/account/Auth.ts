// The app's one gateway to the store's accounts; keeps the signed-in user's record.
import type { UserRecord } from '#store';

/** The signed-in user's record, or an empty record while nobody is signed in. */
export type AuthRecord = UserRecord | Record<string, never>;

/** What Auth needs of the account service (the store's account client). */
export interface AccountService {
  signInWithPassword(email: string, password: string): Promise<UserRecord>;
  signInWithProvider(provider: 'google' | 'facebook'): Promise<UserRecord>;
  createUser(email: string, password: string): Promise<{ uid: string; email: string }>;
  signOut(): Promise<unknown> | unknown;
  changePassword(email: string, oldPassword: string, newPassword: string): Promise<unknown>;
  changeEmail(oldEmail: string, newEmail: string, password: string): Promise<unknown>;
  resetPassword(email: string): Promise<unknown>;
  /** Reports the current state at once, then every change; returns a way to stop. */
  onAuthState(listener: (user: UserRecord | null) => void): () => void;
  /** The user of the session in hand: one kept from the last start is there before the store has checked it. */
  readonly currentUser: UserRecord | null;
}

/** The failure of getAuthState while nobody is signed in. */
export const AUTH_LOGGED_OUT = 'AUTH_LOGGED_OUT';

export type SocialProvider = 'facebook' | 'google';

/** True when the record belongs to a signed-in user. */
export function isSignedIn(record: AuthRecord | null | undefined): record is UserRecord {
  return !!record && typeof record.uid === 'string' && record.uid !== '';
}

/** Waits for the first report of a watch, then ends the watch. */
function firstReport(service: AccountService): Promise<UserRecord | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = service.onAuthState((user) => {
      if (done) return;
      done = true;
      resolve(user);
      stop?.();
    });
    // The first report may come before onAuthState has returned its stop function.
    if (done) stop();
  });
}

export interface AuthDeps {
  /** The store's account client. */
  accounts: AccountService;
}

/** An Auth over the given account service; it starts watching on first use. */
export function createAuth({ accounts }: AuthDeps) {
  let started = false;

  function service(): AccountService {
    if (!started) {
      started = true;
      // One lasting watch keeps AuthData fresh; a signed-out report never empties it.
      accounts.onAuthState((user) => {
        if (user) auth.AuthData = user;
      });
    }
    return accounts;
  }

  const auth = {
    /** The signed-in user's record; emptied only by unAuth. */
    AuthData: {} as AuthRecord,

    /** The signed-in user's record, or a failure with exactly "AUTH_LOGGED_OUT". */
    async getAuthState(): Promise<UserRecord> {
      const user = await firstReport(service());
      if (!user) throw AUTH_LOGGED_OUT;
      auth.AuthData = user;
      return user;
    },

    /**
     * The user known now, without waiting for the store: a session kept from the last start
     * counts while the store checks it (a refusal is reported to the account service's
     * watchers). Fails with exactly "AUTH_LOGGED_OUT" when there is none.
     */
    async knownUser(): Promise<UserRecord> {
      const user = service().currentUser;
      if (!user) return auth.getAuthState();
      auth.AuthData = user;
      return user;
    },

    /** Empties AuthData at once, then signs out of the account service. */
    unAuth(): void {
      auth.AuthData = {};
      // Signing out ends the session locally in any case; a failed server call changes nothing here.
      void Promise.resolve(service().signOut()).catch(() => undefined);
    },

    async signInPassword(email: string, password: string): Promise<UserRecord> {
      const user = await service().signInWithPassword(email, password);
      auth.AuthData = user;
      return user;
    },

    async signInSocial(provider: SocialProvider): Promise<UserRecord> {
      const user = await service().signInWithProvider(provider);
      auth.AuthData = user;
      return user;
    },

    /** Creates the account; does not sign in and leaves AuthData alone. */
    async signUpPassword(email: string, password: string): Promise<{ uid: string; email: string }> {
      return service().createUser(email, password);
    },

    async changePassword(email: string, oldPassword: string, newPassword: string): Promise<'CHANGE_PASSWORD_SUCCESS'> {
      await service().changePassword(email, oldPassword, newPassword);
      return 'CHANGE_PASSWORD_SUCCESS';
    },

    async changeEmail(oldEmail: string, newEmail: string, password: string): Promise<'CHANGE_EMAIL_SUCCESS'> {
      await service().changeEmail(oldEmail, newEmail, password);
      return 'CHANGE_EMAIL_SUCCESS';
    },

    /** Mails a temporary password to the address. */
    async resetPassword(email: string): Promise<'RESET_PASSWORD_SUCCESS'> {
      await service().resetPassword(email);
      return 'RESET_PASSWORD_SUCCESS';
    },
  };
  return auth;
}

export type AuthService = ReturnType<typeof createAuth>;
