// Limits on accounts that slow an attacker without locking anyone else out, behind a trusted
// proxy that names each client in X-Forwarded-For.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codeFromReturnUrl } from '../client/accounts/provider-sign-in.ts';
import { createFacebookProvider } from '../server/accounts/providers/facebook.ts';
import { createSignInFlows } from '../server/accounts/providers/sign-in-flows.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

// Only Date is faked: the server runs in this process, so its clock moves with the test's.
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const forgetAll = () => later(16 * 60_000);
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
const facebookSettings = {
  appId: 'app', appSecret: 'secret', authorizeUrl: 'https://facebook.example/dialog', graphUrl: 'https://graph.facebook.example',
};

let store: AccountsStore;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  store = await startAccountsStore({
    trustProxy: ['loopback'],
    settings: () => ({ facebook: facebookSettings, appReturnUrl: 'app-test://signed-in' }),
  });
});
afterAll(async () => {
  await store.close();
  vi.useRealTimers();
});

const from = (client: string) => ({ 'x-forwarded-for': client });
const signIn = (email: string, password: string, client: string) => store.post('signin', { email, password }, undefined, from(client));

describe('failed sign-ins slow the client that makes them', () => {
  it('leaves the owner free to sign in however many guesses come from other addresses', async () => {
    await store.post('create', { email: 'owner@example.org', password: 'owner-pass' }, undefined, from('198.51.100.1'));
    // 40 attacking addresses, 8 guesses each, all at once: far past every limit, the account's own included.
    const answers = await Promise.all(Array.from({ length: 320 }, (_, i) => signIn('owner@example.org', 'guess', `203.0.113.${i % 40}`)));
    expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set(['INVALID_PASSWORD', 'TOO_MANY_ATTEMPTS']));
    expect((await signIn('owner@example.org', 'owner-pass', '198.51.100.1')).status).toBe(200);
    // A phone of the owner's elsewhere, too.
    expect((await signIn('OWNER@example.org', 'owner-pass', '198.51.100.99')).status).toBe(200);

    // Past the account's ceiling a new address gets one guess before it waits...
    const fresh = [];
    for (let i = 0; i < 2; i++) fresh.push((await signIn('owner@example.org', 'guess', '203.0.113.201')).body.code);
    expect(fresh).toEqual(['INVALID_PASSWORD', 'TOO_MANY_ATTEMPTS']);
    // ...and so does the owner who mistyped: a second, and then in.
    expect((await signIn('owner@example.org', 'Owner-pass', '198.51.100.1')).body.code).toBe('INVALID_PASSWORD');
    const waiting = await signIn('owner@example.org', 'owner-pass', '198.51.100.1');
    expect(waiting).toEqual({ status: 429, body: { code: 'TOO_MANY_ATTEMPTS', message: expect.any(String), retryAfterMs: 1000 } });
    later(1001);
    expect((await signIn('owner@example.org', 'owner-pass', '198.51.100.1')).status).toBe(200);
    forgetAll();
  });

  it('keeps one limit per client behind the trusted proxy, and believes no client that forges the header', async () => {
    const tries = (client: string, n: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => signIn(`nobody${i}@example.org`, 'guess', client)));
    const noisy = await tries('203.0.113.50', 25);
    expect(noisy.filter((a) => a.body.code === 'TOO_MANY_ATTEMPTS')).toHaveLength(5);
    expect((await signIn('nobody@example.org', 'guess', '203.0.113.51')).body.code).toBe('INVALID_USER');

    // Straight to the server, not through a trusted proxy: the header is the client's own word.
    const direct = await startAccountsStore();
    try {
      const forged = await Promise.all(Array.from({ length: 25 }, (_, i) =>
        direct.post('signin', { email: `nobody${i}@example.org`, password: 'guess' }, undefined, from(`10.0.0.${i}`))));
      expect(forged.filter((a) => a.body.code === 'TOO_MANY_ATTEMPTS')).toHaveLength(5);
    } finally {
      await direct.close();
    }
    forgetAll();
  });
});

describe('sign-ups', () => {
  it('let one client address make ten accounts an hour, sent at once or not, and hold nobody else back', async () => {
    const signUp = (name: string, client: string) =>
      store.post('create', { email: `${name}@example.org`, password: 'pass-word' }, undefined, from(client));
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(`fresh${i}`, '203.0.113.90')));
    expect(burst.map((a) => a.status).sort()).toEqual([...Array(10).fill(200), 429, 429]);
    expect(burst.find((a) => a.status === 429)?.body).toEqual({ code: 'TOO_MANY_ATTEMPTS', message: expect.any(String), retryAfterMs: 60 * 60_000 });
    expect((await signUp('elsewhere', '198.51.100.90')).status).toBe(200);
    later(60 * 60_000);
    expect((await signUp('next-hour', '203.0.113.90')).status).toBe(200);
    forgetAll();
  });
});

describe('provider sign-in starts', () => {
  const start = (client: string) =>
    fetch(`${store.httpUrl}/auth/facebook/start?mode=app&challenge=${CHALLENGE}`, { redirect: 'manual', headers: from(client) });
  /** Whether the sign-in a start began is still known: the callback then answers the app, not a page of its own. */
  async function isPending(startAnswer: Response): Promise<boolean> {
    const state = new URL(startAnswer.headers.get('location')!).searchParams.get('state');
    const res = await fetch(`${store.httpUrl}/auth/facebook/callback?state=${state}`, { redirect: 'manual' });
    await res.arrayBuffer();
    return res.headers.get('location')?.startsWith('app-test://signed-in') ?? false;
  }

  it('throttles one client that starts many, without stopping anyone else', async () => {
    const burst = [];
    for (let i = 0; i < 40; i++) burst.push(await start('203.0.113.60'));
    const refused = burst.filter((r) => r.headers.get('location')?.includes('error=TOO_MANY_ATTEMPTS'));
    expect(refused).toHaveLength(10);
    // The app hears how long to wait: until the first start of the ten minutes is old enough.
    expect(() => codeFromReturnUrl(refused[0].headers.get('location')!))
      .toThrow(expect.objectContaining({ code: 'TOO_MANY_ATTEMPTS', retryAfterMs: 600_000 }));
    // Its oldest pending sign-ins made room for its newest.
    expect([await isPending(burst[0]), await isPending(burst[29])]).toEqual([false, true]);
    const other = await start('203.0.113.61');
    expect(other.status).toBe(302);
    expect(other.headers.get('location')).toMatch(/^https:\/\/facebook\.example\/dialog\?/);
    forgetAll();
  });

  it('keeps the pending ones bounded overall, dropping the oldest rather than refusing', async () => {
    const flows = createSignInFlows({ allowedOrigins: [], now: () => Date.now() });
    const provider = createFacebookProvider(facebookSettings);
    const begin = (client: string) =>
      flows.begin(provider, new URLSearchParams({ challenge: CHALLENGE, mode: 'app' }), 'http://x/cb', client);
    const states: string[] = [];
    for (let i = 0; i < 10_050; i++) states.push((await begin(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`)).searchParams.get('state')!);
    await expect(flows.take(states[49])).rejects.toMatchObject({ code: 'SIGN_IN_EXPIRED' });
    expect([(await flows.take(states[50])).mode, (await flows.take(states[10_049])).mode]).toEqual(['app', 'app']);
  });
});
