// Page addresses of any depth, typed or reloaded, load the app; the router then decides
// where they lead, as it does for the addresses after the '#'.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, route, selectedTab, waitForRoute } from './helpers/app-page.ts';
import { openSignIn, profileView, sheet, signIn, visible } from './account-steps.ts';

/**
 * Loads the app from path addresses instead of hash routes, first signed out and then signed in.
 * Signed out, the addresses are expected to end on the sign-in sheet of the Account tab; signed
 * in, the named screen opens. Both groups repeat the check after a reload, since the address may
 * have been rewritten by then.
 */
const journey = useJourney();

/** The sign-in sheet with the app's icon loaded, on the Account tab. */
async function signInSheetShown(page: Page) {
  const login = sheet(page, 'login');
  await visible(login.getByRole('button', { name: 'Sign in', exact: true }));
  // naturalWidth stays 0 while an image is loading or when it is broken. An icon address relative
  // to the page would fail here, since under /some/unknown/path it would be looked up in
  // /some/unknown/.
  await expect.poll(() => login.getByAltText('Quendro').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await waitForRoute(page, '/tab/account');
  expect(await selectedTab(page)).toBe('Account');
}

describe('deep page addresses', () => {
  // The cases are a real screen, a path that names nothing, a screen below a league with an
  // encoded space, and an address with a query.
  it.each(['tab/account', 'some/unknown/path', 'tab/leagues/Sunday%20League/fixtures', 'tab/stats?from=link'])(
    '/%s opens the app on the Account tab, also after a reload',
    async (address) => {
      const { page } = journey.phone;
      const errors = collectErrors(page);
      await page.goto(`${journey.server.url}${address}`);
      await signInSheetShown(page);
      await page.reload();
      await signInSheetShown(page);
      expect(errors).toEqual([]);
    },
  );

  it('a signed-in user reloading a deep page address stays signed in on the screen it names', async () => {
    const user = { email: 'dora@example.com', password: 'deep-down-55', displayName: 'Dora Deep', username: 'dora' };
    await journey.server.addReturningUser(user);
    // Uses another phone than the address cases above, so the sign-in stays apart from them.
    const phone = await journey.newPhone();
    const { page } = phone;
    await openSignIn(page, journey.server.url);
    await signIn(page, user.email, user.password);
    await visible(profileView(page).getByText(user.displayName, { exact: true }));

    // This is a full page load, not a move inside the app, so the sign-in has to come back from
    // what the browser kept.
    await page.goto(`${journey.server.url}tab/leagues`);
    await visible(page.getByText('My Leagues'));
    expect(route(page)).toBe('/tab/leagues');
    expect(await selectedTab(page)).toBe('League');
    await page.reload();
    await visible(page.getByText('My Leagues'));
    // The path is back to "/" while route still gives /tab/leagues: the app now carries the screen
    // outside the path.
    expect(new URL(page.url()).pathname).toBe('/');
    await phone.screenshot('shell-deep-address-my-leagues');
  });
});
