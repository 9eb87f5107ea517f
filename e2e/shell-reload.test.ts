// A signed-in user's reload keeps them in the app; a screen whose selection did not survive
// the reload gives way to its tab's first screen.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { backButtonShown, selectedTab, waitForRoute } from './helpers/app-page.ts';
import { openSignIn, setNames, signUp, visible } from './account-steps.ts';

// Signs up one account and then reloads and changes tabs with it. The tests share the journey's
// phone and must run in order: the later ones don't sign in themselves and rely on the sign-up in
// the first.
describe('reloading the app signed in', () => {
  const journey = useJourney();

  it('Finish opens My Leagues as the first screen of the League tab', async () => {
    const { page } = journey.phone;
    await openSignIn(page, journey.server.url);
    const profile = await signUp(page, 'reloader@example.com', 'kick-off-1234');
    await setNames(page, profile, 'Robin Reload', 'robin');
    // Waits until the profile shows the new username before Finish is pressed, so the names have
    // arrived by then.
    await visible(profile.locator('[data-field="username"]').filter({ hasText: 'robin' }));
    await profile.getByRole('button', { name: 'Finish' }).click();
    await waitForRoute(page, '/tab/leagues');
    await visible(page.getByText('My Leagues'));
    expect(await selectedTab(page)).toBe('League');
    expect(await backButtonShown(page)).toBe(false);
    await journey.phone.screenshot('shell-reload-my-leagues');
  });

  // Each row gives the address to reload, the route expected afterwards, the screen's title and
  // the selected tab.
  it.each([
    ['/tab/leagues/Sunday League/fixtures/Round 1', '/tab/leagues', 'My Leagues', 'League'],
    ['/tab/stats/Sunday League', '/tab/stats', 'Stats', 'Stats'],
  ])('a reload of %s, with no selection, opens %s', async (address, first, title, tab) => {
    const { page } = journey.phone;
    await page.goto(`${journey.server.url}#${address}`);
    // The goto may change just the hash and leave the app running with what it holds in memory.
    // The reload starts it anew with the deep address and nothing selected.
    await page.reload();
    await waitForRoute(page, first);
    // Looks inside ion-title because the word "Stats" is also the label of a tab button, which
    // would match on any screen.
    await visible(page.locator('ion-title').filter({ hasText: title }));
    expect(await selectedTab(page)).toBe(tab);
  });

  it('moving between the tabs shows each first screen without a back button', async () => {
    const { page } = journey.phone;
    await page.goto(`${journey.server.url}#/tab/leagues`);
    await page.reload();
    await visible(page.getByText('My Leagues'));
    await page.locator('ion-tab-button', { hasText: 'Stats' }).click();
    await waitForRoute(page, '/tab/stats');
    await visible(page.locator('ion-title').filter({ hasText: 'Stats' }));
    await journey.phone.screenshot('shell-reload-stats');
    await page.locator('ion-tab-button', { hasText: 'Account' }).click();
    await waitForRoute(page, '/tab/account');
    // League is opened again after Stats and Account. The missing back button shows that changing
    // tabs doesn't count as going deeper into one.
    await page.locator('ion-tab-button', { hasText: 'League' }).click();
    await waitForRoute(page, '/tab/leagues');
    expect(await backButtonShown(page)).toBe(false);
  });
});
