// A phone's own reads and writes of a league through the SDK, against the server's rules:
// what a member, an administrator and an outsider get, after joining through the calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type Value } from '../../store/server/index.ts';
import { openWireClient } from '../../store/test/helpers/wire-client.ts';
import { startQuendroTestServer, type QuendroTestServer } from './quendro-server.ts';

/**
 * One server serves every test here, so what one test writes stays for the next: the tables'
 * allowed writes are read back below, and mo is no longer a member of Sunday once the test after
 * them has run.
 */
let server: QuendroTestServer;
// Both join through the same call; the key given decides the role, so ann becomes an administrator
// and mo a plain member. The uid "out" never joins.
beforeAll(async () => {
  server = await startQuendroTestServer();
  await server.client('cat').call('createLeague', { league: 'Sunday', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  await server.client('ann').call('joinLeague', { league: 'Sunday', key: 'boss-key' });
  await server.client('mo').call('joinLeague', { league: 'Sunday', key: 'open-key' });
});
afterAll(() => server.close());

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Turns success and refusal into one comparable value: the result, or the StoreError's code. Any
 * other error becomes a text that matches no expected code, so a crash cannot pass for a refusal.
 */
const outcome = (work: Promise<unknown>): Promise<unknown> =>
  work.then((value) => value, (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));

describe('a raw SDK client', () => {
  // The last column is the value read or the refusal's code. A right to a child gives none to its
  // parent: mo reads `points` but not `leagues/Sunday`. The null for `admin/mo` is an allowed read
  // of an absent node, not a refusal.
  const reads: [string, string, string, Value | string][] = [
    ['a member', 'mo', 'leagues/Sunday/keys/general', 'open-key'],
    ['a member', 'mo', 'leagues/Sunday/points', { win: 3, draw: 1 }],
    ['a member', 'mo', 'leagues/Sunday/admin/mo', null],
    ['a member', 'mo', 'leagues/Sunday', 'PERMISSION_DENIED'],
    ['a member', 'mo', 'leagues/Sunday/keys', 'PERMISSION_DENIED'],
    ['a member', 'mo', 'leagues/Sunday/keys/admin', 'PERMISSION_DENIED'],
    ['a member', 'mo', 'leagues/Sunday/members', 'PERMISSION_DENIED'],
    ['an administrator', 'ann', 'leagues/Sunday/keys/admin', 'boss-key'],
    ['an administrator', 'ann', 'leagues/Sunday/members', 'PERMISSION_DENIED'],
    ['an outsider', 'out', 'leagues/Sunday/keys/general', 'PERMISSION_DENIED'],
    ['an outsider', 'out', 'leagues/Sunday/picture', 'PERMISSION_DENIED'],
    ['an outsider', 'out', 'Sunday', 'PERMISSION_DENIED'],
  ];

  it.each(reads)('as %s (%s) reading %s gets %j', async (_role, uid, path, expected) => {
    expect(await outcome(server.client(uid).once(path))).toEqual(expected);
  });

  // In the first two rows `true` fits the user record's shape, yet usersRule accepts only null
  // below `leagues`, so nobody can grant himself a membership. An undefined code marks a write
  // that must succeed.
  const writes: [string, string, string, Value, string | undefined][] = [
    ['a member', 'mo', 'users/mo/leagues/Monday', true, 'PERMISSION_DENIED'],
    ['an outsider', 'out', 'users/out/leagues/Sunday', true, 'PERMISSION_DENIED'],
    ['a member', 'mo', 'leagues/Sunday/admin/mo', true, 'PERMISSION_DENIED'],
    ['a member', 'mo', 'leagues/Sunday/picture', PICTURE, 'PERMISSION_DENIED'],
    ['a member', 'mo', 'Sunday/teams/Reds', true, 'PERMISSION_DENIED'],
    ['an administrator', 'ann', 'leagues/Sunday/picture', PICTURE, undefined],
    ['an administrator', 'ann', 'Sunday/teams/Reds', true, undefined],
    ['an administrator', 'ann', 'leagues/Sunday/keys/general', 'mine', 'PERMISSION_DENIED'],
  ];

  it.each(writes)('as %s (%s) writing %s is refused with %s', async (_role, uid, path, value, code) => {
    expect(await outcome(server.client(uid).set(path, value))).toBe(code);
  });

  // Needs the writes table to have run first: Reds and the picture are ann's two allowed writes.
  it("lets a member read the body and the new picture, and remove their own entry, not get it back", async () => {
    const mo = server.client('mo');
    expect(await mo.once('Sunday/teams')).toEqual({ Reds: true });
    expect(await mo.once('leagues/Sunday/picture')).toBe(PICTURE);
    // A remove reaches the rule as null data on a path of four parts, which usersRule lets the
    // owner do; the set after it has the same path but data `true`, and is refused.
    await mo.remove('users/mo/leagues/Sunday');
    expect(await outcome(mo.set('users/mo/leagues/Sunday', true))).toBe('PERMISSION_DENIED');
    expect(await outcome(mo.once('Sunday/teams'))).toBe('PERMISSION_DENIED');
  });
});

describe('a subscription whose right goes', () => {
  const league = (name: string, adminKey: string, generalKey: string) => ({ league: name, adminKey, generalKey, win: 3, draw: 1 });

  /** A raw connection of `uid` subscribed to `paths`, each sent its first value. */
  async function subscribed(uid: string, paths: string[]) {
    const wire = await openWireClient(server.url, uid);
    for (const path of paths) expect(await wire.ask({ op: 'sub', path })).toMatchObject({ ok: true });
    // First values may arrive apart from the answers to `sub`. Waiting until there is one per path
    // makes `paths.length` the exact point where later events begin.
    await expect.poll(() => wire.events.length).toBe(paths.length);
    return {
      /** What it was sent after the first values, once everything written so far went out. */
      async laterEvents() {
        // The user's own record stays readable whatever league was lost, so this request is
        // answered and serves as a marker behind earlier events. The connection closes next, so
        // call this once per subscription.
        await wire.ask({ op: 'get', path: `users/${uid}` });
        wire.close();
        // In any order: the ends of one write's decisions come as each is made.
        return wire.events.slice(paths.length).sort((a, b) => String(a.path).localeCompare(String(b.path)));
      },
    };
  }
  // Sorted by path as `laterEvents` sorts, on a copy so the caller's list keeps its order.
  // Compared as a whole list, it demands one end per path and no value event at all.
  const ended = (paths: string[]) => [...paths].sort((a, b) => a.localeCompare(b)).map((path) => ({ ev: 'revoked', path, code: 'PERMISSION_DENIED' }));

  it("ends a creator's keys and body when the league is deleted: a new league of that name reaches him in nothing", async () => {
    await server.client('cy').call('createLeague', league('Office Fives', 'cy-admin', 'cy-open'));
    const paths = ['leagues/Office Fives/keys/admin', 'leagues/Office Fives/keys/general', 'Office Fives'];
    const squatter = await subscribed('cy', paths);
    await server.client('cy').call('deleteLeague', { league: 'Office Fives' });
    const dee = server.client('dee');
    await dee.call('createLeague', league('Office Fives', 'dee-admin', 'dee-open'));
    // Gives the new league something to send: had cy's subscription to the body survived, this
    // write would show up as an extra event.
    await dee.set('Office Fives/teams/Reds', true);
    expect(await squatter.laterEvents()).toEqual(ended(paths));
  });

  it('ends the body and the keys of a member who left, and of an administrator of a league deleted and made again', async () => {
    const eve = server.client('eve');
    await eve.call('createLeague', league('Thursday', 'eve-admin', 'eve-open'));
    await server.client('leaver').call('joinLeague', { league: 'Thursday', key: 'eve-open' });
    await server.client('boss').call('joinLeague', { league: 'Thursday', key: 'eve-admin' });
    const leaver = await subscribed('leaver', ['Thursday', 'leagues/Thursday/keys/general']);
    await server.client('leaver').call('leaveLeague', { league: 'Thursday' });
    // Written after the member left, so a body subscription still alive would deliver it.
    await eve.set('Thursday/teams/Blues', true);

    const boss = await subscribed('boss', ['Thursday', 'leagues/Thursday/keys/admin']);
    await eve.call('deleteLeague', { league: 'Thursday' });
    // The name is the same but boss has not joined again, so his role in the deleted league must
    // not carry over.
    await eve.call('createLeague', league('Thursday', 'eve-admin-2', 'eve-open-2'));
    await eve.set('Thursday/teams/Greens', true);
    // This connection stayed open through the deletion and the new league as well, and still
    // expects just its two ends.
    expect(await leaver.laterEvents()).toEqual(ended(['Thursday', 'leagues/Thursday/keys/general']));
    expect(await boss.laterEvents()).toEqual(ended(['Thursday', 'leagues/Thursday/keys/admin']));
  });
});

describe("a completed game, by an administrator's raw writes", () => {
  it('keeps its record and events whatever path the writes take', async () => {
    const ann = server.client('ann');
    await ann.update('Sunday', { 'teams/Reds': true, 'teams/Blues': true, 'fixtures/Final': true });
    const record = { team1: 'Reds', team2: 'Blues', isBye: false, date: 'Sat Dec 05 2015', time: '14:05', field: 'Park', notes: '', completed: false };
    const { key, done } = ann.push('Sunday/Final', record);
    // `push` hands out the key at once; the game itself must be stored before a goal is added
    // below it.
    await done;
    await ann.push(`Sunday/Final/${key}/goals/Reds`, 'Kim').done;
    expect(await ann.call('completeGame', { league: 'Sunday', round: 'Final', game: key })).toEqual({ won: true });
    const played = await server.peek(`Sunday/Final/${key}`);
    // A well-formed result with the winner turned round, from 1-0 for Reds to 0-2. Its other
    // fields are those the push above was allowed to store, so a refusal is not down to them.
    const otherScore = { ...record, completed: true, goals: { Blues: { a: 'Ola', b: 'Ola' } } };
    // Functions rather than promises, so each write starts only after the one before was answered.
    // They try the game, its whole round, the fixture list that names the round, and a team called
    // Final, whose standings would share the node `Sunday/Final` with the round.
    for (const attempt of [
      () => ann.set(`Sunday/Final/${key}`, otherScore),
      () => ann.set('Sunday/Final', { [key]: otherScore }),
      () => ann.remove('Sunday/fixtures/Final'),
      () => ann.set('Sunday/fixtures', { Other: true }),
      () => ann.set('Sunday/teams/Final', true),
      () => ann.remove('Sunday/Final'),
    ]) expect(await outcome(attempt())).toBe('PERMISSION_DENIED');
    // A refusal code alone would not show that the data was left untouched, so the stored game is
    // compared with its state right after completion.
    expect(await server.peek(`Sunday/Final/${key}`)).toEqual(played);
    expect(await server.peek('Sunday/fixtures/Final')).toBe(true);
  });
});
