// The membership calls against a real server with Quendro's rules: who may list, name,
// withdraw and remove members, what a removed member can still read, settings that replace
// the keys, and leagues found whatever the letter case and spaces typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type Json } from '../../store/server/index.ts';
import { startQuendroTestServer, type QuendroTestServer } from '../test/quendro-server.ts';
import { WRONG_KEY_LIMITS } from './joinLeague.ts';

/**
 * Shared by all tests in the file, so each league made below has users of its own.
 */
let server: QuendroTestServer;
beforeAll(async () => {
  server = await startQuendroTestServer();
});
afterAll(() => server.close());

/**
 * A text for each ending, so a refusal is compared by its code and an unexpected error cannot pass
 * for one.
 */
const codeOf = (work: Promise<unknown>): Promise<string> =>
  work.then(() => 'resolved', (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));
const call = (uid: string, name: string, args: Json) => server.client(uid).call<Json>(name, args);
const join = (uid: string, league: string, key: string) => call(uid, 'joinLeague', { league, key }) as Promise<{ outcome: string; league?: string }>;

type Role = 'c1' | 'a1' | 'm1' | 'm2' | 'stranger';
/**
 * Numbers the leagues and their users: the first is 'League 1' with uids such as 'c1-1' and
 * 'm2-1'. Without it a second test would find the name taken and the users already in a league.
 */
let leagues = 0;

/**
 * A new league of creator c1, administrator a1, members m1 and m2 (captain of Lions), each
 * with names, and a stranger: the uids of its own users, so leagues of several tests stay apart.
 */
async function league(): Promise<{ name: string; u: Record<Role, string> }> {
  const name = `League ${++leagues}`;
  const u = Object.fromEntries((['c1', 'a1', 'm1', 'm2', 'stranger'] as const).map((role) => [role, `${role}-${leagues}`])) as Record<Role, string>;
  // The names are planted before anyone joins. The stranger gets no names and joins nothing, so he
  // stands for a user the league does not know.
  for (const role of ['c1', 'a1', 'm1', 'm2'] as const) {
    await server.plant(`users/${u[role]}/meta`, { username: `${role}-user`, displayName: `${role.toUpperCase()} Name` });
  }
  // The league must exist before the others can join, and the key each one uses decides his role:
  // boss-key makes a1 an administrator, open-key makes m1 and m2 members.
  await call(u.c1, 'createLeague', { league: name, adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  await join(u.a1, name, 'boss-key');
  await join(u.m1, name, 'open-key');
  await join(u.m2, name, 'open-key');
  // The team and its captain land in one update, written by the creator.
  await server.client(u.c1).update(name, { 'teams/Lions': true, 'teaminfo/Lions/captain': u.m2 });
  return { name, u };
}

describe('leagueMembers', () => {
  it('lists every member with his names and roles, to members only', async () => {
    const { name, u } = await league();
    // Asked by m1, a plain member: belonging to the league is enough, no role is needed.
    const { members } = await call(u.m1, 'leagueMembers', { league: name }) as { members: unknown[] };
    // Sorted by display name, not by who joined first: a1 comes before c1, who made the league.
    expect(members).toEqual([
      { uid: u.a1, username: 'a1-user', displayName: 'A1 Name', creator: false, admin: true, captainOf: [] },
      { uid: u.c1, username: 'c1-user', displayName: 'C1 Name', creator: true, admin: true, captainOf: [] },
      { uid: u.m1, username: 'm1-user', displayName: 'M1 Name', creator: false, admin: false, captainOf: [] },
      { uid: u.m2, username: 'm2-user', displayName: 'M2 Name', creator: false, admin: false, captainOf: ['Lions'] },
    ]);
    expect(await codeOf(call(u.stranger, 'leagueMembers', { league: name }))).toBe('PERMISSION_DENIED');
  });
});

describe('removeMember', () => {
  // An administrator cannot be removed even by the creator, who has to withdraw the role first;
  // the setAdmin test below goes that way. c1 holds the administrator flag too, so a1 cannot
  // remove him either.
  it.each([
    ['a member removing a member', 'm1', 'm2', 'PERMISSION_DENIED'],
    ['a member removing an administrator', 'm1', 'a1', 'PERMISSION_DENIED'],
    ['an administrator removing an administrator', 'a1', 'c1', 'PERMISSION_DENIED'],
    ['the creator removing an administrator', 'c1', 'a1', 'PERMISSION_DENIED'],
    ['an administrator removing someone who never joined', 'a1', 'stranger', 'MEMBER_NOT_FOUND'],
  ] as const)('refuses %s', async (_case, caller, member, code) => {
    const { name, u } = await league();
    expect(await codeOf(call(u[caller], 'removeMember', { league: name, member: u[member] }))).toBe(code);
    // After the refusal the member is still listed, and the stranger, who never was, has not been
    // added.
    expect(await server.peek(`leagues/${name}/members/${u[member]}`)).toBe(member === 'stranger' ? null : true);
  });

  it('takes the league from a removed member: his list, his captaincy, and every read', async () => {
    const { name, u } = await league();
    // The same client is used before and after the removal, so the refusals below show that an
    // open connection loses its access as well.
    const phone = server.client(u.m2);
    // Shows that he could read this before, so the later refusal comes from the removal.
    expect(await phone.once(`${name}/teams`)).toEqual({ Lions: true });
    expect(await call(u.a1, 'removeMember', { league: name, member: u.m2 })).toEqual({ removed: true });
    expect(await server.peek(`users/${u.m2}/leagues`)).toBeNull();
    expect(await server.peek(`leagues/${name}/members/${u.m2}`)).toBeNull();
    // A captaincy left behind would still name a user who is no longer in the league.
    expect(await server.peek(`${name}/teaminfo/Lions/captain`)).toBeNull();
    // One path in the league's body and two in its header, since the rules have to close both
    // places.
    for (const path of [`${name}/teams`, `leagues/${name}/points`, `leagues/${name}/keys/general`]) {
      expect(await codeOf(phone.once(path))).toBe('PERMISSION_DENIED');
    }
    expect(await codeOf(call(u.m2, 'leagueMembers', { league: name }))).toBe('PERMISSION_DENIED');
    // He may come back with a key, as anyone may.
    expect(await join(u.m2, name, 'open-key')).toEqual({ outcome: 'MEMBER', league: name });
  });
});

describe('setAdmin', () => {
  it('lets the creator alone name and withdraw administrators, never himself', async () => {
    const { name, u } = await league();
    // Calls as one role on another, so each line below reads as caller, member and new setting.
    const setting = (caller: Role, member: Role, admin: boolean) => call(u[caller], 'setAdmin', { league: name, member: u[member], admin });
    expect(await codeOf(setting('a1', 'm1', true))).toBe('PERMISSION_DENIED');
    expect(await codeOf(setting('m1', 'm1', true))).toBe('PERMISSION_DENIED');
    // The creator has the right to call this, so acting on himself is refused as a bad argument
    // and not for lack of permission.
    expect(await codeOf(setting('c1', 'c1', false))).toBe('INVALID_ARGUMENT');
    expect(await codeOf(setting('c1', 'stranger', true))).toBe('MEMBER_NOT_FOUND');
    // None of the four refused calls may have changed a flag.
    expect(await server.peek(`leagues/${name}/admin`)).toEqual({ [u.c1]: true, [u.a1]: true });

    expect(await setting('c1', 'm1', true)).toEqual({ admin: true });
    expect(await setting('c1', 'a1', false)).toEqual({ admin: false });
    // Withdrawing removes a1's entry: a stored false would show up in this comparison.
    expect(await server.peek(`leagues/${name}/admin`)).toEqual({ [u.c1]: true, [u.m1]: true });
    // Withdrawn, he is a member still, and now one an administrator may remove.
    expect(await server.peek(`users/${u.a1}/leagues/${name}`)).toBe(true);
    expect(await codeOf(server.client(u.a1).once(`leagues/${name}/keys/admin`))).toBe('PERMISSION_DENIED');
    // Both changes at work: m1 may remove members now, and a1 no longer has the role that
    // protected him.
    expect(await call(u.m1, 'removeMember', { league: name, member: u.a1 })).toEqual({ removed: true });
  });
});

describe('changeLeagueSettings', () => {
  // Valid as it stands, so each refused row below has one thing wrong with it. A draw may be worth
  // a fraction of a point.
  const settings = { adminKey: 'new-boss', generalKey: 'new-open', win: 2, draw: 0.5 };

  it.each([
    ['a member', 'm1', settings, 'PERMISSION_DENIED'],
    ['an administrator who is not the creator', 'a1', settings, 'PERMISSION_DENIED'],
    ['a key of 2 characters', 'c1', { ...settings, generalKey: 'ab' }, 'INVALID_ARGUMENT'],
    ['the same key twice', 'c1', { ...settings, generalKey: 'new-boss' }, 'SAME_KEYS'],
    ['points that are texts', 'c1', { ...settings, win: '2' }, 'INVALID_ARGUMENT'],
  ] as const)('refuses %s', async (_case, caller, args, code) => {
    const { name, u } = await league();
    expect(await codeOf(call(u[caller], 'changeLeagueSettings', { league: name, ...args }))).toBe(code);
    // The keys from the league's creation are still in place, so a refused change has not replaced
    // even one of them.
    expect(await server.peek(`leagues/${name}/keys`)).toEqual({ admin: 'boss-key', general: 'open-key' });
  });

  // The same stranger tries both old keys before a new one. Wrong keys are counted, so this needs
  // WRONG_KEY_LIMITS to allow more than two.
  it('replaces the keys and points: roles stay, old keys stop working, new ones work', async () => {
    const { name, u } = await league();
    expect(await call(u.c1, 'changeLeagueSettings', { league: name, ...settings })).toEqual({ changed: true });
    expect(await server.peek(`leagues/${name}/points`)).toEqual({ win: 2, draw: 0.5 });
    // a1 got his role with the old admin key and keeps it: the key matters when joining, not
    // afterwards.
    expect(await server.peek(`leagues/${name}/admin`)).toEqual({ [u.c1]: true, [u.a1]: true });
    expect(await join(u.stranger, name, 'boss-key')).toEqual({ outcome: 'WRONG_KEY', league: name });
    expect(await join(u.stranger, name, 'open-key')).toEqual({ outcome: 'WRONG_KEY', league: name });
    expect(await join(u.stranger, name, 'new-open')).toEqual({ outcome: 'MEMBER', league: name });
    // A second new user, since the stranger has just become a member with the general key.
    expect(await join(`${u.stranger}-b`, name, 'new-boss')).toEqual({ outcome: 'ADMIN', league: name });
  });
});

describe('a league typed in another case or spacing', () => {
  it('is found and joined under its own name', async () => {
    // The plain uid 'c1' is a different user from the 'c1-1' kind made by league().
    await call('c1', 'createLeague', { league: 'Office Fives', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
    expect(await call('x1', 'leagueExists', { league: '  office fives ' })).toEqual({ exists: true, league: 'Office Fives' });
    expect(await call('x1', 'leagueExists', { league: 'office sixes' })).toEqual({ exists: false });
    // The answer carries the stored name, so the caller learns what the league is really called.
    expect(await join('x1', ' OFFICE FIVES', 'open-key')).toEqual({ outcome: 'MEMBER', league: 'Office Fives' });
    // The entry is written under the stored name. One under the typed spelling would point to a
    // league that does not exist.
    expect(await server.peek('users/x1/leagues')).toEqual({ 'Office Fives': true });
  });

  it('counts wrong keys for the league however its name is typed', async () => {
    await call('c1', 'createLeague', { league: 'Counted Once', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
    // The guesses go round these three in turn, so a count kept per spelling would reach only
    // about a third of the limit.
    const spellings = ['Counted Once', 'counted once', ' COUNTED ONCE '];
    for (let i = 0; i < WRONG_KEY_LIMITS.count; i++) {
      expect((await join('g1', spellings[i % 3], `wrong-${i}`)).outcome).toBe('WRONG_KEY');
    }
    // A fourth spelling, not used before, is refused on its first try, so the count belongs to the
    // league that was found and not to the text typed.
    expect(await codeOf(join('g1', 'countedonce', 'wrong-last'))).toBe('TOO_MANY_ATTEMPTS');
  });
});
