// The Round screen in a desktop browser: the create-game sheet's team list and pickers with a
// mouse, and "Share Fixtures" handing over the round's document (a download there).
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { join } from 'node:path';
import { useJourney } from './helpers/journey.ts';
import { SCREENSHOT_DIR } from './helpers/browser.ts';
import { collectErrors } from './helpers/app-page.ts';
import { settled } from './account-steps.ts';
import {
  addRound, dayText, notice, openCreateGame, openRound, pickDay, pickFromList, pickTime, press, roundRows, setUpLeague,
  signInToFixtures,
} from './round-steps.ts';

/**
 * The journey's phone only lends its browser: a second context with a wide viewport plays the
 * computer, and the phone's own page is not used. The shared round steps work unchanged because
 * press clicks where the browser reports no touch points. One game is made through the sheet, and
 * the round is then shared as a download.
 */
const LEAGUE = 'Desk Top FC';

describe('the Round screen with a mouse', () => {
  const journey = useJourney();
  let desktop: BrowserContext | undefined;

  it('creates a game with the pickers and shares the fixtures', async () => {
    const setUp = await setUpLeague(journey.server, LEAGUE, ['Reds', 'Blues']);
    desktop = await journey.phone.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await desktop.newPage();
      const errors = collectErrors(page);
      // The phone's screenshot helper belongs to the phone, so this page takes its own pictures
      // into the same folder.
      const shot = (name: string) => page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
      const fixtures = await signInToFixtures(page, journey.server, setUp.creator, LEAGUE);
      await addRound(page, fixtures, 'Opening Day');
      const round = await openRound(page, LEAGUE, fixtures, 'Opening Day');
      const sheet = await openCreateGame(round);
      await press(sheet.locator('[data-action="select-team1"]'));
      await pickFromList(page, 'Select a Team', 'Blues');
      await press(sheet.locator('[data-action="select-team2"]'));
      await pickFromList(page, 'Select a Team', 'Reds');
      // The picker opens on the current month, and day 20 exists in every month.
      await pickDay(page, sheet, 20, () => shot('round-desktop-date-picker'));
      // turnWheel finds the options by their text, "08" and "05", but compares the wheels' values
      // as numbers, 8 and 5.
      await pickTime(page, sheet, '08', '05');
      await sheet.locator('[data-field="field"] input').fill('Town Hall Pitch');
      await settled(sheet);
      await shot('round-desktop-sheet');
      await press(sheet.locator('[data-action="create"]'));
      await notice(page, 'Game Created');
      // Blues was picked as the first team, so it leads the row.
      await expect.poll(() => roundRows(round)).toEqual([`Blues vs Reds | ${dayText(20)} 08:05 | Town Hall Pitch TBP`]);

      // The wait starts before the press, as a download that began sooner would be missed; it is
      // awaited only afterwards.
      const download = page.waitForEvent('download');
      await press(round.getByRole('button', { name: 'Share Fixtures' }));
      expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
      await shot('round-desktop-shared');
      expect(errors).toEqual([]);
    } finally {
      // The context was opened here, so it is closed here even when a step fails.
      await desktop.close();
    }
  });
});
