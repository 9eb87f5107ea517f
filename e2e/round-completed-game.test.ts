// A game completed on another phone while this one still shows it as "TBP": deleting it is
// refused with its message and the game stays; pulled down, the list shows the score and
// "Completed"; its round cannot be deleted from the Fixtures screen either.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { confirmDeletion, shownPage } from './league-steps.ts';
import {
  asUser, deleteControl, notice, openRound, roundDeleteControl, roundNames, roundRows, setUpLeague, signInToFixtures,
} from './round-steps.ts';
import { pullToRefresh } from './team-steps.ts';

const LEAGUE = 'Late Whistle FC';
const ROUND = 'Week 5';
/**
 * Months count from zero, so 5 is June and the rows below read "Tue Jun 07 2016 19:30". The one
 * value is passed twice to createGame.
 */
const KICK_OFF = new Date(2016, 5, 7, 19, 30);

describe('a game completed on another phone', () => {
  const journey = useJourney();

  it('cannot be deleted from a screen that still shows "TBP", nor can its round', async () => {
    // Ada joins with the admin key, which gives her phone the Delete buttons; the creator's
    // account plays the other phone through asUser.
    const setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues'], { admins: ['Ada'] });
    await asUser(journey.server, setUp.creator, async (_store, leagues) => {
      await leagues.addRound(LEAGUE, ROUND);
      await leagues.createGame(LEAGUE, ROUND, 'Reds', 'Blues', KICK_OFF, KICK_OFF, 'North Park');
    });
    const { page } = journey.phone;
    const errors = collectErrors(page);
    const fixtures = await signInToFixtures(page, journey.server, setUp.admins[0], LEAGUE);
    const round = await openRound(page, LEAGUE, fixtures, ROUND);
    // This wait fixes the order: the phone must have drawn "TBP" before the game is completed, or
    // its screen would not be out of date.
    await expect.poll(() => roundRows(round)).toEqual(['Reds vs Blues | Tue Jun 07 2016 19:30 | North Park TBP']);

    // The creator scores a goal and completes the game on his own phone.
    const game = await asUser(journey.server, setUp.creator, async (store, leagues) => {
      const node = (await leagues.getRoundList(LEAGUE, ROUND)) as Record<string, unknown>;
      // The round's node holds "timers" beside its games, so the first other key is the game's.
      // This relies on the round having a single game.
      const key = Object.keys(node).find((child) => child !== 'timers')!;
      // One goal for Reds and none for Blues gives the "1 0" expected after the pull.
      await store.push(`${LEAGUE}/${ROUND}/${key}/goals/Reds`, 'Sam').done;
      await store.set(`${LEAGUE}/${ROUND}/${key}/completed`, true);
      return key;
    });

    // Without exact, the name would also match longer ones such as "Close Delete".
    await round.getByRole('button', { name: 'Delete', exact: true }).tap();
    await deleteControl(round, 0).tap();
    await confirmDeletion(page);
    await notice(page, 'Cannot Delete Completed Game');
    // Read over a separate connection, so the check is on the store and not on what the phone
    // still shows.
    const stored = await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/${ROUND}/${game}`));
    expect(stored).toMatchObject({ team1: 'Reds', team2: 'Blues', completed: true });

    await pullToRefresh(page, round);
    // roundRows joins the non-empty cells three at a time, so the score comes out as a line of its
    // own between teams and date.
    await expect.poll(() => roundRows(round)).toEqual(['Reds vs Blues | 1 0 | Tue Jun 07 2016 19:30 | North Park Completed']);
    await journey.phone.screenshot('round-completed-game');

    await round.locator('ion-back-button').tap();
    const list = shownPage(page, 'Fixtures');
    await list.getByRole('button', { name: 'Delete', exact: true }).tap();
    await roundDeleteControl(list, ROUND).tap();
    await confirmDeletion(page);
    await notice(page, 'Cannot Delete Round, Games have been played');
    expect(await roundNames(list)).toEqual([ROUND]);
    await visible(list.locator('[data-round-row]'));
    expect(errors).toEqual([]);
  });
});
