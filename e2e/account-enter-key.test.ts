// The keyboard's Enter (Go, Next, Done on a phone) does what a phone user expects: it moves on
// to the next empty field, submits a filled form once, and answers a text popup as "Enter" does.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { message, messageGone, openFromSignIn, openSignIn, settled, sheet, visible } from './account-steps.ts';

/**
 * Three tests press Enter through the page's own keyboard, so each key goes to whatever holds the
 * focus. The first two share the journey's phone and must run in this order: the sign-up leaves
 * the profile settings sheet open, and the popup test starts on that sheet. The third takes a new
 * phone, which starts signed out, and asks for a reset of the account the first one made on the
 * shared server.
 */
const journey = useJourney();

/** The native field inside the labelled Ionic input. */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
/**
 * The focused element is the native input, so the lookup climbs to the ion-input around it, which
 * carries the label. With the focus elsewhere the result is undefined, and a poll on it simply
 * tries again.
 */
const focusedLabel = (scope: Locator) => scope.evaluate(() => (document.activeElement?.closest('ion-input') as HTMLIonInputElement | null)?.label);

describe('Enter on the account sheets and in popups', () => {
  it('moves from the e-mail to the password, then signs up', async () => {
    const { page } = journey.phone;
    await openSignIn(page, journey.server.url);
    const signup = await openFromSignIn(page, 'Sign up');

    await field(signup, 'E-mail').fill('enter@example.com');
    await page.keyboard.press('Enter');
    // The typing below names no field. Without this wait the password could end up in the e-mail
    // field.
    await expect.poll(() => focusedLabel(signup)).toBe('Password');
    await page.keyboard.type('enter-key-2026');
    await page.keyboard.press('Enter');
    await visible(sheet(page, 'change-profile').getByRole('button', { name: 'Finish' }));
  });

  it('answers the text popup: nothing while empty, the text once typed', async () => {
    const { page } = journey.phone;
    const profile = sheet(page, 'change-profile');
    await settled(profile);
    await profile.getByText('Display name', { exact: true }).click();
    const popup = page.locator('ion-alert').filter({ hasText: 'Change display name' });
    await visible(popup.locator('input'));
    expect(await popup.locator('input').getAttribute('enterkeyhint')).toBe('done');

    // It opens ready to type.
    await expect.poll(() => popup.locator('input').evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    // Enter on the empty field must leave the popup open, because the same popup takes the text
    // typed next.
    await expect.poll(() => popup.count()).toBe(1);
    await page.keyboard.type('  Enid Enter  ');
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'detached' });
    // The spaces typed around the name must be gone: "  Enid Enter  " is shown as "Enid Enter".
    await expect.poll(() => profile.locator('[data-field="displayName"]').textContent()).toBe('Enid Enter');
  });

  it('sends one reset mail for one Enter in the lost-password field', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await openSignIn(page, journey.server.url);
    const password = await openFromSignIn(page, 'Forgot password?');
    const resets: string[] = [];
    // Listening starts before Enter is pressed so that no request is missed. A form sent twice
    // would leave two entries, POST and POST, and fail the comparison with the single one below.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/auth/reset') resets.push(request.method());
    });
    await field(password, 'Your current e-mail').fill('enter@example.com');
    await page.keyboard.press('Enter');
    await message(page, 'Password has been reset. Please check your email for the temporary password');
    await visible(field(password, 'Old password'));
    await messageGone(page);
    expect(resets).toEqual(['POST']);
    // The outbox belongs to the whole server, so this also fails if an earlier test in the file
    // has caused a mail.
    expect(readdirSync(join(journey.server.dataDir, 'outbox')).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
  });
});
