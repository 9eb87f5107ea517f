// Sharing documents from a browser: "All" from a league's statistics hands the browser's share
// function five PDFs in order, the Round screen's "Share Fixtures" and "Share Results" one
// each, and a browser without a share function downloads the file instead.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useJourney } from './helpers/journey.ts';
import { SCREENSHOT_DIR } from './helpers/browser.ts';
import { collectErrors } from './helpers/app-page.ts';
import { tapTab, visible } from './account-steps.ts';
import { openLeague, returningUser, signInToMyLeagues } from './league-steps.ts';
import { openFixtures, openRound } from './round-steps.ts';
import { captureShares, leagueWithData, openStats, shares, statsList, type CapturedShare } from './stats-steps.ts';
import { smallLeague, smallRound } from '../app/test/stats-support.ts';
import { pdfTexts } from '../app/test/pdf-lines.ts';
import { documentDate } from '../app/src/modules/documents/document-date.ts';

/**
 * The tests run in order on one league and mostly on one phone. The first installs the recording
 * share function, fills the league and signs in; the second carries on from that signed-in page,
 * so it can't run alone and its share counts continue from the first's. Each captured file goes
 * through pdf, which saves it and gives it the shape pdfTexts reads, so the checks compare lines
 * of text and not bytes. The last test takes a fresh phone and a league of its own.
 */
const LEAGUE = 'Sunday Five';
/**
 * Read once as the module loads and expected in the headings below, so a run has to start and end
 * on the same day.
 */
const TODAY = documentDate();

/** A captured file as the app made it; kept in test-results for a person to look at. */
function pdf(file: CapturedShare['files'][number]) {
  // Undoes the btoa of captureShares: files leave the page as base64 because page.evaluate can't
  // hand over a File.
  const bytes = Buffer.from(file.base64, 'base64');
  // With recursive set, a folder that already exists is no error; a file of the same name from an
  // earlier run is overwritten.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  writeFileSync(join(SCREENSHOT_DIR, file.name), bytes);
  return { name: file.name, type: file.type, data: new Blob([bytes]) };
}

/**
 * Waits for the count-th share since the page was loaded and returns it: count 2 reads index 1.
 * The count must match exactly, so a tap that shared twice fails here. The list lives in the page,
 * and a reload would start it again from nothing.
 */
async function nextShare(page: Page, count: number): Promise<CapturedShare> {
  await expect.poll(async () => (await shares(page)).length, { timeout: 15_000 }).toBe(count);
  return (await shares(page))[count - 1];
}

describe('sharing documents', () => {
  const journey = useJourney();

  it('"All" shares the table and the seven statistics in one go, in order', async () => {
    const { page } = journey.phone;
    const errors = collectErrors(page);
    // An init script runs in pages loaded after it is added, so this has to come before the
    // sign-in.
    await captureShares(page);
    const user = await returningUser(journey.server, 'Orla');
    // Takes the path "Sunday Five/Gone" out of the data, so that team is not written to the store.
    const { [`${LEAGUE}/Gone`]: _removedTeam, ...body } = smallLeague(LEAGUE);
    // Round 1 is stored here for the next test, which opens it.
    await leagueWithData(journey.server, user, LEAGUE, { ...body, ...smallRound(LEAGUE, 'Round 1') });
    await signInToMyLeagues(page, journey.server, user);
    await tapTab(page, 'Stats');
    await statsList(page);
    const screen = await openStats(page, LEAGUE);
    await screen.getByRole('button', { name: 'All' }).click();
    const all = await nextShare(page, 1);
    expect({ title: all.title, text: all.text }).toEqual({ title: 'Quendro File', text: 'Created from Quendro' });
    expect(all.files.map((file) => [file.name, file.type])).toEqual(
      ['Table', 'Assists', 'Saves', 'Fouls', 'Goals', 'Yellow Cards', 'Red Cards', 'MOM'].map((name) => [`Quendro_${LEAGUE}_${name}.pdf`, 'application/pdf']),
    );
    // The gaps skip by position: 0 is Table, 4 Goals, 6 Red Cards. All eight files are still saved
    // and parsed, so one that can't be read fails the test.
    const [table, , , , goals, , red] = await Promise.all(all.files.map((file) => pdfTexts(pdf(file))));
    expect(table.slice(0, 3)).toEqual([
      [`${LEAGUE}-${TODAY}`],
      ['Name', 'Points', 'Wins', 'Losses', 'Draws', 'For', 'Against', 'Difference'],
      ['Zebras', '6', '2', '1', '0', '5', '2', '3'],
    ]);
    // Bo and Ann tie on 4 and share rank 1, so cid comes third, not second. The rank has no
    // heading, hence three headings over four cells.
    expect(goals).toEqual([
      [`${LEAGUE} - Goals - ${TODAY}`], ['Name', 'Team', 'Goals'], ['1', 'Bo', 'Zebras', '4'], ['1', 'Ann', 'Zebras', '4'], ['3', 'cid', 'eagles', '1'],
    ]);
    expect(red).toEqual([[`${LEAGUE} - Red Cards - ${TODAY}`], ['Name', 'Team', 'Red Cards'], ['1', 'Lee', 'Lions', '1'], ['1', 'Dee', 'eagles', '1']]);
    // Made on the built app's document threads: a thread that failed would have been ended.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(expect.stringMatching(/\/assets\/pdf-worker-[^/]+\.js$/));
    expect(errors).toEqual([]);
  });

  it('the Round screen shares its fixtures and its results', async () => {
    const { page } = journey.phone;
    await tapTab(page, 'League');
    await openLeague(page, LEAGUE);
    const fixtures = await openFixtures(page, LEAGUE);
    const round = await openRound(page, LEAGUE, fixtures, 'Round 1');
    await round.getByRole('button', { name: 'Share Fixtures' }).click();
    // The "All" share of the first test was number 1 on this page.
    const fixturesShare = await nextShare(page, 2);
    expect(fixturesShare).toMatchObject({ title: `Quendro_${LEAGUE}_Round 1_Fixtures`, text: 'Quendro Files' });
    // The "vs" between the teams has no heading, so a game fills six cells under five headings; a
    // team without an opponent gets a line with "Bye" alone.
    expect(await pdfTexts(pdf(fixturesShare.files[0]))).toEqual([
      [`${LEAGUE} - Round 1 - Fixtures - ${TODAY}`],
      ['Date', 'Time', 'Team', 'Team', 'Field'],
      ['Sat Mar 05 2016', '14:05', 'Zebras', 'vs', 'eagles', 'North Park'],
      ['Lions', 'Bye'],
      ['Sat Mar 12 2016', '09:30', 'Lions', 'vs', 'Newcomers', 'South Field'],
    ]);
    await round.getByRole('button', { name: 'Share Results' }).click();
    const results = await nextShare(page, 3);
    expect(results).toMatchObject({ title: `Quendro_${LEAGUE}_Round 1_results`, text: 'Quendro Files' });
    // A scorer is named once for each goal: 3 goals give Ann, Bo and Ann again.
    expect((await pdfTexts(pdf(results.files[0]))).slice(0, 4)).toEqual([
      [`${LEAGUE} - Round 1 - Results - ${TODAY}`],
      ['Stat', 'Team', 'Team'],
      ['Team', 'Zebras', 'eagles'],
      ['Goals', '3 - Ann,Bo,Ann', '1 - Cy'],
    ]);
    await journey.phone.screenshot('stats-round-shared');
  });

  it('a browser without a share function downloads the document', async () => {
    // The first phone's page has the recording function, so this needs a new one, on which
    // captureShares is not called.
    const phone = await journey.newPhone();
    const user = await returningUser(journey.server, 'Dara');
    await leagueWithData(journey.server, user, 'Download League', { 'Download League/teams/Solo': true });
    await signInToMyLeagues(phone.page, journey.server, user);
    await tapTab(phone.page, 'Stats');
    await statsList(phone.page);
    const screen = await openStats(phone.page, 'Download League');
    await visible(screen.getByRole('button', { name: 'Table' }));
    // Listening starts before the tap and is awaited after it, so a quick download can't be
    // missed.
    const download = phone.page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Table' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Quendro_Download League_Table.pdf');
    const { readFile } = await import('node:fs/promises');
    // path() resolves once the download has finished, so the bytes read are the whole file.
    const bytes = await readFile(await file.path());
    expect(await pdfTexts({ name: 'x', type: 'application/pdf', data: new Blob([bytes]) })).toEqual([
      [`Download League-${TODAY}`],
      ['Name', 'Points', 'Wins', 'Losses', 'Draws', 'For', 'Against', 'Difference'],
      ['Solo', '0'],
    ]);
  });
});
