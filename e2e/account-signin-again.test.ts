// A user signs out and back in, and sees the profile view, not the profile settings sheet.
import { expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { fill, openSignIn, profileView, setNames, sheet, signUp, visible } from './account-steps.ts';

const journey = useJourney();

it('signs out and signs in again to the profile view', async () => {
  const { page } = journey.phone;
  await openSignIn(page, journey.server.url);
  const profile = await signUp(page, 'returner@example.com', 'second-half-45');
  await setNames(page, profile, 'Rita Returner', 'rita');
  await visible(profileView(page).getByText('rita'));

  // The profile settings sheet has its own Sign out.
  await profile.getByRole('button', { name: 'Sign out' }).click();
  const login = sheet(page, 'login');
  await visible(login.getByRole('button', { name: 'Sign in', exact: true }));

  await fill(login, 'E-mail', 'returner@example.com');
  await fill(login, 'Password', 'wrong-password');
  await login.getByRole('button', { name: 'Sign in', exact: true }).click();
  await visible(page.getByTestId('message-overlay').getByText('Incorrect password'));
  await expect.poll(() => login.getByLabel('E-mail', { exact: true }).inputValue()).toBe('returner@example.com');

  await fill(login, 'Password', 'second-half-45');
  await login.getByLabel('Password', { exact: true }).press('Enter');
  const view = profileView(page);
  await visible(view.getByText('Rita Returner'));
  await visible(view.getByText('returner@example.com'));
  await expect.poll(() => sheet(page, 'change-profile').isVisible()).toBe(false);
  await journey.phone.screenshot('account-signin-again-profile-view');

  // A reload keeps the user signed in.
  await page.reload();
  await visible(profileView(page).getByText('Rita Returner'));
});
