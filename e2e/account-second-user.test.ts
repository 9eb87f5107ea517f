// Two users on one phone: once the first has signed out and the second signed in, Back
// leads only to screens that show the second user.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { backButtonShown, route, selectedTab, waitForRoute } from './helpers/app-page.ts';
import { openSignIn, setNames, sheet, signUp, visible } from './account-steps.ts';

const journey = useJourney();

/** From the sign-in sheet: a new user with both names, taken to My Leagues by Finish. */
async function newUserToMyLeagues(page: Page, email: string, displayName: string, username: string) {
  const profile = await signUp(page, email, 'both-halves-90');
  await setNames(page, profile, displayName, username);
  await visible(profile.locator('[data-field="username"]').filter({ hasText: username }));
  await profile.getByRole('button', { name: 'Finish' }).click();
  await waitForRoute(page, '/tab/leagues');
  await visible(page.getByText('My Leagues'));
}

it('a second user signing in on the same phone cannot go back to the first one\'s screens', async () => {
  const { page } = journey.phone;
  await openSignIn(page, journey.server.url);
  await newUserToMyLeagues(page, 'first@example.com', 'Fran First', 'fran');
  await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  await waitForRoute(page, '/tab/account');
  await visible(page.getByText('Fran First'));
  await page.getByText('Sign out', { exact: true }).click();
  await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));

  await newUserToMyLeagues(page, 'second@example.com', 'Sid Second', 'sid');
  expect(await selectedTab(page)).toBe('League');
  expect(await backButtonShown(page)).toBe(false);

  // The phone's Back walks the browser history, through the addresses the first user saw.
  const seen: string[] = [];
  for (let step = 0; step < 3; step++) {
    const before = route(page);
    await page.goBack();
    await page.waitForFunction((was) => location.hash.replace(/^#/, '') !== was, before);
    seen.push(route(page));
    if (route(page) === '/tab/account') await visible(page.getByText('Sid Second'));
    expect(await page.getByText(/Fran First|fran|first@example\.com/).count()).toBe(0);
  }
  expect(seen).toEqual(['/tab/account', '/tab/leagues', '/tab/account']);
});
