/*
 * Drives the league service's calls for teams, players, pictures and captains from four phones
 * with different roles, all on one server and one league. The cases run in order and build on each
 * other: eagles and Zebras from the first case, and the player Al later on, are used down to the
 * end, so a case moved or run alone may lack its data. Successful writes give a result string.
 * Failures either reject or come back as an error record, depending on the call, and the cases pin
 * which.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '#server/test/quendro-server.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';

const L = 'Team League';
/**
 * The standings a newly added team starts with. They are stored under the league by team name,
 * apart from the team's own record.
 */
const ZERO = { points: 0, played: 0, wins: 0, losses: 0, draws: 0, for: 0, against: 0 };
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
let cat: LeaguePhone; // administrator
let mo: LeaguePhone; // member
let out: LeaguePhone; // outsider
/**
 * What the camera does next: a string is the picture, undefined means it gave none, and an Error
 * is thrown.
 */
let nextPicture: string | undefined | Error;
/**
 * Reads nextPicture when it is called, so a case can change the outcome although the phones were
 * built long before.
 */
const camera = async () => {
  if (nextPicture instanceof Error) throw nextPicture;
  return nextPicture;
};

beforeAll(async () => {
  server = await startQuendroTestServer();
  // All four phones share the one camera; the uids must stay in the order of the variables on the
  // left.
  [ann, cat, mo, out] = ['ann', 'cat', 'mo', 'out'].map((uid) => leaguePhone(server, uid, camera));
  // out is in neither list, which leaves him without any right in the league.
  await setUpLeague(L, ann, { admins: [cat], members: [mo] });
});
afterAll(() => server.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Set again before each case, so an undefined or an Error left by one does not reach the next.
  nextPicture = 'data:image/jpeg;base64,AAAA';
});
afterEach(() => vi.useRealTimers());

describe('teams', () => {
  // Gives the league a round whose name a team must not take.
  beforeAll(() => ann.leagues.addRound(L, 'Week 1'));

  it('adds a team with its messages and zero standings; the list comes in key order and fills TeamData', async () => {
    expect(await mo.leagues.getTeams(L)).toBe(null);
    expect(mo.leagues.TeamData).toEqual([]);
    const log = ann.messages.record();
    expect(await ann.leagues.addTeam(L, 'eagles')).toBe('ADD_Team_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([['Adding Team...'], ['Team Added', 750]]);
    // The blanks around the name are dropped before it is stored, as the key Zebras below shows.
    await cat.leagues.addTeam(L, ' Zebras ');
    expect(await mo.leagues.getTeams(L)).toEqual({ Zebras: true, eagles: true });
    // toEqual ignores the order of an object's keys, so the order is checked on this array: the
    // capital Z comes before the small e.
    expect(mo.leagues.TeamData).toEqual(['Zebras', 'eagles']);
    expect(await server.peek(`${L}/Zebras`)).toEqual(ZERO);
  });

  it.each([
    ['a team of that name', 'eagles', 'NAME_TAKEN', 'That name is already used in this league'],
    ['a round of that name', 'Week 1', 'NAME_TAKEN', 'That name is already used in this league'],
    ['a fixed key of the league', 'goals', 'NAME_RESERVED', 'That name is reserved. Try another one'],
    ['a name the store refuses', 'F.C. Reds', 'NAME_INVALID', 'Names cannot contain / . # $ [ ]'],
    ['a blank name', '   ', 'NAME_EMPTY', 'Please enter a name'],
  ])('refuses %s, saying why, and changes nothing', async (_case, name, code, text) => {
    // Points other than zero make an overwrite visible: had the refused call reset the standings
    // of eagles, the comparison with the earlier state would fail.
    await server.client('ann').set(`${L}/eagles/points`, 5);
    const before = await server.peek(L);
    const log = cat.messages.record();
    await expect(cat.leagues.addTeam(L, name)).rejects.toEqual({ code });
    log.stop();
    // "Adding Team..." comes up even for a name that is then refused, and the reason takes its
    // place for 1500 ms.
    expect(log.shown).toEqual([['Adding Team...'], [text, 1500]]);
    expect(await server.peek(L)).toEqual(before);
  });

  it('two phones adding one name: one adds it, the other is told it is taken', async () => {
    const results = await Promise.allSettled([ann.leagues.addTeam(L, 'Owls'), cat.leagues.addTeam(L, 'Owls')]);
    // Either phone may win, so the results are sorted. Sorting compares them as text, and
    // "ADD_Team_SUCCESS" comes before "[object Object]", which puts the success first in both
    // cases.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : r.reason)).sort()).toEqual(['ADD_Team_SUCCESS', { code: 'NAME_TAKEN' }]);
  });

  it('removing a team keeps its standings; adding the name again resets them', async () => {
    // Uses the Owls left by the case before. The player gives the team a record of its own, which
    // must be gone after the removal.
    await ann.leagues.addPlayer(L, 'Owls', 'Kim');
    await server.client('ann').update(`${L}/Owls`, { points: 7, wins: 2 });
    expect(await ann.leagues.removeTeam(L, 'Owls')).toBe('REMOVE_SUCCESS');
    expect(await mo.leagues.getTeams(L)).not.toHaveProperty('Owls');
    expect(await mo.leagues.getTeamInfo(L, 'Owls')).toBe(null);
    // Only the list entry and the team record go: the 7 points and 2 wins stay until the name is
    // added again, which writes all zeros over them.
    expect(await server.peek(`${L}/Owls`)).toEqual({ ...ZERO, points: 7, wins: 2 });
    await cat.leagues.addTeam(L, 'Owls');
    expect(await server.peek(`${L}/Owls`)).toEqual(ZERO);
  });

  it('a member cannot add or remove a team, and is shown why', async () => {
    const log = mo.messages.record();
    await expect(mo.leagues.addTeam(L, 'Hawks')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(mo.leagues.removeTeam(L, 'eagles')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    // Three messages for two calls, because removing a team announces nothing before it fails.
    expect(log.shown).toEqual([['Adding Team...'], ['Oops. Something went wrong...', 1500], ['Oops. Something went wrong...', 1500]]);
    expect(await mo.leagues.getTeams(L)).toHaveProperty('eagles');
  });
});

describe('players', () => {
  it('adds and removes players with their messages; adding one twice changes nothing', async () => {
    const log = cat.messages.record();
    expect(await cat.leagues.addPlayer(L, 'eagles', 'Zoe')).toBe('ADD_PLAYER_SUCCESS');
    expect(await cat.leagues.addPlayer(L, 'eagles', 'Al')).toBe('ADD_PLAYER_SUCCESS');
    expect(await cat.leagues.addPlayer(L, 'eagles', 'Al')).toBe('ADD_PLAYER_SUCCESS');
    expect(await mo.leagues.getTeamList(L, 'eagles')).toEqual({ Al: true, Zoe: true });
    expect(await cat.leagues.removePlayer(L, 'eagles', 'Zoe')).toBe('Remove_PLAYER_SUCCESS');
    log.stop();
    // Three pairs for two players: adding Al a second time reports success like the first and
    // leaves the same list.
    expect(log.shown).toEqual([
      ...Array(3).fill([['Adding player...'], ['Player Added', 750]]).flat(),
      ['Removing player...'], ['Player Removed', 750],
    ]);
    expect(await mo.leagues.getTeamList(L, 'eagles')).toEqual({ Al: true });
  });

  it('refuses a name the store cannot take before writing', async () => {
    const log = cat.messages.record();
    await expect(cat.leagues.addPlayer(L, 'eagles', 'a/b')).rejects.toEqual({ code: 'NAME_INVALID' });
    log.stop();
    // Unlike adding a team, adding a player checks the name before it announces anything, so the
    // refusal is the only message.
    expect(log.shown).toEqual([['Names cannot contain / . # $ [ ]', 1500]]);
  });

  it('a refused removal shows "Player Failed" and keeps the player', async () => {
    const log = mo.messages.record();
    // The call both shows the failure and rejects, so a caller has to catch it but need not show
    // anything more.
    await expect(mo.leagues.removePlayer(L, 'eagles', 'Al')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    expect(log.shown).toEqual([['Removing player...'], ['Player Failed', 750]]);
    expect(await mo.leagues.getTeamList(L, 'eagles')).toEqual({ Al: true });
  });

  it('reads of an outsider complete with the error record', async () => {
    // These reads do not reject: the refusal arrives as the result, and a caller must tell it from
    // data. TeamData stays an empty list.
    expect(await out.leagues.getTeams(L)).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(out.leagues.TeamData).toEqual([]);
    expect(await out.leagues.getTeamList(L, 'eagles')).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await out.leagues.getTeamInfo(L, 'eagles')).toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('team and player pictures', () => {
  it('stores them with their messages; members read them in the team record and the picture map', async () => {
    const log = ann.messages.record();
    expect(await ann.leagues.changeTeamPicture(1, L, 'eagles')).toBe('SET_SUCCESS');
    // A different picture for the player, so a mix-up between the team's and the player's would
    // show.
    nextPicture = 'data:image/jpeg;base64,BBBB';
    expect(await ann.leagues.changePlayerPicture(0, L, 'eagles', 'Al')).toBe('SET_SUCCESS');
    log.stop();
    expect(log.shown).toEqual([
      ['Updating picture...'], ['Picture updated', 750], ['Updating Player Picture...'], ['Picture updated', 750],
    ]);
    expect(await mo.leagues.getTeamPicture(L, 'eagles')).toBe('data:image/jpeg;base64,AAAA');
    // A team without a picture keeps its key in the map, with null as its value.
    expect(await mo.leagues.getTeamImages(L, ['eagles', 'Zebras'])).toEqual({ eagles: 'data:image/jpeg;base64,AAAA', Zebras: null });
    expect(await mo.leagues.getTeamInfo(L, 'eagles')).toMatchObject({
      players: { Al: true }, picture: 'data:image/jpeg;base64,AAAA', playerImages: { Al: 'data:image/jpeg;base64,BBBB' },
    });
  });

  it('stores nothing when the camera gives nothing or fails, and shows the failure', async () => {
    // No picture and a failing camera both end in undefined, and neither call rejects. The message
    // recorded below belongs to the failure.
    nextPicture = undefined;
    expect(await ann.leagues.changeTeamPicture(0, L, 'Zebras')).toBe(undefined);
    nextPicture = new Error('cancelled');
    const log = ann.messages.record();
    expect(await ann.leagues.changePlayerPicture(0, L, 'eagles', 'Al')).toBe(undefined);
    log.stop();
    expect(log.shown).toEqual([['Oops. Something went wrong...', 1500]]);
    expect(await mo.leagues.getTeamPicture(L, 'Zebras')).toBe(null);
  });

  it("a member's refused picture is shown and given back as the result", async () => {
    const log = mo.messages.record();
    // Here the refusal is the result of a call that resolves, unlike a refused addPlayer or
    // removePlayer, which reject.
    expect(await mo.leagues.setTeamGlobal(L, 'eagles', 'data:image/jpeg;base64,CCCC')).toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    expect(log.shown).toEqual([['Updating picture...'], ['Oops. Something went wrong...', 1500]]);
    // getTeamImages rejects where the other reads tried by an outsider give the error record back.
    await expect(out.leagues.getTeamImages(L, ['eagles'])).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe("a team's captain", () => {
  it('manages the players and pictures of his team until he names another captain', async () => {
    await ann.games.addCaptain(L, 'Zebras', 'mo');
    expect(await mo.leagues.addPlayer(L, 'Zebras', 'Mo')).toBe('ADD_PLAYER_SUCCESS');
    expect(await mo.leagues.setPlayerImage(L, 'Zebras', 'Mo', 'data:image/jpeg;base64,MMMM')).toBe('SET_SUCCESS');
    expect(await mo.leagues.changeTeamPicture(0, L, 'Zebras')).toBe('SET_SUCCESS');
    // Being captain counts for his own team alone, and even there it does not allow removing the
    // team.
    await expect(mo.leagues.addPlayer(L, 'eagles', 'Mo')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(mo.leagues.removeTeam(L, 'Zebras')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // He hands the team over himself, so his rights end with this write and the removal that
    // follows is refused.
    expect(await mo.games.addCaptain(L, 'Zebras', 'cat')).toBe('Captain_Added');
    await expect(mo.leagues.removePlayer(L, 'Zebras', 'Mo')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The whole record is compared: Mo is still there after the refused removal, and the pictures
    // the former captain stored stay with the team.
    expect(await mo.leagues.getTeamInfo(L, 'Zebras')).toEqual({
      players: { Mo: true }, playerImages: { Mo: 'data:image/jpeg;base64,MMMM' }, picture: 'data:image/jpeg;base64,AAAA', captain: 'cat',
    });
  });
});
