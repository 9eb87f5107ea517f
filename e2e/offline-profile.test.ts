// A phone that loses its signal on the Account tab: the shell says how many changes wait, a
// display name changed offline outlives a reload made still offline, and lands once the
// signal is back.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { answerPopup, messageGone, openSignIn, profileView, signIn, visible } from './account-steps.ts';
import { returningUser } from './league-steps.ts';

const journey = useJourney();

const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline: / });

/** Waits until the service worker keeps the app's files and serves this page. */
async function filesKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

it('keeps a display name changed offline through a reload, and saves it when the signal is back', async () => {
  const { page, context } = journey.phone;
  const errors = collectErrors(page);
  const user = await returningUser(journey.server, 'Nia');
  await openSignIn(page, journey.server.url);
  await signIn(page, user.email, user.password);
  const view = profileView(page);
  await visible(view.getByText(user.displayName, { exact: true }));
  await messageGone(page);
  await filesKept(page);

  await context.setOffline(true);
  await view.getByText('Display name', { exact: true }).click();
  await answerPopup(page, 'Change display name', 'Nia Touchline');
  await visible(banner(page));
  expect(await banner(page).textContent()).toBe('Offline: 1 changes waiting');
  await journey.phone.screenshot('offline-profile-waiting');

  // Still without a signal: the app opens from the service worker, the change still waiting.
  await page.reload();
  await visible(banner(page), 20_000);
  expect(await banner(page).textContent()).toBe('Offline: 1 changes waiting');
  await journey.phone.screenshot('offline-profile-reloaded');

  await context.setOffline(false);
  await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
  await page.reload();
  await visible(profileView(page).getByText('Nia Touchline', { exact: true }), 20_000);
  expect(errors).toEqual([]);
});
