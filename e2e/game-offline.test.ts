// An administrator loses his signal at the touchline while scoring: his goal and save show on
// his phone at once, the banner counts what waits; once the signal is back everything lands
// exactly once and the member watching sees it. A reload of the game starts again from My
// Leagues, as every screen that needs a selection does.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, waitForRoute } from './helpers/app-page.ts';
import { messageGone, visible } from './account-steps.ts';
import { asUser, press } from './round-steps.ts';
import { closeList, lines, openGame, score, scores, scoresEverywhere, setUpGames } from './game-steps.ts';

const LEAGUE = 'No Signal United';
const WEEK = 'Week 1';

describe('scoring without a signal', () => {
  const journey = useJourney();

  it('shows at once on the scorer\'s phone and lands once on every phone when the signal returns', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [WEEK], { members: ['Mo'] });
    const [ann, mo] = [journey.phone, await journey.newPhone()];
    const errors = [ann, mo].map((phone) => collectErrors(phone.page));
    const [a, m] = await Promise.all([
      openGame(ann.page, journey.server, setUp.creator, LEAGUE, WEEK),
      openGame(mo.page, journey.server, setUp.members[0], LEAGUE, WEEK),
    ]);
    // The choice list once with a signal, as a phone that has used it before.
    await press(a.locator('[data-action="goals-1"]'));
    await closeList(ann.page, 'Who Scored');

    await ann.context.setOffline(true);
    await score(ann.page, a, 'goals', 1, 'Kim');
    await score(ann.page, a, 'saves', 2, 'Ola');
    expect(await scores(a)).toEqual(['1', '0']);
    expect(await lines(a, 2, 'saves')).toEqual(['Ola']);
    const banner = ann.page.getByRole('status');
    await expect.poll(() => banner.innerText()).toMatch(/^Offline: \d+ changes waiting$/);
    await ann.screenshot('game-offline-waiting');
    expect(await scores(m)).toEqual(['0', '0']);

    await ann.context.setOffline(false);
    await scoresEverywhere([a, m], ['1', '0']);
    await expect.poll(() => lines(m, 2, 'saves')).toEqual(['Ola']);
    await banner.waitFor({ state: 'detached', timeout: 20_000 });
    const stored = await asUser(journey.server, setUp.creator, async (store) => ({
      goals: await store.once(`${LEAGUE}/${WEEK}/${setUp.games[WEEK]}/goals`),
      league: await store.once(`${LEAGUE}/goals/Kim`),
      team: await store.once(`${LEAGUE}/teaminfo/Reds/goals/Kim`),
      saves: await store.once(`${LEAGUE}/saves/Ola`),
    }));
    expect(Object.values((stored.goals as Record<string, object>).Reds)).toEqual(['Kim']);
    expect([stored.league, stored.team, stored.saves]).toEqual([1, 1, 1]);

    await messageGone(mo.page);
    await mo.page.reload();
    await waitForRoute(mo.page, '/tab/leagues');
    await visible(mo.page.getByPlaceholder('Join league'));
    expect(errors).toEqual([[], []]);
  }, 120_000);
});
