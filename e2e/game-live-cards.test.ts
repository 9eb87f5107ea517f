// One game on three phones, watched for what stays put: a yellow card on one administrator's
// phone and a red on the other's are listed on all three at once under legible headings, and
// the first one's "Who Scored" leaves the player sent off out; while the other administrator
// sets the clock, scores and books, nothing of the first one's header and buttons moves, every
// button is a finger's size with room between, and a confirmation lets the next tap through.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { settledPage } from './helpers/browser.ts';
import { useJourney } from './helpers/journey.ts';
import { messageGone, visible } from './account-steps.ts';
import { pickFromList, press } from './round-steps.ts';
import { book, closeList, listed, score, openGameOnThreePhones, scoresEverywhere } from './game-steps.ts';
import { clockOf, setClock } from './clock-steps.ts';
import { contrast } from './looks-colours.ts';

const LEAGUE = 'Steady Hands FC';
const WEEK = 'Week 1';

type Box = { x: number; y: number; width: number; height: number };

/** Where the scores, the clock column and every control of the screen stand, by a name of each. */
async function places(screen: Locator): Promise<Record<string, Box>> {
  const found: Record<string, Box> = {};
  const named: [string, Locator][] = [
    ['score 1', screen.locator('[data-score="1"]')], ['score 2', screen.locator('[data-score="2"]')],
    ['clock', screen.locator('.header .clock')], ['notes', screen.locator('ion-textarea')],
  ];
  const buttons = screen.locator('[data-view="game-controls"] ion-button');
  for (let i = 0; i < (await buttons.count()); i++) named.push([`button ${i}`, buttons.nth(i)]);
  for (const [name, locator] of named) found[name] = (await locator.boundingBox())!;
  return found;
}

/** Rounding half a pixel either way can tell one more; a move under a finger is many pixels. */
const SETTLING_PX = 1;

/** What moved, and by how much, between two readings of the places. */
function moved(before: Record<string, Box>, after: Record<string, Box>): string[] {
  return Object.entries(before).flatMap(([name, box]) => (Object.keys(box) as (keyof Box)[])
    .filter((side) => Math.abs(after[name][side] - box[side]) > SETTLING_PX)
    .map((side) => `${name} ${side}: ${box[side]} → ${after[name][side]}`));
}

/** The smallest room between two buttons that share a row or a column. */
function smallestGap(boxes: Box[]): number {
  let smallest = Infinity;
  for (const a of boxes) {
    for (const b of boxes) {
      if (a === b) continue;
      const sameRow = a.y < b.y + b.height && b.y < a.y + a.height;
      const sameColumn = a.x < b.x + b.width && b.x < a.x + a.width;
      if (sameRow && b.x >= a.x + a.width) smallest = Math.min(smallest, b.x - (a.x + a.width));
      if (sameColumn && b.y >= a.y + a.height) smallest = Math.min(smallest, b.y - (a.y + a.height));
    }
  }
  return smallest;
}

/**
 * In the page: once the Assist list has slid in while the overlay shows its notice, whether a
 * tap in the middle of a row would reach the row (a text: the bundler's helpers do not exist there).
 */
const ROW_UNDER_NOTICE = `new Promise((resolve) => {
  const check = () => {
    const notice = document.querySelector('[data-testid="message-overlay"]');
    const list = document.querySelector('ion-modal[data-popup="select-list"]');
    const wrapper = list && list.shadowRoot && list.shadowRoot.querySelector('.modal-wrapper');
    const still = wrapper && getComputedStyle(wrapper).opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(wrapper).transform);
    const row = list && list.querySelector('ion-item');
    if (notice && still && row && list.querySelector('ion-title').textContent.includes('Assist')) {
      const box = row.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return resolve(Boolean(hit && row.contains(hit)));
    }
    requestAnimationFrame(check);
  };
  check();
})`;

describe('the live game on three phones', () => {
  const journey = useJourney();

  it('shares the cards at once and holds still under the scorer\'s finger', async () => {
    const { phones: [ann, ada], screens: [a, b, m], errors } = await openGameOnThreePhones(journey, LEAGUE, [WEEK]);
    await scoresEverywhere([a, b, m], ['0', '0']);
    // The screen's entrance has ended: its places are where a finger finds them.
    await settledPage(ann.page);
    const before = await places(a);

    // Every button a finger's size, with room between.
    const buttons = Object.entries(before).filter(([name]) => name.startsWith('button')).map(([, box]) => box);
    expect(buttons).toHaveLength(13);
    expect(Math.min(...buttons.map((box) => box.height))).toBeGreaterThanOrEqual(44);
    expect(Math.round(smallestGap(buttons))).toBeGreaterThanOrEqual(8);

    // A yellow on Ann's phone, a red on Ada's: all three list both without a refresh.
    await book(ann.page, a, 'Yellow Card', 'Kim');
    await book(ada.page, b, 'Red Card', 'Ola');
    for (const screen of [a, b, m]) {
      await expect.poll(() => listed(screen, 'yellow')).toEqual(['Kim']);
      await expect.poll(() => listed(screen, 'red')).toEqual(['Ola']);
    }
    // Both headings read clearly on the screen's background.
    const [yellow, red, background] = await a.evaluate((page) => [
      ...['yellow', 'red'].map((section) => getComputedStyle(page.querySelector(`[data-section="${section}"] h3`)!).color),
      getComputedStyle(page.querySelector('ion-content')!.shadowRoot!.querySelector('#background-content')!).backgroundColor,
    ]);
    expect(Math.min(contrast(yellow, background), contrast(red, background))).toBeGreaterThanOrEqual(4.5);
    // Ann's "Who Scored" for the Blues no longer offers the player sent off on Ada's phone.
    await press(a.locator('[data-action="goals-2"]'));
    const choices = ann.page.locator('ion-modal[data-popup="select-list"] ion-item');
    await expect.poll(() => choices.allInnerTexts()).toEqual(['Pia', 'Quinn', 'Other']);
    await closeList(ann.page, 'Who Scored');

    // Ada sets the clock, scores, fouls and names the man of the match: Ann's screen holds still.
    await setClock(b, '45');
    await visible(clockOf(a).locator('.ring'));
    for (const [kind, name] of [['goals', 'Pia'], ['fouls', 'Quinn'], ['goals', 'Quinn'], ['saves', 'Pia'], ['fouls', 'Pia']] as const) {
      await score(ada.page, b, kind, 2, name);
    }
    await book(ada.page, b, 'Yellow Card', 'Lee');
    await book(ada.page, b, 'MOM', 'Pia');
    await scoresEverywhere([a, m], ['0', '2']);
    await expect.poll(() => listed(a, 'mom')).toEqual(['Pia']);
    await messageGone(ann.page);
    await settledPage(ann.page);
    expect(moved(before, await places(a))).toEqual([]);
    await ann.screenshot('game-steady-after-other-phone');

    // A confirmation lets the next tap through: the Assist list, open under "Goal Added", takes it.
    await press(a.locator('[data-action="goals-1"]'));
    const tapReachesRow = ann.page.evaluate(ROW_UNDER_NOTICE);
    await pickFromList(ann.page, 'Who Scored', 'Lee');
    expect(await tapReachesRow).toBe(true);
    await pickFromList(ann.page, 'Assist', 'Kim');
    await scoresEverywhere([b, m], ['1', '2']);
    await expect.poll(() => listed(m, 'mom')).toEqual(['Pia']);
    await expect.poll(() => m.locator('[data-events="1"] [data-section="assists"] .line').allInnerTexts()).toEqual(['Kim']);
    expect(errors).toEqual([[], [], []]);
  }, 180_000);
});
