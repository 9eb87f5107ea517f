/*
 * Checks the sender, the app return address and the reset mail that come out of the settings when
 * only PUBLIC_URL is given.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './settings.ts';

describe("Quendro's account identity", () => {
  const { accounts } = readServerSettings({ PUBLIC_URL: 'https://quendro.example' });

  it('names Quendro as the sender and returns provider sign-ins to the phone app', () => {
    expect([accounts.mailFrom, accounts.appReturnUrl]).toEqual(['Quendro <no-reply@quendro.example>', 'quendro://auth']);
  });

  it('writes the reset mail in whole sentences that say to sign in with the temporary password, then choose a new one', () => {
    const mail = accounts.resetMail({ temporaryPassword: 'Tmp-123', validFor: '1 hour' });
    expect(mail.subject).toBe('Your temporary Quendro password');
    expect(mail.text).toContain('Sign in to Quendro with your e-mail address and this temporary password, then choose a new password');
    expect(mail.text).toContain('It works for 1 hour');
    const lines = mail.text.split('\n').filter((line) => line !== '');
    // Collects the lines that end in neither a full stop nor a comma. Just the password line and
    // the signature may do so, so a sentence cut off in the middle of a line shows up as an extra
    // entry.
    expect(lines.filter((line) => !/[.,]$/.test(line))).toEqual(['Your temporary password is: Tmp-123', 'The Quendro team']);
  });
});
