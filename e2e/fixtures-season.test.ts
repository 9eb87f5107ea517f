// An organiser makes a season of five teams, home and away, from the Fixtures screen: the
// preview lists its ten rounds with a bye each, "Create" writes them all, and a member's phone
// watching Fixtures sees them. Then he edits a game of the new Round 1 and dates a round; the
// member sees the change; a completed game offers no edit.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors } from './helpers/app-page.ts';
import { settled, visible } from './account-steps.ts';
import { shownPage } from './league-steps.ts';
import {
  asUser, notice, openRound, pickFromList, press, roundNames, roundRows, setUpLeague, signInToFixtures, type LeagueSetUp,
} from './round-steps.ts';
import { goBack, pullToRefresh } from './team-steps.ts';

const LEAGUE = 'Season Maker FC';
/**
 * The number of teams fixes the figures expected below. Five teams meeting home and away make 5 ×
 * 4 = 20 games; an odd team sits out each round, leaving two games a round and so ten rounds.
 */
const TEAMS = ['Ashes', 'Birches', 'Cedars', 'Elms', 'Firs'];

/** Types into an Ionic input's own field. */
async function type(sheet: Locator, field: string, text: string): Promise<void> {
  // `fill` replaces what the field holds, so this also works on fields that open with a value,
  // such as the round's date.
  await sheet.locator(`ion-input[data-field="${field}"] input`).fill(text);
}

describe('a season made for the organiser', () => {
  const journey = useJourney();
  // Filled by the first test and used by the following ones, which also need the season it writes
  // and the screens it leaves open.
  let setUp: LeagueSetUp;
  let admin: Phone;
  let member: Phone;

  it('the preview lists every round before anything is written; Create writes them; the member sees them', async () => {
    setUp = await setUpLeague(journey.server, LEAGUE, TEAMS, { members: ['Mia'] });
    admin = journey.phone;
    member = await journey.newPhone();
    const errors = [collectErrors(admin.page), collectErrors(member.page)];
    const memberFixtures = await signInToFixtures(member.page, journey.server, setUp.members[0], LEAGUE);
    // The member opens the list while it is still empty, so the rounds he sees later can't come
    // from his first load.
    await visible(memberFixtures.getByText('There Are No Rounds Yet'));
    const fixtures = await signInToFixtures(admin.page, journey.server, setUp.creator, LEAGUE);
    const { page } = admin;

    await press(fixtures.getByRole('button', { name: 'Make Fixtures' }));
    const sheet = page.locator('ion-modal[data-sheet="season"]');
    await visible(sheet.getByText('5 teams, from Round 1'));
    await settled(sheet);
    await type(sheet, 'first-day', '2027-01-06'); // a Wednesday: the weekday follows it
    // Two times and a single venue give each of a round's two games a slot; the first game of
    // Round 1 is later expected at 10:00 in North Park.
    await type(sheet, 'times', '10:00, 12:00');
    await type(sheet, 'venues', 'North Park');
    await press(sheet.getByRole('button', { name: 'Preview' }));
    await visible(sheet.getByText('10 rounds, 20 games'));
    expect(await sheet.locator('[data-view="season-preview"] ion-list-header').first().textContent()).toContain('Round 1 · Wed Jan 06 2027');
    // Rounds are a week apart: the tenth falls 9 × 7 = 63 days after January 6, which is March 10,
    // again a Wednesday.
    expect(await sheet.locator('[data-view="season-preview"] ion-list-header').last().textContent()).toContain('Round 10 · Wed Mar 10 2027');
    expect(await sheet.getByText(': Bye').count()).toBe(10);
    await admin.screenshot('season-preview');
    // Nothing is written by a preview.
    expect(await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/fixtures`))).toBe(null);

    await press(sheet.getByRole('button', { name: 'Create', exact: true }));
    await notice(page, 'Fixtures Created');
    await sheet.waitFor({ state: 'hidden' });
    const names = Array.from({ length: 10 }, (_, i) => `Round ${i + 1}`);
    await expect.poll(() => roundNames(fixtures)).toEqual(names);
    await admin.screenshot('season-created');

    await pullToRefresh(member.page, memberFixtures);
    await expect.poll(() => roundNames(memberFixtures)).toEqual(names);
    expect(errors.flat()).toEqual([]);
  });

  it('the organiser edits a game of Round 1 and dates Round 2; the member sees the new field and time', async () => {
    const { page } = admin;
    const fixtures = shownPage(page, 'Fixtures');
    const round = await openRound(page, LEAGUE, fixtures, 'Round 1');
    await visible(round.getByText('Wed Jan 06 2027').first());
    const [first] = await roundRows(round);
    // The teams are left open, as the test doesn't fix which pair plays first; the date, time and
    // field come from what was typed into the season sheet.
    expect(first).toMatch(/vs .* \| Wed Jan 06 2027 10:00 \| North Park TBP$/);
    const edit = round.locator('[data-action="edit-game"]').first();
    await press(edit);
    const sheet = page.locator('ion-modal[data-sheet="editGame"]');
    await visible(sheet.locator('[data-action="save-game"]'));
    await settled(sheet);
    await press(sheet.locator('[data-action="select-team2"]'));
    const team1 = (await sheet.locator('[data-field="team1"] .chosen').textContent())?.trim() ?? '';
    // Picks a team that isn't in the game yet, going by the row's text. If the row reads "Ashes vs
    // Birches", the first one left is Cedars.
    const other = TEAMS.find((team) => team !== team1 && !first.includes(team)) ?? '';
    await pickFromList(page, 'Select a Team', other);
    await type(sheet, 'date', '2027-01-07');
    await type(sheet, 'time', '18:30');
    await type(sheet, 'field', 'Riverside');
    await admin.screenshot('season-edit-game');
    await press(sheet.locator('[data-action="save-game"]'));
    await notice(page, 'Game Updated');
    const edited = `${team1} vs ${other} | Thu Jan 07 2027 18:30 | Riverside TBP`;
    // The edited game is expected to stay the first row, although its date is now a day later.
    await expect.poll(async () => (await roundRows(round))[0]).toBe(edited);

    await goBack(page, round, `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures`);
    const second = await openRound(page, LEAGUE, fixtures, 'Round 2');
    await press(second.getByRole('button', { name: 'Round Date' }));
    const dateSheet = page.locator('ion-modal[data-sheet="roundDate"]');
    await settled(dateSheet);
    // The sheet opens with the date the season gave Round 2, a week after January 6.
    expect(await dateSheet.locator('ion-input[data-field="round-date"] input').inputValue()).toBe('2027-01-13');
    await type(dateSheet, 'round-date', '2027-01-16');
    await press(dateSheet.locator('[data-action="save-round-date"]'));
    await notice(page, 'Round Updated');
    await visible(second.locator('[data-view="round-date"]').getByText('Sat Jan 16 2027'));

    const memberRound = await openRound(member.page, LEAGUE, shownPage(member.page, 'Fixtures'), 'Round 1');
    await expect.poll(async () => (await roundRows(memberRound))[0]).toBe(edited);
    expect(await memberRound.locator('[data-action="edit-game"]').count()).toBe(0);
  });

  it('a game completed on another phone offers no edit, and one completed meanwhile is refused', async () => {
    const { page } = admin;
    const second = shownPage(page, 'Round 2');
    // Read from the store because completing a game there needs its key, which the test doesn't
    // take from the screen.
    const games = await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/Round 2`)) as Record<string, { isBye?: boolean }>;
    // Testing for exactly `false` leaves out the bye and any entry without an `isBye`, so the
    // round's two real games remain: one to complete before the edit, one during it.
    const [done, late] = Object.keys(games).filter((key) => games[key]?.isBye === false);
    await asUser(journey.server, setUp.creator, (store) => store.call('completeGame', { league: LEAGUE, round: 'Round 2', game: done }));
    await pullToRefresh(page, second);
    // Of two games one is still open. Waiting for a single button also matters to the next tap, as
    // Playwright refuses to act on a locator that matches several elements.
    await expect.poll(() => second.locator('[data-action="edit-game"]').count()).toBe(1);

    await press(second.locator('[data-action="edit-game"]'));
    const sheet = page.locator('ion-modal[data-sheet="editGame"]');
    await settled(sheet);
    // The order is the point here: the sheet was opened while the game could still be edited, and
    // the game is completed behind it. The phone isn't refreshed in between, so the refusal has to
    // come on saving.
    await asUser(journey.server, setUp.creator, (store) => store.call('completeGame', { league: LEAGUE, round: 'Round 2', game: late }));
    await type(sheet, 'field', 'Too Late Park');
    await press(sheet.locator('[data-action="save-game"]'));
    await notice(page, 'Cannot Edit Completed Game');
    // Read from the store rather than the screen, to show that the refused edit wrote nothing.
    // Round 2 had only its date changed before, so the field is still the season's venue.
    const stored = await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/Round 2/${late}/field`));
    expect(stored).toBe('North Park');
  });
});
