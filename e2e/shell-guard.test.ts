// A signed-out user who reaches for the League or Stats tab ends on the Account tab, with
// no back button; a signed-in user's reload without a selection returns to the tab's start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './helpers/app-server.ts';
import { openPhone, type Phone } from './helpers/browser.ts';
import { backButtonShown, dismissSheets, selectedTab, waitForRoute } from './helpers/app-page.ts';

describe('sign-in guard', () => {
  let server: AppServer;
  let phone: Phone;

  beforeAll(async () => {
    server = await startAppServer();
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it.each(['/tab/leagues', '/tab/stats', '/tab/leagues/Sunday League/fixtures'])(
    'opening %s signed out lands on the Account tab',
    async (address) => {
      await phone.page.goto(`${server.url}#${address}`);
      await waitForRoute(phone.page, '/tab/account');
      expect(await selectedTab(phone.page)).toBe('Account');
    },
  );

  it('tapping the League tab signed out leads to the Account tab without a back button', async () => {
    const { page } = phone;
    await page.goto(`${server.url}#/tab/account`);
    await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    await dismissSheets(page);
    await page.locator('ion-tab-button', { hasText: 'League' }).click();
    await waitForRoute(page, '/tab/account');
    expect(await selectedTab(page)).toBe('Account');
    expect(await backButtonShown(page)).toBe(false);
    await phone.screenshot('shell-guard-league-tab-signed-out');

    await page.locator('ion-tab-button', { hasText: 'Stats' }).click();
    await waitForRoute(page, '/tab/account');
    expect(await backButtonShown(page)).toBe(false);
    expect(await page.getByText('My Leagues').isVisible()).toBe(false);
  });

  it('a link to a guarded screen inside the running app is turned back to the Account tab', async () => {
    const { page } = phone;
    await page.goto(`${server.url}#/tab/account`);
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    const seen: string[] = [];
    await page.exposeFunction('reportRoute', (hash: string) => seen.push(hash));
    await page.evaluate(() => addEventListener('hashchange', () => (window as unknown as { reportRoute(h: string): void }).reportRoute(location.hash)));
    await page.evaluate(() => (location.hash = '#/tab/stats'));
    await expect.poll(() => seen).toEqual(['#/tab/stats', '#/tab/account']);
    expect(await selectedTab(page)).toBe('Account');
    expect(await backButtonShown(page)).toBe(false);
  });
});
