// The starter leaves the game screen while his clock runs: another administrator sees "Take
// over", takes it, and pauses and resets it (Reset asks first); the first starter, back on the
// game, watches it in red.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { goBack } from './team-steps.ts';
import { gamePage, openGame, setUpGames } from './game-steps.ts';
import { answerConfirm, clockOf, clockShows, clockTime, everyClockReads, everyClockShows, ringColour, secondsOf, setClock, storedClock, tapClock } from './clock-steps.ts';
import { press } from './round-steps.ts';

const LEAGUE = 'Clock Hand FC';
const ROUND = 'Week 1';

describe('handing the clock over', () => {
  const journey = useJourney();

  it('another administrator takes over a running clock once its starter has left the game screen', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [ROUND], { admins: ['Ada'] });
    const { page } = journey.phone;
    const adaPhone = await journey.newPhone();
    const errors = [collectErrors(page), collectErrors(adaPhone.page)];
    let mine = await openGame(page, journey.server, setUp.creator, LEAGUE, ROUND);
    const hers = await openGame(adaPhone.page, journey.server, setUp.admins[0], LEAGUE, ROUND);
    const stored = () => storedClock(journey.server, setUp.creator, LEAGUE, ROUND, setUp.games[ROUND]);

    await setClock(mine, '2');
    await tapClock(mine, 'Play');
    await everyClockReads([mine, hers], /^1m 5\ds$/);
    expect(await clockShows(hers)).toEqual([]); // its starter is on the game screen

    const roundRoute = `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures/${encodeURIComponent(ROUND)}`;
    await goBack(page, mine, roundRoute);
    await everyClockShows([hers], ['Take over']);
    await adaPhone.screenshot('clock-hand-over-offered');
    await tapClock(hers, 'Take over');
    await everyClockShows([hers], ['Pause', 'Reset']);
    expect(await ringColour(hers)).toBe('#ff8000');
    expect(await stored()).toMatchObject({ started: true, starterLeft: false, starter: expect.not.stringMatching(/^$/) });

    // The first starter, back on the game, watches her clock.
    await page.locator('[data-game-row="game"]').first().click();
    mine = await gamePage(page);
    await expect.poll(() => ringColour(mine)).toBe('#ef473a');
    expect(await clockShows(mine)).toEqual([]);

    await tapClock(hers, 'Pause');
    const paused = await clockTime(hers);
    await everyClockReads([mine, hers], paused!);
    // Reset asks first: "No" keeps it.
    await press(clockOf(hers).getByRole('button', { name: 'Reset', exact: true }));
    await answerConfirm(hers, 'Reset the clock?', 'No');
    expect(secondsOf(await clockTime(hers))).toBe(secondsOf(paused));
    await tapClock(hers, 'Reset');
    await everyClockShows([mine, hers], ['Set the clock']);
    expect(errors.flat()).toEqual([]);
  });
});
