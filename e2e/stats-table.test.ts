// The Stats tab: empty for a new member, then a league's table and statistics as the live game
// left them, sorted as the league is ranked, re-sorted by a tap, folded on a narrow phone,
// read again on every entry, and back to the list after a reload.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { tapTab, visible } from './account-steps.ts';
import { returningUser, shownPage, signInToMyLeagues } from './league-steps.ts';
import { asUser } from './round-steps.ts';
import { column, leagueWithData, openStats, statRows, statsList, tapHeader } from './stats-steps.ts';
import { smallLeague } from '../app/test/stats-support.ts';
import type { ReturningUser } from './helpers/app-server.ts';

const LEAGUE = 'Sunday Five';
/** A player name that would run script if a table wrote names as HTML. */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('the Stats tab', () => {
  const journey = useJourney();
  let admin: ReturningUser;
  /** The page's errors, and any dialog a shown name might open, from the first test on. */
  let errors: string[] = [];

  it('lists no league for a new member, then the league once joined', async () => {
    const { page } = journey.phone;
    errors = collectErrors(page);
    page.on('dialog', (dialog) => {
      errors.push(`a dialog opened: ${dialog.message()}`);
      void dialog.dismiss();
    });
    const user = await returningUser(journey.server, 'Tess');
    admin = user;
    await signInToMyLeagues(page, journey.server, user);
    await tapTab(page, 'Stats');
    const list = await statsList(page);
    await visible(list.getByText("You haven't joined any Leagues yet"));
    await journey.phone.screenshot('stats-empty');

    const { [`${LEAGUE}/Gone`]: _removedTeam, ...body } = smallLeague(LEAGUE);
    await leagueWithData(journey.server, user, LEAGUE, { ...body, [`${LEAGUE}/saves`]: { [HOSTILE]: 1 } });
    await tapTab(page, 'League');
    await tapTab(page, 'Stats');
    await visible(list.locator('[data-stats-league]').filter({ hasText: LEAGUE }));
    await expect.poll(() => list.getByText("You haven't joined any Leagues yet").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the table by points then "+/-", re-sorts by a tap, and ranks the statistics after every sort', async () => {
    const { page } = journey.phone;
    const screen = await openStats(page, LEAGUE);
    expect(await column(screen, 'league', 'name')).toEqual(['Zebras', 'Lions', 'eagles', 'Newcomers']);
    expect(await column(screen, 'league', 'points')).toEqual(['6', '4', '4', '']);
    expect(await column(screen, 'league', 'diff')).toEqual(['3', '2', '-2', '0']);
    await journey.phone.screenshot('stats-league');

    await tapHeader(screen, 'league', 'diff');
    expect(await column(screen, 'league', 'name')).toEqual(['eagles', 'Newcomers', 'Lions', 'Zebras']);
    await tapHeader(screen, 'league', 'diff');
    expect(await column(screen, 'league', 'name')).toEqual(['Zebras', 'Lions', 'Newcomers', 'eagles']);

    // No "Other" among the scorers; the other lists keep it, and a count back at 0.
    // Tied players share a rank, in the documents' order; each player with his team.
    expect(await statRows(screen, 'Goals')).toEqual([['1', 'Bo', 'Zebras', '4'], ['1', 'Ann', 'Zebras', '4'], ['3', 'cid', 'eagles', '1']]);
    expect(await statRows(screen, 'Assists')).toEqual([['1', 'Other', '', '3'], ['2', 'Ann', 'Zebras', '1']]);
    expect(await statRows(screen, 'Fouls')).toEqual([['1', 'Bo', 'Zebras', '2'], ['2', 'Dee', 'Lions, eagles', '0']]);
    // A name is shown as typed, never run.
    expect(await statRows(screen, 'Saves')).toEqual([['1', HOSTILE, '', '1']]);
    // The cards every team record counted; the men of the match.
    expect(await statRows(screen, 'Yellow Cards')).toEqual([['1', 'Dee', 'eagles', '2'], ['1', 'Ann', 'Zebras, eagles', '2'], ['3', 'Bo', 'Zebras', '1']]);
    expect(await statRows(screen, 'Red Cards')).toEqual([['1', 'Lee', 'Lions', '1'], ['1', 'Dee', 'eagles', '1']]);
    expect(await statRows(screen, 'MOM')).toEqual([['1', 'Bo', 'Zebras', '2'], ['2', 'Ann', 'Zebras', '1'], ['3', 'Dee', 'Lions, eagles', '0']]);
    await visible(screen.locator('[data-card="MOM"]').getByText('Man of the Match'));
    await screen.locator('[data-card="Yellow Cards"]').scrollIntoViewIfNeeded();
    await journey.phone.screenshot('stats-cards');
    expect(errors).toEqual([]);
    await tapHeader(screen, 'Goals', 'value');
    // A rank stays the player's in any order shown.
    expect(await statRows(screen, 'Goals')).toEqual([['3', 'cid', 'eagles', '1'], ['1', 'Bo', 'Zebras', '4'], ['1', 'Ann', 'Zebras', '4']]);
    // Neither the rank, the name nor the team re-orders.
    await tapHeader(screen, 'Goals', 'key');
    await tapHeader(screen, 'Goals', 'team');
    expect(await statRows(screen, 'Goals')).toEqual([['3', 'cid', 'eagles', '1'], ['1', 'Bo', 'Zebras', '4'], ['1', 'Ann', 'Zebras', '4']]);
    await tapHeader(screen, 'Red Cards', 'value');
    expect(await statRows(screen, 'Red Cards')).toEqual([['1', 'Lee', 'Lions', '1'], ['1', 'Dee', 'eagles', '1']]);
  });

  it('folds the columns a 360-pixel phone cannot show into each row', async () => {
    const { page } = journey.phone;
    await page.setViewportSize({ width: 360, height: 780 });
    const screen = shownPage(page, LEAGUE);
    const header = screen.locator('[data-table="league"] .tabulator-col[tabulator-field="against"]');
    await expect.poll(() => header.isVisible()).toBe(false);
    await visible(screen.locator('[data-table="league"] .tabulator-col[tabulator-field="name"]'));
    await visible(screen.locator('[data-table="league"] .tabulator-col[tabulator-field="diff"]'));
    const firstRow = screen.locator('[data-table="league"] .tabulator-row').first();
    await firstRow.locator('.tabulator-responsive-collapse-toggle').click();
    await visible(firstRow.locator('.tabulator-responsive-collapse').getByText('Against'));
    await journey.phone.screenshot('stats-league-360');
    // Nothing wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('reads the league again on every entry, in the league order, and a reload returns to the list', async () => {
    const { page } = journey.phone;
    // Another phone completes the newcomers' first game meanwhile.
    await asUser(journey.server, admin, (store) => store.set(`${LEAGUE}/Newcomers`, {
      points: 3, played: 1, wins: 1, losses: 0, draws: 0, for: 2, against: 0,
    }));
    await tapTab(page, 'League');
    await tapTab(page, 'Stats');
    let screen = shownPage(page, LEAGUE);
    await expect.poll(() => column(screen, 'league', 'points')).toEqual(['6', '4', '4', '3']);
    // Rebuilt: the order is the league's again, not the one tapped before leaving.
    expect(await column(screen, 'league', 'name')).toEqual(['Zebras', 'Lions', 'eagles', 'Newcomers']);

    await page.reload();
    await waitForRoute(page, '/tab/stats');
    await statsList(page);
    screen = await openStats(page, LEAGUE);
    expect(await column(screen, 'league', 'name')).toEqual(['Zebras', 'Lions', 'eagles', 'Newcomers']);
  });
});
