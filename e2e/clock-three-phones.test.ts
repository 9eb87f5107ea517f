// One game's clock on three phones at once: the administrator who sets and runs it, another
// administrator and a member see it set, running, paused, reset and finished, each with what
// their role offers, and gone once the game is completed while it runs.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { complete, openGame, setUpGames } from './game-steps.ts';
import {
  clockOf, clockShows, clockTime, everyClockReads, everyClockShows, ringColour, secondsOf, setClock, storedClock, tapClock,
} from './clock-steps.ts';

const LEAGUE = 'Clock Three FC';
const ROUND = 'Week 1';

describe('one clock on three phones', () => {
  const journey = useJourney();

  it('set, run, pause, reset and finish, as the starter, another administrator and a member see it', async () => {
    const setUp = await setUpGames(journey.server, LEAGUE, [ROUND], { admins: ['Ada'], members: ['Mia'] });
    const phones: Phone[] = [journey.phone, await journey.newPhone(), await journey.newPhone()];
    const users = [setUp.creator, setUp.admins[0], setUp.members[0]];
    const errors = phones.map((phone) => collectErrors(phone.page));
    const screens: Locator[] = [];
    for (const [i, phone] of phones.entries()) screens.push(await openGame(phone.page, journey.server, users[i], LEAGUE, ROUND));
    const [mine, theirs, watching] = screens;

    // Not set: a clock button for each administrator, nothing for the member.
    await everyClockShows([mine, theirs], ['Set the clock']);
    expect(await clockOf(watching).count()).toBe(0);

    await setClock(mine, '1');
    await everyClockReads(screens, '1m');
    expect(await clockShows(mine)).toEqual(['Play']);
    expect(await clockShows(theirs)).toEqual([]);
    expect([await ringColour(mine), await ringColour(theirs), await ringColour(watching)]).toEqual(['#ff8000', '#ef473a', '#ff8000']);
    for (const [i, name] of ['starter', 'other', 'member'].entries()) await phones[i].screenshot(`clock-three-set-${name}`);

    await tapClock(mine, 'Play');
    expect(await clockShows(mine)).toEqual(['Pause', 'Reset']);
    await everyClockReads(screens, /^5\ds$/);
    await phones[1].screenshot('clock-three-running-other');

    await tapClock(mine, 'Pause');
    expect(await clockShows(mine)).toEqual(['Play', 'Reset']);
    const paused = await clockTime(mine);
    await everyClockReads(screens, paused!);
    expect(await storedClock(journey.server, setUp.creator, LEAGUE, ROUND, setUp.games[ROUND])).toEqual({
      timer: secondsOf(paused), timeforTimer: 60, started: false, paused: true, done: false, view: 'showTime', starter: expect.any(String), startedAt: 0, starterLeft: false,
    });

    await tapClock(mine, 'Play');
    await everyClockReads(screens, new RegExp(`^${secondsOf(paused) - 1}s$`));
    await tapClock(mine, 'Reset');
    await everyClockShows([mine, theirs], ['Set the clock']);
    await expect.poll(() => clockOf(watching).count()).toBe(0);

    // Three seconds to the end: Finished for both administrators, nothing for the member.
    await setClock(mine, '0.05');
    await tapClock(mine, 'Play');
    await everyClockShows([mine], ['Finished', 'Done']);
    await everyClockShows([theirs], ['Finished', 'done']);
    await expect.poll(() => clockOf(watching).count()).toBe(0);
    await phones[0].screenshot('clock-three-finished-starter');
    await tapClock(mine, 'Done');
    await everyClockShows([mine, theirs], ['Set the clock']);

    // The other administrator completes the game while the clock runs: it stops and is reset,
    // and no phone shows a clock on the completed game.
    await setClock(mine, '1');
    await tapClock(mine, 'Play');
    await everyClockReads(screens, /^5\ds$/);
    await complete(phones[1].page, theirs);
    for (const screen of screens) await expect.poll(() => clockOf(screen).count(), { timeout: 10_000 }).toBe(0);
    const reset = { timer: 0, timeforTimer: 0, started: false, paused: false, done: false, view: 'setTime', starter: '', startedAt: 0, starterLeft: false };
    const stored = () => storedClock(journey.server, setUp.creator, LEAGUE, ROUND, setUp.games[ROUND]);
    await expect.poll(stored).toEqual(reset);
    await phones[0].page.waitForTimeout(2000); // no phone writes over it
    expect(await stored()).toEqual(reset);
    expect(errors.flat()).toEqual([]);
  });
});
