// The starter leaves the game screen while his clock runs: the clock stands still as running
// (the member watching sees it wait), and when he opens the game again Pause then Play make
// his phone count again; a reload of his phone leaves it standing the same way, until he
// opens the game once more.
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

  it('stands still as running until its starter opens the game again and presses Pause and Play', async () => {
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

    // Back to the round: the countdown ends there, the record still says it runs.
    const roundRoute = `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures/${encodeURIComponent(ROUND)}`;
    await goBack(page, mine, roundRoute);
    await expect.poll(() => clockWaiting(watching), { timeout: 6000 }).toBe(true);
    const standing = await stored();
    expect(standing).toMatchObject({ started: true, done: false, view: 'showTime' });
    await memberPhone.screenshot('clock-leave-member-waiting');
    expect(secondsOf(await clockTime(watching))).toBe(Number(standing.timer));

    // Opened again: Pause and Reset, as for a running clock, and the time standing where it was.
    await page.locator('[data-game-row="game"]').first().click();
    mine = await gamePage(page);
    await expect.poll(() => clockShows(mine)).toEqual(['Pause', 'Reset']);
    expect(secondsOf(await clockTime(mine))).toBe(Number(standing.timer));
    await tapClock(mine, 'Pause');
    await tapClock(mine, 'Play');
    await everyClockReads([mine, watching], new RegExp(`^1m ${Number(standing.timer) - 61}s$`), 5000);
    await expect.poll(() => clockWaiting(watching)).toBe(false);

    // A reload of the starter's phone leaves the clock standing as running too.
    await page.reload();
    await expect.poll(() => clockWaiting(watching), { timeout: 8000 }).toBe(true);
    const afterReload = await stored();
    expect(afterReload).toMatchObject({ started: true, done: false, view: 'showTime' });
    // The reloaded app opens on My Leagues; from there the game again, and Pause and Play.
    await myLeagues(page);
    await openLeague(page, LEAGUE);
    mine = await openGameOfRound(page, LEAGUE, await openFixtures(page, LEAGUE), ROUND);
    await expect.poll(() => clockShows(mine)).toEqual(['Pause', 'Reset']);
    expect(secondsOf(await clockTime(mine))).toBe(Number(afterReload.timer));
    await tapClock(mine, 'Pause');
    await tapClock(mine, 'Play');
    await everyClockReads([mine, watching], new RegExp(`^1m ${Number(afterReload.timer) - 61}s$`), 5000);
    expect(errors.flat()).toEqual([]);
  });
});
