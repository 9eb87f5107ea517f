// Every main screen, sheet and popup an administrator passes through, checked with axe in
// light and dark mode (no serious or critical WCAG 2.1 A/AA violation anywhere), and for
// controls smaller than a thumb's 44 x 44 px.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LEAGUE_NAME } from '../app/src/domain/demo-league.ts';
import { useJourney } from './helpers/journey.ts';
import { violationsInBothModes } from './helpers/axe.ts';
import { settledPage } from './helpers/browser.ts';
import { smallTargets } from './helpers/reach.ts';
import { dismissSheets } from './helpers/app-page.ts';
import { openFromSignIn, openSignIn, profileView, settled, sheet, signIn, tapTab, visible, messageGone } from './account-steps.ts';
import { myLeagues, openLeague, shownPage } from './league-steps.ts';
import { openTeam, openTeams, goBack } from './team-steps.ts';
import { openCreateGame, openFixtures, openRound, pickFromList, press } from './round-steps.ts';
import { closeList, gamePage, setUpGames } from './game-steps.ts';
import { openStats, statsList } from './stats-steps.ts';

// Problems found on a screen do not stop the walk. They gather in one list that is compared with
// an empty one at the very end, so one run reports them for all the screens. A step that throws,
// such as a button that is not there, ends the test before that comparison.
describe('every screen, read by axe and measured for a thumb', () => {
  const journey = useJourney();
  const found: string[] = [];

  // Call it only once the screen is on show: it checks whatever the page holds at that moment, and
  // `screen` merely labels the findings and the picture.
  async function check(page: Page, screen: string): Promise<void> {
    await settledPage(page);
    const seen = await violationsInBothModes(page, screen);
    // Prints the axe findings screen by screen, so they can be read even when a later step throws;
    // the sizes appear only in the final comparison.
    if (process.env.A11Y_LOG) console.log(seen.join('\n'));
    found.push(...seen, ...(await smallTargets(page, screen)));
    // Runs of other characters become one hyphen: "popup Team Name" is saved as
    // a11y-popup-team-name. Two screens given the same label would share a picture name.
    await journey.phone.screenshot(`a11y-${screen.replace(/\W+/g, '-').toLowerCase()}`);
  }

  /** Opens a text popup with `open`, checks it, and leaves it with Cancel. */
  async function checkPopup(page: Page, title: string, open: () => Promise<void>): Promise<void> {
    // `title` both picks the alert by its text and labels the screen, so it must be wording the
    // popup really shows.
    await open();
    const alert = page.locator('ion-alert').filter({ hasText: title });
    await visible(alert.locator('input'));
    await check(page, `popup ${title}`);
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // An alert still closing would lie over the screen the next step clicks on.
    await alert.waitFor({ state: 'detached' });
  }

  // One continuous walk: each step starts on the screen the step before left open, so moving or
  // removing one affects those after it.
  test('an administrator walks from signing in to a live game and the statistics', async () => {
    const { server, phone } = journey;
    const { page } = phone;
    const { league, creator } = await setUpGames(server, 'Axe League', ['Week 1'], {});

    await openSignIn(page, server.url);
    await check(page, 'sign in');
    await openFromSignIn(page, 'Sign up');
    await check(page, 'sign up');
    await openSignIn(page, server.url);
    await openFromSignIn(page, 'Forgot password?');
    await check(page, 'forgot password');

    await openSignIn(page, server.url);
    await signIn(page, creator.email, creator.password);
    await visible(profileView(page).getByText(creator.displayName, { exact: true }));
    await messageGone(page);
    await check(page, 'account');
    await checkPopup(page, 'Change display name', () => profileView(page).getByText('Display name', { exact: true }).click());
    await profileView(page).getByText('E-mail', { exact: true }).click();
    await settled(sheet(page, 'change-email'));
    await check(page, 'change e-mail');
    await dismissSheets(page);

    await tapTab(page, 'League');
    const leagues = await myLeagues(page);
    await check(page, 'my leagues');
    // The name goes in before Join is pressed, since the key popup is asked for the league named
    // in this field.
    await leagues.getByPlaceholder('Join league').fill(DEMO_LEAGUE_NAME);
    await checkPopup(page, 'Enter Key', () => leagues.getByRole('button', { name: 'Join', exact: true }).click());
    await leagues.getByRole('button', { name: 'Create League' }).click();
    await settled(page.locator('ion-modal[data-sheet="createLeague"]'));
    await check(page, 'create league');
    await dismissSheets(page);

    const leagueScreen = await openLeague(page, league);
    await check(page, 'league');
    // Each row holds the button to press, the title of the page it opens and an element that shows
    // the page has its content; the title in lower case becomes the screen's label.
    for (const [button, title, ready] of [['Members', 'Members', '[data-member-row]'], ['Settings', 'Settings', '[data-view="league-settings"]']]) {
      await leagueScreen.getByRole('button', { name: button }).click();
      const shown = shownPage(page, title);
      await visible(shown.locator(ready).first());
      await check(page, title.toLowerCase());
      await goBack(page, shown, `/tab/leagues/${encodeURIComponent(league)}`);
    }
    const teams = await openTeams(page, league);
    await check(page, 'teams');
    await checkPopup(page, 'Team Name', () => teams.getByRole('button', { name: 'Add Team' }).click());
    // Only the mode is looked at: no team is deleted, and the mode is closed again before Reds is
    // opened.
    await teams.getByRole('button', { name: 'Delete' }).click();
    await check(page, 'teams in delete mode');
    await teams.getByRole('button', { name: 'Close Delete' }).click();
    const team = await openTeam(page, league, 'Reds');
    await check(page, 'team');
    await checkPopup(page, 'Player Name', () => team.getByRole('button', { name: 'Add Player' }).click());
    // Two steps back, from the team to the teams and then to the league, where the fixtures are
    // opened.
    await goBack(page, team, `/tab/leagues/${encodeURIComponent(league)}/teams`);
    await goBack(page, teams, `/tab/leagues/${encodeURIComponent(league)}`);

    const fixtures = await openFixtures(page, league);
    await check(page, 'fixtures');
    const round = await openRound(page, league, fixtures, 'Week 1');
    await check(page, 'round');
    await openCreateGame(round);
    await check(page, 'create game');
    await dismissSheets(page);
    await press(round.locator('[data-action="edit-game"]').first());
    await settled(page.locator('ion-modal[data-sheet="editGame"]'));
    await check(page, 'edit game');
    await dismissSheets(page);
    await press(round.locator('[data-game-row="game"]').first());
    const game = await gamePage(page);
    await check(page, 'game');
    await checkPopup(page, 'Enter Minutes', () => game.getByRole('button', { name: 'Set the clock' }).click());
    // This goal is also what puts an event in the timeline for the corrections further down.
    await press(game.locator('[data-action="goals-1"]'));
    await visible(page.locator('ion-modal[data-popup="select-list"] ion-item'));
    await settled(page.locator('ion-modal[data-popup="select-list"]'));
    await check(page, 'who scored list');
    await pickFromList(page, 'Who Scored', 'Kim');
    // The assist list is closed without a choice, so the goal is recorded with Kim alone.
    await closeList(page, 'Assist');
    await messageGone(page);
    await check(page, 'game with its timeline');
    await press(game.locator('[data-section="timeline"] button.event').first());
    // The lists share one data-popup value, so the "Change assist" row is what tells this one from
    // the scorer and assist lists.
    await visible(page.locator('ion-modal[data-popup="select-list"] ion-item', { hasText: 'Change assist' }));
    await settled(page.locator('ion-modal[data-popup="select-list"]'));
    await check(page, 'event corrections');
    // The list is found by its title, which carries the scorer picked above; another player there
    // needs another title here.
    await closeList(page, 'Goal — Kim');

    await tapTab(page, 'Stats');
    await statsList(page);
    await check(page, 'stats');
    await openStats(page, league);
    await check(page, 'league stats');

    // Comparing with an empty list, not a count, makes a failure print each finding.
    expect(found).toEqual([]);
  });
});
