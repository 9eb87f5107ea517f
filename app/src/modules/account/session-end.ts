// A session the store refuses or ends (a kept one checked at start, one ended on the server)
// while the app shows a signed-in user: the user is forgotten and sent to sign in again.
import type { UserRecord } from '#store';
import { isSignedIn, type AuthService } from './Auth.ts';

export interface SessionEndDeps {
  accounts: { onAuthState(listener: (user: UserRecord | null) => void): () => void };
  auth: Pick<AuthService, 'AuthData'>;
  /** Leaves the signed-in screens for the sign-in. */
  leave(): void;
}

/** Watches for the end; a sign-out through Auth empties AuthData first, so it does not count. */
export function leaveWhenSessionEnds({ accounts, auth, leave }: SessionEndDeps): () => void {
  return accounts.onAuthState((user) => {
    if (user || !isSignedIn(auth.AuthData)) return;
    auth.AuthData = {};
    leave();
  });
}
