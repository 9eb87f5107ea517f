/*
 * Checks the league table, the player statistics and the membership list as read from a seeded
 * test server. Each case builds its own service for one user, so kept state does not pass between
 * cases, while the seeded data is shared and only read. Refused reads show two contracts: the
 * table rejects, the other reads resolve with the error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStats } from './Stats.ts';
import { leagueMembers, smallLeague, startSeedServer, type SeedServer } from '#app-test/stats-support.ts';

let server: SeedServer;
const LEAGUE = 'Sunday Five';

beforeAll(async () => {
  server = await startSeedServer();
  // Later keys win in this literal, so the Lions record at the end stands even if the small league
  // brings one of its own.
  await server.seed({
    ...leagueMembers(LEAGUE, 'admin', ['member']),
    ...leagueMembers('Empty League', 'admin', []),
    ...smallLeague(LEAGUE),
    // A record that lost a count: "+/-" counts it as 0 rather than showing NaN.
    [`${LEAGUE}/Lions`]: { points: 4, played: 3, wins: 1, losses: 1, draws: 1, for: 6, name: 'stored name' },
  });
});
afterAll(() => server.close());

const statsOf = (uid: string) => createStats({ store: server.client(uid) });

describe('getTable', () => {
  it('lists the teams in key order with their standings and "+/-", untouched by a stale record or a stored name', async () => {
    const stats = statsOf('member');
    const rows = await stats.getTable(LEAGUE);
    // Lions have 6 goals for and no count against, so 6 - 0 gives 6, and the key replaces the
    // stored name. Newcomers have no record and get just a name and 0. Capitals sort before small
    // letters, hence eagles last.
    expect(rows).toEqual([
      { name: 'Lions', points: 4, played: 3, wins: 1, losses: 1, draws: 1, for: 6, diff: 6 },
      { name: 'Newcomers', diff: 0 },
      { name: 'Zebras', points: 6, played: 3, wins: 2, losses: 1, draws: 0, for: 5, against: 2, diff: 3 },
      { name: 'eagles', points: 4, played: 3, wins: 1, losses: 1, draws: 1, for: 7, against: 9, diff: -2 },
    ]);
    // The very same array is kept, not a copy.
    expect(stats.data).toBe(rows);
  });

  it('a league without teams gives an empty table', async () => {
    const stats = statsOf('admin');
    expect(await stats.getTable('Empty League')).toEqual([]);
    expect(stats.data).toEqual([]);
  });

  it('a refused read fails with the store\'s error and keeps the last table', async () => {
    const stats = statsOf('outsider');
    // A planted row shows that data is assigned only after the reads have succeeded.
    stats.data = [{ name: 'kept', diff: 0 }];
    await expect(stats.getTable(LEAGUE)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(stats.data).toEqual([{ name: 'kept', diff: 0 }]);
  });
});

describe('the player statistics', () => {
  it('come as stored, with "Other" and zeros; a statistic never written is null', async () => {
    const stats = statsOf('member');
    expect(await stats.getGoalScorers(LEAGUE)).toEqual({ Ann: 4, Bo: 4, cid: 1, Other: 2 });
    expect(await stats.getAssists(LEAGUE)).toEqual({ Ann: 1, Other: 3 });
    expect(await stats.getFouls(LEAGUE)).toEqual({ Bo: 2, Dee: 0 });
    expect(await stats.getSaves(LEAGUE)).toBeNull();
  });

  // These reads do not reject, so a caller must tell an error from data by its class.
  it('a refused read completes with the store\'s error in place of the data', async () => {
    expect(await statsOf('outsider').getGoalScorers(LEAGUE)).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('get', () => {
  it('reads the membership list into LeagueData; a refused read leaves it', async () => {
    const stats = statsOf('member');
    expect(await stats.get('member')).toEqual({ [LEAGUE]: true });
    expect(stats.LeagueData).toEqual({ [LEAGUE]: true });
    // The member may not read another user's list; the returned error is an object too, and must
    // not be stored as LeagueData.
    expect(await stats.get('admin')).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(stats.LeagueData).toEqual({ [LEAGUE]: true });
    expect(await statsOf('nobody').get('nobody')).toBeNull();
  });
});
