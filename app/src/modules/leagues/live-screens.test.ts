// The League tab's screens on several phones: each follows another phone's change, and leaves
// with a notice once its league, team or round goes elsewhere; live objects go with the screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { waitFor } from '#store/test/helpers/wait.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { leagueWithRoles, teamScreen, teamsScreen } from '#app-test/team-support.ts';
import { fixturesScreen, roundScreen } from '#app-test/round-support.ts';
import { LeagueSelectCtrl } from './LeagueSelectCtrl.ts';
import { LeagueCtrl } from './LeagueCtrl.ts';
import { ScreenLive } from '../app/screen-live.ts';
import { LEAGUE_DELETED, leagueLeft } from './league-gone.ts';
import { TEAM_DELETED } from '../teams/TeamSelectedCtrl.ts';
import { ROUND_DELETED } from '../fixtures/RoundSelectedCtrl.ts';

let server: TestServer;
/**
 * Months count from 0 here, so this is 9 May 2026 at 15:00 local time.
 */
const DAY = new Date(2026, 4, 9, 15, 0);

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
});
afterAll(() => server.close());

/**
 * Builds a League screen on a phone of its own. The league is selected before the controller is
 * created, and the phone's parts are spread into the result so that a test reads the same
 * messages, popups and navigation the controller uses.
 */
function leagueScreen(uid: string, league: string) {
  const phone = leaguePhone(server, uid);
  phone.leagues.selectedLeague = league;
  return { ...phone, ctrl: new LeagueSelectCtrl({ ...phone, appAddress: 'https://quendro.example/', share: async () => undefined }) };
}

/**
 * Call it before the change whose notice is expected: the tests take the array first and look into
 * it after the notice has come.
 */
const notices = (phone: { messages: { record(): { shown: (string | number)[][] } } }) => phone.messages.record().shown;

describe('another phone\'s change', () => {
  it('shows on My Leagues, the League screen, Teams, a team, Fixtures and a round while they stay open', async () => {
    await leagueWithRoles(server, 'Live One');
    const admin = leaguePhone(server, 'admin');
    const myLeagues = new LeagueCtrl(leaguePhone(server, 'member'));
    const league = leagueScreen('member', 'Live One');
    const teams = teamsScreen(server, 'member', 'Live One');
    // All three screens have loaded before the administrator changes anything, so what they show
    // later can only have reached them while open.
    await Promise.all([myLeagues.getLeagues(), league.ctrl.enter(), teams.ctrl.enter()]);
    expect(myLeagues.leagues).toEqual(['Live One']);

    await admin.leagues.setGlobal('Live One', 'data:image/jpeg;base64,PPPP');
    await admin.leagues.addTeam('Live One', 'Reds');
    await admin.leagues.addTeam('Live One', 'Blues');
    // Three screens hear of the changes independently, so the wait names one condition for each
    // instead of relying on an order between them.
    await waitFor(() => league.ctrl.picture !== null && myLeagues.images['Live One'] !== null && teams.ctrl.TeamData.length === 2);
    // Reds was added first, yet Blues leads: the list is in name order, not in the order of
    // adding.
    expect(teams.ctrl.TeamData).toEqual(['Blues', 'Reds']);

    const team = await teamScreen(server, 'member', 'Live One', 'Reds');
    await team.ctrl.enter();
    await admin.leagues.addPlayer('Live One', 'Reds', 'Ann');
    await admin.games.addCaptain('Live One', 'Reds', 'member');
    await waitFor(() => team.ctrl.TeamInfo.length === 1 && team.ctrl.isCaptain);

    const fixtures = await fixturesScreen(server, 'member', 'Live One');
    await fixtures.ctrl.enter();
    await admin.leagues.addRound('Live One', 'Week 1');
    await waitFor(() => fixtures.ctrl.rounds.includes('Week 1'));

    const round = await roundScreen(server, 'member', 'Live One', 'Week 1');
    await round.ctrl.enter();
    await admin.leagues.createGame('Live One', 'Week 1', 'Reds', 'Blues', DAY, DAY, 'North Park');
    await admin.leagues.createBye('Live One', 'Week 1', 'Reds');
    await waitFor(() => round.ctrl.rows.length === 2);
    expect(round.ctrl.rows.map((row) => row.kind)).toEqual(['game', 'bye']);

    // A role given elsewhere shows its controls; the key comes with them.
    await leaguePhone(server, 'member').leagues.joinLeague('Live One', 'Live One-admin');
    // The key was used on a fresh phone of the same user, so the screens opened earlier have to
    // learn of the new role from the store.
    await waitFor(() => league.ctrl.isAdmin && league.ctrl.keys.admin !== undefined && fixtures.ctrl.isAdmin);

    // Closed screens hear nothing more.
    for (const screen of [league, teams, team, fixtures, round]) screen.ctrl.close();
    await admin.leagues.addTeam('Live One', 'Greens');
    await admin.leagues.addRound('Live One', 'Week 2');
    await new LeagueCtrl(leaguePhone(server, 'member')).getLeagues(); // a full round trip later
    // Greens and Week 2 are in the store by now; a screen still listening after close would list
    // them.
    expect(teams.ctrl.TeamData).toEqual(['Blues', 'Reds']);
    expect(fixtures.ctrl.rounds).toEqual(['Week 1']);
  });
});

describe('a subject gone elsewhere', () => {
  it('a deleted team or round takes its shown screen back a step with a notice; a hidden one waits until shown', async () => {
    await leagueWithRoles(server, 'Gone Two');
    const admin = leaguePhone(server, 'admin');
    await admin.leagues.addTeam('Gone Two', 'Reds');
    await admin.leagues.addRound('Gone Two', 'Week 1');
    const team = await teamScreen(server, 'member', 'Gone Two', 'Reds');
    const round = await roundScreen(server, 'member', 'Gone Two', 'Week 1');
    await Promise.all([team.ctrl.enter(), round.ctrl.enter()]);
    // The round is hidden before the deletions while the team stays shown, so one run covers both
    // cases.
    round.ctrl.hide();
    const teamNotices = notices(team);
    const roundNotices = notices(round);

    await admin.leagues.removeTeam('Gone Two', 'Reds');
    await admin.leagues.removeRound('Gone Two', 'Week 1');
    await waitFor(() => team.navigation.calls.length > 0);
    expect(team.navigation.calls).toEqual([['tab.team', {}, { back: true }]]);
    expect(teamNotices).toContainEqual([TEAM_DELETED, 1500]);
    // The round is already deleted here, but leaving from a hidden screen would move the user away
    // from whatever he is looking at.
    expect(round.navigation.calls).toEqual([]);
    // Showing the screen again is what releases the waiting notice and the step back.
    await round.ctrl.enter();
    expect(round.navigation.calls).toEqual([['tab.fixtures', {}, { back: true }]]);
    expect(roundNotices).toContainEqual([ROUND_DELETED, 1500]);
  });

  it('a deleted league takes its screens to My Leagues, once, and My Leagues drops it', async () => {
    await leagueWithRoles(server, 'Gone Three');
    const myLeagues = new LeagueCtrl(leaguePhone(server, 'member'));
    const league = leagueScreen('member', 'Gone Three');
    const teams = teamsScreen(server, 'member', 'Gone Three');
    await Promise.all([myLeagues.getLeagues(), league.ctrl.enter(), teams.ctrl.enter()]);
    // Both screens follow the same league. With this one hidden, only Teams may navigate, which
    // the empty list of calls at the end confirms.
    league.ctrl.hide(); // Teams is on top of it
    const shown = notices(teams);

    await leaguePhone(server, 'owner').leagues.deleteLeague('Gone Three');
    await waitFor(() => teams.navigation.calls.length > 0);
    // The whole list of calls is compared, so leaving a second time would fail here.
    expect(teams.navigation.calls).toEqual([['tab.league', {}, { noBack: true }]]);
    // leagueGoneText gives this text only when the search for the league finds null; otherwise the
    // notice would be the one for a member who left.
    expect(shown).toContainEqual([LEAGUE_DELETED, 1500]);
    await waitFor(() => !myLeagues.leagues.includes('Gone Three'));
    expect(league.navigation.calls).toEqual([]);
  });

  it('a league left on the user\'s other phone says so, and "Exit League" there does not pretend to succeed', async () => {
    await leagueWithRoles(server, 'Gone Four');
    const here = leagueScreen('member', 'Gone Four');
    await here.ctrl.enter();
    // Hidden before the league is left elsewhere, so the notice is still waiting when this phone
    // taps "Exit League".
    here.ctrl.hide(); // on another tab meanwhile
    const shown = notices(here);
    const other = leagueScreen('member', 'Gone Four');
    await other.ctrl.enter();
    // The answer has to be queued before the call, because the confirmation popup is answered
    // during it.
    other.popups.answers.push('Yes');
    await other.ctrl.unfollowLeague();
    expect(other.navigation.calls).toEqual([['tab.league', {}, { noBack: true }]]);

    // The first phone taps "Exit League" before it is shown the notice.
    here.popups.answers.push('Yes');
    await here.ctrl.unfollowLeague();
    await here.ctrl.enter();
    // The late tap and the waiting notice both concern the same lost league, yet together they may
    // give one notice and one move to My Leagues.
    expect(shown.filter(([text]) => text === leagueLeft('Gone Four'))).toEqual([[leagueLeft('Gone Four'), 1500]]);
    expect(here.navigation.calls).toEqual([['tab.league', {}, { noBack: true }]]);
  });
});

describe('a screen\'s live objects', () => {
  it('open once per node, go when the list drops them, and all go with the screen', async () => {
    await leagueWithRoles(server, 'Life Five');
    const store = server.client('member');
    const live = new ScreenLive({ showMessage: () => undefined });
    const taken: string[] = [];
    // The key 'a' is asked for twice but gets one live object, so these three calls open two. With
    // 'teams' below that makes the 3 expected.
    await Promise.all(['a', 'b', 'a'].map((key) => live.follow(`team/${key}`, () => store.live(`Life Five/teams/${key}`), () => void taken.push(key))));
    await live.follow('teams', () => store.live('Life Five/teams'), () => undefined);
    expect(live.size).toBe(3);
    // The prefix limits what is dropped: 'team/a' goes, 'team/b' is on the list, and 'teams' does
    // not begin with 'team/', so 2 remain.
    live.keepOnly('team/', ['team/b']);
    expect(live.size).toBe(2);
    live.close();
    expect(live.size).toBe(0);
    // This changes a node that was followed until the close; a live object left open would add a
    // second 'b' to taken.
    await leaguePhone(server, 'admin').leagues.addTeam('Life Five', 'b');
    // Reads through the same client that held the live objects, giving a late change time to
    // arrive before the check.
    await store.once('Life Five/teams');
    // Each node delivered its first value once: the repeated 'a' added no second callback, and
    // nothing came after the close.
    expect(taken).toEqual(['a', 'b']);
  });
});
