// Two administrators' phones delete one bye at the same moment: the bye goes once, and its
// team's points (read from the store) are taken back once.
import { describe, expect, it } from 'vitest';
import { confirmDeletion } from './league-steps.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import {
  asUser, deleteControl, notice, openRound, roundRows, setUpLeague, signInToFixtures,
} from './round-steps.ts';

const LEAGUE = 'Bye Race FC';
const ROUND = 'Week 3';

describe('one bye deleted on two phones at once', () => {
  const journey = useJourney();

  it('takes the win points back once', async () => {
    const setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues'], { admins: ['Ada'] });
    // Reads the store directly as the creator, so the figure does not depend on what either phone
    // displays.
    const points = () => asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/Reds/points`));
    await asUser(journey.server, setUp.creator, async (_store, leagues) => {
      await leagues.addRound(LEAGUE, ROUND);
      await leagues.createBye(LEAGUE, ROUND, 'Reds');
    });
    // The starting value gives the final check its meaning: one deletion takes 3 back to 0, while
    // a double one would give -3.
    expect(await points()).toBe(3);

    const phones = [journey.phone, await journey.newPhone()];
    const users = [setUp.creator, setUp.admins[0]];
    const errors = phones.map((phone) => collectErrors(phone.page));
    // Each phone is paired with its user by index and brought to the point where the bye's delete
    // control shows, so neither has a head start.
    const rounds = await Promise.all(phones.map(async ({ page }, i) => {
      const fixtures = await signInToFixtures(page, journey.server, users[i], LEAGUE);
      const round = await openRound(page, LEAGUE, fixtures, ROUND);
      await expect.poll(() => roundRows(round)).toEqual(['Reds : Bye']);
      await round.getByRole('button', { name: 'Delete', exact: true }).tap();
      await visible(deleteControl(round, 0));
      return round;
    }));
    await phones[1].screenshot('round-bye-race-before');

    // Each step finishes on both phones before the next begins: both popups are requested before
    // either is answered, and then both answers go out together.
    await Promise.all(rounds.map((round) => deleteControl(round, 0).tap()));
    await Promise.all(phones.map(({ page }) => confirmDeletion(page)));
    // Both phones must show the notice, including the one whose request came second.
    await Promise.all(phones.map(({ page }) => notice(page, 'Game Deleted...')));
    for (const round of rounds) await expect.poll(() => roundRows(round)).toEqual([]);
    expect(await points()).toBe(0);
    await phones[0].screenshot('round-bye-race-after');
    // One empty list per phone: losing the race must not raise a page error either.
    expect(errors).toEqual([[], []]);
  });
});
