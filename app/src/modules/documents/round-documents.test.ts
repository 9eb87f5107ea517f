/*
 * Shares a round's fixtures and results as PDFs from a seeded store server, then reads the text
 * back out of the files to check rows, columns, titles and names. The tests share one server,
 * started before the first and closed after the last, and they only read the seeded rounds. Each
 * phone gets its own recorders for shares, advertisements and messages, so one test's calls don't
 * show up in another's. The last two groups call makePdf and safeFileName directly and need no
 * server data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShareRequest } from '../../platform/share.ts';
import { createRoundDocuments } from '../league/round-documents.ts';
import { leagueMembers, smallRound, startSeedServer, type SeedServer } from '../../../test/stats-support.ts';
import { createRecordingAds } from '../../../test/league-support.ts';
import { createTestMessages } from '../../../test/screen-support.ts';
import { pdfLines, pdfTexts } from '../../../test/pdf-lines.ts';
import { makePdf, safeFileName } from './table-document.ts';

let server: SeedServer;
const LEAGUE = 'Sunday Five';
const ROUND = 'Round 1';
/**
 * Months count from zero, so 2 is March. The date is built in local time and fixed, which keeps
 * "Sat Mar 05 2016" in the expected titles whatever day the tests run.
 */
const MARCH_5 = new Date(2016, 2, 5, 18, 30);

beforeAll(async () => {
  server = await startSeedServer();
  // "Empty" is a round that exists but holds no games, for the test of a document without records.
  // The uid "outsider" is left out of the members, which is what gets its read refused later.
  await server.seed({ ...leagueMembers(LEAGUE, 'admin', ['member']), ...smallRound(LEAGUE, ROUND), [`${LEAGUE}/fixtures/Empty`]: true });
});
afterAll(() => server.close());

/** One phone's round documents, with its share sheet recording (or refusing) what it gets. */
function phone(uid: string, answer: () => Promise<'shared'> = async () => 'shared') {
  const shared: ShareRequest[] = [];
  const ads = createRecordingAds();
  const messages = createTestMessages();
  const shown = messages.record();
  const documents = createRoundDocuments({
    store: server.client(uid), messages, ads, now: () => MARCH_5,
    // The request is recorded before the answer is awaited, so a share the user cancels still
    // counts as offered.
    share: async (request) => { shared.push(request); return answer(); },
  });
  return { documents, shared, ads, shown: shown.shown };
}

describe('the fixtures and results of a round', () => {
  it('fixtures: one line per game and bye in list order, with the share texts', async () => {
    const { documents, shared, ads } = await phone('member');
    await documents.shareFixtures(LEAGUE, ROUND);
    expect(shared.map(({ title, text }) => ({ title, text }))).toEqual([{ title: 'Quendro_Sunday Five_Round 1_Fixtures', text: 'Quendro Files' }]);
    const [file] = shared[0].files!;
    expect(file.name).toBe('Quendro_Sunday Five_Round 1_Fixtures.pdf');
    // The 14:05 game stands before the 09:30 one: rows keep the list's order and are not sorted by
    // time.
    expect(await pdfTexts(file)).toEqual([
      ['Sunday Five - Round 1 - Fixtures - Sat Mar 05 2016'],
      ['Time', 'Team', 'Team', 'Field'],
      ['14:05', 'Zebras', 'vs', 'eagles', 'North Park'],
      ['Lions', 'Bye'],
      ['09:30', 'Lions', 'vs', 'Newcomers', 'South Field'],
    ]);
    expect(ads.requests).toEqual([true]);
  });

  it('results: nine rows per game, one per bye; cards once per player; empty lists leave their cells empty', async () => {
    const { documents, shared } = await phone('member');
    await documents.shareResults(LEAGUE, ROUND);
    expect(shared[0]).toMatchObject({ title: 'Quendro_Sunday Five_Round 1_results', text: 'Quendro Files' });
    const file = shared[0].files![0];
    // Scorers repeat, once per goal ("3 - Ann,Bo,Ann"), while a player with cards is named once.
    // An empty cell yields no text, so "Assists" with one entry doesn't tell which team it belongs
    // to; the positions checked below do.
    expect(await pdfTexts(file)).toEqual([
      ['Sunday Five - Round 1 - Results - Sat Mar 05 2016'],
      ['Stat', 'Team', 'Team'],
      ['Team', 'Zebras', 'eagles'],
      ['Goals', '3 - Ann,Bo,Ann', '1 - Cy'],
      ['Assists', 'Bo,Other'],
      ['Fouls', 'Cy,Dee'],
      ['Saves', 'Eve'],
      ['Yellow Card', 'Ann,Dee'],
      ['Red Card'],
      ['Man Of Match', 'Ann'],
      ['Name', 'Lions', 'Bye'],
      ['Team', 'Lions', 'Newcomers'],
      ['Goals'], ['Assists'], ['Fouls'], ['Saves'], ['Yellow Card'], ['Red Card'], ['Man Of Match'],
    ]);
    // Each team's names stand in that team's column.
    const lines = await pdfLines(file);
    // Gives the left edge of every cell with exactly this text, so comparing two results checks
    // the number of occurrences as well as the column.
    const left = (text: string) => lines.flatMap((line) => line.cells).filter((cell) => cell.text === text).map((cell) => cell.x);
    expect(left('Bo,Other')).toEqual(left('Zebras'));
    expect(left('Cy,Dee')).toEqual(left('eagles'));
    expect(left('Zebras')).not.toEqual(left('eagles'));
    // The table starts below the title, not over it.
    expect(lines[0].top).toBe(60);
    // The title's line is at 60, so the header row must start more than 20 below it.
    expect(lines[1].top).toBeGreaterThan(80);
  });

  it('a round without records gives the title and the header row only', async () => {
    const { documents, shared } = await phone('admin');
    await documents.shareFixtures(LEAGUE, 'Empty');
    await documents.shareResults(LEAGUE, 'Empty');
    expect(await pdfTexts(shared[0].files![0])).toEqual([['Sunday Five - Empty - Fixtures - Sat Mar 05 2016'], ['Time', 'Team', 'Team', 'Field']]);
    expect(await pdfTexts(shared[1].files![0])).toEqual([['Sunday Five - Empty - Results - Sat Mar 05 2016'], ['Stat', 'Team', 'Team']]);
  });

  // Both calls resolve although something failed inside: a rejected share or a refused read must
  // not reach the caller as an error. The cancelled phone did offer its file once; the outsider
  // never gets as far as sharing.
  it('a cancelled share sheet shows nothing and brings no advertisement; a refused read is shown', async () => {
    const cancelled = await phone('member', async () => { throw new Error('Share canceled'); });
    await cancelled.documents.shareFixtures(LEAGUE, ROUND);
    expect(cancelled.shared).toHaveLength(1);
    expect(cancelled).toMatchObject({ shown: [], ads: { requests: [] } });
    const outsider = await phone('outsider');
    await outsider.documents.shareResults(LEAGUE, ROUND);
    expect(outsider.shared).toEqual([]);
    expect(outsider.shown).toEqual([['Oops. Something went wrong...', 1500]]);
  });
});

describe('the title', () => {
  it('too long for one line goes on over more, and the table starts below its last line', async () => {
    const title = `${LEAGUE} - ${'A Very Long Round Name '.repeat(4).trim()} - Fixtures - Sat Mar 05 2016`;
    const lines = await pdfLines(await makePdf({ title, head: ['Time', 'Team'], body: [['14:05', 'Zebras']], fileName: 'long' }));
    const header = lines.findIndex((line) => line.texts[0] === 'Time');
    // The header's index equals the number of title lines above it, so more than 1 proves the
    // title wrapped.
    expect(header).toBeGreaterThan(1);
    // Joining the title's lines with spaces must give back the whole title, so no word may be
    // lost, split or repeated at a line break.
    expect(lines.slice(0, header).map((line) => line.texts.join(' ')).join(' ')).toBe(title);
    expect(lines[header].top - lines[header - 1].top).toBeGreaterThan(20);
  });
});

describe('file names', () => {
  // Slashes, colons and question marks become underscores, leading dots and separators are
  // dropped, and accented letters and spaces stay. An empty name still gets a usable file name.
  it.each([
    ['Quendro_Sunday Five_Round 1_Fixtures', 'Quendro_Sunday Five_Round 1_Fixtures.pdf'],
    ['../../files/x', 'files_x.pdf'],
    ['.hidden', 'hidden.pdf'],
    ['Ünïcode Liga: 2016?', 'Ünïcode Liga_ 2016_.pdf'],
    ['', 'Quendro.pdf'],
  ])('%j is offered as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
