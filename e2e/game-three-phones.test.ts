// Two administrators and a member on one game, each on a phone of his own: goals with assists
// seen on every phone, both administrators recording at once with every count exact, a second
// yellow on the other administrator's phone making a red, Undo, a completion confirmed on
// both administrators' phones at once counted once, every phone switching to the completed
// game; the next game then keeps the sent-off players out until it is completed.
import { describe, expect, it } from 'vitest';
import { useJourney } from './helpers/journey.ts';
import { messageGone } from './account-steps.ts';
import { shownPage } from './league-steps.ts';
import { asUser, press } from './round-steps.ts';
import {
  book, complete, controlLabels, gamePage, lines, listed, openGameOfRound, score, openGameOnThreePhones, scoresEverywhere,
} from './game-steps.ts';
import { goBack } from './team-steps.ts';

const LEAGUE = 'Touchline FC';
const [WEEK1, WEEK2] = ['Week 1', 'Week 2'];

describe('one game on three phones', () => {
  const journey = useJourney();

  it('is scored by two administrators at once, watched by a member, and completed once', async () => {
    const { setUp, phones: [ann, ada, mo], screens: [a, b, m], errors } = await openGameOnThreePhones(journey, LEAGUE, [WEEK1, WEEK2]);
    const all = [a, b, m];
    await scoresEverywhere(all, ['0', '0']);
    await expect.poll(() => controlLabels(a)).toEqual([
      'GOAL', 'ASSIST', 'SAVE', 'FOUL', 'GOAL', 'ASSIST', 'SAVE', 'FOUL', 'MOM', 'YELLOW CARD', 'RED CARD', 'UNDO', 'COMPLETE',
    ]);
    // The member watches: no controls, no notes field.
    expect(await controlLabels(m)).toEqual([]);
    expect(await m.locator('ion-textarea').count()).toBe(0);

    // A goal with its assist, seen on every phone.
    await score(ann.page, a, 'goals', 1, 'Kim', 'Lee');
    await scoresEverywhere(all, ['1', '0']);
    for (const screen of all) {
      await expect.poll(() => lines(screen, 1, 'goals')).toEqual(['Kim']);
      await expect.poll(() => lines(screen, 1, 'assists')).toEqual(['Lee']);
    }
    await mo.screenshot('game-member-watching');

    // Both administrators at once: every event counts, none twice.
    await Promise.all([
      (async () => {
        await score(ann.page, a, 'goals', 2, 'Ola');
        await score(ann.page, a, 'fouls', 1, 'Max');
      })(),
      (async () => {
        await score(ada.page, b, 'goals', 2, 'Pia');
        await score(ada.page, b, 'saves', 2, 'Quinn');
      })(),
    ]);
    await scoresEverywhere(all, ['1', '2']);
    for (const screen of all) {
      await expect.poll(async () => (await lines(screen, 2, 'goals')).sort()).toEqual(['Ola', 'Pia']);
      await expect.poll(() => lines(screen, 1, 'fouls')).toEqual(['Max']);
      await expect.poll(() => lines(screen, 2, 'saves')).toEqual(['Quinn']);
    }

    // A yellow on one administrator's phone and another on the other's: the store makes it a red.
    await book(ann.page, a, 'Yellow Card', 'Max');
    await expect.poll(() => listed(a, 'yellow')).toEqual(['Max']);
    await book(ada.page, b, 'Yellow Card', 'Max');
    await expect.poll(() => listed(b, 'red')).toEqual(['Max']);
    expect(await listed(b, 'yellow')).toEqual([]);
    await press(b.locator('[data-action="goals-1"]'));
    const choices = ada.page.locator('ion-modal[data-popup="select-list"] ion-item');
    await expect.poll(() => choices.allInnerTexts()).toEqual(['Kim', 'Lee', 'Other']);
    await ada.page.locator('ion-modal[data-popup="select-list"]').getByRole('button', { name: 'Close' }).click();
    await ada.screenshot('game-second-yellow');

    // Undo takes back Ann's own last move on every phone, and a goal she then gives back.
    await score(ann.page, a, 'goals', 1, 'Lee');
    await scoresEverywhere(all, ['2', '2']);
    await press(a.getByRole('button', { name: 'Undo goal — Lee', exact: true }));
    await messageGone(ann.page);
    await scoresEverywhere(all, ['1', '2']);
    for (const screen of all) await expect.poll(() => lines(screen, 1, 'goals')).toEqual(['Kim']);

    // A straight red and the man of the match.
    await book(ada.page, b, 'Red Card', 'Kim');
    await book(ann.page, a, 'MOM', 'Pia');
    for (const screen of all) await expect.poll(() => listed(screen, 'mom')).toEqual(['Pia']);

    // Both administrators confirm Complete at the same moment: one completion, every phone switches.
    await Promise.all([complete(ann.page, a), complete(ada.page, b)]);
    for (const screen of all) {
      await expect.poll(() => controlLabels(screen), { timeout: 10_000 }).toEqual([]);
      // A completed game lists the cards it gave.
      await expect.poll(() => listed(screen, 'red')).toEqual(['Kim', 'Max']);
      await expect.poll(() => listed(screen, 'yellow')).toEqual(['Max']);
    }
    await expect.poll(() => shownPage(mo.page, 'Game').locator('[data-view="game"].completed').count()).toBe(1);
    const table = await asUser(journey.server, setUp.creator, (store) => Promise.all(['Reds', 'Blues'].map((team) => store.once(`${LEAGUE}/${team}`))));
    expect(table).toEqual([
      { points: 0, played: 1, wins: 0, losses: 1, draws: 0, for: 1, against: 2 },
      { points: 3, played: 1, wins: 1, losses: 0, draws: 0, for: 2, against: 1 },
    ]);
    await Promise.all([ann, ada, mo].map((phone) => messageGone(phone.page)));
    await mo.screenshot('game-completed-member');

    // The next game: both players sent off sit it out, listed under "Red Card" and out of the choices.
    await goBack(ada.page, b, `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures/${encodeURIComponent(WEEK1)}`);
    await goBack(ada.page, shownPage(ada.page, WEEK1), `/tab/leagues/${encodeURIComponent(LEAGUE)}/fixtures`);
    const next = await openGameOfRound(ada.page, LEAGUE, shownPage(ada.page, 'Fixtures'), WEEK2);
    await expect.poll(() => listed(next, 'red')).toEqual(['Kim', 'Max']);
    await press(next.locator('[data-action="goals-1"]'));
    await expect.poll(() => choices.allInnerTexts()).toEqual(['Lee', 'Other']);
    await ada.page.locator('ion-modal[data-popup="select-list"]').getByRole('button', { name: 'Close' }).click();
    await complete(ada.page, next);
    await expect.poll(() => controlLabels(next)).toEqual([]);
    const suspended = await asUser(journey.server, setUp.creator, (store) => store.once(`${LEAGUE}/rcard`));
    expect(suspended).toBeNull();
    await gamePage(ada.page);
    expect(errors).toEqual([[], [], []]);
  }, 180_000);
});
