// The address, the highlighted tab and the screen on show stay in step while users sign out
// and in and walk the browser's history, so a reload opens the screen the user was on.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, dismissSheets, whereAmI } from './helpers/app-page.ts';
import { openSignIn, profileView, sheet, signIn, tapTab, visible } from './account-steps.ts';

/**
 * Takes one browser page through two accounts in a single long test: Anna signs in, moves between
 * tabs and signs out, then Bert signs in on the history she left behind. After each move standsOn
 * compares route, tab and title together. The steps depend on each other, because what a Back
 * press reaches is decided by the taps before it.
 */
const journey = useJourney();

/**
 * Both records have the shape whereAmI returns and are compared whole. Tab label and screen title
 * differ, as with "League" and "My Leagues".
 */
const account = { route: '/tab/account', tab: 'Account', title: 'Account settings' };
const leagues = { route: '/tab/leagues', tab: 'League', title: 'My Leagues' };

/** Waits until address, tab and screen agree with `expected`. */
async function standsOn(page: Page, expected: typeof account) {
  // Polls because the parts may change at different moments; a reading passes when route, tab and
  // title match at once.
  await expect.poll(() => whereAmI(page), { timeout: 10_000 }).toEqual(expected);
}

it('a second user signing in between Back presses sees every screen under its own address', async () => {
  const anna = { email: 'anna@example.com', password: 'first-leg-11', displayName: 'Anna Away', username: 'anna' };
  const bert = { email: 'bert@example.com', password: 'second-leg-22', displayName: 'Bert Home', username: 'bert' };
  await journey.server.addReturningUser(anna);
  await journey.server.addReturningUser(bert);
  const { page } = journey.phone;
  const errors = collectErrors(page);
  await openSignIn(page, journey.server.url);
  await signIn(page, anna.email, anna.password);
  await visible(profileView(page).getByText(anna.displayName, { exact: true }));
  await tapTab(page, 'League');
  await standsOn(page, leagues);
  await tapTab(page, 'Account');
  await standsOn(page, account);

  await profileView(page).getByText('Sign out', { exact: true }).click();
  await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
  await dismissSheets(page);
  await tapTab(page, 'League');
  // Nobody is signed in here, so the tap on League ends on Account, and so does the Back press
  // that follows.
  await standsOn(page, account);
  await page.goBack();
  await standsOn(page, account);

  // The sign-in sheet was dismissed above, so it has to be opened again before Bert can fill it
  // in.
  await page.getByRole('button', { name: 'Toggle login manually' }).click();
  await signIn(page, bert.email, bert.password);
  await visible(profileView(page).getByText(bert.displayName, { exact: true }));
  await page.goBack();
  // With Bert signed in, a Back press reaches My Leagues, where the one made signed out stayed on
  // Account.
  await standsOn(page, leagues);
  await tapTab(page, 'League');
  await standsOn(page, leagues);
  await tapTab(page, 'Account');
  await standsOn(page, account);
  await journey.phone.screenshot('shell-address-in-step-account');
  await page.reload();
  await standsOn(page, account);
  // Finding Bert's name after the reload shows that his sign-in was kept, and not just the
  // address.
  await visible(profileView(page).getByText(bert.displayName, { exact: true }));
  expect(errors).toEqual([]);
});
