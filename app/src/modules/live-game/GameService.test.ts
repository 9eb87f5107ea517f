/*
 * Drives the league and game services of several signed-in phones against one real test server,
 * and checks what ends up in the store as well as what each call returns or shows. Each phone has
 * its own user, so the same call can be tried as creator, administrator, member or outsider. The
 * three leagues keep the groups' counters apart, but within a league the tests share state and
 * build on each other, so they must run in the order written. Results come from the returned
 * value, from the phone's recorded messages, or from direct reads of the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { waitFor } from '#store/test/helpers/server.ts';
import { addGame, addRosters, layers, standings } from '#app-test/game-support.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';

const L = 'Captain League';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
let mo: LeaguePhone; // member
let out: LeaguePhone; // outsider

beforeAll(async () => {
  server = await startQuendroTestServer();
  // The phones are taken apart by position, so the uids must stay in the same order as the
  // variables.
  [ann, mo, out] = ['ann', 'mo', 'out'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { members: [mo] });
  await ann.leagues.addTeam(L, 'Reds');
  // The search tests depend on this entry: it maps the exact spelling MoSalah to the uid mo.
  await server.client('mo').set('usernames/MoSalah', 'mo');
});
afterAll(() => server.close());
beforeEach(() => {
  // Just these two functions are faked, and no test advances them, so a callback scheduled with
  // setTimeout during a test does not fire by itself. Dates and intervals stay real. The beforeAll
  // steps run outside this hook and so with real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('captains', () => {
  it.each([
    ['a registered name', 'MoSalah', 'mo'],
    ['the name in another case', 'mosalah', null],
    ['a name nobody has', 'Nobody', null],
    ['a name that cannot be a key', 'a/b', null],
  ])('searching %s gives %j', async (_case, name, uid) => {
    // The lookup is exact: another case finds nothing, and a name with a slash, which would split
    // into two path parts, gives null instead of an error.
    expect(await ann.games.addCaptainSearch(name)).toBe(uid);
  });

  it('names a captain with its messages, in place of the one before; isCaptain answers for the team', async () => {
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(false);
    await ann.games.addCaptain(L, 'Reds', 'ann');
    // Recording starts after ann was named, so the log holds the messages of the second naming
    // alone.
    const log = ann.messages.record();
    expect(await ann.games.addCaptain(L, 'Reds', 'mo')).toBe('Captain_Added');
    log.stop();
    expect(log.shown).toEqual([['Updating Captain...'], ['Captain Updated', 750]]);
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(true);
    // One captain per team: naming mo has displaced ann, who was set first.
    expect(await mo.games.isCaptain(L, 'Reds', 'ann')).toBe(false);
    expect(await mo.games.isCaptain(L, 'Blues', 'mo')).toBe(false);
    // A read the store refuses is a plain no.
    expect(await out.games.isCaptain(L, 'Reds', 'mo')).toBe(false);
  });

  it('a refused captain is shown and rejected', async () => {
    const log = out.messages.record();
    // Unlike isCaptain, which turns a refused read into false, the write both shows its error and
    // rejects, so the caller must handle the rejection.
    await expect(out.games.addCaptain(L, 'Reds', 'out')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    expect(log.shown).toEqual([['Updating Captain...'], ['Oops. Something went wrong...', 1500]]);
    // Still mo from the test before: the refused write left the captain as he was.
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(true);
  });
});

describe('checkGamePlayedRound', () => {
  it('is true for a missing round and one without completed games, false once one is completed', async () => {
    await ann.leagues.addTeam(L, 'Blues');
    await ann.leagues.addRound(L, 'R1');
    // R1 is on the list by now but has no games yet, which still counts as true.
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(true);
    for (let i = 0; i < 2; i++) await ann.leagues.createGame(L, 'R1', 'Reds', 'Blues', new Date(), new Date(), 'x');
    await ann.leagues.createBye(L, 'R1', 'Reds');
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(true);
    // One key is enough: marking a single game completed turns the answer to false while the rest
    // of the round stays open.
    const [key] = Object.keys((await mo.leagues.getRoundList(L, 'R1')) as object);
    await server.client('ann').set(`${L}/R1/${key}/completed`, true);
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(false);
  });
});

describe('the live game in the store', () => {
  const G = 'Game League';
  const R = 'Week 1';
  let bo: LeaguePhone; // administrator
  let game: string;
  // Takes the game key first and the path second, so at(game)('mom') reads that game's field
  // straight from the server and not through a phone.
  const at = (key: string) => (path: string) => server.peek(`${G}/${R}/${key}/${path}`);

  beforeAll(async () => {
    bo = leaguePhone(server, 'bo');
    await setUpLeague(G, ann, { admins: [bo], members: [mo] });
    // Kim is on both rosters on purpose: the two players have separate game and team counts but
    // meet in one league counter, which is keyed by name.
    await addRosters(ann, G, R, { Reds: ['Kim', 'Lee'], Blues: ['Ola', 'Kim'] });
    await ann.leagues.addRound(G, 'Week 2');
    await ann.leagues.addRound(G, 'Week 3');
    game = await addGame(ann, G, R, 'Reds', 'Blues');
  });

  // Each row gives the method for the game's list, the method for the team counter, the store key
  // and the success code. The const assertion keeps the method names literal, so they can index
  // the games service.
  it.each([
    ['goal', 'addGoal', 'addGoalStat', 'goals', 'ADD_GOAL_SUCCESS'],
    ['assist', 'addAssist', 'addAssistStat', 'assists', 'ADD_Assist_SUCCESS'],
    ['save', 'addSave', 'addSaveStat', 'saves', 'ADD_Save_SUCCESS'],
    ['foul', 'addFoul', 'addFoulStat', 'fouls', 'ADD_fouls_SUCCESS'],
  ] as const)('a %s lands in all three layers; players of one name share the league counter only', async (_kind, list, stat, key, code) => {
    expect(await ann.games[list](G, R, game, 'Reds', 'Kim')).toBe(code);
    await bo.games[list](G, R, game, 'Blues', 'Kim');
    // Other gets an entry in the game's list and no counter calls, which is why the last check of
    // this test looks at the game layer alone.
    await bo.games[list](G, R, game, 'Blues', 'Other');
    expect(await ann.games[stat](G, 'Reds', 'Kim')).toBe('Increment Stat Success');
    await bo.games[stat](G, 'Blues', 'Kim');
    for (const phone of [ann, bo]) await phone.games.addMainStat(G, key, 'Kim');
    // Two phones add one each to the same counter, 1 + 1 = 2. The layer checks below expect both
    // additions, so the test polls until they have arrived.
    await waitFor(async () => (await server.peek(`${G}/${key}/Kim`)) === 2);
    expect(await layers(server, G, R, game, 'Reds', key, 'Kim')).toEqual({ game: 1, team: 1, league: 2 });
    expect(await layers(server, G, R, game, 'Blues', key, 'Kim')).toEqual({ game: 1, team: 1, league: 2 });
    expect(await layers(server, G, R, game, 'Blues', key, 'Other')).toMatchObject({ game: 1 });
  });

  it('decreases stop at zero and write nothing there; removeStat shows what it removes', async () => {
    await ann.games.addGoalStat(G, 'Reds', 'Lee');
    const log = ann.messages.record();
    expect(await ann.games.removeStat(G, 'Reds', 'goals', 'Lee')).toBe('Decrement Stat Success');
    // Lee's count went from 0 to 1 and back to 0, so this second removal has nothing to take and
    // resolves to undefined. Its message is shown all the same, hence two entries in the log.
    expect(await ann.games.removeStat(G, 'Reds', 'goals', 'Lee')).toBeUndefined();
    expect(await ann.games.removeMainStat(G, 'saves', 'Nobody')).toBeUndefined();
    expect(await ann.games.removeMOMStat(G, 'Reds', 'Nobody')).toBeUndefined();
    log.stop();
    expect(log.shown).toEqual([['Removing goals...', 750], ['Removing goals...', 750]]);
    // A counter brought down stays in the store as 0, whereas the two below, which never existed,
    // must not be created by a decrease.
    await waitFor(async () => (await server.peek(`${G}/teaminfo/Reds/goals/Lee`)) === 0);
    expect(await server.peek(`${G}/saves/Nobody`)).toBeNull();
    expect(await server.peek(`${G}/teaminfo/Reds/mom/Nobody`)).toBeNull();
  });

  it('man of the match: the later choice replaces the name, both keep their count; taking it back empties it', async () => {
    const log = ann.messages.record();
    expect(await ann.games.addMOM(G, R, game, 'Kim')).toBe('ADD_MOM_SUCCESS');
    await ann.games.addMOM(G, R, game, 'Ola');
    expect(await at(game)('mom')).toBe('Ola');
    expect(await ann.games.removeMOM(G, R, game)).toBe('REMOVE_MOM_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([
      ['Adding MOM...'], ['MOM Added', 750], ['Adding MOM...'], ['MOM Added', 750], ['Removing MOM...'], ['MOM Removed', 750],
    ]);
    // Taking the choice back leaves an empty string in the field, not a missing one.
    expect(await at(game)('mom')).toBe('');
    // A member's phone may not name one: the failure reaches the caller.
    await expect(mo.games.addMOM(G, R, game, 'Kim')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('a yellow card is one change of its layers; the store decides whether it is a second, on any phone', async () => {
    // A game of its own in Week 3 keeps these bookings out of the Week 1 game, which a later test
    // expects to have no cards.
    const booked = await addGame(ann, G, 'Week 3', 'Reds', 'Blues');
    const place = { league: G, round: 'Week 3', gameKey: booked };
    const layersOf = (team: string, stat: string, player: string) => layers(server, G, 'Week 3', booked, team, stat, player);
    expect(await ann.games.addYellowCardMove(place, 'Reds', 'Lee')).toEqual({ second: false });
    expect(await layersOf('Reds', 'ycard', 'Lee')).toEqual({ game: 1, team: 1, league: 1 });
    expect(await bo.games.addYellowCardMove(place, 'Reds', 'Lee')).toEqual({ second: true, before: 1 });
    // The second card raises the game and team counts from 1 to 2, while the player's league entry
    // is removed instead of reaching 2.
    expect(await layersOf('Reds', 'ycard', 'Lee')).toEqual({ game: 2, team: 2, league: null });
    // Two phones booking one player at once: exactly one of the two cards is his second.
    const both = await Promise.all([ann, bo].map((phone) => phone.games.addYellowCardMove(place, 'Blues', 'Ola')));
    // Either phone may come first, so the answers are sorted, which puts false before true.
    expect(both.map((o) => o.second).sort()).toEqual([false, true]);
    expect(await server.peek(`${G}/ycard/Ola`)).toBeNull();
    await server.client('ann').remove(`${G}/ycard`);
  });

  it('a move is refused whole: an outsider or a completed game gets none of its layers', async () => {
    const place = { league: G, round: 'Week 3', gameKey: await addGame(ann, G, 'Week 3', 'Reds', 'Blues') };
    await expect(out.games.addEventMove(place, 'goals', 'Reds', 'Kim')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await ann.games.addEventMove(place, 'goals', 'Reds', 'Kim');
    // Team and league counts already hold Kim's goals from earlier tests, so the refused move is
    // compared with a snapshot and not with fixed numbers.
    const before = await layers(server, G, place.round, place.gameKey, 'Reds', 'goals', 'Kim');
    await server.client('ann').set(`${G}/Week 3/${place.gameKey}/completed`, true);
    await expect(ann.games.addEventMove(place, 'goals', 'Reds', 'Kim')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await layers(server, G, place.round, place.gameKey, 'Reds', 'goals', 'Kim')).toEqual(before);
    // Makes sure the snapshot really contained the accepted goal; otherwise two empty results
    // would also be equal.
    expect(before).toMatchObject({ game: 1 });
  });

  it('card queries keep the order of the list given; a game without cards has none', async () => {
    for (const player of ['Lee', 'Ola']) await ann.games.addMainStat(G, 'rcard', player);
    await waitFor(async () => (await server.peek(`${G}/rcard/Ola`)) !== null);
    // Lee was added before Ola, yet Ola comes first because the result follows the list passed in.
    // Kim has no red card and drops out.
    expect(await mo.games.getRedCardPlayers(G, ['Ola', 'Kim', 'Lee'])).toEqual(['Ola', 'Lee']);
    expect(await mo.games.getYellowCardPlayers(G, ['Kim', 'Ola'])).toEqual([]);
    expect(await mo.games.getRedCardPlayers('Captain League', ['Kim'])).toEqual([]);
    expect(await mo.games.getGameCards(G, R, game, 'ycard')).toBeNull();
    // A refused query resolves with the error as its value, so a caller cannot rely on catch here
    // and has to tell an error from a list.
    expect(await out.games.getRedCardPlayers(G, ['Kim'])).toMatchObject({ code: 'PERMISSION_DENIED' });
    await ann.games.removeRedYellow(G, 'rcard', 'Ola');
    await ann.games.removeCardMainStat(G, 'rcard', 'Lee');
    expect(await ann.games.removeYellowCardStat(G, 'Reds', 'Lee')).toBe('remove succeeded');
    // This removal does not reject either: a refusal arrives as the text 'remove failed'.
    expect(await out.games.removeRedCard(G, R, game, 'Lee')).toBe('remove failed');
  });
});

describe('completing a game', () => {
  const C = 'Table League';
  let bo: LeaguePhone;
  const games: Record<string, string> = {};
  // Goals go into the game's own list without touching team or league counters, so the scores
  // checked after completion come from the game itself. They are added one after another.
  const goals = async (phone: LeaguePhone, round: string, team: string, n: number) => {
    for (let i = 0; i < n; i++) await phone.games.addGoal(C, round, games[round], team, 'Other');
  };

  beforeAll(async () => {
    bo = leaguePhone(server, 'bo');
    await setUpLeague(C, ann, { admins: [bo], members: [mo] });
    await addRosters(ann, C, 'R1', { Reds: ['Kim', 'Lee'], Blues: ['Ola'], Whites: ['Uma'] });
    for (const round of ['R2', 'R3', 'R4']) await ann.leagues.addRound(C, round);
    for (const round of ['R1', 'R2', 'R3']) games[round] = await addGame(ann, C, round, 'Reds', 'Blues');
    // The one game without Reds, needed to show that a suspended Reds player is not released by
    // other teams' games.
    games.R4 = await addGame(ann, C, 'R4', 'Blues', 'Whites');
  });

  it('a 3–1 win, completed by two administrators at once, counts once; the game then takes no events', async () => {
    await goals(ann, 'R1', 'Reds', 3);
    await goals(bo, 'R1', 'Blues', 1);
    // Both administrators ask at the same moment; exactly one may win. If both counted, Reds would
    // have 6 points from 2 games instead of 3 from 1.
    const outcomes = await Promise.all([ann, bo].map((phone) => phone.games.completeGame(C, 'R1', games.R1)));
    expect(outcomes.map((o) => o.won).sort()).toEqual([false, true]);
    expect(await standings(server, C, 'Reds', 'Blues')).toEqual({
      Reds: { points: 3, played: 1, wins: 1, losses: 0, draws: 0, for: 3, against: 1 },
      Blues: { points: 0, played: 1, wins: 0, losses: 1, draws: 0, for: 1, against: 3 },
    });
    expect(await server.peek(`${C}/R1/${games.R1}/completed`)).toBe(true);
    await expect(ann.games.addGoal(C, 'R1', games.R1, 'Blues', 'Ola')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The refusal must leave the R2 game open, since the next test completes it and expects to
    // win.
    await expect(mo.games.completeGame(C, 'R2', games.R2)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(ann.games.completeGame(C, 'R2', 'nosuchgame')).rejects.toMatchObject({ code: 'GAME_NOT_FOUND' });
  });

  it('a suspension is served by the next completed game; one sent off there stays suspended for the game after', async () => {
    // Kim was sent off in game 1; Lee gets his red card in game 2.
    await ann.games.addMainStat(C, 'rcard', 'Kim');
    // Lee gets a card in this game as well as a league entry, while Kim has just the league entry.
    // That difference decides who is released when the game is completed.
    await ann.games.addRedCard(C, 'R2', games.R2, 'Lee');
    await ann.games.addMainStat(C, 'rcard', 'Lee');
    // The node is null until the first counter is written, and Object.keys would throw on it, so
    // null is ruled out first. Both suspensions must be in place before the game is completed.
    await waitFor(async () => (await server.peek(`${C}/rcard`)) !== null && Object.keys((await server.peek(`${C}/rcard`)) as object).length === 2);
    // Game 2 is a 0–0 draw.
    expect(await bo.games.completeGame(C, 'R2', games.R2)).toEqual({ won: true });
    expect(await server.peek(`${C}/rcard`)).toEqual({ Lee: 1 });
    // The draw adds one point to each side: Reds 3 + 1 = 4, Blues 0 + 1 = 1. Goals stay as they
    // were.
    expect(await standings(server, C, 'Reds', 'Blues')).toEqual({
      Reds: { points: 4, played: 2, wins: 1, losses: 0, draws: 1, for: 3, against: 1 },
      Blues: { points: 1, played: 2, wins: 0, losses: 1, draws: 1, for: 1, against: 3 },
    });
    // A game of other teams serves nobody's suspension.
    await ann.games.completeGame(C, 'R4', games.R4);
    expect(await server.peek(`${C}/rcard`)).toEqual({ Lee: 1 });
    // Reds play again here, so Lee's suspension is served; with the last entry gone the whole node
    // reads as null.
    await ann.games.completeGame(C, 'R3', games.R3);
    expect(await server.peek(`${C}/rcard`)).toBeNull();
  });

  it('a game whose team was removed is refused, bringing back none of its standings; one of an unlisted round is no game', async () => {
    await ann.leagues.addTeam(C, 'Greys');
    await ann.leagues.addRound(C, 'R5');
    // The game has to be created while Greys still exist, so that it outlives its team.
    const left = await addGame(ann, C, 'R5', 'Greys', 'Whites');
    const before = await standings(server, C, 'Greys', 'Whites');
    await ann.leagues.removeTeam(C, 'Greys');
    await expect(ann.games.completeGame(C, 'R5', left)).rejects.toMatchObject({ code: 'TEAM_REMOVED' });
    // Whites are still in the league but must gain nothing either: a refused completion changes
    // neither side.
    expect(await standings(server, C, 'Greys', 'Whites')).toEqual(before);
    expect(await server.peek(`${C}/R5/${left}/completed`)).toBe(false);
    // A round taken off the list keeps its node until removed: its games are completed no more.
    const unlisted = await addGame(ann, C, 'R5', 'Blues', 'Whites');
    // Removes just the entry in the round list. The game under R5 remains readable, as the last
    // check shows, yet completing it answers as if it did not exist.
    await server.client('ann').remove(`${C}/fixtures/R5`);
    await expect(ann.games.completeGame(C, 'R5', unlisted)).rejects.toMatchObject({ code: 'GAME_NOT_FOUND' });
    expect(await server.peek(`${C}/R5/${unlisted}/completed`)).toBe(false);
  });

  it('addTeamStat adds a result by counter transactions, the points once the setting is read', async () => {
    // The score is the number of entries under each team, here Whites 2, Reds 1. The game is a
    // plain object and is not stored as a fixture.
    const game = { team1: 'Whites', team2: 'Reds', goals: { Reds: { a: 'Kim' }, Whites: { b: 'Uma', c: 'Other' } } };
    const before = await standings(server, C, 'Whites', 'Reds');
    ann.games.addTeamStat(game, C);
    // The call above is not awaited. The points are written last, after a setting is read, so
    // their rise is the sign to wait for before comparing the table.
    await waitFor(async () => ((await server.peek(`${C}/Whites/points`)) as number) > (before.Whites.points as number));
    // Whites had one draw and no win, so wins becomes 1 and points go from 1 to 4. Reds had not
    // lost before, so losses becomes 1 and their points stay.
    expect(await standings(server, C, 'Whites', 'Reds')).toEqual({
      Whites: { ...before.Whites, played: before.Whites.played + 1, wins: 1, for: before.Whites.for + 2, against: before.Whites.against + 1, points: before.Whites.points + 3 },
      Reds: { ...before.Reds, played: before.Reds.played + 1, losses: 1, for: before.Reds.for + 1, against: before.Reds.against + 2 },
    });
  });
});
