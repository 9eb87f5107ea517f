// The League tab's screens stay alive while the user looks at the Stats tab: a screen left
// there (a game with its running clock, the round below it) is the very same screen on return,
// not one built anew, whether the user visited only the Stats list or a league's statistics.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { tapTab } from './account-steps.ts';
import { shownPage } from './league-steps.ts';
import { asUser, openRound, setUpLeague, signInToFixtures } from './round-steps.ts';
import { openStats, statsList } from './stats-steps.ts';

const LEAGUE = 'Tab Away FC';
const ROUND = 'Week 1';

/** Marks the screen's element, so a screen built anew (without the mark) can be told apart. */
const mark = (screen: Locator, name: string) => screen.evaluate((element, value) => ((element as HTMLElement).dataset.kept = value), name);
/** The marks of every League-tab screen in the page, the hidden ones below included. */
const marks = (page: Page) => page.locator('.ion-page[data-kept]').evaluateAll((all) => all.map((e) => (e as HTMLElement).dataset.kept));

describe('the League tab while the Stats tab is shown', () => {
  const journey = useJourney();

  it('keeps its screens: the Stats list, then a league\'s statistics, then back to the League tab', async () => {
    const setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues']);
    await asUser(journey.server, setUp.creator, async (_store, leagues) => {
      await leagues.addRound(LEAGUE, ROUND);
      await leagues.createGame(LEAGUE, ROUND, 'Reds', 'Blues', new Date(), new Date(), 'Park');
    });
    const { page } = journey.phone;
    const errors = collectErrors(page);
    const fixtures = await signInToFixtures(page, journey.server, setUp.creator, LEAGUE);
    const round = await openRound(page, LEAGUE, fixtures, ROUND);
    await mark(fixtures, 'fixtures');
    await mark(round, 'round');
    const roundRoute = `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures/${encodeURIComponent(ROUND)}`;

    await tapTab(page, 'Stats');
    await statsList(page);
    await tapTab(page, 'League');
    await waitForRoute(page, roundRoute);
    expect(await marks(page)).toEqual(['fixtures', 'round']);

    await tapTab(page, 'Stats');
    await openStats(page, LEAGUE);
    await tapTab(page, 'League');
    await waitForRoute(page, roundRoute);
    await expect.poll(() => shownPage(page, ROUND).getAttribute('data-kept')).toBe('round');
    expect(await marks(page)).toEqual(['fixtures', 'round']);
    expect(errors).toEqual([]);
  });
});
