/*
 * Runs the Teams screen's controller against a test server started with the app's own rules and
 * calls, so refusals come from those rules and not from stubs. One server serves all the tests;
 * each screen is opened for a uid, and its popups, messages and navigation are recorded for the
 * checks. Popup answers are queued before the action that asks for them. Tests that change teams
 * make their own league, which keeps the shared one empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { overlay } from '#app-test/screen-support.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { leagueWithRoles, teamsScreen } from '#app-test/team-support.ts';

let server: TestServer;
const LEAGUE = 'Teams One';

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
  await leagueWithRoles(server, LEAGUE);
});
afterAll(() => server.close());
// Just these two timers are faked, so a notice ends when a test advances the clock, while promises
// and the server's answers go on by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The Teams screen of `league` for uid, built and entered, with what it showed meanwhile. */
async function openTeams(uid: string, league = LEAGUE) {
  // Building the screen already shows "Getting Teams", so a recording started afterwards does not
  // contain it.
  const screen = teamsScreen(server, uid, league);
  const log = screen.messages.record();
  await screen.ctrl.enter();
  log.stop();
  return { ...screen, entryShown: log.shown };
}

/** A new league of its own for a test that changes the team list. */
let leagueCount = 0;
/**
 * The counter is raised before use, giving "Teams Fresh 1", "Teams Fresh 2" and so on: names must
 * differ because the server keeps its leagues between tests.
 */
async function freshLeague(): Promise<string> {
  const league = `Teams Fresh ${++leagueCount}`;
  await leagueWithRoles(server, league);
  return league;
}

describe('entering the Teams screen', () => {
  it.each([
    ['an administrator', 'admin', true],
    ['the creator', 'owner', true],
    ['a member', 'member', false],
  ])('%s gets the controls the role allows', async (_case, uid, isAdmin) => {
    const { ctrl } = await openTeams(uid);
    // The flag can be checked right after entering because start waits for the roles as well as
    // the list. The empty TeamData holds only while no test adds a team to the shared league.
    expect(ctrl).toMatchObject({ lName: LEAGUE, TeamData: [], isAdmin, showDelete: false, dBut: 'Delete' });
  });

  it('"Getting Teams" shows from the start and is hidden once the list has answered', async () => {
    const screen = teamsScreen(server, 'member', LEAGUE);
    expect(overlay()).toMatchObject({ visible: true, message: 'Getting Teams', spinner: true });
    let listedWhileShown: boolean | undefined;
    // start hides the overlay before enter runs this callback, so a refresher is never told of the
    // list while the notice still covers it.
    await screen.ctrl.enter(() => {
      listedWhileShown = overlay().visible;
    });
    expect(listedWhileShown).toBe(false);
    expect(overlay().visible).toBe(false);
  });

  it('a read that fails keeps the list and says so', async () => {
    const league = await freshLeague();
    await leaguePhone(server, 'admin').leagues.addTeam(league, 'Reds');
    // An outsider's phone is refused the read: what it showed stays.
    const outsider = teamsScreen(server, 'outsider', league);
    // Filled by hand, since a refused read delivers no list; the check below then shows that the
    // refusal does not clear it.
    outsider.ctrl.TeamData = ['Reds'];
    const log = outsider.messages.record();
    await outsider.ctrl.enter();
    log.stop();
    expect(outsider.ctrl.TeamData).toEqual(['Reds']);
    expect(log.shown).toEqual([['Oops. Something went wrong...', 1500]]);
  });
});

describe('adding teams', () => {
  it('lists teams in the store\'s key order with their pictures, and a member\'s open screen follows them (a team named "code" too)', async () => {
    const league = await freshLeague();
    const { ctrl, popups, messages, leagues } = await openTeams('admin', league);
    const member = await openTeams('member', league);
    const log = messages.record();
    // The names are added out of order on purpose. Keys compare character by character: "Round 10"
    // precedes "Round 2" because "1" sorts before "2", capitals precede small letters, and "code"
    // precedes "constructor" at the third letter.
    for (const name of ['eagles', 'Zebras', 'Round 10', 'Round 2', 'constructor', 'code']) {
      popups.answers.push(name);
      await ctrl.addTeam();
    }
    log.stop();
    expect(popups.asked).toEqual(Array(6).fill({ kind: 'text', title: 'Team Name', value: undefined }));
    // These notices come from the leagues service, as addTeam in the controller shows none. Six
    // pairs flattened by one level make twelve entries.
    expect(log.shown).toEqual(Array(6).fill([['Adding Team...'], ['Team Added', 750]]).flat());
    expect(ctrl.TeamData).toEqual(['Round 10', 'Round 2', 'Zebras', 'code', 'constructor', 'eagles']);
    // Before the pictures arrive, a name an object already answers to has no picture either.
    expect(ctrl.teamPicture('constructor')).toBe(null);

    await leagues.setTeamGlobal(league, 'Zebras', 'data:image/jpeg;base64,ZZZZ');
    let listed = 0;
    await member.ctrl.doRefresh(() => void listed++);
    expect(listed).toBe(1);
    // Each picture has its own subscription, so its arrival is waited for separately from the
    // refreshed list.
    await waitFor(() => member.ctrl.teamPicture('Zebras') !== null);
    expect(member.ctrl).toMatchObject({
      TeamData: ['Round 10', 'Round 2', 'Zebras', 'code', 'constructor', 'eagles'],
      images: { 'Round 10': null, 'Round 2': null, Zebras: 'data:image/jpeg;base64,ZZZZ', code: null, constructor: null, eagles: null },
      isAdmin: false,
    });
  });

  it('"Cancel" adds nothing; a name in use or one the naming check refuses is shown and adds nothing', async () => {
    const league = await freshLeague();
    const { ctrl, popups, messages } = await openTeams('admin', league);
    popups.answers.push('Reds');
    await ctrl.addTeam();
    await ctrl.addTeam(); // the empty queue answers "Cancel"
    for (const [typed, message] of [
      ['Reds', 'That name is already used in this league'],
      ['teaminfo', 'That name is reserved. Try another one'],
      ['Red/Blue', 'Names cannot contain / . # $ [ ]'],
    ]) {
      popups.answers.push(typed);
      const log = messages.record();
      await ctrl.addTeam();
      log.stop();
      // The controller swallows the service's rejection, so addTeam resolves even when refused and
      // the last notice is what tells the outcome.
      expect(log.shown.at(-1)).toEqual([message, 1500]);
    }
    expect(ctrl.TeamData).toEqual(['Reds']);
  });
});

describe('deleting teams', () => {
  it('the toggle shows the delete buttons; deleting shows its two notices, 750 ms each, and the last team leaves an empty list', async () => {
    const league = await freshLeague();
    const { ctrl, popups, messages } = await openTeams('admin', league);
    popups.answers.push('Reds', 'Blues');
    await ctrl.addTeam();
    await ctrl.addTeam();
    ctrl.changeText();
    expect(ctrl).toMatchObject({ showDelete: true, dBut: 'Close Delete' });
    // Lets the timers of the adding notices run out, so they cannot end the deletion's notices
    // early.
    vi.advanceTimersByTime(20_000);

    const log = messages.record();
    popups.answers.push('Yes', 'Yes');
    // Index 0 is "Blues", though "Reds" was added first: the index counts in key order.
    await ctrl.deleteTeam(0);
    expect(log.shown).toEqual([['Deleting Team...', 750], ['Team Deleted', 750]]);
    expect(ctrl.TeamData).toEqual(['Reds']);
    expect(overlay()).toMatchObject({ visible: true, message: 'Team Deleted' });
    vi.advanceTimersByTime(750);
    expect(overlay().visible).toBe(false);

    await ctrl.deleteTeam(0);
    log.stop();
    expect(ctrl.TeamData).toEqual([]);
    // A second phone reads the list afresh, which shows the team is gone from the store and not
    // just from this screen.
    expect((await openTeams('member', league)).ctrl.TeamData).toEqual([]);
    // The toggle stays as left until toggled again.
    expect(ctrl.showDelete).toBe(true);
    ctrl.changeText();
    expect(ctrl.dBut).toBe('Delete');
  });

  it('a refused removal shows why and keeps the list', async () => {
    const league = await freshLeague();
    const admin = await openTeams('admin', league);
    admin.popups.answers.push('Reds');
    await admin.ctrl.addTeam();
    // A member's phone showing the list as an administrator's would.
    const member = await openTeams('member', league);
    const log = member.messages.record();
    member.popups.answers.push('Yes');
    // deleteTeam does not look at isAdmin, so the request reaches the server and is refused there.
    // The controller then returns before "Team Deleted".
    await member.ctrl.deleteTeam(0);
    log.stop();
    expect(log.shown).toEqual([['Deleting Team...', 750], ['Oops. Something went wrong...', 1500]]);
    expect(member.ctrl.TeamData).toEqual(['Reds']);
    // The administrator's list is read again to show that the store still has the team.
    await admin.ctrl.doRefresh();
    expect(admin.ctrl.TeamData).toEqual(['Reds']);
  });
});

describe('opening a team', () => {
  it('sets the selection and goes to the team by its name', async () => {
    const league = await freshLeague();
    const { ctrl, popups, navigation, leagues } = await openTeams('member', league);
    const admin = await openTeams('admin', league);
    admin.popups.answers.push('Blues', 'Reds');
    await admin.ctrl.addTeam();
    await admin.ctrl.addTeam();
    // This screen was entered while the league had no teams; the refresh brings in "Blues" and
    // "Reds", which makes "Reds" index 1.
    await ctrl.doRefresh();
    await ctrl.goToTeam(1);
    expect(popups.asked).toEqual([]);
    expect(navigation.calls).toEqual([['tab.teamselect', { teamName: 'Reds' }]]);
    // The team screen is reached by name, but the selection is also left on the shared leagues
    // service, set before navigation starts.
    expect({ selectedTeam: leagues.selectedTeam, teamIndex: leagues.teamIndex }).toEqual({ selectedTeam: 'Reds', teamIndex: 1 });
  });
});
