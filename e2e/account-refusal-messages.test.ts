// Refusals a user can act on: no signal while signing up, and a second reset mail asked for
// too soon, which says when to try again. What was typed stays.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { fill, message, messageGone, openFromSignIn, openSignIn, sheet, visible } from './account-steps.ts';

/**
 * Each test provokes a refusal, reads it from the message overlay and checks that the user can
 * carry on. The first fails a sign-up offline and repeats it online. The second, on a new phone,
 * asks twice for a reset of the address the first one signed up, so it relies on the first having
 * run.
 */
const journey = useJourney();

describe('refusals that say what to do', () => {
  it('no signal: says so and keeps the form, then signs up once the signal is back', async () => {
    const { page, context } = journey.phone;
    await openSignIn(page, journey.server.url);
    const signup = await openFromSignIn(page, 'Sign up');
    await fill(signup, 'E-mail', 'basement@example.com');
    await fill(signup, 'Password', 'no-bars-2026');

    // The signal goes only once the sheet is open and filled, so the sign-up request is what fails
    // and not the loading of the sheet.
    await context.setOffline(true);
    await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
    await message(page, 'No connection. Check your signal and try again');
    await journey.phone.screenshot('account-refusal-no-connection');
    expect(await signup.getByLabel('E-mail', { exact: true }).inputValue()).toBe('basement@example.com');

    await context.setOffline(false);
    await messageGone(page);
    // Nothing is typed again, so this succeeds only if the password was kept as well as the
    // address.
    await signup.getByRole('button', { name: 'Sign up', exact: true }).click();
    await visible(sheet(page, 'change-profile').getByRole('button', { name: 'Finish' }));
  });

  it('a second reset mail within the minute: says in how many seconds to try again', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await openSignIn(page, journey.server.url);
    const password = await openFromSignIn(page, 'Forgot password?');
    await fill(password, 'Your current e-mail', 'basement@example.com');
    await password.getByRole('button', { name: 'Reset password' }).click();
    await message(page, 'Password has been reset. Please check your email for the temporary password');

    // Back to "lost" mode, as a user who did not get the mail would go.
    await password.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Toggle login manually' }).click();
    await sheet(page, 'login').getByRole('button', { name: 'Forgot password?' }).click();
    await visible(password.getByRole('button', { name: 'Reset password' }));
    // The first request's success message must be gone, because the overlay's whole text is read
    // below.
    await messageGone(page);
    // The address is not filled in again, so this press counts on what the sheet still holds.
    await password.getByRole('button', { name: 'Reset password' }).click();
    const overlay = page.getByTestId('message-overlay');
    await visible(overlay.getByText(/^Too many attempts\./));
    // The number depends on how long the steps above took, so the pattern accepts 0 to 60 and
    // refuses 61 or more. The optional s lets both "1 second" and "42 seconds" match.
    expect(await overlay.innerText()).toMatch(/^Too many attempts\. Try again in (60|[1-5]?\d) seconds?$/);
    await phone.screenshot('account-refusal-too-many-attempts');
  });
});
