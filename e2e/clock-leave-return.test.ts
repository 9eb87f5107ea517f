// The starter leaves the game screen while his clock runs: it runs on on every phone (the
// record says he has gone), and when he opens the game again it is his, Pause and Play as
// before; a reload of his phone leaves it running the same way.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { goBack } from './team-steps.ts';
import { myLeagues, openLeague } from './league-steps.ts';
import { openFixtures } from './round-steps.ts';
import { gamePage, openGame, openGameOfRound, setUpGames } from './game-steps.ts';
import { clockShows, clockTime, clockWaiting, everyClockReads, secondsOf, setClock, storedClock, tapClock } from './clock-steps.ts';

const LEAGUE = 'Clock Return FC';
const ROUND = 'Week 1';

describe('leaving a running clock', () => {
  const journey = useJourney();

  it('runs on while its starter is away, and is his again when he opens the game', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [ROUND], { members: ['Mia'] });
    const { page } = journey.phone;
    const memberPhone = await journey.newPhone();
    const errors = [collectErrors(page), collectErrors(memberPhone.page)];
    let mine = await openGame(page, journey.server, setUp.creator, LEAGUE, ROUND);
    const watching = await openGame(memberPhone.page, journey.server, setUp.members[0], LEAGUE, ROUND);
    const stored = () => storedClock(journey.server, setUp.creator, LEAGUE, ROUND, setUp.games[ROUND]);

    await setClock(mine, '2', ['0', '']);
    await tapClock(mine, 'Play');
    await everyClockReads([mine, watching], /^1m 5\ds$/);

    // Back to the round: the clock runs on on every phone, with nothing written but that its
    // starter has gone.
    const roundRoute = `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures/${encodeURIComponent(ROUND)}`;
    await goBack(page, mine, roundRoute);
    await expect.poll(async () => (await stored()).starterLeft, { timeout: 6000 }).toBe(true);
    expect(await stored()).toMatchObject({ started: true, done: false, view: 'showTime', timer: 120, starterLeft: true });
    const left = secondsOf(await clockTime(watching));
    await expect.poll(async () => secondsOf(await clockTime(watching)), { timeout: 5000 }).toBeLessThanOrEqual(left - 2);
    expect(await clockWaiting(watching)).toBe(false);
    await memberPhone.screenshot('clock-leave-member-counting');

    // Opened again: Pause and Reset, as for a running clock, the time where every phone has it.
    await page.locator('[data-game-row="game"]').first().click();
    mine = await gamePage(page);
    await expect.poll(() => clockShows(mine)).toEqual(['Pause', 'Reset']);
    await expect.poll(async () => (await stored()).starterLeft).toBe(false);
    expect(Math.abs(secondsOf(await clockTime(mine)) - secondsOf(await clockTime(watching)))).toBeLessThanOrEqual(1);
    await tapClock(mine, 'Pause');
    const paused = await clockTime(mine);
    await everyClockReads([mine, watching], paused!);
    await tapClock(mine, 'Play');
    await everyClockReads([mine, watching], new RegExp(`^1m ${secondsOf(paused) - 61}s$`), 5000);

    // A reload of the starter's phone: the clock runs on, and opened again it is his.
    await page.reload();
    await myLeagues(page);
    const beforeOpen = secondsOf(await clockTime(watching));
    await openLeague(page, LEAGUE);
    mine = await openGameOfRound(page, LEAGUE, await openFixtures(page, LEAGUE), ROUND);
    await expect.poll(() => clockShows(mine)).toEqual(['Pause', 'Reset']);
    expect(secondsOf(await clockTime(mine))).toBeLessThan(beforeOpen);
    expect(Math.abs(secondsOf(await clockTime(mine)) - secondsOf(await clockTime(watching)))).toBeLessThanOrEqual(1);
    expect(errors.flat()).toEqual([]);
  });
});
