// A member's phone stays open on the League and Stats tabs while an administrator's phone
// changes the league: each screen shows the change where the member is, a long venue wraps in
// its row, and a round, then the league, deleted elsewhere takes the member back with a notice.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { tapTab } from './account-steps.ts';
import { leagueRow, message, myLeagues, openLeague, shownPage, signInToMyLeagues } from './league-steps.ts';
import { goBack, openTeam, openTeams, rowNames } from './team-steps.ts';
import { asUser, dayText, openFixtures, openRound, roundNames, roundRows, setUpLeague, type LeagueSetUp } from './round-steps.ts';
import { column, openStats, statRows, statsList, tapHeader } from './stats-steps.ts';

const LEAGUE = 'Live Lists FC';
const ROUND = 'Week 1';
const VENUE = 'Riverside Recreation Ground Pitch Number 4 (far end)';
/**
 * The name is encoded as it appears in the address, giving "/tab/leagues/Live%20Lists%20FC"; the
 * routes for teams and fixtures are built on it.
 */
const LEAGUE_ROUTE = `/tab/leagues/${encodeURIComponent(LEAGUE)}`;

// Four tests tell one continuous story on one member's phone. Each starts from the screen and the
// data the previous one left, so none can be reordered or run alone.
describe('lists that follow another phone', () => {
  const journey = useJourney();
  let setUp: LeagueSetUp;
  let member: Phone;
  let errors: string[];
  const warnings: string[] = [];
  let round: Locator;
  /** The administrator's phone: each change is made there, not on the member's. */
  const elsewhere = (work: Parameters<typeof asUser>[2]) => asUser(journey.server, setUp.creator, work);

  it('Teams, a team, Fixtures and a round show each change while open; a long venue wraps in its row', async () => {
    setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues'], { members: ['Mia'] });
    member = journey.phone;
    const { page } = member;
    // Page errors gather through all four tests and are checked only at the end of the last.
    errors = collectErrors(page);
    // Listening starts before sign-in so that no console warning is missed; the statistics test
    // reads the list. The void discards the number that push returns.
    page.on('console', (entry) => void (entry.type() === 'warning' && warnings.push(entry.text())));
    await signInToMyLeagues(page, journey.server, setUp.members[0]);
    await openLeague(page, LEAGUE);

    const teams = await openTeams(page, LEAGUE);
    // Set up as Reds, Blues but shown alphabetically, so the Greens added next must land between
    // them and not at the end.
    expect(await rowNames(teams, '[data-team-row]')).toEqual(['Blues', 'Reds']);
    await elsewhere((_store, leagues) => leagues.addTeam(LEAGUE, 'Greens'));
    await expect.poll(() => rowNames(teams, '[data-team-row]')).toEqual(['Blues', 'Greens', 'Reds']);

    const team = await openTeam(page, LEAGUE, 'Reds');
    await elsewhere((_store, leagues) => leagues.addPlayer(LEAGUE, 'Reds', 'Ann'));
    await expect.poll(() => rowNames(team, '[data-player-row]')).toEqual(['Ann']);
    await goBack(page, team, `${LEAGUE_ROUTE}/teams`);
    await goBack(page, teams, LEAGUE_ROUTE);

    const fixtures = await openFixtures(page, LEAGUE);
    await elsewhere((_store, leagues) => leagues.addRound(LEAGUE, ROUND));
    await expect.poll(() => roundNames(fixtures)).toEqual([ROUND]);

    round = await openRound(page, LEAGUE, fixtures, ROUND);
    const now = new Date();
    // The 15th exists in every month, so the date is valid whenever the test runs, and dayText(15)
    // gives the matching label for the expected row.
    const day = new Date(now.getFullYear(), now.getMonth(), 15, 19, 30);
    await elsewhere((_store, leagues) => leagues.createGame(LEAGUE, ROUND, 'Reds', 'Blues', day, day, VENUE));
    await expect.poll(() => roundRows(round)).toEqual([`Reds vs Blues | ${dayText(15)} 19:30 | ${VENUE} TBP`]);
    // Each team's name keeps one line; the venue wraps inside the row.
    for (const name of await round.locator('[data-game-row] .team').all()) expect((await name.boundingBox())!.height).toBeLessThan(30);
    const game = round.locator('[data-game-row] .game');
    // Content wider than its cell makes scrollWidth exceed clientWidth; a venue that failed to
    // wrap would do that.
    expect(await game.evaluate((cell) => cell.scrollWidth <= cell.clientWidth)).toBe(true);
    await member.screenshot('live-lists-round-long-venue');
  });

  it('the statistics follow the standings and the goals, keeping the sort the member chose', async () => {
    const { page } = member;
    await tapTab(page, 'Stats');
    await statsList(page);
    const stats = await openStats(page, LEAGUE);
    await tapHeader(stats, 'league', 'name');
    // The order after tapping the name header is kept here, to be compared once new figures have
    // arrived.
    const names = await column(stats, 'league', 'name');
    await elsewhere(async (store) => {
      // These values are written straight to the store, so the screen has to pick up three
      // separate changes: points, goals and a yellow card.
      await store.set(`${LEAGUE}/Reds/points`, 3);
      await store.set(`${LEAGUE}/goals`, { Ann: 2 });
      await store.set(`${LEAGUE}/teaminfo/Reds/ycard/Ann`, 1);
    });
    // The goals entry holds only Ann's name and 2; the row must still show Reds, the team she was
    // added to in the first test.
    await expect.poll(() => statRows(stats, 'Goals')).toEqual([['1', 'Ann', 'Reds', '2']]);
    await expect.poll(() => statRows(stats, 'Yellow Cards')).toEqual([['1', 'Ann', 'Reds', '1']]);
    // Waiting for the new points first makes the next check meaningful: compared earlier, the
    // names could match simply because the table had not changed yet.
    await expect.poll(() => column(stats, 'league', 'points')).toContain('3');
    expect(await column(stats, 'league', 'name')).toEqual(names);
    expect(warnings.filter((text) => text.includes('Tabulator') || text.includes('column definition'))).toEqual([]);
  });

  it('a round deleted while the member looks elsewhere: its notice on return, and Fixtures without it', async () => {
    const { page } = member;
    // The member is still on Stats, with the round left open under the League tab, so the notice
    // is expected only after switching back.
    await elsewhere((_store, leagues) => leagues.removeRound(LEAGUE, ROUND));
    await tapTab(page, 'League');
    await message(page, 'This round has been deleted');
    await waitForRoute(page, `${LEAGUE_ROUTE}/fixtures`);
    await expect.poll(() => roundNames(shownPage(page, 'Fixtures'))).toEqual([]);
  });

  it('the league deleted by its creator: its notice, and My Leagues without it', async () => {
    const { page } = member;
    // Here the member is already on Fixtures inside the league, so the notice and the return to My
    // Leagues must come without a tap.
    await elsewhere((_store, leagues) => leagues.deleteLeague(LEAGUE));
    await message(page, 'This league has been deleted');
    await myLeagues(page);
    await expect.poll(() => leagueRow(page, LEAGUE).count()).toBe(0);
    await member.screenshot('live-lists-league-deleted');
    expect(errors).toEqual([]);
  });
});
