/*
 * Runs the statistics screen against a seeded server and checks what it holds after entry, after
 * live changes and in the documents it shares. One server and one seeded league serve the whole
 * run, while each test builds its own screen, so nothing carries over between screens. The test
 * that changes data seeds a league of its own, which keeps the shared counts fixed for the others.
 * Ads and shares are recorded rather than shown, and shared files are turned back into text rows
 * for comparison.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from '../../platform/share.ts';
import { createLeagues } from '../leagues/Leagues.ts';
import { createStats } from './Stats.ts';
import { StatsSelectCtrl, statRows } from './StatsSelectCtrl.ts';
import { leagueMembers, smallLeague, startSeedServer, type SeedServer } from '#app-test/stats-support.ts';
import { createRecordingNavigation, createTestMessages } from '#app-test/screen-support.ts';
import { pdfTexts } from '#app-test/pdf-lines.ts';

let server: SeedServer;
const LEAGUE = 'Sunday Five';
/**
 * The screen keeps a string value as it came, so the test needs only the same text back.
 */
const PICTURE = 'data:image/jpeg;base64,AAAA';

beforeAll(async () => {
  server = await startSeedServer();
  await server.seed({ ...leagueMembers(LEAGUE, 'admin', ['member']), ...smallLeague(LEAGUE), [`leagues/${LEAGUE}/picture`]: PICTURE });
});
afterAll(() => server.close());

/** The statistics screen of LEAGUE for uid, built with a recording share sheet and ads. */
function screen(uid: string, league = LEAGUE) {
  // The store is opened as this uid, so what the screen can read depends on that user's
  // membership.
  const store = server.client(uid);
  const messages = createTestMessages();
  const stats = createStats({ store });
  // Must be set before the screen is built: the constructor copies it into lName once.
  stats.selectedLeague = league;
  const ads: string[] = [];
  const shared: (ShareRequest & { at: number })[] = [];
  const navigation = createRecordingNavigation();
  const ctrl = new StatsSelectCtrl({
    stats, messages, navigation, auth: { AuthData: { uid } },
    leagues: createLeagues({ store, camera: { newImage: async () => undefined }, messages }),
    ads: {
      prepareInterstitial: async (autoShow) => void ads.push(`prepare ${autoShow}`),
      showInterstitial: async () => void ads.push('show'),
    },
    // The time is noted as the share is asked for, so a test can measure the wait since the tap.
    share: async (request) => { shared.push({ ...request, at: Date.now() }); return 'shared'; },
    // Months count from 0, so 2 is March, as in the "Sat Mar 05 2016" of the titles.
    now: () => new Date(2016, 2, 5, 20, 0),
  });
  return { ctrl, ads, shared, navigation, messages };
}

describe('entering the statistics', () => {
  it('a player named "code" is a row like any other, not a failed read', () => {
    // An object counts as a refusal only if isReadFailure says so. A refusal gives null, on which
    // the screen keeps the rows it had; an empty node gives an empty list instead.
    expect(statRows({ code: 2, Ann: 1 })).toEqual([{ key: 'Ann', value: 1 }, { key: 'code', value: 2 }]);
    expect(statRows(new Error('refused'))).toBe(null);
  });

  it('reads the table, the lists (goals without "Other") with each player\'s team, and the picture', async () => {
    const { ctrl, ads } = screen('member');
    // The constructor asks for the ad, so this entry is there before enter runs.
    expect(ads).toEqual(['prepare true']);
    expect(ctrl.tableShown).toBe(false);
    await ctrl.enter();
    expect(ctrl).toMatchObject({
      lName: LEAGUE, tableShown: true, picture: PICTURE,
      goalScorers: [{ key: 'Ann', value: 4, team: 'Zebras' }, { key: 'Bo', value: 4, team: 'Zebras' }, { key: 'cid', value: 1, team: 'eagles' }],
      Assists: [{ key: 'Ann', value: 1, team: 'Zebras' }, { key: 'Other', value: 3, team: '' }],
      // A name on two rosters names both teams, in the team list's order.
      fouls: [{ key: 'Bo', value: 2, team: 'Zebras' }, { key: 'Dee', value: 0, team: 'Lions, eagles' }],
      saves: [],
      mom: [{ key: 'Ann', value: 1, team: 'Zebras' }, { key: 'Bo', value: 2, team: 'Zebras' }, { key: 'Dee', value: 0, team: 'Lions, eagles' }],
    });
    // Every card the team records counted, not the league's entry of who carries one now;
    // a card given in a team the player is not listed in counts with that team.
    expect(ctrl.yellowCards).toEqual([
      { key: 'Ann', value: 2, team: 'Zebras, eagles' }, { key: 'Bo', value: 1, team: 'Zebras' }, { key: 'Dee', value: 2, team: 'eagles' },
    ]);
    // Rows stand in the order the teams are walked, not by name: Lee's card is met under Lions,
    // before Dee's under eagles.
    expect(ctrl.redCards).toEqual([{ key: 'Lee', value: 1, team: 'Lions' }, { key: 'Dee', value: 1, team: 'eagles' }]);
    // The screen keeps the team list's order; sorting by points happens only in the document.
    expect(ctrl.tableData.map((row) => [row.name, row.diff])).toEqual([['Lions', 2], ['Newcomers', 0], ['Zebras', 3], ['eagles', -2]]);
    expect(ads).toEqual(['prepare true', 'show']);
  });

  it('a user who may not read the league sees nothing but the title', async () => {
    const { ctrl, ads } = screen('outsider');
    await ctrl.enter();
    expect(ctrl).toMatchObject({ tableShown: false, tableData: [], goalScorers: [], Assists: [], yellowCards: [], mom: [], picture: null });
    // The ad is shown by the first drawing of the table, which never comes here.
    expect(ads).toEqual(['prepare true']);
  });

  it('follows another phone: a card, a man of the match, a player moving team and a team removed', async () => {
    const league = 'Live Lists';
    await server.seed({
      ...leagueMembers(league, 'admin', ['member']),
      [`${league}/teams`]: { Reds: true, Blues: true },
      [`${league}/goals`]: { Alan: 1 },
      [`${league}/teaminfo/Reds`]: { players: { Alan: true } },
      [`${league}/teaminfo/Blues`]: { players: { Bea: true }, rcard: { Bea: 1 } },
    });
    const { ctrl } = screen('member', league);
    await ctrl.enter();
    expect(ctrl.goalScorers).toEqual([{ key: 'Alan', value: 1, team: 'Reds' }]);
    // A null removes the node, so Alan leaves Reds and joins Blues in the same write.
    await server.seed({
      [`${league}/teaminfo/Reds/ycard/Alan`]: 1,
      [`${league}/mom/Alan`]: 1,
      [`${league}/teaminfo/Reds/players/Alan`]: null,
      [`${league}/teaminfo/Blues/players/Alan`]: true,
    });
    // The parts answer separately, each redrawing the lists, so the checks are retried until they
    // all hold. The card stays with Reds, whose record counts it, while goals and mom take their
    // team from the roster and move to Blues.
    await vi.waitFor(() => {
      expect(ctrl.yellowCards).toEqual([{ key: 'Alan', value: 1, team: 'Reds' }]);
      expect(ctrl.mom).toEqual([{ key: 'Alan', value: 1, team: 'Blues' }]);
      expect(ctrl.goalScorers).toEqual([{ key: 'Alan', value: 1, team: 'Blues' }]);
    });
    // Only the list entry goes; the records of Blues stay in the store. The screen drops the
    // roster and cards it held for an unlisted team, so Bea's red card disappears and Alan's goal
    // remains without a team.
    await server.seed({ [`${league}/teams/Blues`]: null });
    await vi.waitFor(() => {
      expect(ctrl.redCards).toEqual([]);
      expect(ctrl.goalScorers).toEqual([{ key: 'Alan', value: 1, team: '' }]);
    });
    ctrl.close();
  });
});

describe('the statistics documents', () => {
  it('the table by points then difference, without games played; a team without a record has a difference of 0', async () => {
    const { ctrl, shared, ads } = screen('member');
    await ctrl.enter();
    await ctrl.share('Table');
    expect(shared).toMatchObject([{ title: 'Quendro File', text: 'Created from Quendro' }]);
    // Lions and eagles both have 4 points, so the difference of 2 goes before -2. Empty cells
    // leave no text: the single 0 of Newcomers is its difference, its other figures being blank.
    expect(await pdfTexts(shared[0].files![0])).toEqual([
      ['Sunday Five-Sat Mar 05 2016'],
      ['Name', 'Points', 'Wins', 'Losses', 'Draws', 'For', 'Against', 'Difference'],
      ['Zebras', '6', '2', '1', '0', '5', '2', '3'],
      ['Lions', '4', '1', '1', '1', '6', '4', '2'],
      ['eagles', '4', '1', '1', '1', '7', '9', '-2'],
      ['Newcomers', '0'],
    ]);
    // Entry ended with "show", so this later entry comes from the share, which hands the ads on to
    // shareDocuments.
    expect(ads.at(-1)).toBe('prepare true');
  });

  it('"All": eight documents in one share, table, assists, saves, fouls, goals, cards and MOM, not before 500 ms', async () => {
    const { ctrl, shared } = screen('member');
    await ctrl.enter();
    const tapped = Date.now();
    await ctrl.share('All');
    expect(shared).toHaveLength(1);
    // share subtracts the time spent making the files from the 500 ms: after 200 ms of work it
    // waits 300 more.
    expect(shared[0].at - tapped).toBeGreaterThanOrEqual(500);
    const files = shared[0].files!;
    expect(files.map((file) => file.name)).toEqual(
      ['Table', 'Assists', 'Saves', 'Fouls', 'Goals', 'Yellow Cards', 'Red Cards', 'MOM'].map((name) => `Quendro_Sunday Five_${name}.pdf`),
    );
    // The table is skipped, as the test above covers it. The rank column has an empty heading, so
    // the header rows read back one text shorter than a full row.
    const [, assists, saves, fouls, goals, yellow, red, mom] = await Promise.all(files.map(pdfTexts));
    // Ann and Bo tied on 4: Bo first, both ranked 1; "Other" only where it counts for a player, with no team.
    expect(goals).toEqual([
      ['Sunday Five - Goals - Sat Mar 05 2016'], ['Name', 'Team', 'Goals'],
      ['1', 'Bo', 'Zebras', '4'], ['1', 'Ann', 'Zebras', '4'], ['3', 'cid', 'eagles', '1'],
    ]);
    expect(assists).toEqual([['Sunday Five - Assists - Sat Mar 05 2016'], ['Name', 'Team', 'Assists'], ['1', 'Other', '3'], ['2', 'Ann', 'Zebras', '1']]);
    expect(fouls).toEqual([['Sunday Five - Fouls - Sat Mar 05 2016'], ['Name', 'Team', 'Fouls'], ['1', 'Bo', 'Zebras', '2'], ['2', 'Dee', 'Lions, eagles', '0']]);
    // An empty list still makes a document, with its title and header.
    expect(saves).toEqual([['Sunday Five - Saves - Sat Mar 05 2016'], ['Name', 'Team', 'Saves']]);
    // Dee and Ann tie on 2 and share rank 1, the later name first; Bo, third in order, gets rank
    // 3, not 2.
    expect(yellow).toEqual([
      ['Sunday Five - Yellow Cards - Sat Mar 05 2016'], ['Name', 'Team', 'Yellow Cards'],
      ['1', 'Dee', 'eagles', '2'], ['1', 'Ann', 'Zebras, eagles', '2'], ['3', 'Bo', 'Zebras', '1'],
    ]);
    expect(red).toEqual([['Sunday Five - Red Cards - Sat Mar 05 2016'], ['Name', 'Team', 'Red Cards'], ['1', 'Lee', 'Lions', '1'], ['1', 'Dee', 'eagles', '1']]);
    expect(mom).toEqual([['Sunday Five - MOM - Sat Mar 05 2016'], ['Name', 'Team', 'MOM'], ['1', 'Bo', 'Zebras', '2'], ['2', 'Ann', 'Zebras', '1'], ['3', 'Dee', 'Lions, eagles', '0']]);
  });

  it('a document made before its list was read holds the header row only; a second tap while one is made does nothing', async () => {
    const { ctrl, shared } = screen('member');
    // Not awaited on purpose: share sets its flag before its first await, so the next call finds
    // it set and returns. Without enter, the goals are still the initial empty list.
    const first = ctrl.share('Goals');
    await ctrl.share('Fouls');
    await first;
    expect(shared).toHaveLength(1);
    expect(await pdfTexts(shared[0].files![0])).toEqual([['Sunday Five - Goals - Sat Mar 05 2016'], ['Name', 'Team', 'Goals']]);
  });
});
