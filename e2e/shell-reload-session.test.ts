// A reload with a kept session: My Leagues with the kept list while the store checks it; a
// session the store no longer takes leads to the sign-in sheet, the list forgotten.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, selectedTab, waitForRoute } from './helpers/app-page.ts';
import { sheet, visible } from './account-steps.ts';
import { createLeague, leagueRow, myLeagues, returningUser, signInToMyLeagues } from './league-steps.ts';

describe('reloading with a kept session', () => {
  const journey = useJourney();

  it('shows the kept leagues when the store takes it, and the sign-in sheet when it does not', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Keeper'));
    await createLeague(page, { name: 'Kept League', adminKey: 'kept-admin-1', generalKey: 'kept-general-1' });
    await visible(leagueRow(page, 'Kept League'));

    await page.reload();
    await myLeagues(page);
    await visible(leagueRow(page, 'Kept League'));

    // The session ends elsewhere (signed out on the server, or expired) before the next start.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('quendro.session') ?? 'null') as { token: string }).token);
    const ended = await fetch(`${journey.server.url}auth/signout`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' });
    expect(ended.status).toBe(200);
    await page.reload();
    await waitForRoute(page, '/tab/account');
    await visible(sheet(page, 'login').getByRole('button', { name: 'Sign in', exact: true }));
    expect(await selectedTab(page)).toBe('Account');
    expect(await page.evaluate(() => [localStorage.getItem('quendro.session'), localStorage.getItem('quendro.myLeagues')])).toEqual([null, null]);
    await journey.phone.screenshot('shell-reload-session-refused');
    // Nothing of the list stays on show, not even on a hidden screen.
    await expect.poll(() => page.locator('[data-league-row]', { hasText: 'Kept League' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
