/*
 * Runs the round methods of the League service against one test server with three phones, and
 * checks the codes returned, the messages shown and what the store then holds. The tests share one
 * league and run in written order: later ones build on the rounds, games and byes left by earlier
 * ones, so moving one changes what the next finds. `server.peek` and `server.client` reach the
 * stored data directly, past the service. A message log covers only what happens between
 * `record()` and `stop()`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '../../../../server/test/quendro-server.ts';
import { waitFor } from '../../../../store/test/helpers/wait.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '../../../test/league-support.ts';

const L = 'Round League';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
let cat: LeaguePhone; // administrator
let mo: LeaguePhone; // member
const points = (team: string) => server.peek(`${L}/${team}/points`);
/** The round's children other than `timers`, in key order. */
const records = async (round: string) => {
  // An empty round reads as null, which becomes an empty list here. `timers` sits beside the push
  // keys in the same node, so leaving it in would count it as a game or bye.
  const node = (await mo.leagues.getRoundList(L, round)) as Record<string, unknown> | null;
  return Object.entries(node ?? {}).filter(([key]) => key !== 'timers');
};

beforeAll(async () => {
  server = await startQuendroTestServer();
  [ann, cat, mo] = ['ann', 'cat', 'mo'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { admins: [cat], members: [mo] });
  for (const team of ['Reds', 'Blues', 'Greens']) await ann.leagues.addTeam(L, team);
});
afterAll(() => server.close());
beforeEach(() => {
  // Only these two functions are faked, so Date stays real; a callback set with setTimeout does
  // not run by itself meanwhile.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('rounds', () => {
  it('adds rounds with their messages; the list comes in key order and fills roundData', async () => {
    expect(await mo.leagues.getRounds(L)).toBe(null);
    expect(mo.leagues.roundData).toEqual([]);
    const log = ann.messages.record();
    expect(await ann.leagues.addRound(L, 'Round 2')).toBe('ADD_ROUND_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([['Adding Round...'], ['Round Added', 750]]);
    await cat.leagues.addRound(L, 'Round 10');
    // Names compare character by character, not as numbers: '1' sorts before '2', so Round 10
    // comes ahead of Round 2 although it was added later.
    expect(Object.keys((await mo.leagues.getRounds(L)) as object)).toEqual(['Round 10', 'Round 2']);
    expect(mo.leagues.roundData).toEqual(['Round 10', 'Round 2']);
  });

  beforeAll(async () => {
    // Runs before the first test of this block, wherever it is written. Removing the team clears
    // its flag and record but leaves its standings directly under the league, right where a round
    // of that name would be stored.
    await ann.leagues.addTeam(L, 'Gone Team');
    await ann.leagues.removeTeam(L, 'Gone Team');
  });

  it.each([
    ['a round of that name', 'Round 2', 'NAME_TAKEN'],
    ['a team of that name', 'Reds', 'NAME_TAKEN'],
    ['a fixed key of the league', 'fixtures', 'NAME_RESERVED'],
    ['a removed team, whose standings stay', 'Gone Team', 'NAME_TAKEN'],
  ])('refuses %s, saying why, and writes nothing', async (_case, name, code) => {
    const before = await server.peek(L);
    const log = cat.messages.record();
    await expect(cat.leagues.addRound(L, name)).rejects.toEqual({ code });
    log.stop();
    expect(log.shown.at(-1)).toEqual([expect.any(String), 1500]);
    expect(await server.peek(L)).toEqual(before);
  });
});

describe('games and byes', () => {
  it('creates a game with its texts in the phone\'s time zone, and its clock, with the messages', async () => {
    // Fourteen hours ahead of UTC, where 7 June 19:30 is still 7 June 05:30.
    const zone = process.env.TZ;
    // Midnight on 7 June here is 10:00 UTC on 6 June, so a date text made in UTC would read a day
    // early. The Dates must be built after this line, as their constructors use the zone in force.
    process.env.TZ = 'Pacific/Kiritimati';
    const log = ann.messages.record();
    try {
      const day = new Date(2016, 5, 7);
      const hour = new Date(2000, 0, 1, 19, 30);
      expect(await ann.leagues.createGame(L, 'Round 2', 'Reds', 'Blues', day, hour, 'North Park')).toBe('CREATE_SUCCESS');
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
      // was unset has to be deleted again.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
      log.stop();
    }
    expect(log.shown).toEqual([['Creating Game...'], ['Game Created', 750]]);
    const [[key, game]] = await records('Round 2');
    expect(game).toEqual({
      team1: 'Reds', team2: 'Blues', isBye: false, date: 'Tue Jun 07 2016', time: '19:30', field: 'North Park', notes: '', completed: false,
    });
    expect(await server.peek(`${L}/Round 2/timers/${key}`)).toEqual({
      timer: { timer: 0, started: false, paused: false, done: false, view: 'setTime', timeforTimer: 0 },
    });
  });

  it('refuses one team against itself, showing nothing (the screen says why)', async () => {
    const log = ann.messages.record();
    await expect(ann.leagues.createGame(L, 'Round 2', 'Reds', 'Reds', new Date(), new Date(), 'x')).rejects.toEqual({ code: 'SAME_TEAM' });
    log.stop();
    expect(log.shown).toEqual([]);
  });

  it('a bye adds the win points once stored, to a missing counter too; the round lists games and byes in creation order', async () => {
    // With the counter gone, adding has to start from zero: 0 + 3 gives the 3 expected below.
    await server.client('ann').remove(`${L}/Greens/points`);
    const log = cat.messages.record();
    expect(await cat.leagues.createBye(L, 'Round 2', 'Greens')).toBe('CREATE_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([['Creating Game...'], ['Game Created', 750]]);
    expect(await points('Greens')).toBe(3);
    await cat.leagues.createGame(L, 'Round 2', 'Blues', 'Greens', new Date(), new Date(), 'South');
    const node = (await mo.leagues.getRoundList(L, 'Round 2')) as Record<string, unknown>;
    // Two games, one bye and `timers` make four; the bye gets no clock, so `timers` holds two.
    expect(Object.keys(node)).toHaveLength(4);
    expect(Object.keys(node.timers as object)).toHaveLength(2);
    expect((await records('Round 2')).map(([, r]) => r)).toMatchObject([
      { team1: 'Reds', team2: 'Blues' }, { team: 'Greens', isBye: true }, { team1: 'Blues', team2: 'Greens' },
    ]);
  });

  it('removing a bye takes its points back; from a missing counter too', async () => {
    const [, [byeKey]] = await records('Round 2');
    expect(await cat.leagues.removeBye(L, 'Round 2', byeKey, 'Greens')).toBe('REMOVE_SUCCESS');
    expect(await points('Greens')).toBe(0);
    await ann.leagues.createBye(L, 'Round 10', 'Greens');
    await server.client('ann').remove(`${L}/Greens/points`);
    const [[key]] = await records('Round 10');
    await ann.leagues.removeBye(L, 'Round 10', key, 'Greens');
    // Nothing stops the counter at zero: a missing one counts as 0, and 0 - 3 is -3.
    expect(await points('Greens')).toBe(-3);
  });

  it('two phones removing one bye at once take its points back once', async () => {
    await ann.leagues.createBye(L, 'Round 10', 'Reds');
    const [[key]] = await records('Round 10');
    expect(await points('Reds')).toBe(3);
    // Whichever transaction runs second finds null and commits nothing, yet its call still
    // resolves with success. Only the committed removal moves points, so 3 goes to 0 and not to
    // -3.
    expect(await Promise.all([ann.leagues.removeBye(L, 'Round 10', key, 'Reds'), cat.leagues.removeBye(L, 'Round 10', key, 'Reds')]))
      .toEqual(['REMOVE_SUCCESS', 'REMOVE_SUCCESS']);
    expect(await points('Reds')).toBe(0);
    expect(await records('Round 10')).toEqual([]);
  });

  it('a bye whose points cannot be counted is kept, and the failure shown', async () => {
    // A removed team's standings are no longer written.
    await ann.leagues.addTeam(L, 'Gone');
    await ann.leagues.removeTeam(L, 'Gone');
    const log = ann.messages.record();
    // The bye is stored before its points are moved, so the failure comes after 'Game Created' and
    // does not undo the bye; the result is still success.
    expect(await ann.leagues.createBye(L, 'Round 10', 'Gone')).toBe('CREATE_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([['Creating Game...'], ['Game Created', 750], ['Oops. Something went wrong...', 1500]]);
    expect(await records('Round 10')).toMatchObject([[expect.any(String), { team: 'Gone', isBye: true }]]);
    expect(await points('Gone')).toBe(0);
  });
});

describe('removing games and rounds', () => {
  it('removing a game leaves its timer', async () => {
    const [[key]] = await records('Round 2');
    expect(await ann.leagues.removeGame(L, 'Round 2', key)).toBe('REMOVE_SUCCESS');
    expect(await server.peek(`${L}/Round 2/${key}`)).toBe(null);
    expect(await server.peek(`${L}/Round 2/timers/${key}`)).toMatchObject({ timer: { view: 'setTime' } });
  });

  it('a completed game, and its round, are kept, even when completed after the screen read them', async () => {
    const [[key]] = await records('Round 2'); // the bye is gone; this is Blues v Greens
    // Written straight to the store, as a change from another phone; the removal checks the value
    // its transaction sees, not what a screen read earlier.
    await server.client('cat').set(`${L}/Round 2/${key}/completed`, true);
    const log = ann.messages.record();
    await expect(ann.leagues.removeGame(L, 'Round 2', key)).rejects.toEqual({ code: 'GAME_COMPLETED' });
    await expect(ann.leagues.removeRound(L, 'Round 2')).rejects.toEqual({ code: 'ROUND_PLAYED' });
    log.stop();
    expect(log.shown).toEqual([]);
    expect(await records('Round 2')).toHaveLength(1);
    expect(await mo.leagues.getRounds(L)).toHaveProperty(['Round 2']);
  });

  it('removes a round with its games, byes and timers, then its name', async () => {
    await ann.leagues.createGame(L, 'Round 10', 'Reds', 'Blues', new Date(), new Date(), 'x');
    // The round now holds the bye of 'Gone' and a game with a clock. One transaction clears them
    // together, then the name leaves `fixtures`; Round 2 remains because its removal was refused
    // above.
    expect(await cat.leagues.removeRound(L, 'Round 10')).toBe('REMOVE_SUCCESS');
    expect(await server.peek(`${L}/Round 10`)).toBe(null);
    expect(await mo.leagues.getRounds(L)).toEqual({ 'Round 2': true });
  });
});

describe('live objects', () => {
  it('follow the game and its timer as other phones change them', async () => {
    // Undoes the faked timeouts of beforeEach, since this test has to wait for changes to arrive.
    vi.useRealTimers();
    const [[key]] = await records('Round 2');
    const game = mo.leagues.syncGame(L, 'Round 2', key);
    const timer = mo.leagues.syncTimer(L, 'Round 2', key);
    await Promise.all([game.ready, timer.ready]);
    expect(game.value).toMatchObject({ team1: 'Blues', completed: true });
    await server.client('ann').set(`${L}/Round 2/timers/${key}/timer/view`, 'showTime');
    await waitFor(() => (timer.value as { timer: { view: string } }).timer.view === 'showTime');
    game.close();
    timer.close();
  });
});
