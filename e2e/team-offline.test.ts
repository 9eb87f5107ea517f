// A phone that loses its signal on the Team screen: the player added meanwhile waits, then is
// listed once the signal is back, and another phone sees him after a refresh.
import { expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { answerPopup, visible } from './account-steps.ts';
import { createLeague, joinLeague, message, messageGone, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import { addTeam, openTeam, openTeams, playerRow, pullToRefresh, rowNames } from './team-steps.ts';

/**
 * Two phones have the same team open: the owner's, which loses its signal, and a member's, which
 * keeps it. The owner adds a player while offline, and he must appear on that phone after the
 * signal returns and on the other after a pull.
 */
const LEAGUE = 'Touchline FC';
const journey = useJourney();

it('a player added without a signal is listed once it is back', async () => {
  const { page, context } = journey.phone;
  const errors = collectErrors(page);
  await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Tom'));
  await createLeague(page, { name: LEAGUE, adminKey: 'tom-admin', generalKey: 'tom-general' });
  await message(page, 'League updated');
  await messageGone(page);
  await openLeague(page, LEAGUE);
  await addTeam(page, await openTeams(page, LEAGUE), 'Wings');
  await messageGone(page);
  const team = await openTeam(page, LEAGUE, 'Wings');
  await messageGone(page);

  // The second phone opens the team before the player exists, so its first read of the list cannot
  // hold him.
  const watcher = await journey.newPhone();
  await signInToMyLeagues(watcher.page, journey.server, await returningUser(journey.server, 'Val'));
  await joinLeague(watcher.page, LEAGUE, 'tom-general');
  await message(watcher.page, 'League updated');
  await messageGone(watcher.page);
  await openLeague(watcher.page, LEAGUE);
  await openTeams(watcher.page, LEAGUE);
  const watched = await openTeam(watcher.page, LEAGUE, 'Wings');

  await context.setOffline(true);
  // The addPlayer helper does not fit here: it waits for 'Player Added', while the notice expected
  // offline is 'Adding player...'.
  await team.getByRole('button', { name: 'Add Player' }).click();
  await answerPopup(page, 'Player Name', 'Ola');
  await message(page, 'Adding player...');
  await journey.phone.screenshot('team-offline-adding');

  await context.setOffline(false);
  // Nothing is tapped after the signal returns; the waiting addition has to go through by itself.
  await visible(playerRow(team, 'Ola'), 20_000);
  // Comparing the whole list also catches a player added twice.
  expect(await rowNames(team, '[data-player-row]')).toEqual(['Ola']);

  await pullToRefresh(watcher.page, watched);
  expect(await rowNames(watched, '[data-player-row]')).toEqual(['Ola']);
  expect(errors).toEqual([]);
});
