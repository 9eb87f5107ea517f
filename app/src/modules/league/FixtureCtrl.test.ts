/*
 * Runs FixtureCtrl against one test server that lives for the whole file, with phones signed in as
 * different users. Messages, prompts and navigation are recorded and compared, and the stored
 * league is read back to see what really changed. The league is set up once and no test resets it,
 * so order matters: "Round 2" and "Round 10" from the adding tests are expected by the opening and
 * deleting tests, which find rows by those names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startQuendroTestServer, type QuendroTestServer } from '../../../../server/test/quendro-server.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '../../../test/league-support.ts';
import { fixturesScreen } from '../../../test/round-support.ts';
import { overlay } from '../../../test/screen-support.ts';
import { FixtureCtrl } from './FixtureCtrl.ts';

const L = 'Fixture League';
let server: QuendroTestServer;
let ann: LeaguePhone; // creator
/**
 * Months count from 0 in this constructor, so 5 is June: 7 June 2016, 19:30 local time.
 */
const DAY = new Date(2016, 5, 7, 19, 30);

beforeAll(async () => {
  server = await startQuendroTestServer();
  ann = leaguePhone(server, 'ann');
  // dan is an administrator used by the last test alone, because there he leaves the league and
  // could not serve as one afterwards.
  await setUpLeague(L, ann, { admins: [leaguePhone(server, 'cat'), leaguePhone(server, 'dan')], members: [leaguePhone(server, 'mo')] });
  for (const team of ['Reds', 'Blues']) await ann.leagues.addTeam(L, team);
});
afterAll(() => server.close());
// Only these two timers are faked and no test here advances them, so a timed notice stays on the
// overlay until the assertion reads it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The Fixtures screen of L for uid, entered once, with what it showed. */
async function enterFixtures(uid: string, checkedLeague?: string) {
  const screen = await fixturesScreen(server, uid, L, checkedLeague);
  // Recording starts after the screen is built and stops after the entry, so the log holds the
  // entry's messages and nothing earlier.
  const log = screen.messages.record();
  await screen.ctrl.enter();
  log.stop();
  return { ...screen, shown: log.shown };
}

/** A round of L made by the creator, with a game between Reds and Blues; gives the game's key. */
async function roundWithGame(round: string): Promise<string> {
  await ann.leagues.addRound(L, round);
  await ann.leagues.createGame(L, round, 'Reds', 'Blues', DAY, DAY, 'North Park');
  const node = (await ann.leagues.getRoundList(L, round)) as Record<string, unknown>;
  // The round's node may hold the clocks under "timers" beside its games; with a single game, the
  // first other key is the game's.
  return Object.keys(node).find((key) => key !== 'timers')!;
}

/**
 * Sets the flag straight through the store client, as a change from elsewhere would arrive,
 * without going through a controller.
 */
const completeGame = (round: string, key: string) => server.client('ann').set(`${L}/${round}/${key}/completed`, true);

describe('entering', () => {
  it.each([
    ['the creator', 'ann', true, [['Getting Round List']]],
    ['an administrator', 'cat', true, [['Getting Round List']]],
    ['a member', 'mo', false, [['Getting Round List']]],
    // The store refuses an outsider's read: he learns the list is not the league's.
    ['a signed-in outsider', 'eve', false, [['Getting Round List'], ['Oops. Something went wrong...', 1500]]],
  ])('%s: the rounds, the controls of the role, the busy message hidden once read', async (_case, uid, isAdmin, shown) => {
    const { ctrl, shown: messages } = await enterFixtures(uid);
    // The delete label is the same for members too: it follows the delete mode, not the role.
    expect({ rounds: ctrl.rounds, isAdmin: ctrl.isAdmin, dBut: ctrl.dBut }).toEqual({ rounds: [], isAdmin, dBut: 'Delete' });
    expect(messages).toEqual(shown);
    // For eve the busy message is hidden first and the error shown after it, so her overlay alone
    // is still up.
    expect(overlay().visible).toBe(uid === 'eve');
  });

  it('shows the controls at once after the League screen\'s check for this league, never for another league\'s', async () => {
    await leaguePhone(server, 'mo').leagues.createLeague('Mo Own', 'mo', 'mo-admin', 'mo-general', 3, 1);
    const member = await fixturesScreen(server, 'mo', L, 'Mo Own');
    // mo's latest check was for his own league, so the general flag is true. The controller is not
    // entered here: its isAdmin is the constructor's answer for L, which must be false.
    expect(member.leagues.isUserAdmin).toBe(true);
    expect(member.ctrl.isAdmin).toBe(false);
    const admin = await fixturesScreen(server, 'cat', L, L);
    expect(admin.ctrl.isAdmin).toBe(true);
  });
});

describe('adding rounds', () => {
  it('lists them in the store\'s key order for everyone; "Cancel" adds nothing', async () => {
    const { ctrl, popups, messages } = await enterFixtures('cat');
    const log = messages.record();
    for (const name of ['Round 2', 'Round 10']) {
      popups.answers.push(name);
      await ctrl.addRound();
    }
    await ctrl.addRound(); // an empty queue answers "Cancel"
    log.stop();
    expect(popups.asked).toEqual(Array(3).fill({ kind: 'text', title: 'Round Name', value: undefined }));
    expect(log.shown).toEqual([['Adding Round...'], ['Round Added', 750], ['Adding Round...'], ['Round Added', 750]]);
    // Keys sort as text: after the shared "Round " the character "1" comes before "2", so "Round
    // 10" leads although it was added last.
    expect(ctrl.rounds).toEqual(['Round 10', 'Round 2']);
    // The list read after the write leaves the service's notice its time.
    expect(overlay()).toEqual({ visible: true, message: 'Round Added', spinner: false });
    expect((await enterFixtures('mo')).ctrl.rounds).toEqual(['Round 10', 'Round 2']);
  });

  it.each([
    ['a round of that name', 'Round 2', 'That name is already used in this league'],
    ['a team of that name', 'Reds', 'That name is already used in this league'],
    ['a fixed key of the league', 'teams', 'That name is reserved. Try another one'],
  ])('refuses %s with the reason; the list and the round stay', async (_case, name, reason) => {
    const { ctrl, popups, messages } = await enterFixtures('cat');
    // A snapshot of the whole league, compared after the refusal, also catches a half-done write
    // outside the round list.
    const before = await server.peek(L);
    popups.answers.push(name);
    const log = messages.record();
    await ctrl.addRound();
    log.stop();
    expect(log.shown.at(-1)).toEqual([reason, 1500]);
    expect(ctrl.rounds).toEqual(['Round 10', 'Round 2']);
    expect(await server.peek(L)).toEqual(before);
  });
});

describe('opening a round', () => {
  it('selects the tapped row\'s round and goes to its screen, in delete mode too', async () => {
    const { ctrl, leagues, navigation } = await enterFixtures('mo');
    ctrl.toggleDelete();
    // Row 1 of "Round 10", "Round 2" is "Round 2"; delete mode is on and must not change what a
    // tap does.
    await ctrl.openRound(1);
    expect({ round: leagues.selectedRound, index: leagues.roundIndex }).toEqual({ round: 'Round 2', index: 1 });
    expect(navigation.calls).toEqual([['tab.roundselect', { leagueName: L, roundName: 'Round 2' }]]);
  });
});

describe('deleting rounds', () => {
  it('a round of open games and byes goes with all its records; the byes\' points stay; the notice outlasts the reload', async () => {
    await roundWithGame('Week 1');
    await ann.leagues.createBye(L, 'Week 1', 'Reds');
    const { ctrl, messages } = await enterFixtures('cat');
    ctrl.toggleDelete();
    expect(ctrl.dBut).toBe('Close Delete');
    const log = messages.record();
    await ctrl.deleteRound(ctrl.rounds.indexOf('Week 1'));
    log.stop();
    expect(log.shown).toEqual([['Deleting Round...', 750], ['Deleted Round', 750]]);
    expect(overlay()).toEqual({ visible: true, message: 'Deleted Round', spinner: false });
    expect(ctrl.rounds).toEqual(['Round 10', 'Round 2']);
    expect(await server.peek(`${L}/Week 1`)).toBe(null);
    // The 3 points come from the bye created above; deleting its round must not take them back.
    expect(await server.peek(`${L}/Reds/points`)).toBe(3);
  });

  it('a round holding a completed game stays, also when the game was completed after the check said no', async () => {
    // Both ways to a refusal must look alike: Week 2 is stopped by the check, Week 3 passes the
    // check and is stopped by the store's ROUND_PLAYED error.
    const refused = [['Deleting Round...', 750], ['Cannot Delete Round, Games have been played', 1200]];
    await completeGame('Week 2', await roundWithGame('Week 2'));
    const late = await roundWithGame('Week 3');
    const { ctrl, messages, games } = await enterFixtures('cat');
    const log = messages.record();
    await ctrl.deleteRound(ctrl.rounds.indexOf('Week 2'));
    expect(log.shown).toEqual(refused);

    // Another phone completes Week 3's game just after this one checked it.
    const staleScreen = new FixtureCtrl({
      ...(await fixturesScreen(server, 'cat', L)),
      games: {
        // The real answer is taken first and the game completed before it is returned, so the
        // controller goes on to delete with an outdated "yes".
        async checkGamePlayedRound(league, round) {
          const answer = await games.checkGamePlayedRound(league, round);
          await completeGame('Week 3', late);
          return answer;
        },
      },
      messages,
    });
    await staleScreen.enter();
    // Emptying the array in place keeps the same log running, now without the first refusal and
    // the entry's messages.
    log.shown.length = 0;
    await staleScreen.deleteRound(staleScreen.rounds.indexOf('Week 3'));
    log.stop();
    expect(log.shown).toEqual(refused);
    expect(staleScreen.rounds).toEqual(['Round 10', 'Round 2', 'Week 2', 'Week 3']);
    expect(await server.peek(`${L}/fixtures`)).toMatchObject({ 'Week 2': true, 'Week 3': true });
    expect(await server.peek(`${L}/Week 3/${late}`)).toMatchObject({ completed: true, team1: 'Reds' });
  });
});

describe('an administrator who left', () => {
  it('loses the controls at the next entry', async () => {
    const { ctrl, leagues } = await enterFixtures('dan', L);
    expect(ctrl.isAdmin).toBe(true);
    // Leaving does not touch the open controller; the next entry's admin check fails and turns the
    // flag off.
    await leagues.unfollowLeague('dan', L);
    await ctrl.enter();
    expect(ctrl.isAdmin).toBe(false);
  });
});
