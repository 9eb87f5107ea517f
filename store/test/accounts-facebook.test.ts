// Facebook sign-in against a stand-in for Facebook's dialog and Graph API.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { followSignIn } from './helpers/accounts-browser.ts';
import { startFacebookStandIn, type TestFacebook } from './helpers/accounts-facebook.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

let facebook: TestFacebook;
let store: AccountsStore;
beforeAll(async () => {
  // Started first, because the store's settings are made of its id, secret and addresses.
  facebook = await startFacebookStandIn();
  store = await startAccountsStore({
    settings: () => ({
      facebook: { appId: facebook.appId, appSecret: facebook.appSecret, authorizeUrl: facebook.authorizeUrl, graphUrl: facebook.graphUrl },
      appReturnUrl: 'app-test://signed-in',
    }),
  });
});
afterAll(async () => {
  await store.close();
  await facebook.close();
});

async function signInWithFacebook() {
  // The start request carries only the hash; the verifier itself is shown when the code is traded,
  // which ties the two ends of the sign-in together.
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const end = await followSignIn(`${store.httpUrl}/auth/facebook/start?mode=app&challenge=${challenge}`);
  const back = new URL(end.url);
  // A refusal comes back as a code in the link, so it is put into the shape of a server answer and
  // callers can look at `body` either way.
  if (back.searchParams.get('error')) return { status: 0, body: { code: back.searchParams.get('error') } };
  return store.post('provider/finish', { code: back.searchParams.get('code'), verifier });
}

it('signs in with the profile read using the app secret proof, the same uid every time', async () => {
  facebook.userId = '10001';
  const first = await signInWithFacebook();
  expect(first.body).toEqual({ token: expect.any(String), user: { uid: expect.any(String), provider: 'facebook' } });
  expect((await signInWithFacebook()).body.user).toEqual(first.body.user);
  expect(facebook.refusedProofs).toBe(0);
  facebook.userId = '10002';
  expect((await signInWithFacebook()).body.user.uid).not.toBe(first.body.user.uid);
});

it('reports a refused code exchange as PROVIDER_REFUSED', async () => {
  const wrongSecret = await startAccountsStore({
    settings: () => ({
      facebook: { appId: facebook.appId, appSecret: 'not-the-secret', authorizeUrl: facebook.authorizeUrl, graphUrl: facebook.graphUrl },
      appReturnUrl: 'app-test://signed-in',
    }),
  });
  try {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const end = await followSignIn(`${wrongSecret.httpUrl}/auth/facebook/start?mode=app&challenge=${challenge}`);
    expect(new URL(end.url).searchParams.get('error')).toBe('PROVIDER_REFUSED');
  } finally {
    await wrongSecret.close();
  }
});
