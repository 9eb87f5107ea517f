// Google sign-in against a real OpenID provider standing in for Google.
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remoteKeys, verifyIdToken } from '../server/accounts/providers/id-token.ts';
import { followSignIn } from './helpers/accounts-browser.ts';
import { startOidcProvider, type TestOidcProvider } from './helpers/accounts-oidc.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

/**
 * Drives Google sign-in from the start address to the traded session, then checks id tokens
 * directly against the same provider. The sign-in tests share one store and choose the identity by
 * setting `subject` on the provider. A verifier made by the test goes in as a hash at the start
 * and in clear at the finish. The token tests skip the store: they sign tokens with the provider's
 * key, change one thing and expect a refusal.
 */
let oidc: TestOidcProvider;
let store: AccountsStore;
beforeAll(async () => {
  store = await startAccountsStore({
    // Runs while the store is starting, as the provider needs the callback address first; `oidc`
    // is set from here on.
    settings: async (publicUrl) => {
      oidc = await startOidcProvider(`${publicUrl}/auth/google/callback`);
      return {
        google: { clientId: oidc.clientId, clientSecret: oidc.clientSecret, issuer: oidc.issuer },
        appReturnUrl: 'app-test://signed-in',
        appOrigins: ['capacitor://localhost'],
      };
    },
  });
});
afterAll(async () => {
  await store.close();
  await oidc.close();
});

/**
 * A SHA-256 hash is 32 bytes, which base64url writes as 43 characters; the made-up challenges of
 * 43 letters below have the same length.
 */
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

/** Runs the provider pages as the system browser would and returns where it came back to the app. */
async function throughGoogle(verifier: string): Promise<URL> {
  const end = await followSignIn(`${store.httpUrl}/auth/google/start?mode=app&challenge=${challengeOf(verifier)}`);
  // Status 0 marks a walk that ended at the app's link, where there is no page to fetch; the popup
  // test, which ends on a page, sees 200.
  expect(end.status).toBe(0);
  const back = new URL(end.url);
  // Put together from its parts, because `origin` is the text "null" for a scheme of one's own
  // such as `app-test:`.
  expect(`${back.protocol}//${back.host}`).toBe('app-test://signed-in');
  return back;
}

async function signInWithGoogle() {
  const verifier = randomBytes(32).toString('base64url');
  const back = await throughGoogle(verifier);
  return store.post('provider/finish', { code: back.searchParams.get('code'), verifier });
}

describe('sign-in with Google', () => {
  it('signs in, and the same Google identity always gives the same uid', async () => {
    oidc.subject = 'google-user-1';
    const first = await signInWithGoogle();
    expect(first).toEqual({
      status: 200,
      body: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), user: { uid: expect.any(String), provider: 'google' } },
    });
    expect((await store.post('me', {}, first.body.token)).body).toEqual({ user: first.body.user });

    const again = await signInWithGoogle();
    expect(again.body.user).toEqual(first.body.user);
    // The same user, but a session of its own for each sign-in.
    expect(again.body.token).not.toBe(first.body.token);

    oidc.subject = 'google-user-2';
    expect((await signInWithGoogle()).body.user.uid).not.toBe(first.body.user.uid);
  });

  it('trades a result code once, and only with the verifier behind its challenge', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const code = (await throughGoogle(verifier)).searchParams.get('code');
    // A wrong verifier is refused without using the code up for the attempt it belongs to.
    expect((await store.post('provider/finish', { code, verifier: 'someone-else' })).body.code).toBe('SIGN_IN_EXPIRED');
    // Works after the wrong attempt above, so that attempt did not spend the code; the identical
    // request below fails because this one did.
    expect((await store.post('provider/finish', { code, verifier })).body.user.provider).toBe('google');
    expect((await store.post('provider/finish', { code, verifier })).body.code).toBe('SIGN_IN_EXPIRED');
  });

  it('brings a refusal on the provider page back to the app with its code', async () => {
    // Shared by all tests of the file, so it is put back in `finally`; left on, it would make the
    // later sign-ins fail.
    oidc.deny = true;
    try {
      const back = await throughGoogle(randomBytes(32).toString('base64url'));
      expect(back.searchParams.get('error')).toBe('PROVIDER_REFUSED');
      expect(back.searchParams.get('code')).toBeNull();
    } finally {
      oidc.deny = false;
    }
  });

  it('posts the result of a popup sign-in to the opening page only', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const start = `${store.httpUrl}/auth/google/start?mode=popup&challenge=${challengeOf(verifier)}`;
    const end = await followSignIn(`${start}&origin=${encodeURIComponent('capacitor://localhost')}`);
    expect(end.status).toBe(200);
    // The second argument is the target origin: the browser delivers the message only if the
    // opening page has that origin.
    expect(end.body).toContain('window.opener.postMessage(m, "capacitor://localhost")');
    // Cuts the message out of the page's script, up to the first `};`, and reads it as JSON. The
    // comparison is exact, so the message holds a code to trade and no session token.
    expect(JSON.parse(/var m = (\{.*?\});/.exec(end.body)![1])).toEqual({
      source: 'store-sign-in', challenge: challengeOf(verifier), code: expect.any(String),
    });

    // This store has no Facebook settings. The error also travels in the popup's page, so the
    // opening page hears of a failure the same way as of a result.
    const failed = await followSignIn(`${store.httpUrl}/auth/facebook/start?mode=popup&origin=capacitor%3A%2F%2Flocalhost`);
    expect(failed.body).toContain('"error":{"code":"PROVIDER_NOT_CONFIGURED"');
    // This origin is not in `appOrigins`. Redirects are not followed, so the 400 is the store's
    // own answer, given before any provider page is reached.
    const foreign = await fetch(`${start}&origin=${encodeURIComponent('https://evil.example')}`, { redirect: 'manual' });
    expect(foreign.status).toBe(400);
    expect((await foreign.json()).code).toBe('ORIGIN_NOT_ALLOWED');
  });

  // Each row has one thing wrong: the first lacks the challenge, the second has one of the right
  // length but names a provider that is not set up.
  it.each([
    ['a start without a challenge', 'google', '', 'MALFORMED_MESSAGE'],
    ['a provider without settings', 'facebook', `&challenge=${'a'.repeat(43)}`, 'PROVIDER_NOT_CONFIGURED'],
  ])('sends %s back to the app with its code', async (_name, provider, query, code) => {
    const end = await followSignIn(`${store.httpUrl}/auth/${provider}/start?mode=app${query}`);
    expect(new URL(end.url).searchParams.get('error')).toBe(code);
  });

  it('shows an unknown or replayed callback as an expired sign-in', async () => {
    // No sign-in was started with this `state`, so the store has nothing to match the callback to
    // and answers with a page of its own.
    const res = await fetch(`${store.httpUrl}/auth/google/callback?code=x&state=never-issued`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('unknown or has expired');
  });

  it('reports a provider that cannot be reached', async () => {
    // A store of its own, whose issuer is a local port where nothing is expected to answer.
    const offline = await startAccountsStore({
      settings: () => ({ google: { clientId: 'c', clientSecret: 's', issuer: 'http://127.0.0.1:1' } }),
    });
    try {
      const end = await followSignIn(`${offline.httpUrl}/auth/google/start?mode=app&challenge=${'a'.repeat(43)}`);
      // A different code from the one for a refusal: here the provider gave no answer at all.
      expect(new URL(end.url).searchParams.get('error')).toBe('PROVIDER_FAILED');
    } finally {
      await offline.close();
    }
  });
});

// The body of a `describe` runs while tests are collected, before `beforeAll` has set `oidc`. That
// is why `token`, `check` and the rows of the table read it only inside functions; reading it
// directly here would throw.
describe('id token checks', () => {
  const nonce = 'nonce-of-this-sign-in';
  // In seconds, the unit of the time claims in a token, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: 'google-user-9', nonce, email: 'nine@example.test', email_verified: true };

  // Without options the token is one that `check` accepts; each option spoils a single property,
  // so a refusal can be put down to it.
  async function token(options: { key?: CryptoKey; iss?: string; aud?: string; exp?: number; nonce?: string; unverified?: boolean } = {}) {
    // Takes `email_verified` out instead of setting it to false, since the prototype test needs a
    // token that lacks the claim altogether.
    const { email_verified: _verified, ...unverified } = claims;
    return new SignJWT({ ...(options.unverified ? unverified : claims), nonce: options.nonce ?? nonce })
      .setProtectedHeader({ alg: 'RS256', kid: oidc.kid })
      .setIssuer(options.iss ?? oidc.issuer)
      .setAudience(options.aud ?? oidc.clientId)
      .setIssuedAt(now - 60)
      .setExpirationTime(options.exp ?? now + 600)
      .sign(options.key ?? oidc.signingKey);
  }

  // Fetches the provider's public keys from its own address, as opposed to using the signing key
  // at hand.
  const check = (idToken: string) =>
    verifyIdToken(idToken, remoteKeys(`${oidc.issuer}/jwks`), { issuer: oidc.issuer, audience: oidc.clientId, nonce });

  it('accepts a token the provider signed for this sign-in', async () => {
    expect(await check(await token())).toEqual({ subject: 'google-user-9', email: 'nine@example.test' });
  });

  it('takes only claims the token has itself, even with the shared prototype polluted', async () => {
    // `configurable` lets the cleanup delete it again. `writable` matters as well: with a
    // read-only inherited property, assigning `email_verified` on an ordinary object would throw
    // in strict code.
    Object.defineProperty(Object.prototype, 'email_verified', { value: true, configurable: true, writable: true });
    try {
      // The address is in the token but counts as unverified, so it comes back as null; reading
      // the claim through the prototype would have returned it.
      expect(await check(await token({ unverified: true }))).toEqual({ subject: 'google-user-9', email: null });
    } finally {
      delete (Object.prototype as { email_verified?: boolean }).email_verified;
    }
  });

  // The rows hold functions, so each token is made when its test runs. The foreign key signs under
  // the provider's own `kid`, so the lookup finds the real key and the signature does not fit it.
  it.each([
    ['a tampered payload', async () => {
      // Keeps the genuine header and signature around a payload with another subject. Issuer,
      // audience, nonce and expiry are the expected ones, which leaves the signature to give it
      // away.
      const [header, , signature] = (await token()).split('.');
      const payload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else', iss: oidc.issuer, aud: oidc.clientId, exp: now + 600 })).toString('base64url');
      return `${header}.${payload}.${signature}`;
    }],
    ['a foreign signing key', async () => token({ key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey as unknown as CryptoKey })],
    ['another issuer', async () => token({ iss: 'https://accounts.evil.example' })],
    ['another audience', async () => token({ aud: 'some-other-app' })],
    ['an expired token', async () => token({ exp: now - 120 })],
    ['another sign-in\'s nonce', async () => token({ nonce: 'other-nonce' })],
    ['an unsigned token', async () => {
      // A genuine payload under a header that claims no algorithm; the closing dot leaves the
      // signature part empty.
      const [, payload] = (await token()).split('.');
      return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    }],
  ])('refuses %s', async (_name, make) => {
    // The token is awaited before `check` is called, so an error while making it fails the test
    // and is not taken for a refusal.
    await expect(check(await make())).rejects.toMatchObject({ code: 'INVALID_ID_TOKEN' });
  });
});
