/*
 * Runs GameService against a real test store, with three phones of different rights: the league's
 * creator, a member and an outsider. Server, league and team are set up once and shared, so the
 * tests build on each other and their order matters. The captain named in one test is still
 * expected in the next, and the round test adds its own second team.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '../../../../server/test/quendro-server.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '../../../test/league-support.ts';

const L = 'Captain League';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
let mo: LeaguePhone; // member
let out: LeaguePhone; // outsider

beforeAll(async () => {
  server = await startQuendroTestServer();
  [ann, mo, out] = ['ann', 'mo', 'out'].map((uid) => leaguePhone(server, uid));
  await setUpLeague(L, ann, { members: [mo] });
  await ann.leagues.addTeam(L, 'Reds');
  await server.client('mo').set('usernames/MoSalah', 'mo');
});
afterAll(() => server.close());
// Only these two timers are faked; `Date` and intervals stay real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('captains', () => {
  // The lookup is an exact key match, so another case finds nothing; "a/b" fails `checkName` and
  // returns null before the store is asked.
  it.each([
    ['a registered name', 'MoSalah', 'mo'],
    ['the name in another case', 'mosalah', null],
    ['a name nobody has', 'Nobody', null],
    ['a name that cannot be a key', 'a/b', null],
  ])('searching %s gives %j', async (_case, name, uid) => {
    expect(await ann.games.addCaptainSearch(name)).toBe(uid);
  });

  it('names a captain with its messages, in place of the one before; isCaptain answers for the team', async () => {
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(false);
    // Ann goes first so that naming Mo has someone to replace; recording starts afterwards,
    // leaving just Mo's two messages in the log.
    await ann.games.addCaptain(L, 'Reds', 'ann');
    const log = ann.messages.record();
    expect(await ann.games.addCaptain(L, 'Reds', 'mo')).toBe('Captain_Added');
    log.stop();
    expect(log.shown).toEqual([['Updating Captain...'], ['Captain Updated', 750]]);
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(true);
    expect(await mo.games.isCaptain(L, 'Reds', 'ann')).toBe(false);
    expect(await mo.games.isCaptain(L, 'Blues', 'mo')).toBe(false);
    // A read the store refuses is a plain no.
    expect(await out.games.isCaptain(L, 'Reds', 'mo')).toBe(false);
  });

  it('a refused captain is shown and rejected', async () => {
    const log = out.messages.record();
    await expect(out.games.addCaptain(L, 'Reds', 'out')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    log.stop();
    expect(log.shown).toEqual([['Updating Captain...'], ['Oops. Something went wrong...', 1500]]);
    // Read through Mo's phone, because the outsider's own read is refused and would give false
    // whoever is captain.
    expect(await mo.games.isCaptain(L, 'Reds', 'mo')).toBe(true);
  });
});

// True means the round may be deleted: the Fixtures screen goes on to remove it on true and
// refuses on false.
describe('checkGamePlayedRound', () => {
  it('is true for a missing round and one without completed games, false once one is completed', async () => {
    await ann.leagues.addTeam(L, 'Blues');
    await ann.leagues.addRound(L, 'R1');
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(true);
    for (let i = 0; i < 2; i++) await ann.leagues.createGame(L, 'R1', 'Reds', 'Blues', new Date(), new Date(), 'x');
    await ann.leagues.createBye(L, 'R1', 'Reds');
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(true);
    const [key] = Object.keys((await mo.leagues.getRoundList(L, 'R1')) as object);
    // One completed record is enough: the other game and the bye stay open, yet the answer turns
    // to false.
    await server.client('ann').set(`${L}/R1/${key}/completed`, true);
    expect(await mo.games.checkGamePlayedRound(L, 'R1')).toBe(false);
  });
});
