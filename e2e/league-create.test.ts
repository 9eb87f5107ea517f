// A user creates a league and sees its page as its creator; both screens survive a reload.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { controls, createLeague, leaguePage, leagueRow, message, myLeagues, openLeague, returningUser, shownPage, signInToMyLeagues } from './league-steps.ts';
import { teamsPage } from './team-steps.ts';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/domain/demo-league.ts';
import { openFixtures } from './round-steps.ts';

// The three tests run in order on one server and one phone, and each starts from what the one
// before left: the first creates Cora League, the second opens it and ends on its page, the third
// goes back from that page. Run alone, the second or third finds no such league.
describe('creating a league', () => {
  const journey = useJourney();

  it('a new member sees the help text naming the demonstration league; creating lists the league', async () => {
    // journey.phone is filled in by the journey's beforeAll, so it can be read inside a test but
    // not while describe is still registering the tests.
    const { page } = journey.phone;
    // Started before signing in, because errors are recorded only from this call on.
    const errors = collectErrors(page);
    await signInToMyLeagues(page, journey.server, await returningUser(journey.server, 'Cora'));
    const help = page.locator('[data-view="league-help"]');
    await visible(help.getByText(DEMO_LEAGUE_NAME));
    await visible(help.getByText(DEMO_LEAGUE_GENERAL_KEY, { exact: true }));
    await journey.phone.screenshot('league-create-help');

    await createLeague(page, { name: 'Cora League', adminKey: 'cora-admin', generalKey: 'cora-general' });
    await message(page, 'League updated');
    await visible(leagueRow(page, 'Cora League'));
    // count() answers at once without waiting, so the league's row has to be on show before this
    // line; asked sooner, the help could still be there while the list updates.
    expect(await help.count()).toBe(0);
    await journey.phone.screenshot('league-create-listed');
    expect(errors).toEqual([]);
  });

  it('the creator sees Delete League, Picture and both share buttons; a reload keeps each screen', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    const screen = await openLeague(page, 'Cora League');
    // Polled, since buttons may still be arriving after the screen has opened. The whole list is
    // compared in order, so a missing, extra or moved button fails.
    await expect.poll(() => controls(screen)).toEqual(
      ['View Teams', 'View Fixtures', 'Members', 'Settings', 'Picture', 'Delete League', 'Share Admin', 'Share General'],
    );
    await journey.phone.screenshot('league-create-creator-page');
    // A reload forgets the opened league: My Leagues again, with the league listed.
    await page.reload();
    await myLeagues(page);
    await visible(leagueRow(page, 'Cora League'));
    await openLeague(page, 'Cora League');
    await screen.getByRole('button', { name: 'View Teams' }).click();
    // waitForRoute compares the hash as it stands, without decoding it, so the space in the
    // league's name has to be written as %20 here.
    await waitForRoute(page, '/tab/leagues/Cora%20League/teams');
    await teamsPage(page);
    await page.goBack();
    await leaguePage(page, 'Cora League');
    // The teams page needs the opened league too.
    await shownPage(page, 'Cora League').getByRole('button', { name: 'View Teams' }).click();
    await teamsPage(page);
    await page.reload();
    await myLeagues(page);
    await openLeague(page, 'Cora League');
    // So do the fixtures.
    const fixtures = await openFixtures(page, 'Cora League');
    await visible(fixtures.getByText('There Are No Rounds Yet'));
    await page.reload();
    await myLeagues(page);
    await openLeague(page, 'Cora League');
    expect(errors).toEqual([]);
  });

  it('a taken name is refused with its reason and the form keeps what was typed', async () => {
    const { page } = journey.phone;
    await shownPage(page, 'Cora League').locator('ion-back-button').click();
    await myLeagues(page);
    // Both keys differ from those of the first league, so the name is the only thing that clashes.
    await createLeague(page, { name: 'Cora League', adminKey: 'again', generalKey: 'again' });
    await message(page, 'A league of that name exists already. Try another name');
    await page.getByRole('button', { name: 'Create League' }).click();
    const form = page.locator('ion-modal[data-sheet="createLeague"]');
    await expect.poll(() => form.locator('[data-field="name"] input').inputValue()).toBe('Cora League');
  });
});
