// Accounts on PostgreSQL with two server processes: whichever process a phone reaches, it
// signs in with the same account, a sign-out ends the session everywhere, guesses are counted
// once for all processes, and a provider sign-in can finish on another process than it began.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_NAME } from '../server/postgres/change-feed.ts';
import { openPgPool } from '../server/postgres/pool.ts';
import { createPgFlowKeeper } from '../server/postgres/account-flows.ts';
import { createPgRateLimits } from '../server/postgres/account-limits.ts';
import { challengeOf, createSignInFlows } from '../server/accounts/providers/sign-in-flows.ts';
import type { SignInProvider } from '../server/accounts/providers/provider.ts';
import { readAccountSettings } from '../server/accounts/index.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

/**
 * Both servers run on one new database and share nothing else, so a fact written through one and
 * seen through the other must have travelled by way of PostgreSQL. The first tests speak HTTP
 * through post and hold an open phone connection on a, to see a session end without asking. The
 * last test leaves the servers aside and builds two sets of sign-in flows on separate pools. Each
 * test uses its own e-mail address, which keeps accounts and counted guesses apart.
 */
let cluster: PgCluster;
let databaseUrl: string;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  cluster = await startPgCluster();
  databaseUrl = await cluster.createDatabase();
  // Each server's account settings are built from its own public URL, so the two differ there and
  // agree on the database.
  const start = () => startTestServer({
    databaseUrl, authenticate: undefined, accounts: (publicUrl) => readAccountSettings({ PUBLIC_URL: publicUrl }),
  });
  a = await start();
  // b starts only after a is up, so the two never prepare the new database at the same moment.
  b = await start();
}, 60_000);
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed partway. The servers close
  // before the cluster they are connected to.
  await Promise.all([a?.close(), b?.close()]);
  await cluster?.stop();
});

/**
 * Refusals come back as a status and body instead of throwing, so a test can compare the code.
 * Every reply must be JSON, or res.json() rejects. Without a token no authorization header is
 * sent.
 */
async function post(server: TestServer, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.httpUrl}/auth/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('accounts shared by two processes', () => {
  it('signs a returning user in through the other process, and a sign-out there ends the session here', async () => {
    const made = await post(a, 'create', { email: 'ann@example.com', password: 'correct horse' });
    expect(made.status).toBe(200);
    // The capitals are deliberate: the address must match the account made in lower case, which
    // the equal uid proves.
    const signedIn = await post(b, 'signin', { email: 'ANN@example.com', password: 'correct horse' });
    expect(signedIn.body).toMatchObject({ user: { uid: made.body.uid, provider: 'password' } });
    const token = signedIn.body.token as string;
    expect((await post(a, 'create', { email: 'ann@example.com', password: 'another one' })).body.code).toBe('EMAIL_TAKEN');

    const phone = a.client(null);
    expect(await phone.setToken(token)).toBe(made.body.uid);
    let ended = false;
    phone.onSessionEnded(() => (ended = true));
    // The token is shown to work on a first, so the INVALID_TOKEN further down can only come from
    // the sign-out.
    expect((await post(a, 'me', {}, token)).body).toMatchObject({ user: { uid: made.body.uid } });
    await post(b, 'signout', {}, token);
    // The reply from b does not say that a has heard of the sign-out, so the end of the session is
    // waited for.
    await waitFor(() => ended);
    expect(phone.uid).toBeNull();
    expect((await post(a, 'me', {}, token)).body.code).toBe('INVALID_TOKEN');
  });

  it('ends the session on a process whose change feed was down when the user signed out elsewhere', async () => {
    await post(a, 'create', { email: 'cat@example.com', password: 'correct horse' });
    const { token } = (await post(a, 'signin', { email: 'cat@example.com', password: 'correct horse' })).body as { token: string };
    const phone = a.client(null);
    await phone.setToken(token);
    let ended = false;
    phone.onSessionEnded(() => (ended = true));
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    try {
      // The query ends every connection bearing the feed's application name, whichever process
      // owns it. No row means that none was connected at that moment, so it is tried again until
      // at least one was cut; the sign-out follows directly.
      await waitFor(async () => (await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [FEED_NAME],
      )).rowCount! > 0);
      await post(b, 'signout', {}, token);
    } finally {
      await admin.end();
    }
    // Nothing is sent to a after the sign-out, so it has to find the ended session by itself; the
    // longer wait leaves time for its feed to come back.
    await waitFor(() => ended, 10_000);
    expect(phone.uid).toBeNull();
  });

  it('counts wrong passwords tried on both processes together', async () => {
    await post(a, 'create', { email: 'ben@example.com', password: 'correct horse' });
    const tries = [];
    // Even turns go to b and odd ones to a, so b sees three wrong guesses and a two. The tries run
    // one after another, which keeps the count exact.
    for (let i = 0; i < 5; i++) tries.push((await post(i % 2 ? a : b, 'signin', { email: 'ben@example.com', password: 'wrong guess' })).body.code);
    expect(tries).toEqual(Array(5).fill('INVALID_PASSWORD'));
    // The password is right this time and still refused, on both processes, though neither saw all
    // five failures itself.
    const sixth = await post(a, 'signin', { email: 'ben@example.com', password: 'correct horse' });
    expect(sixth).toMatchObject({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS' } });
    expect((await post(b, 'signin', { email: 'ben@example.com', password: 'correct horse' })).body.code).toBe('TOO_MANY_ATTEMPTS');
  });

  it('finishes a provider sign-in on another process than the one it began on, once', async () => {
    const provider: SignInProvider = {
      name: 'google',
      authorizationUrl: async (pending) => new URL(`https://provider.example/auth?state=${pending.state}`),
      identify: async () => ({ subject: 'g-1', email: null }),
    };
    // Each call stands for one process: its own pool and flow object, with only the database in
    // common. The keeper gets a function that supplies the provider, whose methods could not be
    // stored as rows.
    const flowsOn = () => {
      const pool = openPgPool({ url: databaseUrl, max: 2 });
      const now = () => Date.now();
      return {
        pool,
        flows: createSignInFlows({
          allowedOrigins: [], now, rateLimit: createPgRateLimits(pool, now), keeper: createPgFlowKeeper(pool, () => provider, now),
        }),
      };
    };
    const [first, second] = [flowsOn(), flowsOn()];
    try {
      const verifier = 'v'.repeat(43);
      // Only the challenge is handed over here; the verifier behind it first appears at redeem.
      const started = await first.flows.begin(provider, new URLSearchParams({ challenge: challengeOf(verifier), mode: 'app' }), 'http://x/cb', '10.0.0.1');
      const entry = await second.flows.take(started.searchParams.get('state'));
      expect(entry).toMatchObject({ mode: 'app', client: '10.0.0.1', provider: { name: 'google' } });
      // Taking the entry uses up its state for every process, including the one that began the
      // sign-in.
      await expect(first.flows.take(entry.state)).rejects.toMatchObject({ code: 'SIGN_IN_EXPIRED' });
      const code = await second.flows.issueResult(entry, 'uid-g');
      // A wrong verifier is refused without spending the code, since the right one still succeeds
      // on the next line. That success spends it, so the last attempt fails on the other process
      // too.
      await expect(first.flows.redeem(code, 'w'.repeat(43))).rejects.toMatchObject({ code: 'SIGN_IN_EXPIRED' });
      expect(await first.flows.redeem(code, verifier)).toEqual({ uid: 'uid-g', provider: 'google' });
      await expect(second.flows.redeem(code, verifier)).rejects.toMatchObject({ code: 'SIGN_IN_EXPIRED' });
    } finally {
      await Promise.all([first.pool.end(), second.pool.end()]);
    }
  });
});
