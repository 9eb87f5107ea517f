// A reload on the Teams screen and on the Team screen: each starts again from My Leagues
// (the opened league and team are not kept), and going back in shows the same teams and players.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { createLeague, leagueRow, message, messageGone, myLeagues, openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import { addPlayer, addTeam, openTeam, openTeams, rowNames, teamControls } from './team-steps.ts';

/**
 * One user creates a league with one team and one player, then reloads twice, walking back in from
 * My Leagues each time. What the screens show afterwards must therefore come from stored data, not
 * from what the page held in memory.
 */
const LEAGUE = 'Reload FC';

describe('reloading the team screens', () => {
  const journey = useJourney();

  it('a reload on the Teams screen and on the Team screen leads to My Leagues; both show the same again', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Rita'));
    await createLeague(page, { name: LEAGUE, adminKey: 'rita-admin', generalKey: 'rita-general' });
    await message(page, 'League updated');
    await messageGone(page);
    await openLeague(page, LEAGUE);
    const teams = await openTeams(page, LEAGUE);
    await addTeam(page, teams, 'Greens');
    await messageGone(page);
    const team = await openTeam(page, LEAGUE, 'Greens');
    await messageGone(page);
    await addPlayer(page, team, 'Gil');
    await messageGone(page);

    // This first reload happens on the Team screen, where the player was just added; addPlayer has
    // already seen its notice by then.
    await page.reload();
    await myLeagues(page);
    await openLeague(page, LEAGUE);
    expect(await rowNames(await openTeams(page, LEAGUE), '[data-team-row]')).toEqual(['Greens']);

    // The second reload starts from the Teams screen, which openTeams left on show.
    await page.reload();
    await myLeagues(page);
    await leagueRow(page, LEAGUE).waitFor();
    await openLeague(page, LEAGUE);
    const again = await openTeams(page, LEAGUE);
    // The Teams screen's controls are compared in full, so the user must still have the
    // administrator's buttons after a reload.
    expect(await teamControls(again)).toEqual(['Add Team', 'Delete']);
    const greens = await openTeam(page, LEAGUE, 'Greens');
    await expect.poll(() => rowNames(greens, '[data-player-row]')).toEqual(['Gil']);
    // Polled because openTeam waits only for the list; the controls may follow it.
    await expect.poll(() => teamControls(greens)).toContain('Add Player');
    await journey.phone.screenshot('team-reload-team');
    expect(errors).toEqual([]);
  });
});
