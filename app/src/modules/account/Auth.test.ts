/*
 * Checks the Auth object on its own, against a started accounts store and without controller or
 * sheets. What matters throughout is when AuthData changes: a successful sign-in replaces it, a
 * reported address change updates it, unAuth empties it, while a sign-up, a failed sign-in or a
 * signed-out report leaves it alone. AccountCtrl copies AuthData and relies on these rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsStore, type AccountsStore } from '#store/test/helpers/accounts-store.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { quendroRules } from '#server/rules/index.ts';
import { createAuth } from './Auth.ts';

let server: AccountsStore;
beforeAll(async () => {
  server = await startAccountsStore({ rules: quendroRules });
});
afterAll(() => server.close());

let count = 0;
const freshEmail = () => `auth${++count}-${Date.now()}@example.com`;

/**
 * The phone is returned too, so that a test can act on the account service beneath Auth, for
 * example end the session there.
 */
function startAuth() {
  const phone = server.phone();
  return { phone, auth: createAuth({ accounts: phone.accounts }) };
}

describe('Auth', () => {
  it('fails with exactly "AUTH_LOGGED_OUT" while nobody is signed in, even after a sign-up', async () => {
    const { auth } = startAuth();
    // The rejection is the bare string, not an Error object, so toBe compares it exactly.
    await expect(auth.getAuthState()).rejects.toBe('AUTH_LOGGED_OUT');
    const created = await auth.signUpPassword(freshEmail(), 'secret-pass-1');
    expect(created.uid).toEqual(expect.any(String));
    // Signing up creates the account without signing in, which is why doSignUp in AccountCtrl
    // calls doLogin afterwards.
    expect(auth.AuthData).toEqual({});
    await expect(auth.getAuthState()).rejects.toBe('AUTH_LOGGED_OUT');
  });

  it('keeps the signed-in record as AuthData and gives it to getAuthState', async () => {
    const { auth } = startAuth();
    const email = freshEmail();
    const { uid } = await auth.signUpPassword(email, 'secret-pass-1');
    const user = await auth.signInPassword(email, 'secret-pass-1');
    expect(user).toMatchObject({ uid, provider: 'password', password: { email } });
    expect(auth.AuthData).toBe(user);
    expect(await auth.getAuthState()).toMatchObject({ uid });
  });

  it('leaves AuthData as it was when a sign-in fails, passing the error on', async () => {
    const { auth } = startAuth();
    const email = freshEmail();
    await auth.signUpPassword(email, 'secret-pass-1');
    const user = await auth.signInPassword(email, 'secret-pass-1');
    await expect(auth.signInPassword(email, 'wrong-pass')).rejects.toMatchObject({ code: 'INVALID_PASSWORD' });
    // toBe demands the very same object: the failed attempt neither cleared the record nor
    // replaced it with an equal copy.
    expect(auth.AuthData).toBe(user);
  });

  it('keeps AuthData through a signed-out report; only unAuth empties it', async () => {
    const { auth, phone } = startAuth();
    const email = freshEmail();
    await auth.signUpPassword(email, 'secret-pass-1');
    const user = await auth.signInPassword(email, 'secret-pass-1');
    // The session ends at the service, not through Auth, so getAuthState rejects while AuthData
    // still holds the last user.
    await phone.accounts.signOut();
    await expect(auth.getAuthState()).rejects.toBe('AUTH_LOGGED_OUT');
    expect(auth.AuthData).toBe(user);

    await auth.signInPassword(email, 'secret-pass-1');
    auth.unAuth();
    expect(auth.AuthData).toEqual({});
    // unAuth empties AuthData at once, but the service signs out later, hence the polling. The
    // second unAuth then runs with nobody signed in and must do no harm.
    await waitFor(() => phone.accounts.currentUser === null);
    auth.unAuth();
    expect(auth.AuthData).toEqual({});
  });

  it('reports the success texts of the account changes; AuthData follows the reported address', async () => {
    const { auth } = startAuth();
    const email = freshEmail();
    const newEmail = freshEmail();
    await auth.signUpPassword(email, 'secret-pass-1');
    const user = await auth.signInPassword(email, 'secret-pass-1');
    expect(await auth.changeEmail(email, newEmail, 'secret-pass-1')).toBe('CHANGE_EMAIL_SUCCESS');
    // From here on the new address is the valid one, so the calls that follow must use it.
    expect(await auth.changePassword(newEmail, 'secret-pass-1', 'secret-pass-2')).toBe('CHANGE_PASSWORD_SUCCESS');
    expect(await auth.resetPassword(newEmail)).toBe('RESET_PASSWORD_SUCCESS');
    // Only the address differs from the record of the sign-in; uid and provider stay the same.
    expect(auth.AuthData).toEqual({ ...user, password: { email: newEmail } });
    await expect(auth.changePassword(newEmail, 'not-it', 'secret-pass-3')).rejects.toMatchObject({ code: 'INVALID_PASSWORD' });
  });
});
