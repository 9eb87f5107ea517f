// A new member joins the demonstration league by the key the help text names, finds its table
// and statistics filled on the Stats tab, and shares "All" from the browser.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { tapTab, visible } from './account-steps.ts';
import { joinLeague, leagueRow, returningUser, signInToMyLeagues } from './league-steps.ts';
import { captureShares, column, openStats, shares, statsList } from './stats-steps.ts';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/domain/demo-league.ts';

describe('the demonstration league', () => {
  const journey = useJourney();

  it('a new member sees its table and statistics and shares "All"', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    await captureShares(page);
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Dana'));
    await joinLeague(page, DEMO_LEAGUE_NAME, DEMO_LEAGUE_GENERAL_KEY);
    await visible(leagueRow(page, DEMO_LEAGUE_NAME));

    await tapTab(page, 'Stats');
    await statsList(page);
    const screen = await openStats(page, DEMO_LEAGUE_NAME);
    const teams = await column(screen, 'league', 'name');
    expect([...teams].sort()).toEqual(['Blue Harbour', 'Green Park Rovers', 'Old Town United', 'Red Lions']);
    // Round 1 is played, so the table has points and the goals table its scorers.
    expect((await column(screen, 'league', 'points')).some((points) => Number(points) > 0)).toBe(true);
    await visible(screen.locator('[data-table="Goals"] .tabulator-row'));
    await visible(screen.locator('[data-table="Yellow Cards"] .tabulator-row'));
    await visible(screen.locator('[data-table="MOM"] .tabulator-row'));
    await journey.phone.screenshot('stats-demo-league');

    await screen.getByRole('button', { name: 'All' }).click();
    await expect.poll(async () => (await shares(page)).length, { timeout: 15_000 }).toBe(1);
    const [all] = await shares(page);
    expect(all.files.map((file) => file.name)).toEqual(
      ['Table', 'Assists', 'Saves', 'Fouls', 'Goals', 'Yellow Cards', 'Red Cards', 'MOM'].map((name) => `Quendro_${DEMO_LEAGUE_NAME}_${name}.pdf`),
    );
    expect(errors).toEqual([]);
  });
});
