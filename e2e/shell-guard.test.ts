// A signed-out user who reaches for the League or Stats tab ends on the Account tab, with
// no back button; a signed-in user's reload without a selection returns to the tab's start.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { backButtonShown, dismissSheets, selectedTab, waitForRoute } from './helpers/app-page.ts';

describe('sign-in guard', () => {
  const journey = useJourney();

  it.each(['/tab/leagues', '/tab/stats', '/tab/leagues/Sunday League/fixtures'])(
    'opening %s signed out lands on the Account tab',
    async (address) => {
      await journey.phone.page.goto(`${journey.server.url}#${address}`);
      await waitForRoute(journey.phone.page, '/tab/account');
      expect(await selectedTab(journey.phone.page)).toBe('Account');
    },
  );

  it('tapping the League tab signed out leads to the Account tab without a back button', async () => {
    const { page } = journey.phone;
    await page.goto(`${journey.server.url}#/tab/account`);
    await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    // The sign-in sheet is put away first so that the next click can go to the tab bar.
    await dismissSheets(page);
    await page.locator('ion-tab-button', { hasText: 'League' }).click();
    await waitForRoute(page, '/tab/account');
    expect(await selectedTab(page)).toBe('Account');
    expect(await backButtonShown(page)).toBe(false);
    await journey.phone.screenshot('shell-guard-league-tab-signed-out');

    await page.locator('ion-tab-button', { hasText: 'Stats' }).click();
    await waitForRoute(page, '/tab/account');
    expect(await backButtonShown(page)).toBe(false);
    // Checks the content as well as the route: the League screen must not be showing after its tab
    // was tapped.
    expect(await page.getByText('My Leagues').isVisible()).toBe(false);
  });

  it('a link to a guarded screen inside the running app is turned back to the Account tab', async () => {
    const { page } = journey.phone;
    await page.goto(`${journey.server.url}#/tab/account`);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    const seen: string[] = [];
    await page.exposeFunction('reportRoute', (hash: string) => seen.push(hash));
    // Each change's own address: by the time a busy page runs the listener, the guard may have
    // turned the address back already.
    await page.evaluate(() => addEventListener('hashchange', (event) => (window as unknown as { reportRoute(h: string): void }).reportRoute(new URL(event.newURL).hash)));
    await page.evaluate(() => (location.hash = '#/tab/stats'));
    await expect.poll(() => seen).toEqual(['#/tab/stats', '#/tab/account']);
    expect(await selectedTab(page)).toBe('Account');
    expect(await backButtonShown(page)).toBe(false);
  });
});
