// A phone that loses its signal after the app has loaded: the profile rows still open their
// popups, and when the popups could not be loaded at all the user is told why.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { answerPopup, message, messageGone, openSignIn, signUp } from './account-steps.ts';

const journey = useJourney();

/** Requests for the popups' own code (a chunk of its own, or nothing when it is in the shell). */
const POPUP_CODE = /\/assets\/popups-ionic[^/]*\.js$/;

describe('a profile row tapped without a signal', () => {
  it('opens its popup, and the change arrives once the signal is back', async () => {
    const { page, context } = journey.phone;
    await openSignIn(page, journey.server.url);
    const profile = await signUp(page, 'tunnel@example.com', 'no-signal-2026');
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await profile.getByText('Display name', { exact: true }).click();
    await answerPopup(page, 'Change display name', 'Tess Tunnel');
    await journey.phone.screenshot('account-offline-popup-answered');

    await context.setOffline(false);
    await expect.poll(() => profile.locator('[data-field="displayName"]').textContent(), { timeout: 15_000 }).toBe('Tess Tunnel');
  });

  it('says there is no connection when the popups cannot be loaded, and opens them once they can', async () => {
    const phone = await journey.newPhone();
    const { page } = phone;
    await page.route(POPUP_CODE, (route) => route.abort('internetdisconnected'));
    // A service worker would serve the popups' code from its copy: this phone's browser has none.
    await page.addInitScript(() => delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker);
    await openSignIn(page, journey.server.url);
    const profile = await signUp(page, 'cellar@example.com', 'no-signal-2027');

    await profile.getByText('Username', { exact: true }).click();
    await message(page, 'No connection. Check your signal and try again');
    await phone.screenshot('account-offline-popup-no-connection');
    expect(await page.locator('ion-alert').count()).toBe(0);

    await page.unroute(POPUP_CODE);
    await messageGone(page);
    await profile.getByText('Username', { exact: true }).click();
    await answerPopup(page, 'Change username', 'cellar');
    await expect.poll(() => profile.locator('[data-field="username"]').textContent()).toBe('cellar');
  });
});
