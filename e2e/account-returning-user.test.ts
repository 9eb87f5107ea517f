// A returning user on a new phone: nobody is signed in at the start, and signing in, on the
// sheet or after closing it, leads straight to the profile.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, dismissSheets, selectedTab, route } from './helpers/app-page.ts';
import { message, openSignIn, profileView, sheet, signIn, visible } from './account-steps.ts';

/**
 * Both tests create their user directly on the server, sign in through the app and end in the same
 * check, seesProfile. They differ in the way to the sign-in sheet: one uses it as it first opens,
 * the other closes it and brings it back. Each has its own user and phone, so neither depends on
 * the other.
 */
const journey = useJourney();

/**
 * Both entries need the same fields, because seesProfile takes its parameter type from the first
 * one.
 */
const users = {
  sheet: { email: 'rosa@example.com', password: 'back-again-77', displayName: 'Rosa Return', username: 'rosa' },
  manual: { email: 'manu@example.com', password: 'by-hand-4321', displayName: 'Manu Manual', username: 'manu' },
};

/** The profile view with the user's names and address, and no sheet left over it. */
async function seesProfile(page: Page, user: typeof users.sheet) {
  const view = profileView(page);
  await visible(view.getByText(user.displayName, { exact: true }));
  await visible(view.getByText(user.username, { exact: true }));
  await visible(view.getByText(user.email, { exact: true }));
  // Text can count as visible while a sheet covers it, so open modals are counted separately. The
  // count is polled because a sheet takes a moment to close.
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  expect(route(page)).toBe('/tab/account');
  expect(await selectedTab(page)).toBe('Account');
}

describe('a returning user signs in from a cold start', () => {
  it('on the sign-in sheet', async () => {
    // The account has to exist before the sign-in, and making it on the server leaves this phone
    // without a session.
    await journey.server.addReturningUser(users.sheet);
    const { page } = journey.phone;
    // Collecting starts before the app is opened, so errors during its start count too. The list
    // is compared only at the end to cover the whole visit.
    const errors = collectErrors(page);
    await openSignIn(page, journey.server.url);
    await signIn(page, users.sheet.email, users.sheet.password);
    await message(page, 'Signed in!');
    await seesProfile(page, users.sheet);
    await journey.phone.screenshot('account-returning-user-profile');
    expect(errors).toEqual([]);
  });

  it('through "Toggle login manually" after closing the sheet', async () => {
    await journey.server.addReturningUser(users.manual);
    const phone = await journey.newPhone();
    const { page } = phone;
    const errors = collectErrors(page);
    await openSignIn(page, journey.server.url);
    // With the sheet closed, the waiting view behind it offers the button pressed next.
    await dismissSheets(page);
    await page.getByRole('button', { name: 'Toggle login manually' }).click();
    await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
    await signIn(page, users.manual.email, users.manual.password);
    await seesProfile(page, users.manual);
    await phone.screenshot('account-returning-user-manual-profile');
    expect(errors).toEqual([]);
  });
});
