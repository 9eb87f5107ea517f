// The Members screen against a real server: what each role sees and may do, the confirmation,
// and a removed member's own phone hearing of it at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitFor, type TestServer } from '#store/test/helpers/server.ts';
import { quendroRules } from '#server/rules/index.ts';
import { quendroCalls } from '#server/calls/index.ts';
import { leaguePhone, setUpLeague, type LeaguePhone } from '#app-test/league-support.ts';
import { MembersCtrl, roleLabels } from './MembersCtrl.ts';
import { LeagueSettingsCtrl } from './LeagueSettingsCtrl.ts';
import { watchMemberships } from './membership-watch.ts';

let server: TestServer;
/**
 * Goes up once per league() call and is never reset, since the tests share one server: each test
 * gets its own league and its own people.
 */
let leagues = 0;
beforeAll(async () => {
  server = await startTestServer({ rules: quendroRules, calls: quendroCalls });
});
afterAll(() => server.close());

/** A new league of its own users: creator, administrator and two members, all with names. */
async function league() {
  // The increment must come before the phones are made, because phone() reads the counter when
  // called: the first call gives 'Members 1' with 'creator-1' to 'other-1'.
  const name = `Members ${++leagues}`;
  const phone = (role: string) => leaguePhone(server, `${role}-${leagues}`);
  const [creator, admin, member, other] = ['creator', 'admin', 'member', 'other'].map(phone);
  for (const [p, displayName] of [[creator, 'Cora'], [admin, 'Adam'], [member, 'Mia'], [other, 'Otto']] as const) {
    // Each user writes his own names through his own client; the username is the display name in
    // lower case, so 'Cora' gives 'cora'.
    await server.client(p.uid).update(`users/${p.uid}/meta`, { username: displayName.toLowerCase(), displayName });
  }
  await setUpLeague(name, creator, { admins: [admin], members: [member, other] });
  return { name, creator, admin, member, other };
}

async function openMembers(phone: LeaguePhone, name: string) {
  // Has to be set before the controller is built: the constructor copies selectedLeague into lName
  // and does not look at it again.
  phone.leagues.selectedLeague = name;
  const ctrl = new MembersCtrl(phone);
  await ctrl.enter();
  return ctrl;
}

/**
 * Role labels are spread into the row, so its length varies: Mia without a role has four entries,
 * Otto as captain five. The two permissions come last, which is why slice(-2) finds them in any
 * row.
 */
const rows = (ctrl: MembersCtrl) => ctrl.members.map((m) => [m.displayName, m.username, ...roleLabels(m), ctrl.canChangeAdmin(m), ctrl.canRemove(m)]);

describe('the Members screen', () => {
  it('lists everyone with names and roles, and the controls each role allows', async () => {
    const l = await league();
    // Otto becomes captain without being an administrator, so his row shows that a captaincy adds
    // a label but no permission.
    await server.client(l.creator.uid).update(l.name, { 'teams/Lions': true, 'teaminfo/Lions/captain': l.other.uid });
    expect(rows(await openMembers(l.member, l.name))).toEqual([
      ['Adam', 'adam', 'Administrator', false, false],
      ['Cora', 'cora', 'Creator', false, false],
      ['Mia', 'mia', false, false],
      ['Otto', 'otto', 'Captain of Lions', false, false],
    ]);
    // Adam's own row and Cora's stay closed to Adam, as canRemove turns down administrators and
    // the creator; Mia and Otto can go. The first flag is false throughout because only a creator
    // may change roles.
    expect(rows(await openMembers(l.admin, l.name)).map((row) => row.slice(-2))).toEqual([[false, false], [false, false], [false, true], [false, true]]);
    // Adam can be demoted but not removed while he is an administrator, hence [true, false]. Cora
    // cannot change her own row.
    expect(rows(await openMembers(l.creator, l.name)).map((row) => row.slice(-2))).toEqual([[true, false], [false, false], [true, true], [true, true]]);
  });

  it('removes a member after "Yes" only; his phone hears at once and reads nothing more', async () => {
    const l = await league();
    const gone: string[] = [];
    const watch = watchMemberships(server.client(l.member.uid), l.member.uid, (league) => void gone.push(league));
    // The watch must be running before the removal, so that the league's going reaches it as a
    // change.
    await watch.ready;
    const ctrl = await openMembers(l.admin, l.name);
    const mia = ctrl.members.find((m) => m.displayName === 'Mia')!;
    // No answer is queued, so the confirmation does not come back as a yes and the method returns
    // before calling the service.
    await ctrl.removeMember(mia);
    expect(l.admin.popups.asked).toEqual([{ kind: 'confirm', title: 'Are you Sure?' }]);
    expect(ctrl.members.map((m) => m.displayName)).toContain('Mia');

    l.admin.popups.answers.push('Yes');
    await ctrl.removeMember(mia);
    expect(ctrl.members.map((m) => m.displayName)).toEqual(['Adam', 'Cora', 'Otto']);
    // The news travels to another client than the one that removed him, so it may come after
    // removeMember has resolved.
    await waitFor(() => gone.length === 1);
    expect(gone).toEqual([l.name]);
    watch.stop();
    // This was his one league, so his whole list reads as null, not as an empty object.
    expect(await l.member.leagues.get(l.member.uid)).toBeNull();
    await expect(l.member.leagues.getMembers(l.name)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('lets the creator make an administrator and withdraw him', async () => {
    const l = await league();
    const ctrl = await openMembers(l.creator, l.name);
    // Looked up afresh each time, because enter() replaces the list after a toggle. A record kept
    // from before would still say admin: false, and the second toggle, which sends the opposite of
    // that flag, would grant the role again.
    const otto = () => ctrl.members.find((m) => m.displayName === 'Otto')!;
    l.creator.popups.answers.push('Yes');
    await ctrl.toggleAdmin(otto());
    expect(roleLabels(otto())).toEqual(['Administrator']);
    l.creator.popups.answers.push('Yes');
    await ctrl.toggleAdmin(otto());
    expect(roleLabels(otto())).toEqual([]);
  });
});

describe('the league settings screen', () => {
  it('shows the creator his settings, refuses broken ones, and saves: old keys stop working', async () => {
    const l = await league();
    l.creator.leagues.selectedLeague = l.name;
    const ctrl = new LeagueSettingsCtrl(l.creator);
    await ctrl.enter();
    expect(ctrl.form).toEqual({ adminKey: 'adminkey', generalKey: 'genkey', win: 3, draw: 1 });

    ctrl.form = { adminKey: 'same', generalKey: 'same', win: null, draw: 1 };
    await ctrl.save();
    // One save reports both fields: equal keys are held against the general key, and the null win
    // counts as not filled in.
    expect([ctrl.shownError('generalKey'), ctrl.shownError('win')]).toEqual(['The admin key and the general key must differ', 'This field is required.']);

    ctrl.form = { adminKey: ' newboss ', generalKey: 'newgen', win: 2, draw: 0 };
    await ctrl.save();
    // The form shows the admin key without the spaces typed around it.
    expect(ctrl.form.adminKey).toBe('newboss');
    const newcomer = leaguePhone(server, `newcomer-${leagues}`);
    // The old key is tried first, while the newcomer is still outside the league; the next line
    // lets him in.
    expect(await newcomer.leagues.joinLeague(l.name, 'genkey')).toBe('WRONG_KEY');
    expect(await newcomer.leagues.joinLeague(l.name, 'newgen')).toBe('MEMBER');
    // Changing the admin key takes no role away from those who already have it.
    expect((await openMembers(l.admin, l.name)).isAdmin).toBe(true);
  });

  it('gives an administrator who is not the creator nothing to change', async () => {
    const l = await league();
    l.admin.leagues.selectedLeague = l.name;
    const ctrl = new LeagueSettingsCtrl(l.admin);
    await ctrl.enter();
    // enter() resolves for him as well; the refusal shows only in loaded staying false.
    expect(ctrl.loaded).toBe(false);
  });
});
