// After "Sign out", a user who closes the sign-in sheet with the back gesture still has a
// way to sign in again from the tab.
import { expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { dismissSheets } from './helpers/app-page.ts';
import { openSignIn, profileView, sheet, signIn, visible } from './account-steps.ts';

const journey = useJourney();

it('signs out, closes the sign-in sheet, and signs in again through "Toggle login manually"', async () => {
  const user = { email: 'otto@example.com', password: 'way-back-1357', displayName: 'Otto Out', username: 'otto' };
  // The account must be on the server before the sign-in sheet is filled in, since this journey
  // never goes through sign-up.
  await journey.server.addReturningUser(user);
  const { page } = journey.phone;
  // A locator is looked up afresh at each use, so this one serves for the button's appearance, the
  // tap and its disappearance.
  const manual = page.getByRole('button', { name: 'Toggle login manually' });
  await openSignIn(page, journey.server.url);
  await signIn(page, user.email, user.password);
  await visible(profileView(page).getByText(user.displayName, { exact: true }));

  await profileView(page).getByText('Sign out', { exact: true }).click();
  await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
  await dismissSheets(page);
  await visible(manual);
  // count() does not wait, so this check comes after the wait for the manual button, when the
  // signed-out view is already drawn.
  expect(await profileView(page).getByText(user.displayName, { exact: true }).count()).toBe(0);
  await journey.phone.screenshot('account-signout-dismissed');

  await manual.click();
  await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
  await signIn(page, user.email, user.password);
  await visible(profileView(page).getByText(user.displayName, { exact: true }));
  // Polled, because a single count() would read the page just once.
  await expect.poll(() => manual.count()).toBe(0);
});
