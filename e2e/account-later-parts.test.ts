// The Account tab's sign-up, password, e-mail and profile sheets and its profile view load
// after the sign-in sheet has shown. Without a signal for them, the sign-in sheet still shows,
// the user is told why a sheet does not open, and it opens once the signal is back.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { message, openSignIn, sheet, visible } from './account-steps.ts';

const journey = useJourney();

/** Requests for the later parts' code. */
const LATER_CODE = /\/assets\/account-later[^/]*\.js$/;

describe('the Account tab without its later parts', () => {
  it('shows the sign-in sheet, says there is no connection for Sign up, and opens it once it can', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
    // A service worker would serve the code from its copy: this phone's browser has none.
    await page.addInitScript(() => delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker);
    const login = await openSignIn(page, journey.server.url);

    await login.getByRole('button', { name: 'Sign up', exact: true }).click();
    await message(page, 'No connection. Check your signal and try again');
    await phone.screenshot('account-later-parts-no-connection');
    expect(await sheet(page, 'signup').count()).toBe(0);

    await page.unroute(LATER_CODE);
    await visible(sheet(page, 'signup').getByRole('button', { name: 'Sign up', exact: true }));
  });
});
