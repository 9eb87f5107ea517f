/*
 * Signs a user up and in on one phone of a test accounts store, keeps a league list for him
 * through the shell services, and checks that signing out empties the storage behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsStore, type AccountsStore } from '#store/test/helpers/accounts-store.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { quendroRules } from '#server/rules/index.ts';
import { createTestMessages, fixedPicture } from '#app-test/screen-support.ts';
import { createShellServices } from './shell-services.ts';
import { KEPT_LEAGUES_KEY } from './modules/leagues/kept-leagues.ts';

let server: AccountsStore;
beforeAll(async () => {
  server = await startAccountsStore({ rules: quendroRules });
});
afterAll(() => server.close());

describe('the list My Leagues keeps', () => {
  it('is forgotten when the user signs out', async () => {
    const items = new Map<string, string>();
    // A missing key reads as null, as in Web Storage; the test holds the map itself so it can
    // watch the key go.
    const keptStorage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), removeItem: (key: string) => void items.delete(key) };
    const phone = server.phone();
    const { Auth, KeptLeagues } = createShellServices({ store: phone.store, accounts: phone.accounts, picture: fixedPicture, messages: createTestMessages(), keptStorage });
    const email = `kept-${Date.now()}@example.com`;
    await Auth.signUpPassword(email, 'secret-pass-1');
    const { uid } = await Auth.signInPassword(email, 'secret-pass-1');
    KeptLeagues.write(uid, ['Sunday League']);
    // Without this, the final null would also pass if nothing had been written.
    expect(KeptLeagues.read(uid)).toEqual(['Sunday League']);
    Auth.unAuth();
    // The list is forgotten in the onAuthState callback createShellServices registers, not by
    // unAuth's caller, so the test waits for the key to disappear.
    await waitFor(() => !items.has(KEPT_LEAGUES_KEY));
    expect(KeptLeagues.read(uid)).toBe(null);
  });
});
