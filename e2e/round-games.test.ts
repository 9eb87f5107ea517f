// An administrator lays out a round of games and a bye with the create-game sheet, by finger;
// a member's phone lists them in the order they were made, without controls, and opens a game.
import { describe, expect, it } from 'vitest';
import type { Phone } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { collectErrors, route, waitForRoute } from './helpers/app-page.ts';
import { visible } from './account-steps.ts';
import { confirmDeletion, myLeagues } from './league-steps.ts';
import {
  addRound, buttonsOf, dayText, deleteControl, notice, openCreateGame, openRound, pickDay, pickFromList, pickTime,
  requiredFields, roundRows, setUpLeague, signInToFixtures, type LeagueSetUp,
} from './round-steps.ts';

const LEAGUE = 'Sunday Round FC';
const ROUND = 'Week 1';
/** A team name another administrator typed to run script on every phone that lists it. */
const HOSTILE = '<img src=x onerror=alert(1)>';

// The tests build on each other and must run in order: the first fills setUp and admin, and the
// second and fourth go on from the page the administrator left open. The round goes from no rows
// to one, then three, and back to one.
describe('a round of games and byes', () => {
  const journey = useJourney();
  let setUp: LeagueSetUp;
  let admin: Phone;
  let member: Phone;
  // Every month has a 15th, so this row can be built for whichever month the test runs in.
  const first = `Reds vs Blues | ${dayText(15)} 19:30 | North Park TBP`;

  it('the administrator creates a game with the sheet: its messages, the team list, the pickers by finger', async () => {
    // Ada gets the admin key and Mia the general key, which decides who sees controls later on.
    setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues', 'Greens', HOSTILE], { admins: ['Ada'], members: ['Mia'] });
    admin = journey.phone;
    const { page } = admin;
    const errors = collectErrors(page);
    const dialogs: string[] = [];
    // Listening starts before sign-in, so an alert from the hostile name would be recorded on any
    // screen. The dialog has to be dismissed because, once a listener is attached, Playwright
    // leaves it open and the page hangs.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const fixtures = await signInToFixtures(page, journey.server, setUp.admins[0], LEAGUE);
    await addRound(page, fixtures, ROUND);
    const round = await openRound(page, LEAGUE, fixtures, ROUND);
    await expect.poll(() => buttonsOf(round, '[data-view="round-controls"]'))
      .toEqual(['Create Game', 'Share Fixtures', 'Add Bye', 'Delete', 'Share Results']);
    expect(await roundRows(round)).toEqual([]);

    const sheet = await openCreateGame(round);
    expect(await requiredFields(sheet)).toEqual(['team1', 'team2', 'date', 'time', 'field']);
    await admin.screenshot('round-games-sheet-empty');
    await sheet.locator('[data-action="select-team1"]').tap();
    // The callback runs after the list has slid in and before the tap on "Reds", the only time its
    // rows can be inspected.
    await pickFromList(page, 'Select a Team', 'Reds', async () => {
      // A team's name is text, never markup.
      const list = page.locator('ion-modal[data-popup="select-list"]');
      await visible(list.getByText(HOSTILE, { exact: true }));
      // The text check shows the name is displayed as typed; this one shows that no image element
      // was made from it as well.
      expect(await list.locator('img').count()).toBe(0);
      await admin.screenshot('round-games-team-list');
    });
    await sheet.locator('[data-action="select-team2"]').tap();
    // Reds is picked a second time on purpose. The list accepts it, and the refusal comes only on
    // "Create Game".
    await pickFromList(page, 'Select a Team', 'Reds');
    await pickDay(page, sheet, 15, () => admin.screenshot('round-games-date-picker'));
    await pickTime(page, sheet, '19', '30', () => admin.screenshot('round-games-time-picker'));
    // Both teams, the day and the time are set by now, so of the five notes only the one for the
    // field is left.
    expect(await requiredFields(sheet)).toEqual(['field']);
    // "Create Game" with the field empty does nothing; with one team twice it says so.
    await sheet.locator('[data-action="create"]').tap();
    await sheet.locator('[data-field="field"] input').fill('North Park');
    expect(await requiredFields(sheet)).toEqual([]);
    await sheet.locator('[data-action="create"]').tap();
    await notice(page, 'Cannot VS Same Team');
    // Only the second team changes; the day, time and field must survive the refusal for the next
    // tap to succeed.
    await sheet.locator('[data-action="select-team2"]').tap();
    await pickFromList(page, 'Select a Team', 'Blues');
    await admin.screenshot('round-games-sheet-filled');
    await sheet.locator('[data-action="create"]').tap();
    await notice(page, 'Game Created');
    // Exactly one row also shows that neither the tap with an empty field nor the one with the
    // same team twice created a game.
    await expect.poll(() => roundRows(round)).toEqual([first]);
    expect({ errors, dialogs }).toEqual({ errors: [], dialogs: [] });
  });

  it('a bye and a second game list in the order they were made; the sheet keeps its values', async () => {
    const { page } = admin;
    // The previous test ended on the Round screen, so the last page that is not hidden is that
    // one.
    const round = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await round.getByRole('button', { name: 'Add Bye' }).tap();
    await pickFromList(page, 'Select a Team', 'Greens');
    await notice(page, 'Game Created');
    const sheet = await openCreateGame(round);
    // Because the sheet kept its values, changing the first team to Greens is enough: Blues, the
    // 15th, 19:30 and North Park carry over into the third row.
    expect(await sheet.locator('[data-field="field"] input').inputValue()).toBe('North Park');
    await sheet.locator('[data-action="select-team1"]').tap();
    await pickFromList(page, 'Select a Team', 'Greens');
    await sheet.locator('[data-action="create"]').tap();
    await notice(page, 'Game Created');
    // A bye row has no ".game" element, so roundRows returns its plain text, "Greens : Bye",
    // instead of joined lines.
    const rows = [first, 'Greens : Bye', `Greens vs Blues | ${dayText(15)} 19:30 | North Park TBP`];
    await expect.poll(() => roundRows(round)).toEqual(rows);
    await admin.screenshot('round-games-listed');
  });

  it('a member sees the same rows without controls, opens a game but not a bye', async () => {
    member = await journey.newPhone();
    const { page } = member;
    const errors = collectErrors(page);
    const fixtures = await signInToFixtures(page, journey.server, setUp.members[0], LEAGUE);
    expect(await buttonsOf(fixtures, '.controls')).toEqual([]);
    const round = await openRound(page, LEAGUE, fixtures, ROUND);
    // Waiting for all three rows comes first; a count of zero controls on a screen still loading
    // would prove nothing.
    await expect.poll(() => roundRows(round)).toHaveLength(3);
    expect(await round.locator('[data-view="round-controls"]').count()).toBe(0);
    await member.screenshot('round-games-member');
    const address = route(page);
    await round.locator('[data-game-row="bye"]').tap();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives an unwanted
    // navigation time to show before the addresses are compared.
    await page.waitForTimeout(400);
    expect(route(page)).toBe(address);
    await round.locator('[data-game-row="game"]').first().tap();
    await visible(page.locator('[data-view="game-screen"]'));
    // A game opens under the round's own address, with a key that starts with "-". The address
    // goes into the pattern unescaped, so the league and round names must stay free of pattern
    // characters.
    expect(route(page)).toMatch(new RegExp(`^${address}/-`));
    await page.goBack();
    await waitForRoute(page, address);
    expect(errors).toEqual([]);
  });

  it('the administrator deletes the bye and a game; a reload starts again from My Leagues', async () => {
    const { page } = admin;
    const round = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await round.getByRole('button', { name: 'Delete', exact: true }).tap();
    await visible(round.getByRole('button', { name: 'Close Delete' }));
    await admin.screenshot('round-games-delete-mode');
    // Rows count from zero: 0 is Reds vs Blues, 1 is the bye, 2 is Greens vs Blues.
    await deleteControl(round, 1).tap();
    await confirmDeletion(page);
    await notice(page, 'Game Deleted...');
    // With the bye gone, Greens vs Blues has moved up to index 1, so the same index now deletes
    // the game. Delete mode is still on, and "Delete" is not tapped again.
    await deleteControl(round, 1).tap();
    await confirmDeletion(page);
    await notice(page, 'Game Deleted...');
    await expect.poll(() => roundRows(round)).toEqual([first]);
    await page.reload();
    await myLeagues(page);
  });
});
