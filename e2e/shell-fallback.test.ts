// An address that names no screen opens the Account tab.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { selectedTab, waitForRoute } from './helpers/app-page.ts';

// Opens the app signed out at addresses that lead to no screen and waits for route, tab and
// sign-in prompt to settle.
describe('unknown addresses', () => {
  const journey = useJourney();

  // The empty string is the bare server address without a hash, and "#/tab/" stops before a tab
  // name. %j prints the address as JSON, so the empty one is still readable in the test's title.
  it.each(['#/no/such/screen', '#/tab/nothing-here', '', '#/tab/'])('%j opens the Account tab', async (address) => {
    await journey.phone.page.goto(`${journey.server.url}${address}`);
    await waitForRoute(journey.phone.page, '/tab/account');
    expect(await selectedTab(journey.phone.page)).toBe('Account');
    await expect.poll(() => journey.phone.page.getByText('Sign in', { exact: true }).isVisible()).toBe(true);
  });

  it('shows the sign-in sheet on a cold start', async () => {
    await journey.phone.page.goto(`${journey.server.url}#/somewhere/else`);
    await expect.poll(() => journey.phone.page.getByRole('button', { name: 'Sign in', exact: true }).isVisible()).toBe(true);
    await journey.phone.screenshot('shell-fallback-sign-in');
  });
});
