// The app open in two tabs of one browser that loses its signal: each tab keeps its own waiting
// changes, and a change left by a tab closed offline is sent by the next tab opened.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { answerPopup, messageGone, openSignIn, profileView, signIn, visible } from './account-steps.ts';
import { returningUser } from './league-steps.ts';

/**
 * One browser context carries three pages, so they share its storage and the signal is cut or
 * restored for all at once. Only the first page signs in; the second and third open already signed
 * in. The name is changed on the first page offline, that page is closed, and the third must show
 * the new name once the signal is back.
 */
const journey = useJourney();

const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline: / });

async function profileShown(page: Page, displayName: string): Promise<void> {
  await visible(profileView(page).getByText(displayName, { exact: true }));
  await messageGone(page);
}

it('sends a change left by a tab closed offline from the next tab, and the other tab waits for none', async () => {
  const { page: first, context } = journey.phone;
  const user = await returningUser(journey.server, 'Tom');
  await openSignIn(first, journey.server.url);
  await signIn(first, user.email, user.password);
  await profileShown(first, user.displayName);
  const second = await context.newPage();
  await second.goto(journey.server.url);
  await profileShown(second, user.displayName);

  await context.setOffline(true);
  await profileView(first).getByText('Display name', { exact: true }).click();
  await answerPopup(first, 'Change display name', 'Tom Two Tabs');
  await visible(banner(first));
  expect(await banner(first).textContent()).toBe('Offline: 1 changes waiting');
  // This count does not wait, so it is read only after the first tab's banner is up.
  expect(await banner(second).count()).toBe(0);
  await journey.phone.screenshot('offline-two-tabs-waiting');
  // The tab goes before the signal returns; left open, it could send its own change and prove
  // nothing about the next tab.
  await first.close();

  await context.setOffline(false);
  const third = await context.newPage();
  await third.goto(journey.server.url);
  // Each try loads the tab afresh, so a name that lands late is still picked up within the 20
  // seconds.
  await expect.poll(async () => {
    await third.reload();
    await visible(profileView(third).getByText('Display name', { exact: true }));
    return profileView(third).locator('[data-field="displayName"]').textContent();
  }, { timeout: 20_000 }).toBe('Tom Two Tabs');
});
