// A new user signs up, completes the profile and lands on My Leagues.
import { expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { message, openSignIn, profileView, setNames, signUp, visible } from './account-steps.ts';

const journey = useJourney();

it('signs up, sets both names and finishes on My Leagues', async () => {
  const { page } = journey.phone;
  await openSignIn(page, journey.server.url);
  await journey.phone.screenshot('account-signup-1-sign-in');

  const profile = await signUp(page, 'newcomer@example.com', 'kickoff-2026');
  // One "Not set!" for each name, so a new account starts with both missing.
  await expect.poll(() => profile.getByText('Not set!', { exact: true }).count()).toBe(2);
  await journey.phone.screenshot('account-signup-2-profile-settings');

  // Pressed with neither name set, Finish is refused with a message and the sheet stays, which
  // setNames below depends on.
  await profile.getByRole('button', { name: 'Finish' }).click();
  await message(page, 'Please provide an username and display name');

  await setNames(page, profile, 'Sam Newcomer', 'samnew');
  // setNames waits for the display name to show but returns as soon as the user name popup is
  // gone, so the user name needs its own wait before the screenshot and Finish.
  await expect.poll(() => profile.locator('[data-field="username"]').textContent()).toBe('samnew');
  await journey.phone.screenshot('account-signup-3-names-set');

  await profile.getByRole('button', { name: 'Finish' }).click();
  await visible(page.getByText('My Leagues', { exact: true }));
  // Polled, since page.url() gives just the address at the moment of the call.
  await expect.poll(() => page.url()).toContain('#/tab/leagues');
  await journey.phone.screenshot('account-signup-4-my-leagues');

  // Behind the sheet the Account tab already shows the finished profile.
  await page.locator('ion-tab-button', { hasText: 'Account' }).click();
  await visible(profileView(page).getByText('samnew'));
  await journey.phone.screenshot('account-signup-5-account-tab');
});
