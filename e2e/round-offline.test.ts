// An administrator at the touchline loses his signal while creating a game: "Create Game" takes
// no second tap meanwhile; once the signal is back the game is stored once, listed, and the
// sheet closes.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { message } from './account-steps.ts';
import {
  addRound, asUser, dayText, openCreateGame, openRound, pickDay, pickFromList, pickTime, press, roundRows, setUpLeague,
  signInToFixtures,
} from './round-steps.ts';

const LEAGUE = 'No Signal FC';
const ROUND = 'Week 1';

describe('creating a game without a signal', () => {
  const journey = useJourney();

  it('the game waits for the signal and lands once', async () => {
    const setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues']);
    const { page, context } = journey.phone;
    const errors = collectErrors(page);
    const fixtures = await signInToFixtures(page, journey.server, setUp.creator, LEAGUE);
    await addRound(page, fixtures, ROUND);
    const round = await openRound(page, LEAGUE, fixtures, ROUND);
    const sheet = await openCreateGame(round);
    await press(sheet.locator('[data-action="select-team1"]'));
    await pickFromList(page, 'Select a Team', 'Blues');
    await press(sheet.locator('[data-action="select-team2"]'));
    await pickFromList(page, 'Select a Team', 'Reds');
    await pickDay(page, sheet, 12);
    await pickTime(page, sheet, '10', '15');
    await sheet.locator('[data-field="field"] input').fill('Riverside');

    await context.setOffline(true);
    await press(sheet.locator('[data-action="create"]'));
    await message(page, 'Creating Game...');
    // While the game waits for the signal, "Create Game" takes no second tap.
    await expect.poll(() => sheet.locator('[data-action="create"]').evaluate((button) => (button as HTMLElement & { disabled?: boolean }).disabled)).toBe(true);
    await journey.phone.screenshot('round-offline-waiting');
    await context.setOffline(false);

    const row = `Blues vs Reds | ${dayText(12)} 10:15 | Riverside TBP`;
    await expect.poll(() => roundRows(round), { timeout: 20_000 }).toEqual([row]);
    await sheet.waitFor({ state: 'hidden' });
    const stored = await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/${ROUND}`));
    expect(Object.keys(stored as object).filter((key) => key !== 'timers')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
