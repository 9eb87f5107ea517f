// A phone that loses its signal while the key popup is open: the join waits, then goes
// through once the signal is back, and the league is listed.
import { expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { answerPopup, visible } from './account-steps.ts';
import { createLeague, leagueRow, message, returningUser, signInToMyLeagues } from './league-steps.ts';

const journey = useJourney();

it('joins once the signal is back', async () => {
  const owner = await journey.newPhone();
  await signInToMyLeagues(owner.page, journey.server, await returningUser(journey.server, 'Tia'));
  await createLeague(owner.page, { name: 'Tunnel League', adminKey: 'tia-admin', generalKey: 'tia-general' });
  await visible(leagueRow(owner.page, 'Tunnel League'));

  const { page, context } = journey.phone;
  await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Ned'));
  await page.getByPlaceholder('Join league').fill('Tunnel League');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await visible(page.locator('ion-alert').filter({ hasText: 'Enter Key' }).locator('input'));

  await context.setOffline(true);
  await answerPopup(page, 'Enter Key', 'tia-general');
  await message(page, 'Updating League...');
  expect(await page.locator('[data-league-row]').count()).toBe(0);
  await journey.phone.screenshot('league-offline-join-waiting');

  await context.setOffline(false);
  await visible(leagueRow(page, 'Tunnel League'), 20_000);
});
