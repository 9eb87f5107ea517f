// E-mail and password accounts over the /auth/ endpoints of a real store server.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

// Only Date is faked: the server runs in this process, so its clock moves with the test's.
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * One server and one database serve every test here, and tests build on what earlier ones left:
 * the account of ann made in the first test is the taken address and the sign-in target of later
 * ones, and dee's changed address is used again by the table after it. Running one test alone or
 * reordering them can therefore fail.
 */
let store: AccountsStore;
beforeAll(async () => {
  // Timers and network I/O stay real, so awaited requests still finish. The mocked date itself
  // stands still until `later` moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Every test here signs up from one address; the limit on that has its own test.
  store = await startAccountsStore({ settings: () => ({ signUpsPerHour: 1000 }) });
});
// The store closes while the clock is still mocked; only then does the real date return.
afterAll(async () => {
  await store.close();
  vi.useRealTimers();
});

/**
 * Returns the whole answer without asserting anything, so it serves for expected refusals as well
 * as for successes.
 */
async function signIn(email: string, password: string) {
  return store.post('signin', { email, password });
}

/** Whether the server still takes the token. */
async function live(token: string): Promise<boolean> {
  return (await store.post('me', {}, token)).status === 200;
}

describe('create and sign in', () => {
  it('creates an account without signing in, then signs in with any letter case of the address', async () => {
    const created = await store.post('create', { email: 'Ann@Example.org', password: 'secret-1' });
    expect(created.status).toBe(200);
    // The address comes back in the letter case it was typed in, although sign-in below finds it
    // in another.
    expect(created.body).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9_-]{20,}$/), email: 'Ann@Example.org' });
    expect(created.body.token).toBeUndefined();

    const signedIn = await signIn('ann@example.ORG', 'secret-1');
    expect(signedIn.status).toBe(200);
    // The user carries the spelling given at creation, not the one used for this sign-in.
    expect(signedIn.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { uid: created.body.uid, provider: 'password', password: { email: 'Ann@Example.org' } },
    });
    const me = await store.post('me', {}, signedIn.body.token);
    expect(me.body).toEqual({ user: signedIn.body.user });
  });

  // The EMAIL_TAKEN and INVALID_PASSWORD rows need ann's account from the test above. Two bodies
  // are ready-made JSON text: one is cut off on purpose, and the other carries `__proto__` as an
  // ordinary key, which an object literal could not do, since there it sets the prototype and
  // JSON.stringify would leave it out.
  it.each([
    ['create', { email: 'ANN@example.org', password: 'another1' }, 409, 'EMAIL_TAKEN'],
    ['create', { email: 'not-an-address', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['create', { email: 'new@example.org', password: '12345' }, 400, 'WEAK_PASSWORD'],
    ['signin', { email: 'nobody@example.org', password: 'secret-1' }, 404, 'INVALID_USER'],
    ['signin', { email: 'ann@example', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['signin', { email: 'ann@example.org', password: 'Secret-1' }, 401, 'INVALID_PASSWORD'],
    ['signin', { email: 'ann@example.org' }, 400, 'MALFORMED_MESSAGE'],
    ['signin', '{"__proto__":{"email":"ann@example.org","password":"secret-1"}}', 400, 'MALFORMED_MESSAGE'],
    ['create', { email: 'nul\u0000@example.org', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['create', { email: 'bell\u0007@example.org', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['create', { email: 'next-line\u0085@example.org', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['create', { email: 'half\ud800@example.org', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['signin', { email: 'ann@example.org\u0000', password: 'secret-1' }, 400, 'INVALID_EMAIL'],
    ['signin', '{"email":', 400, 'INVALID_JSON'],
    ['signin', JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(20_000) }), 413, 'MESSAGE_TOO_LARGE'],
    ['me', {}, 401, 'INVALID_TOKEN'],
    ['unknown', {}, 404, 'NOT_FOUND'],
  ])('%s with %j answers %i %s', async (path, body, status, code) => {
    const res = await store.post(path, body);
    // The exact match also pins the shape of a refusal: a code and a message, nothing else. The
    // wording of the message is free to change.
    expect(res).toEqual({ status, body: { code, message: expect.any(String) } });
  });

  // The first four cases are what a browser sends across origins without a preflight. The last two
  // hold the accepted type as a prefix or inside a parameter, so a loose text match on the header
  // would let them through.
  it.each([
    [null], ['text/plain;charset=UTF-8'], ['application/x-www-form-urlencoded'], ['multipart/form-data; boundary=x'],
    ['application/jsonp'], ['text/plain; a=application/json'],
  ])('refuses a POST sent as %s, which any page could send without asking, and acts on none of it', async (type) => {
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    // Sent as bytes because fetch adds a text/plain content type to a string body by itself, and
    // the `null` case needs a request with no such header.
    const body = new TextEncoder().encode(JSON.stringify({ email: 'form@example.org', password: 'secret-1' }));
    const res = await fetch(`${store.httpUrl}/auth/create`, { method: 'POST', headers, body });
    expect([res.status, await res.json()]).toEqual([415, { code: 'UNSUPPORTED_MEDIA_TYPE', message: expect.any(String) }]);
    // The status alone would not show that the request had no effect, so the table is checked for
    // the account.
    expect(store.db.prepare("SELECT uid FROM accounts WHERE email_key = 'form@example.org'").all()).toEqual([]);
  });

  // Media types are case-insensitive and may carry parameters, so both spellings must pass the
  // check that refuses the types above.
  it.each(['application/json; charset=utf-8', 'Application/JSON'])('takes a POST sent as %s', async (type) => {
    const res = await store.post('signin', { email: 'ann@example.org', password: 'secret-1' }, undefined, { 'content-type': type });
    expect(res.status).toBe(200);
  });

  it('refuses other methods than POST, and lets app pages of any origin call', async () => {
    const res = await fetch(`${store.httpUrl}/auth/signin`);
    expect(res.status).toBe(405);
    expect((await res.json()).code).toBe('METHOD_NOT_ALLOWED');
    // A browser asks this first because of the JSON content type and the authorization header;
    // unless the answer allows that header, a page could not send its token.
    const preflight = await fetch(`${store.httpUrl}/auth/signin`, { method: 'OPTIONS', headers: { origin: 'capacitor://localhost' } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
  });
});

describe('sign out and password change end sessions', () => {
  it('ends a session at once on sign-out', async () => {
    await store.post('create', { email: 'bob@example.org', password: 'bob-pass' });
    const { token } = (await signIn('bob@example.org', 'bob-pass')).body;
    expect((await store.post('signout', {}, token)).status).toBe(200);
    expect((await store.post('me', {}, token)).body.code).toBe('INVALID_TOKEN');
  });

  it('ends the other sessions of the account on a password change, keeping the caller\'s', async () => {
    await store.post('create', { email: 'cy@example.org', password: 'cy-pass-1' });
    // Two sign-ins of one account give two separate sessions. The token passed with the password
    // change below decides which of them survives.
    const phone = (await signIn('cy@example.org', 'cy-pass-1')).body.token;
    const laptop = (await signIn('cy@example.org', 'cy-pass-1')).body.token;
    const changed = await store.post('password', { email: 'cy@example.org', oldPassword: 'cy-pass-1', newPassword: 'cy-pass-2' }, phone);
    expect(changed.status).toBe(200);
    expect([await live(phone), await live(laptop)]).toEqual([true, false]);
    expect((await signIn('cy@example.org', 'cy-pass-1')).body.code).toBe('INVALID_PASSWORD');
    expect((await signIn('cy@example.org', 'cy-pass-2')).status).toBe(200);
  });

  it('lets a session expire', async () => {
    await store.post('create', { email: 'old@example.org', password: 'old-pass' });
    const { token } = (await signIn('old@example.org', 'old-pass')).body;
    // The session must still work after 29 days and be dead after 31 in all. The check at day 29
    // also uses the token, so such use must not extend the session past day 31. The clock is not
    // set back: later tests run a month ahead.
    later(29 * 24 * 3600_000);
    expect(await live(token)).toBe(true);
    later(2 * 24 * 3600_000);
    expect(await live(token)).toBe(false);
  });
});

describe('change of e-mail address', () => {
  it('moves the account to the new address, keeping its uid and password', async () => {
    const { uid } = (await store.post('create', { email: 'dee@example.org', password: 'dee-pass' })).body;
    // No token is sent: the password in the body authorises the change.
    const res = await store.post('email', { oldEmail: 'dee@example.org', newEmail: 'Dee@New.example', password: 'dee-pass' });
    expect(res.body).toEqual({ uid, email: 'Dee@New.example' });
    expect((await signIn('dee@example.org', 'dee-pass')).body.code).toBe('INVALID_USER');
    expect((await signIn('dee@new.example', 'dee-pass')).body.user).toEqual({ uid, provider: 'password', password: { email: 'Dee@New.example' } });
  });

  // Each row has one thing wrong, so the code can only come from that. The rows need the account
  // as the test above left it, under its new address.
  it.each([
    [{ oldEmail: 'dee@new.example', newEmail: 'ANN@example.org', password: 'dee-pass' }, 'EMAIL_TAKEN'],
    [{ oldEmail: 'dee@new.example', newEmail: 'broken@', password: 'dee-pass' }, 'INVALID_EMAIL'],
    [{ oldEmail: 'dee@new.example', newEmail: 'free@example.org', password: 'wrong-pass' }, 'INVALID_PASSWORD'],
    [{ oldEmail: 'ghost@example.org', newEmail: 'free@example.org', password: 'dee-pass' }, 'INVALID_USER'],
  ])('refuses %j with %s', async (body, code) => {
    expect((await store.post('email', body)).body.code).toBe(code);
  });
});

describe('abuse', () => {
  it('slows down repeated failed sign-ins of one account, whatever the letter case', async () => {
    await store.post('create', { email: 'eve@example.org', password: 'eve-pass' });
    const codes: string[] = [];
    // Each spelling is used three times in the six tries. Were failures counted per spelling,
    // neither would reach the limit; counted together, the sixth try is refused.
    for (let i = 0; i < 6; i++) codes.push((await signIn(i % 2 ? 'EVE@example.org' : 'eve@example.org', 'guess')).body.code);
    expect(codes).toEqual(['INVALID_PASSWORD', 'INVALID_PASSWORD', 'INVALID_PASSWORD', 'INVALID_PASSWORD', 'INVALID_PASSWORD', 'TOO_MANY_ATTEMPTS']);
    // Even the right password waits, and the answer says how long.
    const waiting = await fetch(`${store.httpUrl}/auth/signin`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'eve@example.org', password: 'eve-pass' }),
    });
    expect(waiting.status).toBe(429);
    // The header counts in seconds, the body in milliseconds. The wait is exactly 1000 because the
    // mocked clock has not moved since the last failure.
    expect(waiting.headers.get('retry-after')).toBe('1');
    expect(await waiting.json()).toEqual({ code: 'TOO_MANY_ATTEMPTS', message: expect.any(String), retryAfterMs: 1000 });
    later(1001);
    // Once the wait is over a guess is checked again, and this one failure starts a new wait at
    // once, which holds back even the right password on the next line.
    expect((await signIn('eve@example.org', 'guess')).body.code).toBe('INVALID_PASSWORD');
    expect((await signIn('eve@example.org', 'eve-pass')).body.code).toBe('TOO_MANY_ATTEMPTS');
    later(2001);
    expect((await signIn('eve@example.org', 'eve-pass')).status).toBe(200);
  });

  it('slows down one client address that tries many accounts', async () => {
    const codes = new Set<string>();
    // Every guess names a different account, so no limit per account can explain the refusal. The
    // set keeps insertion order: unknown users are reported first, then the address is slowed
    // down, at whatever try that happens.
    for (let i = 0; i < 25; i++) codes.add((await signIn(`nobody${i}@example.org`, 'guess')).body.code);
    expect([...codes]).toEqual(['INVALID_USER', 'TOO_MANY_ATTEMPTS']);
    // All tests share one client address, so the clock moves on to keep this limit from refusing
    // the next ones.
    later(16 * 60_000);
  });

  it('counts guesses sent all at once', async () => {
    await store.post('create', { email: 'gus@example.org', password: 'gus-pass' });
    // All twelve are under way together. If a failure were counted only once its password check
    // had finished, more than five could get through. Only totals are compared, as the order of
    // the answers is not fixed.
    const answers = await Promise.all(Array.from({ length: 12 }, () => signIn('gus@example.org', 'guess')));
    const count = (code: string) => answers.filter((a) => a.body.code === code).length;
    expect([count('INVALID_PASSWORD'), count('TOO_MANY_ATTEMPTS')]).toEqual([5, 7]);
    later(16 * 60_000);
  });

  it('slows down one client address that creates accounts in a burst or probes taken addresses', async () => {
    const create = (email: string) => store.post('create', { email, password: 'pass-word' });
    const burst = await Promise.all(Array.from({ length: 24 }, (_, i) => create(`burst${i}@example.org`)));
    const count = (status: number) => burst.filter((a) => a.status === status).length;
    // The store allows 1000 sign-ups an hour here, so these four refusals come from a separate
    // limit on bursts.
    expect([count(200), count(429)]).toEqual([20, 4]);
    later(16 * 60_000);

    const probes: string[] = [];
    // Attempts that create nothing count too: twenty learn that the address is taken, the 21st
    // learns nothing.
    for (let i = 0; i < 21; i++) probes.push((await create('burst0@example.org')).body.code);
    expect(probes.slice(0, 20).every((code) => code === 'EMAIL_TAKEN')).toBe(true);
    expect(probes[20]).toBe('TOO_MANY_ATTEMPTS');
    later(16 * 60_000);
  });

  it('keeps no password, temporary password or token in the clear, in the database or the log', async () => {
    await store.post('create', { email: 'fay@example.org', password: 'fay-very-own-pass' });
    const { token } = (await signIn('fay@example.org', 'fay-very-own-pass')).body;
    await store.post('reset', { email: 'fay@example.org' });
    // Read after the reset, so the dump also covers what was stored for the temporary password.
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM accounts').all(),
      store.db.prepare('SELECT * FROM account_sessions').all(),
      store.db.prepare('SELECT * FROM nodes').all(),
    ]);
    expect(dump).not.toContain('fay-very-own-pass');
    expect(dump).not.toContain(token);
    // Shows that the dump really holds password hashes; an empty one would pass the negative
    // checks as well.
    expect(dump).toMatch(/scrypt\$/);
    const temporary = /temporary password is: (\S+)/.exec(await readOutboxMail(store))?.[1];
    // If the mail did not match, `temporary` is undefined and the test stops here, before the
    // checks below could pass without meaning.
    expect(temporary).toMatch(/^\S{12}$/);
    expect(dump).not.toContain(temporary);
    expect(store.logs.join('\n')).not.toMatch(new RegExp(`fay-very-own-pass|${token}|${temporary}`));
  });
});

async function readOutboxMail(s: AccountsStore): Promise<string> {
  const { readdir, readFile } = await import('node:fs/promises');
  const dir = `${s.dataDir}/outbox`;
  // Takes the first file listed, so it counts on the outbox holding a single mail: the reset above
  // is the only one requested in these tests.
  const [file] = await readdir(dir);
  return readFile(`${dir}/${file}`, 'utf8');
}
