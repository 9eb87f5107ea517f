/*
 * Runs LeagueSelectCtrl against a test server with the server's rules and calls, so what a role
 * sees comes from the store's answers. One league is created before the tests, with an owner, a
 * member and an administrator, and openLeague builds a new phone and controller for each visit.
 * The tests share that league and depend on their order: the role table expects no picture yet, a
 * later test turns the administrator into a plain member, and the last one deletes the league.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { leaguePhone } from '#app-test/league-support.ts';
import { LeagueSelectCtrl } from './LeagueSelectCtrl.ts';

let server: TestServer;
const LEAGUE = 'Select One';

beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
  // createLeague and joinLeague are enough for a membership here; no addLeagueUser follows, and
  // the "No" test still finds the league in the member's list.
  const owner = leaguePhone(server, 'owner');
  await owner.leagues.createLeague(LEAGUE, 'owner', 'adminkey', 'genkey', 3, 1);
  await leaguePhone(server, 'member').leagues.joinLeague(LEAGUE, 'genkey');
  await leaguePhone(server, 'admin').leagues.joinLeague(LEAGUE, 'adminkey');
});
afterAll(() => server.close());
// Just these two functions are replaced, so other scheduling stays real while the server answers.
// The server itself starts earlier, in beforeAll, on real timers.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

/** The League screen of LEAGUE for uid, entered once. */
async function openLeague(uid: string, league = LEAGUE) {
  const phone = leaguePhone(server, uid);
  const shared: { title: string; text: string }[] = [];
  // Must be set before the controller is built, because its constructor copies selectedLeague into
  // lName once.
  phone.leagues.selectedLeague = league;
  const ctrl = new LeagueSelectCtrl({ ...phone, appAddress: 'https://quendro.example/', share: async (request) => void shared.push(request) });
  // enter() settles after the roles, both key reads, the creator and the picture, so tests can
  // check the fields without waiting further.
  await ctrl.enter();
  return { ...phone, ctrl, shared };
}

describe('the League screen by role', () => {
  it.each([
    ['a member', 'member', { isAdmin: false, creator: undefined, keys: { general: 'genkey' } }],
    ['an administrator', 'admin', { isAdmin: true, creator: undefined, keys: { admin: 'adminkey', general: 'genkey' } }],
    ['the creator', 'owner', { isAdmin: true, creator: 'owner', keys: { admin: 'adminkey', general: 'genkey' } }],
    ['a signed-in outsider', 'outsider', { isAdmin: false, creator: undefined, keys: {} }],
  ])('%s sees what the role allows', async (_case, uid, state) => {
    const { ctrl } = await openLeague(uid);
    expect(ctrl).toMatchObject({ lName: LEAGUE, picture: null, ...state });
    // toMatchObject accepts extra nested properties, so an admin key shown to a member would pass
    // above; toEqual catches it.
    expect(ctrl.keys).toEqual(state.keys);
  });

  it('shares exactly the built texts, the general key for "Share General"', async () => {
    const { ctrl, shared } = await openLeague('admin');
    await ctrl.shareGen();
    await ctrl.shareAdmin();
    expect(shared).toEqual([
      {
        title: `Join ${LEAGUE}`,
        text: `Join '${LEAGUE}' on the Quendro App, with key: genkey\nhttps://quendro.example/#/join?league=Select+One&key=genkey`,
      },
      {
        title: `Join ${LEAGUE}`,
        text: `Join '${LEAGUE}' on the Quendro App, with key: adminkey\nhttps://quendro.example/#/join?league=Select+One&key=adminkey`,
      },
    ]);
    // A member's keys.admin is undefined, so shareKey returns before it reaches the share sheet.
    const member = await openLeague('member');
    await member.ctrl.shareAdmin();
    expect(member.shared).toEqual([]);
  });
});

describe('the league picture', () => {
  it('a member\'s tap does nothing', async () => {
    const { ctrl, popups } = await openLeague('member');
    // canChangePicture is false for a member, so the method ends before the source popup is asked
    // for.
    await ctrl.changeLeaguePicture();
    expect(popups.asked).toEqual([]);
  });

  it('an administrator chooses a source, the picture is stored and read again; Cancel does nothing', async () => {
    const { ctrl, popups, messages } = await openLeague('admin');
    await ctrl.changeLeaguePicture();
    expect(popups.asked).toEqual([{ kind: 'picture', title: 'Change your League Picture' }]);
    // Source 0 is a real choice: changeLeaguePicture stops on null, not on a falsy value.
    popups.answers.push(0);
    const log = messages.record();
    await ctrl.changeLeaguePicture();
    log.stop();
    expect(log.shown).toEqual([['Updating picture...'], ['Picture updated', 750]]);
    // changeLeaguePicture assigns nothing itself; the new value arrives through the live follow
    // begun in enter().
    expect(ctrl.picture).toBe('data:image/jpeg;base64,AAAA');
    // Every member sees it at the next entry.
    expect((await openLeague('member')).ctrl.picture).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('leaving and deleting', () => {
  it('"No" changes nothing', async () => {
    const { ctrl, popups, navigation, leagues } = await openLeague('member');
    await ctrl.unfollowLeague();
    expect(popups.asked).toEqual([{ kind: 'confirm', title: 'Are you Sure?' }]);
    expect(navigation.calls).toEqual([]);
    expect(await leagues.get('member')).toEqual({ [LEAGUE]: true });
  });

  it('an administrator who leaves goes to My Leagues, is no member and no administrator; re-joining makes a member', async () => {
    const { ctrl, popups, navigation, leagues } = await openLeague('admin');
    popups.answers.push('Yes');
    await ctrl.unfollowLeague();
    expect(navigation.calls).toEqual([['tab.league', {}, { noBack: true }]]);
    // The list is null rather than an empty object, since this was the user's one league.
    expect(await leagues.get('admin')).toBe(null);
    expect(await leagues.joinLeague(LEAGUE, 'genkey')).toBe('MEMBER');
    const again = await openLeague('admin');
    expect(again.ctrl.isAdmin).toBe(false);
  });

  it('a screen of another league checks the role again', async () => {
    const other = leaguePhone(server, 'member');
    await leaguePhone(server, 'owner2').leagues.createLeague('Other One', 'owner2', 'otheradmin', 'othergen', 3, 1);
    await other.leagues.joinLeague('Other One', 'otheradmin');
    // The same user is an administrator in one league and a plain member in the other, so a flag
    // carried over would show in the second screen.
    const first = await openLeague('member', 'Other One');
    expect(first.ctrl.isAdmin).toBe(true);
    const second = await openLeague('member');
    expect(second.ctrl.isAdmin).toBe(false);
  });

  it('the creator deletes after "Yes": the notice, My Leagues, and no member lists it', async () => {
    const { ctrl, popups, navigation, messages } = await openLeague('owner');
    popups.answers.push('Yes');
    const log = messages.record();
    await ctrl.deleteLeague();
    log.stop();
    expect(log.shown).toEqual([['Deleting League', 1000]]);
    expect(navigation.calls).toEqual([['tab.league', {}, { noBack: true }]]);
    for (const uid of ['owner', 'member', 'admin']) {
      // A user with no league left reads null, hence the empty object; "member" still has 'Other
      // One' from the test before.
      const list = (await leaguePhone(server, uid).leagues.get(uid)) ?? {};
      expect(Object.keys(list)).not.toContain(LEAGUE);
    }
  });
});
