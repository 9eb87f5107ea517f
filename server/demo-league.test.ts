/*
 * Checks the demonstration league at two levels. The first group starts test servers on data
 * directories and reads back what ensureDemoLeague left in the store, across restarts where it
 * matters. The second group mostly inspects one body built directly by demoLeagueBody for a fixed
 * date, then returns to servers for leagues stored without teams or pictures. A test that restarts
 * a server closes the first before it starts the second on the same directory, so the second sees
 * only what was persisted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LEAGUE_GENERAL_KEY, DEMO_LEAGUE_NAME } from '../app/src/domain/demo-league.ts';
import { startQuendroTestServer, type QuendroTestServer } from './test/quendro-server.ts';
import { demoLeagueBody } from './demo-league-body.ts';
import type { Value } from '../store/protocol.ts';
import { rulesOver } from './test/rules-table.ts';
import { isPicture } from '../app/src/domain/stored-values.ts';
import { demoLeaguePicture, demoTeamPictures } from './demo-league-pictures.ts';

/**
 * A map node of the stored tree; this alias hides the DOM's global type of the same name within
 * the module.
 */
type Node = Record<string, Value>;
/**
 * Gives a round's games and bye in the order they were inserted. The timers map sits beside them
 * under its own key and has to be left out, or it would be counted as a game.
 */
const records = (round: Node) => Object.entries(round).filter(([key]) => key !== 'timers').map(([, r]) => r as Node);
/**
 * An absent or null list counts as empty, so a missing node fails an expectation with 0 instead of
 * throwing.
 */
const size = (list: Value) => Object.keys((list ?? {}) as Node).length;

/**
 * Holds only servers that a test does not close itself; the restart tests close theirs, because
 * the data directory is reused or removed.
 */
const servers: QuendroTestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
});

describe('the demonstration league', () => {
  it('is on a fresh server, joinable with its general key, and a restart leaves it as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendro-demo-'));
    const first = await startQuendroTestServer({ dataDir });
    const header = await first.peek(`leagues/${DEMO_LEAGUE_NAME}`);
    // The admin key is random, so only its form is checked: 18 random bytes in base64url give 24
    // characters, within the pattern's minimum of 20.
    expect(header).toEqual({
      creator: 'system:demo',
      admin: { 'system:demo': true },
      keys: { admin: expect.stringMatching(/^[\w-]{20,}$/) as unknown, general: DEMO_LEAGUE_GENERAL_KEY },
      points: { win: 3, draw: 1 },
      picture: expect.stringMatching(/^data:image\/jpeg;base64,/) as unknown,
    });
    expect(await first.client('ann').call('joinLeague', { league: DEMO_LEAGUE_NAME, key: DEMO_LEAGUE_GENERAL_KEY }))
      .toMatchObject({ outcome: 'MEMBER' });
    // Read again after the join, so the comparison after the restart is with the latest state and
    // not with the header as first created.
    const joined = await first.peek(`leagues/${DEMO_LEAGUE_NAME}`);
    const body = await first.peek(DEMO_LEAGUE_NAME);
    await first.close();

    const second = await startQuendroTestServer({ dataDir });
    try {
      expect(await second.peek(`leagues/${DEMO_LEAGUE_NAME}`)).toEqual(joined);
      expect(await second.peek(DEMO_LEAGUE_NAME)).toEqual(body);
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has a different admin key on each fresh server', async () => {
    // Neither server is given a data directory, so each has to create its own header and draw its
    // own key.
    const [a, b] = await Promise.all([startQuendroTestServer(), startQuendroTestServer()]);
    servers.push(a, b);
    expect(await a.peek(`leagues/${DEMO_LEAGUE_NAME}/keys/admin`)).not.toEqual(await b.peek(`leagues/${DEMO_LEAGUE_NAME}/keys/admin`));
  });
});

describe("the demonstration league's teams and rounds", () => {
  // Month 5 is June, so this is 7 June 2026 in local time. The second round lies 7 days ahead with
  // its game at hour 10, which gives the "Sun Jun 14 2026" and "10:00" expected below. The tests
  // share this body and only read it.
  const body = demoLeagueBody(new Date(2026, 5, 7, 9, 0), { win: 3, draw: 1 });

  it('has four teams with players and no captain, and two rounds: one played, one to come with a bye', () => {
    const teams = Object.keys(body.teams as Node);
    expect(teams).toHaveLength(4);
    expect(Object.keys(body.fixtures as Node)).toEqual(['Round 1', 'Round 2']);
    for (const team of teams) {
      const record = (body.teaminfo as Node)[team] as Node;
      expect(size(record.players)).toBeGreaterThanOrEqual(5);
      expect(record).not.toHaveProperty('captain');
    }
    const [first, second] = [records(body['Round 1'] as Node), records(body['Round 2'] as Node)];
    expect(first.map((g) => g.completed)).toEqual([true, true]);
    expect(second).toMatchObject([{ completed: false, date: 'Sun Jun 14 2026', time: '10:00' }, { isBye: true, points: 3 }]);
    // The slice keeps the second round's game and drops its bye, which has a single team and
    // neither team1 nor team2.
    for (const game of [...first, ...second.slice(0, 1)]) {
      expect(teams).toContain(game.team1);
      expect(teams).toContain(game.team2);
      expect(game.team1).not.toBe(game.team2);
    }
    // The first round has no bye, so its first two keys are its games and the third is the timers
    // map. Each game must have a timer under its own key.
    expect(Object.keys((body['Round 1'] as Node).timers as Node)).toEqual(Object.keys(body['Round 1'] as Node).slice(0, 2));
  });

  it("counts the played games' goals into the standings, the team counters and the league counters alike", () => {
    const points = Object.fromEntries(Object.keys(body.teams as Node).map((team) => [team, (body[team] as Node).points]));
    // Red Lions win 2-1 for 3 points and Blue Harbour get 0. The 1-1 draw gives Green Park Rovers
    // and Old Town United 1 each, and the bye adds a win's 3 to Old Town United, making 4.
    expect(points).toEqual({ 'Red Lions': 3, 'Blue Harbour': 0, 'Green Park Rovers': 1, 'Old Town United': 4 });
    const scored = records(body['Round 1'] as Node).flatMap((g) => Object.values(g.goals as Node).flatMap((list) => Object.values(list as Node)));
    const leagueGoals = body.goals as Record<string, number>;
    expect(Object.values(leagueGoals).reduce((a, b) => a + b, 0)).toBe(scored.length);
    const teamGoals = Object.values(body.teaminfo as Node).map((r) => ((r as Node).goals ?? {}) as Record<string, number>);
    // Merging the team maps loses nothing because no player is in two teams; a shared name would
    // overwrite a count instead of adding to it.
    expect(Object.assign({}, ...teamGoals)).toEqual(leagueGoals);
    const forAgainst = Object.keys(body.teams as Node).map((team) => body[team] as Record<string, number>);
    // Every goal is one team's "for" and the other's "against", so both sums equal the 5 goals
    // scored.
    expect(forAgainst.reduce((n, row) => n + row.for, 0)).toBe(scored.length);
    expect(forAgainst.reduce((n, row) => n + row.against, 0)).toBe(scored.length);
  });

  it('holds every node in the shape the rules keep: its administrator could write each part again as it is', async () => {
    // Flattens a tree into pairs of full path and leaf value, such as the league name followed by
    // /teams/Red Lions with true. An empty map yields no pair.
    const leavesOf = (value: Value, path: string): [string, Value][] =>
      value !== null && typeof value === 'object' ? Object.entries(value).flatMap(([k, v]) => leavesOf(v, `${path}/${k}`)) : [[path, value]];
    const ask = rulesOver({
      ...Object.fromEntries(leavesOf(body, DEMO_LEAGUE_NAME)),
      [`leagues/${DEMO_LEAGUE_NAME}/creator`]: 'uid-adm',
      [`leagues/${DEMO_LEAGUE_NAME}/admin/uid-adm`]: true,
    });
    // Collects the refused keys instead of stopping at the first, so a failure names every part
    // the rules reject.
    const refused = [];
    for (const [key, part] of Object.entries(body)) {
      if (!(await ask('uid-adm', 'write', `${DEMO_LEAGUE_NAME}/${key}`, part))) refused.push(key);
    }
    expect(refused).toEqual([]);
  });

  it('a member reads all of it; a server whose league predates the teams gets them at its next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quendro-demo-'));
    // The recognisable admin key shows at the end that the stored header was kept: a newly created
    // one would carry a random key.
    const header = { creator: 'system:demo', admin: { 'system:demo': true }, keys: { admin: 'x'.repeat(24), general: DEMO_LEAGUE_GENERAL_KEY }, points: { win: 3, draw: 1 } };
    const before = await startQuendroTestServer({ dataDir, atStart: async (store) => store.set(`leagues/${DEMO_LEAGUE_NAME}`, header) });
    await before.close();
    const server = await startQuendroTestServer({ dataDir });
    try {
      const mo = server.client('mo');
      await mo.call('joinLeague', { league: DEMO_LEAGUE_NAME, key: DEMO_LEAGUE_GENERAL_KEY });
      const read = (await mo.once(DEMO_LEAGUE_NAME)) as Node;
      expect(size(read.teams)).toBe(4);
      expect(size(read.fixtures)).toBe(2);
      expect(await server.peek(`leagues/${DEMO_LEAGUE_NAME}/keys/admin`)).toBe('x'.repeat(24));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('has pictures the rules take, for the league and every team; a server whose league had none gets them, a chosen one stays', async () => {
    const pictures = [demoLeaguePicture(), ...Object.values(demoTeamPictures())];
    expect(pictures.map(isPicture)).toEqual(pictures.map(() => true));
    // Both sides must name the same teams: a picture for an unlisted team is never stored, and a
    // team without one here would stay bare.
    expect(Object.keys(demoTeamPictures()).sort()).toEqual(Object.keys(demoLeagueBody(new Date(), { win: 3, draw: 1 }).teams as Node).sort());

    const dataDir = mkdtempSync(join(tmpdir(), 'quendro-demo-'));
    const chosen = 'data:image/jpeg;base64,AAAA';
    const before = await startQuendroTestServer({ dataDir });
    // A null reads as a missing picture, so the next start should fill these two paths, while the
    // chosen picture below must survive it.
    await before.plant(`leagues/${DEMO_LEAGUE_NAME}/picture`, null);
    await before.plant(`${DEMO_LEAGUE_NAME}/teaminfo/Red Lions/picture`, null);
    await before.plant(`${DEMO_LEAGUE_NAME}/teaminfo/Blue Harbour/picture`, chosen);
    await before.close();
    const server = await startQuendroTestServer({ dataDir });
    try {
      expect(await server.peek(`leagues/${DEMO_LEAGUE_NAME}/picture`)).toBe(demoLeaguePicture());
      expect(await server.peek(`${DEMO_LEAGUE_NAME}/teaminfo/Red Lions/picture`)).toBe(demoTeamPictures()['Red Lions']);
      expect(await server.peek(`${DEMO_LEAGUE_NAME}/teaminfo/Blue Harbour/picture`)).toBe(chosen);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
