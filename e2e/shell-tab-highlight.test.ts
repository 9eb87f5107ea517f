// The tab bar highlights the tab on show, also when the sign-in guard turns a tap on another
// tab away, and the next tap after signing in again opens that tab in step.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, dismissSheets, whereAmI } from './helpers/app-page.ts';
import { openSignIn, profileView, sheet, signIn, tapTab, visible } from './account-steps.ts';

/**
 * Both cases below read the server from this one journey. Each case adds its own user, tess-tap or
 * tess-back, and opens its own phone, so neither meets the other's session.
 */
const journey = useJourney();

/**
 * Route, highlighted tab and page title are compared as one value, so a page that moves without
 * its highlight fails. The tab is labelled League while its page is titled My Leagues.
 */
const account = { route: '/tab/account', tab: 'Account', title: 'Account settings' };
const leagues = { route: '/tab/leagues', tab: 'League', title: 'My Leagues' };
const stats = { route: '/tab/stats', tab: 'Stats', title: 'Stats' };

/**
 * Polls for up to ten seconds until all three fields match in the same reading, so a switch caught
 * halfway does not pass.
 */
async function standsOn(page: Page, expected: typeof account) {
  await expect.poll(() => whereAmI(page), { timeout: 10_000 }).toEqual(expected);
}

describe('the tab bar after the guard turns a tap away', () => {
  it.each([
    ['tapping Account', 'tap'],
    ['the phone\'s Back', 'back'],
  ] as const)('back to Account by %s, sign out, close the sheet, tap League and Stats', async (_how, how) => {
    const user = { email: `tess-${how}@example.com`, password: 'tab-bar-2468', displayName: 'Tess Tab', username: `tess-${how}` };
    await journey.server.addReturningUser(user);
    const phone = await journey.newPhone();
    const { page } = phone;
    const errors = collectErrors(page);
    await openSignIn(page, journey.server.url);
    await signIn(page, user.email, user.password);
    await visible(profileView(page).getByText(user.displayName, { exact: true }));
    await tapTab(page, 'League');
    await standsOn(page, leagues);
    // Back goes through the browser's history instead of the tab bar, so the highlight has to
    // follow the route even without a tap.
    if (how === 'tap') await tapTab(page, 'Account');
    else await page.goBack();
    await standsOn(page, account);

    await profileView(page).getByText('Sign out', { exact: true }).click();
    await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
    await dismissSheets(page);
    // Nobody is signed in now, so each tap must end on Account. League comes round a second time
    // to cover a tab that was already refused once.
    for (const tab of ['League', 'Stats', 'League'] as const) {
      await tapTab(page, tab);
      await standsOn(page, account);
    }
    await phone.screenshot(`shell-tab-highlight-turned-away-${how}`);

    // The sheet was dismissed above, so it has to be opened again before the sign-in steps can
    // fill it.
    await page.getByRole('button', { name: 'Toggle login manually' }).click();
    await signIn(page, user.email, user.password);
    await visible(profileView(page).getByText(user.displayName, { exact: true }));
    // The last tab refused was League. Opening Stats first shows that the new tap decides, not the
    // refused one.
    await tapTab(page, 'Stats');
    await standsOn(page, stats);
    await tapTab(page, 'League');
    await standsOn(page, leagues);
    await tapTab(page, 'Account');
    await standsOn(page, account);
    expect(errors).toEqual([]);
  });
});
