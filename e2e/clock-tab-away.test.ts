// The League tab's screens stay alive while the user looks at the Stats tab: the game screen
// he left there, with its running clock, and the round below it are the very same screens on
// return, not ones built anew, whether he visited the Stats list or a league's statistics;
// the clock counted on all the while, as a member watching the game saw.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { tapTab } from './account-steps.ts';
import { openStats, statsList } from './stats-steps.ts';
import { openGame, setUpGames } from './game-steps.ts';
import { clockShows, clockTime, clockWaiting, everyClockReads, secondsOf, setClock, tapClock } from './clock-steps.ts';

const LEAGUE = 'Tab Away FC';
const ROUND = 'Week 1';

/** Marks the screen's element, so a screen built anew (without the mark) can be told apart. */
const mark = (screen: Locator, name: string) => screen.evaluate((element, value) => ((element as HTMLElement).dataset.kept = value), name);
/** The marks of every League-tab screen in the page, the hidden ones below included. */
const marks = (page: Page) => page.locator('.ion-page[data-kept]').evaluateAll((all) => all.map((e) => (e as HTMLElement).dataset.kept));

describe('the League tab while the Stats tab is shown', () => {
  const journey = useJourney();

  it('keeps the game screen and its running clock: the Stats list, then a league\'s statistics, then back', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [ROUND], { members: ['Mia'] });
    const { page } = journey.phone;
    const memberPhone = await journey.newPhone();
    const errors = collectErrors(page);
    const game = await openGame(page, journey.server, setUp.creator, LEAGUE, ROUND);
    const watching = await openGame(memberPhone.page, journey.server, setUp.members[0], LEAGUE, ROUND);
    await setClock(game, '2');
    await tapClock(game, 'Play');
    await everyClockReads([game, watching], /^1m 5\ds$/);
    await mark(game, 'game');
    await mark(page.locator('.ion-page').filter({ has: page.locator('[data-view="game-list"]') }).last(), 'round');
    const gameRoute = new URL(page.url()).hash.replace(/^#/, '');

    for (const visit of ['the Stats list', "a league's statistics"]) {
      const before = secondsOf(await clockTime(game));
      await tapTab(page, 'Stats');
      await statsList(page);
      if (visit !== 'the Stats list') await openStats(page, LEAGUE);
      // The member sees the clock go on while the starter is away from the game.
      await expect.poll(async () => secondsOf(await clockTime(watching)), { timeout: 6000 }).toBeLessThanOrEqual(before - 3);
      expect(await clockWaiting(watching)).toBe(false);
      await tapTab(page, 'League');
      await waitForRoute(page, gameRoute);
      expect(await marks(page)).toEqual(['round', 'game']);
      expect(await clockShows(game)).toEqual(['Pause', 'Reset']);
      expect(secondsOf(await clockTime(game))).toBeLessThan(before - 2);
    }
    expect(errors).toEqual([]);
  });
});
