// A new user signs up, completes the profile and lands on My Leagues.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { message, openSignIn, profileView, setNames, signUp, visible } from './account-steps.ts';

let server: AppServer;
let phone: Phone;
beforeAll(async () => {
  server = await startAppServer();
  phone = await openPhone();
});
afterAll(async () => {
  await phone?.close();
  await server?.close();
});

it('signs up, sets both names and finishes on My Leagues', async () => {
  const { page } = phone;
  await openSignIn(page, server.url);
  await phone.screenshot('account-signup-1-sign-in');

  const profile = await signUp(page, 'newcomer@example.com', 'kickoff-2026');
  await expect.poll(() => profile.getByText('Not set!', { exact: true }).count()).toBe(2);
  await phone.screenshot('account-signup-2-profile-settings');

  await profile.getByRole('button', { name: 'Finish' }).click();
  await message(page, 'Please provide an username and display name');

  await setNames(page, profile, 'Sam Newcomer', 'samnew');
  await expect.poll(() => profile.locator('[data-field="username"]').textContent()).toBe('samnew');
  await phone.screenshot('account-signup-3-names-set');

  await profile.getByRole('button', { name: 'Finish' }).click();
  await visible(page.getByText('My Leagues', { exact: true }));
  await expect.poll(() => page.url()).toContain('#/tab/leagues');
  await phone.screenshot('account-signup-4-my-leagues');

  // Behind the sheet the Account tab already shows the finished profile.
  await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  await visible(profileView(page).getByText('samnew'));
  await phone.screenshot('account-signup-5-account-tab');
});
