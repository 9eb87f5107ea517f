// The main screens with the phone's text at 200 %: every control stays inside the screen and
// no text is cut off, for a new user's sheets and for an administrator's league and game.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { join } from 'node:path';
import { SCREENSHOT_DIR, settledPage } from './helpers/browser.ts';
import { clippedTexts, controlsOffScreen, setTextSize } from './helpers/reach.ts';
import { dismissSheets } from './helpers/app-page.ts';
import { openSignIn, profileView, settled, signIn, signUp, tapTab, visible, messageGone } from './account-steps.ts';
import { myLeagues, openLeague } from './league-steps.ts';
import { openTeam, openTeams, goBack } from './team-steps.ts';
import { openCreateGame, openFixtures, openRound, press } from './round-steps.ts';
import { book, gamePage, score, setUpGames } from './game-steps.ts';
import { openStats, statsList } from './stats-steps.ts';

// The two tests share one findings list and one journey. The first takes a phone of its own for
// the new user; the second walks on the journey's own phone.
describe('the main screens at 200 % text', () => {
  const journey = useJourney();
  const found: string[] = [];

  // Gathers findings instead of asserting, so one walk reports the faults of every screen it
  // reaches rather than stopping at the first. Callers must compare `found` with an empty list at
  // the end, or nothing is tested.
  async function check(page: Page, screen: string): Promise<void> {
    await settledPage(page);
    const seen = [...(await controlsOffScreen(page, screen)), ...(await clippedTexts(page, screen))];
    // Any non-empty A11Y_LOG prints each screen's findings as the walk goes on, which helps when a
    // later step fails before the final assertion.
    if (process.env.A11Y_LOG) console.log(seen.join('\n'));
    found.push(...seen);
    // Each run of characters outside letters, digits and underscore becomes one dash: 'game with
    // its timeline' is saved as large-text-game-with-its-timeline.png. Two screens with the same
    // name would overwrite each other's picture.
    await page.screenshot({ path: join(SCREENSHOT_DIR, `large-text-${screen.replace(/\W+/g, '-').toLowerCase()}.png`) });
  }

  test('a new user signs up and names himself', async () => {
    const page = (await journey.newPhone()).page;
    await openSignIn(page, journey.server.url);
    await setTextSize(page, 200);
    await check(page, 'sign in');
    await signUp(page, 'big.text@example.com', 'large-letters-1');
    await check(page, 'profile settings');
    expect(found).toEqual([]);
  });

  test('an administrator walks his league, a live game and the statistics', async () => {
    const { server, phone } = journey;
    const { page } = phone;
    // Emptied in place because `found` is a shared constant: findings left by the first test would
    // otherwise fail this one too.
    found.length = 0;
    const { league, creator } = await setUpGames(server, 'Big Letters League', ['Week 1'], {});

    await openSignIn(page, server.url);
    await setTextSize(page, 200);
    await signIn(page, creator.email, creator.password);
    await visible(profileView(page).getByText(creator.displayName, { exact: true }));
    // The message has to be gone before measuring, so that the check sees the account screen by
    // itself.
    await messageGone(page);
    await check(page, 'account');

    await tapTab(page, 'League');
    const leagues = await myLeagues(page);
    await check(page, 'my leagues');
    await leagues.getByRole('button', { name: 'Create League' }).click();
    await settled(page.locator('ion-modal[data-sheet="createLeague"]'));
    await check(page, 'create league');
    await dismissSheets(page);
    await openLeague(page, league);
    await check(page, 'league');
    const teams = await openTeams(page, league);
    // The teams screen is measured with Delete switched on, and Close Delete ends that before a
    // team is opened.
    await teams.getByRole('button', { name: 'Delete' }).click();
    await check(page, 'teams');
    await teams.getByRole('button', { name: 'Close Delete' }).click();
    const team = await openTeam(page, league, 'Reds');
    await check(page, 'team');
    // The league's name is part of the path and has to be encoded: 'Big Letters League' becomes
    // /tab/leagues/Big%20Letters%20League/teams.
    await goBack(page, team, `/tab/leagues/${encodeURIComponent(league)}/teams`);
    await goBack(page, teams, `/tab/leagues/${encodeURIComponent(league)}`);

    const fixtures = await openFixtures(page, league);
    await check(page, 'fixtures');
    const round = await openRound(page, league, fixtures, 'Week 1');
    await check(page, 'round');
    await openCreateGame(round);
    await check(page, 'create game');
    await dismissSheets(page);
    await press(round.locator('[data-game-row="game"]').first());
    const game = await gamePage(page);
    await check(page, 'game');
    await press(game.getByRole('button', { name: 'Set the clock' }));
    await visible(page.locator('ion-alert input'));
    await check(page, 'minutes popup');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // Waits until the popup has left the page, so that it can't cover the controls used to score.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // A goal and a booking come first, so the last look at the game has entries in its timeline to
    // measure.
    await score(page, game, 'goals', 1, 'Kim', 'Lee');
    await book(page, game, 'MOM', 'Quinn');
    await check(page, 'game with its timeline');

    await tapTab(page, 'Stats');
    await statsList(page);
    await check(page, 'stats');
    await openStats(page, league);
    await check(page, 'league stats');

    expect(found).toEqual([]);
  });
});
