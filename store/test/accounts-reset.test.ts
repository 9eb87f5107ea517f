// Password reset by mail, through a real SMTP server.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMailCatcher, type MailCatcher } from './helpers/accounts-mail.ts';
import { startAccountsStore, type AccountsStore } from './helpers/accounts-store.ts';

// Only Date is faked: the server runs in this process, so its clock moves with the test's.
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Caught mails pile up over all the tests of this file, so the tests compare the count before and
 * after a step instead of expecting a fixed number.
 */
let smtp: MailCatcher;
let store: AccountsStore;
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The mail server has to run first, because the store's settings take its address.
  smtp = await startMailCatcher();
  store = await startAccountsStore({ settings: () => ({ smtpUrl: smtp.url, mailFrom: 'Accounts <accounts@store.test>' }) });
});
afterAll(async () => {
  await store.close();
  await smtp.close();
  vi.useRealTimers();
});

const signIn = (email: string, password: string) => store.post('signin', { email, password });

/**
 * Asks for a reset and takes the temporary password out of the mail. Since the server limits
 * resets per address and the clock stands still, a caller must move the time by more than a minute
 * before using this again for the same address.
 */
async function resetAndReadPassword(email: string): Promise<string> {
  const before = smtp.mails.length;
  expect(await store.post('reset', { email })).toEqual({ status: 200, body: {} });
  const mail = await smtp.mailTo(email);
  // Counted after the mail has arrived, this shows that one request sent exactly one mail.
  expect(smtp.mails.length).toBe(before + 1);
  return /temporary password is: (\S+)/.exec(mail.text ?? '')![1];
}

describe('reset by mail', () => {
  it('mails a temporary password that signs in and changes the password, while the old one keeps working', async () => {
    const { uid } = (await store.post('create', { email: 'gil@example.org', password: 'gil-pass-1' })).body;
    const temporary = await resetAndReadPassword('gil@example.org');

    const mail = smtp.mails.at(-1)!;
    expect(mail.from?.value).toEqual([{ name: 'Accounts', address: 'accounts@store.test' }]);
    expect(mail.subject).toBe('Your temporary password');
    expect(mail.text).toContain('Sign in with your e-mail address and this temporary password, then choose a new password');
    expect(mail.text).toContain('It works for 1 hour');
    // Whole sentences, a paragraph to a line: the reader's mail app wraps them to its screen.
    const lines = (mail.text ?? '').trim().split('\n').filter((line) => line !== '');
    // Picks the lines that do not end in a full stop or comma. Only the password line may be left;
    // a sentence broken by hard wrapping would add another entry.
    expect(lines.filter((line) => !/[.,]$/.test(line))).toEqual([`Your temporary password is: ${temporary}`]);

    // The old password is used first on purpose: signing in with it must not cancel the temporary
    // one, which is tried next.
    expect((await signIn('gil@example.org', 'gil-pass-1')).status).toBe(200);
    expect((await signIn('gil@example.org', temporary)).body.user).toEqual({ uid, provider: 'password', password: { email: 'gil@example.org' } });

    // The temporary password serves as the old one, and no token is needed. The change then ends
    // both earlier passwords, the permanent and the temporary.
    const changed = await store.post('password', { email: 'gil@example.org', oldPassword: temporary, newPassword: 'gil-pass-2' });
    expect(changed).toEqual({ status: 200, body: { uid } });
    for (const old of ['gil-pass-1', temporary]) expect((await signIn('gil@example.org', old)).body.code).toBe('INVALID_PASSWORD');
    expect((await signIn('gil@example.org', 'gil-pass-2')).status).toBe(200);
  });

  it('lets the temporary password lapse after one hour, with its own code', async () => {
    await store.post('create', { email: 'hal@example.org', password: 'hal-pass-1' });
    const temporary = await resetAndReadPassword('hal@example.org');
    // At 59 minutes the password still works, and at 59 + 2 = 61 it has lapsed. The sign-in in
    // between neither uses it up nor extends its hour.
    later(59 * 60_000);
    expect((await signIn('hal@example.org', temporary)).status).toBe(200);
    later(2 * 60_000);
    expect((await signIn('hal@example.org', temporary)).body.code).toBe('TEMPORARY_PASSWORD_EXPIRED');
    const change = await store.post('password', { email: 'hal@example.org', oldPassword: temporary, newPassword: 'hal-pass-2' });
    // A lapsed password cannot be used to set a new one either, and the permanent password goes on
    // working as if no reset had been asked for.
    expect(change.body.code).toBe('TEMPORARY_PASSWORD_EXPIRED');
    expect((await signIn('hal@example.org', 'hal-pass-1')).status).toBe(200);
  });

  it.each([
    ['nobody@example.org', 'INVALID_USER'],
    ['not an address', 'INVALID_EMAIL'],
  ])('refuses a reset for %s with %s and sends nothing', async (email, code) => {
    const before = smtp.mails.length;
    expect((await store.post('reset', { email })).body.code).toBe(code);
    expect(smtp.mails.length).toBe(before);
  });

  it('sends at most one reset mail a minute to an address', async () => {
    await store.post('create', { email: 'ivy@example.org', password: 'ivy-pass-1' });
    await resetAndReadPassword('ivy@example.org');
    // The clock has not moved since the first mail, so this request falls within the same minute;
    // 61 seconds later the next one goes through.
    expect((await store.post('reset', { email: 'ivy@example.org' })).body.code).toBe('TOO_MANY_ATTEMPTS');
    later(61_000);
    await resetAndReadPassword('ivy@example.org');
  });

  it('sends at most three reset mails an hour to an address, and says when the next may go', async () => {
    await store.post('create', { email: 'uma@example.org', password: 'uma-pass-1' });
    // The mails go out at 0, 61 and 122 seconds, and the loop ends at 183. Each step clears the
    // limit of one a minute, so the refusal that follows can only come from the hourly one.
    for (let i = 0; i < 3; i++) {
      await resetAndReadPassword('uma@example.org');
      later(61_000);
    }
    const before = smtp.mails.length;
    // The wait runs from the first of the three mails: 3,600,000 - 183,000 = 3,417,000 ms. The
    // upper-case spelling shares the count of the lower-case address.
    expect(await store.post('reset', { email: 'UMA@example.org' })).toEqual({
      status: 429, body: { code: 'TOO_MANY_ATTEMPTS', message: expect.any(String), retryAfterMs: 3_600_000 - 3 * 61_000 },
    });
    expect(smtp.mails.length).toBe(before);
    // Moves the clock by exactly the announced wait, so a reset must already be allowed at the
    // full hour, not just after it.
    later(3_600_000 - 3 * 61_000);
    await resetAndReadPassword('uma@example.org');
  });

  it('reads only the fields a body has itself, even with the shared prototype polluted', async () => {
    await store.post('create', { email: 'pat@example.org', password: 'pat-pass-1' });
    const before = smtp.mails.length;
    // The server shares this process, so from here on even an empty body object seems to have an
    // email. It names an existing account, so a careless read would send a real mail. The property
    // must be configurable, or the delete below could not remove it.
    Object.defineProperty(Object.prototype, 'email', { value: 'pat@example.org', configurable: true, writable: true });
    try {
      // JSON.parse turns "__proto__" into an ordinary own key, so the second body has no email of
      // its own either.
      for (const body of [{}, '{"__proto__":{"email":"pat@example.org"}}']) {
        expect(await store.post('reset', body)).toEqual({ status: 400, body: { code: 'MALFORMED_MESSAGE', message: expect.any(String) } });
      }
    } finally {
      // Runs even when an expectation fails, because each plain object in the process would
      // otherwise keep the inherited email.
      delete (Object.prototype as { email?: string }).email;
    }
    expect(smtp.mails.length).toBe(before);
  });
});

describe('mail without an SMTP server', () => {
  it('writes the mail as an .eml file in the outbox and logs its name, not the password', async () => {
    // The shared store has an SMTP server set, so this test starts its own without one and closes
    // it itself.
    const local = await startAccountsStore();
    try {
      await local.post('create', { email: 'jo@example.org', password: 'jo-pass-1' });
      expect((await local.post('reset', { email: 'jo@example.org' })).status).toBe(200);
      const files = await readdir(join(local.dataDir, 'outbox'));
      expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
      const eml = await readFile(join(local.dataDir, 'outbox', files[0]), 'utf8');
      // The \r before the end of the line checks that the file uses the CRLF line ends of mail.
      expect(eml).toMatch(/^To: jo@example.org\r$/m);
      const temporary = /temporary password is: (\S+)/.exec(eml)![1];
      // Exactly one log line is expected, and it has to name the file, so whoever runs the server
      // can find the mail.
      expect(local.logs).toEqual([expect.stringContaining(files[0])]);
      expect(local.logs[0]).not.toContain(temporary);
      // Signing in shows that the password can be copied from the raw file as it stands.
      expect((await local.post('signin', { email: 'jo@example.org', password: temporary })).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it('answers MAIL_FAILED when the SMTP server cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of this machine, so the connection fails without any
    // outside network.
    const broken = await startAccountsStore({ settings: () => ({ smtpUrl: 'smtp://127.0.0.1:1' }) });
    try {
      await broken.post('create', { email: 'kim@example.org', password: 'kim-pass-1' });
      // A mail that did not go counts against no limit: the user may try again at once.
      for (let i = 0; i < 2; i++) expect((await broken.post('reset', { email: 'kim@example.org' })).body.code).toBe('MAIL_FAILED');
    } finally {
      await broken.close();
    }
  });
});
