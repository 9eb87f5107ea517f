// After one visit the app's files are all kept on the phone: with no signal every screen's
// code and every popup still loads, and nothing the app is made of is asked of the network.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_DIST } from '../server/app-build.ts';
import { useJourney } from './helpers/journey.ts';
import { waitForRoute } from './helpers/app-page.ts';
import { messageGone, openSignIn, profileView, signIn, tapTab, visible } from './account-steps.ts';
import { myLeagues, returningUser, shownPage } from './league-steps.ts';

const journey = useJourney();

/** Every address the service worker keeps, without the origin or its revision query. */
async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 20));
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

it('keeps every chunk of the build and opens screens and popups offline', async () => {
  const { page, context } = journey.phone;
  const user = await returningUser(journey.server, 'Ola');
  await openSignIn(page, journey.server.url);
  await signIn(page, user.email, user.password);
  await visible(profileView(page).getByText(user.displayName, { exact: true }));
  await messageGone(page);

  const built = readdirSync(join(APP_DIST, 'assets')).filter((f) => /\.(?:js|css)$/.test(f)).map((f) => `/assets/${f}`);
  const kept = await keptFiles(page);
  expect(built.filter((f) => !kept.includes(f))).toEqual([]);
  expect(kept).toContain('/index.html');

  const fetchedOffline: string[] = [];
  const servedByWorker: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.resourceType() !== 'websocket' && !request.serviceWorker() && !path.startsWith('/store')) {
      void request.response().then((response) => (response?.fromServiceWorker() ? servedByWorker : fetchedOffline).push(path));
    }
  });
  await context.setOffline(true);
  await tapTab(page, 'League');
  await myLeagues(page);
  await tapTab(page, 'Stats');
  await waitForRoute(page, '/tab/stats');
  await visible(shownPage(page, 'Stats'));
  await tapTab(page, 'Account');
  await profileView(page).getByText('Display name', { exact: true }).click();
  const popup = page.locator('ion-alert').filter({ hasText: 'Change display name' });
  await visible(popup.locator('input'));
  await journey.phone.screenshot('offline-app-files-popup');
  await popup.getByRole('button', { name: 'Cancel' }).click();
  await popup.waitFor({ state: 'detached' });
  expect(fetchedOffline).toEqual([]);
  // The League and Stats screens' code came lazily, from the kept files.
  expect(servedByWorker.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(0);
  await context.setOffline(false);
});
