// The Account tab in the four looks a phone gives it: Android or iPhone, light or dark as the
// phone is set. Fields must show where to type, and text must stay readable on its background.
// One journey file per look (account-looks-<look>.test.ts), so the four run side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, PHONE, type Phone } from './helpers/browser.ts';
import { dismissSheets } from './helpers/app-page.ts';
import { contrast, flatten, luminance, sheetColours, tabBarColours } from './looks-colours.ts';
import { openSignIn, profileView, setNames, settled, sheet, signUp, visible } from './account-steps.ts';

const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

const LOOKS = [
  { look: 'android-light', mode: 'md', colorScheme: 'light', userAgent: PHONE.userAgent },
  { look: 'android-dark', mode: 'md', colorScheme: 'dark', userAgent: PHONE.userAgent },
  { look: 'iphone-light', mode: 'ios', colorScheme: 'light', userAgent: IPHONE_UA },
  { look: 'iphone-dark', mode: 'ios', colorScheme: 'dark', userAgent: IPHONE_UA },
] as const;

export type Look = (typeof LOOKS)[number]['look'];

/** Readable text: WCAG's ratio for normal-sized text. */
const TEXT_CONTRAST = 4.5;
/** Large text and icons (WCAG), as the tab names with their icons. */
const TAB_NAME_CONTRAST = 3;
/** A field's edge or fill that a user can make out against the sheet. */
const EDGE_CONTRAST = 1.5;

/** Drawn light or dark as the phone is set. */
function expectScheme(colour: string, colorScheme: 'light' | 'dark') {
  if (colorScheme === 'dark') expect(luminance(colour)).toBeLessThan(0.05);
  else expect(luminance(colour)).toBeGreaterThan(0.8);
}

/** The sheet is drawn in the phone's scheme, its fields can be made out, its buttons read. */
async function expectReadable(scope: Locator, colorScheme: 'light' | 'dark') {
  const { background, fields, buttons } = await sheetColours(scope);
  expectScheme(background, colorScheme);
  const edges = Object.entries(fields).map(([field, colours]) => ({ field, edge: Math.max(1, ...colours.map((c) => contrast(c, background))) }));
  expect(edges.filter(({ edge }) => edge < EDGE_CONTRAST)).toEqual([]);
  const texts = Object.entries(buttons).map(([button, { text, fill, bar }]) => ({
    button,
    ratio: contrast(text, flatten(fill, bar ?? background)),
  }));
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter(({ ratio }) => ratio < TEXT_CONTRAST)).toEqual([]);
}

/** The tab bar follows the phone's scheme, and its tab names read on it. */
async function expectTabBarReadable(page: Page, colorScheme: 'light' | 'dark') {
  const { background, names } = await tabBarColours(page.locator('ion-tab-bar'));
  expectScheme(background, colorScheme);
  expect(Math.min(...names.map((name) => contrast(name, background)))).toBeGreaterThanOrEqual(TAB_NAME_CONTRAST);
}

/** The look's journey: a server of its own and one phone set to that look. */
export function describeLook(name: Look): void {
  const { look, mode, colorScheme, userAgent } = LOOKS.find((each) => each.look === name)!;
  describe(look, () => {
    let server: AppServer;
    let phone: Phone;
    let page: Page;
    beforeAll(async () => {
      server = await startAppServer();
      phone = await openPhone({ userAgent });
      page = phone.page;
      await page.emulateMedia({ colorScheme });
    });
    afterAll(async () => {
      await phone?.close();
      await server?.close();
    });
    const shot = (screen: string) => phone.screenshot(`looks-${look}-${screen}`);

    it('the sign-in, sign-up and password sheets', async () => {
      const login = await openSignIn(page, server.url);
      expect(await page.getAttribute('html', 'mode')).toBe(mode);
      await shot('1-sign-in');
      await expectReadable(login, colorScheme);

      await login.getByRole('button', { name: 'Forgot password?' }).click();
      const password = sheet(page, 'change-password');
      await visible(password.getByRole('button', { name: 'Reset password' }));
      await settled(password);
      await shot('2-forgot-password');
      await expectReadable(password, colorScheme);
      await password.getByRole('button', { name: 'Close' }).click();
      await password.waitFor({ state: 'hidden' });
      await settled(login);
      await login.getByRole('button', { name: 'Sign up', exact: true }).click();
      const signup = sheet(page, 'signup');
      await visible(signup.getByRole('button', { name: 'Sign up', exact: true }));
      await settled(signup);
      await shot('3-sign-up');
      await expectReadable(signup, colorScheme);
      await signup.getByRole('button', { name: 'Close' }).click();
      await signup.waitFor({ state: 'hidden' });
      await settled(login);

      // The waiting view behind the sheets, as the back gesture leaves it.
      await dismissSheets(page);
      await visible(page.getByRole('button', { name: 'Toggle login manually' }));
      await login.waitFor({ state: 'hidden' });
      await shot('4-waiting');
      await page.getByRole('button', { name: 'Toggle login manually' }).click();
      await visible(login.getByRole('button', { name: 'Sign in', exact: true }));
      await settled(login);
    });

    it('the profile settings sheet, its popup, and the profile', async () => {
      const profile = await signUp(page, `${look}@example.com`, 'looks-good-2026');
      await shot('5-profile-settings');
      await expectReadable(profile, colorScheme);

      await profile.getByText('Profile picture', { exact: true }).click();
      await visible(page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }));
      await shot('6-picture-source');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      await profile.getByText('Display name', { exact: true }).click();
      await visible(page.locator('ion-alert input'));
      await shot('7-text-popup');
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });

      await setNames(page, profile, 'Maximilian Alexander Fitzgerald-Montgomery', `user-${look}`);
      await visible(profileView(page).getByText(`user-${look}`));
      await profile.getByRole('button', { name: 'Finish' }).click();
      await visible(page.getByText('My Leagues', { exact: true }));
      await profile.waitFor({ state: 'hidden' });
      await shot('8-my-leagues');
      await expectTabBarReadable(page, colorScheme);
      await page.locator('ion-tab-button', { hasText: 'Stats' }).click();
      await visible(page.getByText("You haven't joined any Leagues yet"));
      await shot('9-stats');
      await page.locator('ion-tab-button', { hasText: 'Account' }).click();
      await visible(profileView(page).getByText(`user-${look}`));
      await shot('10-profile');

      await profileView(page).getByText('E-mail', { exact: true }).click();
      const email = sheet(page, 'change-email');
      await visible(email.getByRole('button', { name: 'Change E-mail' }));
      await settled(email);
      await shot('11-change-email');
      await expectReadable(email, colorScheme);
      await email.getByRole('button', { name: 'Close' }).click();

      await profileView(page).getByText('Password', { exact: true }).click();
      const password = sheet(page, 'change-password');
      await visible(password.getByRole('button', { name: 'Change password' }));
      await settled(password);
      await shot('12-change-password');
      await expectReadable(password, colorScheme);
      await password.getByRole('button', { name: 'Close' }).click();
    });
  });
}
