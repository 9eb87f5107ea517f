// A finished clock opened by another administrator loses its starter: from then on both
// administrators, the one who set it included, see the red ring with "done" and "Finished",
// and either of them sets the clock back.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { openGame, setUpGames } from './game-steps.ts';
import { clockOf, everyClockShows, setClock, storedClock, tapClock } from './clock-steps.ts';

const LEAGUE = 'Clock Finished FC';
const ROUND = 'Week 1';

describe('a finished clock opened by another administrator', () => {
  const journey = useJourney();

  it('loses its starter: "done" and the red ring for both, and "done" sets it back for both', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [ROUND], { admins: ['Ada'] });
    const { page } = journey.phone;
    const otherPhone = await journey.newPhone();
    const errors = [collectErrors(page), collectErrors(otherPhone.page)];
    const mine = await openGame(page, journey.server, setUp.creator, LEAGUE, ROUND);

    await setClock(mine, '0.05');
    await tapClock(mine, 'Play');
    await everyClockShows([mine], ['Finished', 'Done']);
    expect(await clockOf(mine).locator('ion-icon.check').getAttribute('style')).toContain('rgb(255, 128, 0)');

    const theirs = await openGame(otherPhone.page, journey.server, setUp.admins[0], LEAGUE, ROUND);
    await everyClockShows([mine, theirs], ['Finished', 'done']);
    expect(await storedClock(journey.server, setUp.creator, LEAGUE, ROUND, setUp.games[ROUND])).toMatchObject({ starter: '', done: true });
    expect(await clockOf(mine).locator('ion-icon.check').getAttribute('style')).toContain('rgb(239, 71, 58)');
    await journey.phone.screenshot('clock-finished-starter-lost');

    await tapClock(mine, 'done');
    await everyClockShows([mine, theirs], ['Set the clock']);
    expect(errors.flat()).toEqual([]);
  });
});
