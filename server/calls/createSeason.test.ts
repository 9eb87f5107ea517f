// createSeason against a real server with Quendro's rules: what one call writes, and that a
// refused call (whatever refuses it, the last round's name or the batch's size) writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type Json, type Value } from '../../store/server/index.ts';
import { startQuendroTestServer, type QuendroTestServer } from '../test/quendro-server.ts';

/**
 * One server holds the leagues of all the tests here, so each league needs a name of its own, and
 * a later test can go on with a league an earlier one left.
 */
let server: QuendroTestServer;
beforeAll(async () => {
  server = await startQuendroTestServer();
});
afterAll(() => server.close());

const teamsOf = (count: number) => Array.from({ length: count }, (_, i) => `Team ${i + 1}`);
const standings = { points: 0, played: 0, wins: 0, losses: 0, draws: 0, for: 0, against: 0 };

/** A league of `boss` with `teams`, `rounds` listed (each with a node) and `member` as member. */
async function league(name: string, teams: string[], rounds: string[] = []): Promise<void> {
  await server.client('boss').call('createLeague', { league: name, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  // The general key gives membership without the admin flag, which the PERMISSION_DENIED case
  // needs.
  await server.client('member').call('joinLeague', { league: name, key: 'open-key' });
  const body: Record<string, Value> = { teams: Object.fromEntries(teams.map((team) => [team, true])) };
  for (const team of teams) body[team] = standings;
  if (rounds.length) body.fixtures = Object.fromEntries(rounds.map((round) => [round, true]));
  for (const round of rounds) body[round] = { date: 'Sat Jan 02 2027' };
  await server.plant(name, body);
}

/**
 * 2027-01-06 is a Wednesday and weekday 6 a Saturday, so the first round falls on 9 January.
 * `extra` is spread last so that a case can replace a valid setting with a bad one.
 */
const season = (name: string, teams: string[], extra: Record<string, Json> = {}) => ({
  league: name, teams, twice: true, firstDay: '2027-01-06', weekday: 6, times: ['10:00', '12:00'], venues: ['North'], firstRound: 1, ...extra,
});

/**
 * Turns either outcome into a text, so a call that wrongly succeeds, or fails with another kind of
 * error, shows up as a plain mismatch with the expected code.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  return work.then(() => 'resolved', (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));
}

describe('createSeason', () => {
  it('writes every round with its date, games, clocks and bye, lists them, and adds the byes\' points', async () => {
    await league('Odd', teamsOf(3));
    // With three teams one rests each round, so a single pass takes three rounds of one game;
    // `twice` doubles that to six rounds and six games.
    expect(await server.client('boss').call('createSeason', season('Odd', teamsOf(3)))).toEqual({ rounds: 6, games: 6 });
    const body = await server.peek('Odd') as Record<string, Record<string, Value>>;
    expect(body.fixtures).toEqual(Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`Round ${n}`, true])));
    const { date, timers, ...records } = body['Round 1'];
    expect(date).toBe('Sat Jan 09 2027');
    // Games and byes lie under generated push keys, so they are compared by value, in whatever
    // order they come.
    const values = Object.values(records);
    expect(values).toEqual(expect.arrayContaining([
      { team: expect.any(String), isBye: true, points: 3 },
      { team1: expect.any(String), team2: expect.any(String), isBye: false, date, time: '10:00', field: 'North', notes: '', completed: false },
    ]));
    // arrayContaining would let extra records through; the length rules them out.
    expect(values).toHaveLength(2);
    const gameKey = Object.keys(records).find((key) => records[key] !== null && (records[key] as Record<string, Value>).isBye === false);
    // The clock must lie under the very key of its game, and the bye gets none.
    expect(timers).toEqual({ [gameKey as string]: { timer: { timer: 0, started: false, paused: false, done: false, view: 'setTime', timeforTimer: 0 } } });
    expect(body['Round 6'].date).toBe('Sat Feb 13 2027');
    // Twice round a league of three: two byes each, worth a win each.
    for (const team of teamsOf(3)) expect(body[team]).toEqual({ ...standings, points: 6 });
  });

  // Needs the league 'Odd' as the test before it left it, so it cannot run alone.
  it('writes a round the phones can go on with through the rules: a game edited, then completed', async () => {
    const body = await server.peek('Odd') as Record<string, Record<string, Value>>;
    // The date is a text and `timers` has no isBye, so only the game passes this filter.
    const [gameKey] = Object.keys(body['Round 2']).filter((key) => (body['Round 2'][key] as Record<string, Value>)?.isBye === false);
    const boss = server.client('boss');
    await boss.set(`Odd/Round 2/${gameKey}/field`, 'South');
    // completeGame refuses a round missing from `fixtures`, so winning here also shows that the
    // round was listed.
    expect(await boss.call('completeGame', { league: 'Odd', round: 'Round 2', game: gameKey })).toEqual({ won: true });
  });

  it.each([
    ['a league of one team', ['Solo'], ['Solo'], [], {}, 'boss', 'TOO_FEW_TEAMS'],
    ['teams other than the league\'s', teamsOf(4), teamsOf(3), [], {}, 'boss', 'TEAMS_CHANGED'],
    ['the last round\'s name taken by a round', teamsOf(4), teamsOf(4), ['Round 6'], {}, 'boss', 'ROUND_TAKEN'],
    ['a round\'s name taken by a team', [...teamsOf(3), 'Round 2'], [...teamsOf(3), 'Round 2'], [], {}, 'boss', 'ROUND_TAKEN'],
    ['a member who is no administrator', teamsOf(4), teamsOf(4), [], {}, 'member', 'PERMISSION_DENIED'],
    ['no venue', teamsOf(4), teamsOf(4), [], { venues: [] }, 'boss', 'INVALID_ARGUMENT'],
    ['venues that are no list', teamsOf(4), teamsOf(4), [], { venues: 'North' }, 'boss', 'INVALID_ARGUMENT'],
    ['a day that is none', teamsOf(4), teamsOf(4), [], { firstDay: '2027-02-30' }, 'boss', 'INVALID_ARGUMENT'],
    ['a season too large for one batch', teamsOf(40), teamsOf(40), [], {}, 'boss', 'WRITE_TOO_LARGE'],
  ] as const)('refuses %s and writes nothing', async (what, teams, given, rounds, extra, caller, code) => {
    // Only letters are kept, at most 18 after the L, which stays within the 20 characters a league
    // name may have; the cases still differ within those 18.
    const name = `L${what.replace(/[^A-Za-z]/g, '').slice(0, 18)}`;
    await league(name, [...teams], [...rounds]);
    // Taken after the setup, so the comparison below covers only what the refused call did. In the
    // 40-team case that call has already queued 78 rounds before the size refuses it.
    const before = await server.peek(name);
    expect(await codeOf(server.client(caller).call('createSeason', season(name, [...given], extra as Record<string, Json>)))).toBe(code);
    expect(await server.peek(name)).toEqual(before);
  });
});
