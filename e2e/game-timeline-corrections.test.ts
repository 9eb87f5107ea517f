// Two administrators and a member on one game: the timeline on every phone with the time of day
// and then the clock's minute, a goal from the second administrator's phone a moment after the
// first one's asked about and dropped, the first one's goal given to another scorer and another
// assist from the second one's phone, a card removed there, Undo finding it gone, a goal removed
// with its assist; then the completed game's table and top scorers as every phone reads them.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { messageGone, settled, tapTab, visible } from './account-steps.ts';
import { pickFromList, press } from './round-steps.ts';
import {
  answerAlert, book, complete, DOUBLE_GOAL, lines, listed, score, openGameOnThreePhones, scoresEverywhere,
} from './game-steps.ts';
import { setClock, tapClock } from './clock-steps.ts';
import { column, openStats, statRows, statsList } from './stats-steps.ts';

const LEAGUE = 'Sideline Scribes';
const WEEK = 'Week 1';

/** The timeline's events as shown, newest first: what, and when. */
async function timeline(screen: Locator): Promise<string[]> {
  const rows = screen.locator('[data-section="timeline"] li');
  const out: string[] = [];
  for (const row of await rows.all()) out.push(`${await row.locator('.when').innerText()} ${await row.locator('.what').innerText()}`.trim());
  return out;
}

/** The events' texts without their times. */
const events = async (screen: Locator) => (await timeline(screen)).map((text) => text.replace(/^(\d\d:\d\d|\d+')\s*/, ''));

/** Picks from the list titled `title` when another list follows at once: waits for that one list to go. */
async function pickThen(page: Page, title: string, name: string): Promise<void> {
  const list = page.locator('ion-modal[data-popup="select-list"]', { has: page.locator('ion-title', { hasText: title }) });
  await visible(list);
  await settled(list);
  await press(list.locator('ion-item').filter({ hasText: name }));
  await list.waitFor({ state: 'detached' });
}

/** Taps the event and picks from its corrections (and then from the list that follows). */
async function correct(page: Page, screen: Locator, event: string, choice: string, name?: string): Promise<void> {
  await press(screen.locator('[data-section="timeline"] button.event', { has: page.locator('.what', { hasText: event }) }));
  await pickThen(page, event, choice);
  if (name) await pickFromList(page, choice === 'Change scorer' ? 'Who Scored' : 'Assist', name);
  await messageGone(page);
}

describe('the scorer\'s timeline and corrections', () => {
  const journey = useJourney();

  it('is kept on every phone, corrected from any administrator\'s, and reads the same in the table', async () => {
    const { phones: [ann, ada, mo], screens: [a, b, m], errors } = await openGameOnThreePhones(journey, LEAGUE, [WEEK]);
    const all = [a, b, m];
    expect(await a.locator('[data-section="timeline"]').count()).toBe(0);
    await expect.poll(() => a.locator('[data-action="undo"]').innerText()).toBe('UNDO');

    // A goal with its assist, the clock not set: the time of day, newest first, on every phone.
    await score(ann.page, a, 'goals', 1, 'Kim', 'Lee');
    await expect.poll(() => events(b)).toEqual(['Assist — Lee', 'Goal — Kim']);
    // The same goal from the other administrator a moment later: asked, and "No" keeps nothing.
    await press(b.locator('[data-action="goals-1"]'));
    await pickFromList(ada.page, 'Who Scored', 'Max');
    const question = ada.page.locator('ion-alert').filter({ hasText: DOUBLE_GOAL });
    await visible(question);
    expect(await question.locator('.alert-title').innerText()).toMatch(/^Kim scored \d s ago on another phone — add another goal\?$/);
    await answerAlert(question, 'No');
    await messageGone(ada.page);
    for (const screen of all) await expect.poll(() => timeline(screen)).toEqual([expect.stringMatching(/^\d\d:\d\d Assist — Lee$/), expect.stringMatching(/^\d\d:\d\d Goal — Kim$/)]);
    await scoresEverywhere(all, ['1', '0']);
    expect(await a.locator('[data-action="undo"]').innerText()).toBe('UNDO ASSIST — LEE');

    // The clock runs: the minute.
    await setClock(a, '45');
    await tapClock(a, 'Play');
    await score(ann.page, a, 'fouls', 2, 'Ola');
    for (const screen of all) await expect.poll(async () => (await timeline(screen))[0]).toBe("1' Foul — Ola");
    await mo.screenshot('game-timeline-member');

    // The other administrator corrects the first one's goal: another scorer, another assist.
    await correct(ada.page, b, 'Goal — Kim', 'Change scorer', 'Max');
    await correct(ada.page, b, 'Goal — Max', 'Change assist', 'Kim');
    for (const screen of all) {
      await expect.poll(() => events(screen)).toEqual(['Foul — Ola', 'Assist — Kim', 'Goal — Max']);
      await expect.poll(() => lines(screen, 1, 'goals')).toEqual(['Max']);
      await expect.poll(() => lines(screen, 1, 'assists')).toEqual(['Kim']);
    }
    await ada.screenshot('game-timeline-corrected');

    // A yellow card on the first phone, removed on the second: Undo on the first finds it gone.
    await book(ann.page, a, 'Yellow Card', 'Pia');
    for (const screen of all) await expect.poll(() => listed(screen, 'yellow')).toEqual(['Pia']);
    await correct(ada.page, b, 'Yellow Card — Pia', 'Remove');
    for (const screen of all) await expect.poll(() => listed(screen, 'yellow')).toEqual([]);
    await press(a.getByRole('button', { name: 'Undo yellow card — Pia', exact: true }));
    await visible(ann.page.getByText('Already removed on another phone'));
    await messageGone(ann.page);
    expect(await a.locator('[data-action="undo"]').innerText()).toBe('UNDO FOUL — OLA');

    // The member sees every event but corrects none.
    expect(await m.locator('[data-section="timeline"] button').count()).toBe(0);
    expect(await events(m)).toEqual(['Foul — Ola', 'Assist — Kim', 'Goal — Max']);

    // By keyboard, on the first phone: the goal removed, its assist with it, on every phone.
    const goal = a.locator('[data-section="timeline"] button.event', { has: ann.page.locator('.what', { hasText: 'Goal — Max' }) });
    await goal.focus();
    await ann.page.keyboard.press('Enter');
    await pickThen(ann.page, 'Goal — Max', 'Remove');
    await messageGone(ann.page);
    for (const screen of all) await expect.poll(() => events(screen)).toEqual(['Foul — Ola']);
    await scoresEverywhere(all, ['0', '0']);

    // A goal for Blues, the game completed: the table and the top scorers as every phone reads them.
    await score(ada.page, b, 'goals', 2, 'Pia');
    await scoresEverywhere(all, ['0', '1']);
    await complete(ann.page, a);
    for (const [phone, screen] of [[ann, a], [ada, b], [mo, m]] as const) {
      await expect.poll(() => screen.locator('[data-view="game-controls"]').count()).toBe(0);
      expect(await screen.locator('[data-section="timeline"] button').count()).toBe(0);
      await messageGone(phone.page);
      await tapTab(phone.page, 'Stats');
      await statsList(phone.page);
      const stats = await openStats(phone.page, LEAGUE);
      expect(await column(stats, 'league', 'name')).toEqual(['Blues', 'Reds']);
      expect(await column(stats, 'league', 'points')).toEqual(['3', '0']);
      const scorers = (await statRows(stats, 'Goals')).filter((row) => row[3] !== '0');
      expect(scorers).toEqual([['1', 'Pia', 'Blues', '1']]);
      expect((await statRows(stats, 'Assists')).filter((row) => row[3] !== '0')).toEqual([]);
    }
    expect(errors).toEqual([[], [], []]);
  }, 180_000);
});
