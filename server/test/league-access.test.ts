// A phone's own reads and writes of a league through the SDK, against the server's rules:
// what a member, an administrator and an outsider get, after joining through the calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type Value } from '../../store/server/index.ts';
import { startQuendroTestServer, type QuendroTestServer } from './quendro-server.ts';

let server: QuendroTestServer;
beforeAll(async () => {
  server = await startQuendroTestServer();
  await server.client('cat').call('createLeague', { league: 'Sunday', adminKey: 'boss-key', generalKey: 'open-key', win: 3, draw: 1 });
  await server.client('ann').call('joinLeague', { league: 'Sunday', key: 'boss-key' });
  await server.client('mo').call('joinLeague', { league: 'Sunday', key: 'open-key' });
});
afterAll(() => server.close());

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

const outcome = (work: Promise<unknown>): Promise<unknown> =>
  work.then((value) => value, (error: unknown) => (error instanceof StoreError ? error.code : `not a StoreError: ${String(error)}`));

describe('a raw SDK client', () => {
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

  it("lets a member read the body and the new picture, and remove their own entry, not get it back", async () => {
    const mo = server.client('mo');
    expect(await mo.once('Sunday/teams')).toEqual({ Reds: true });
    expect(await mo.once('leagues/Sunday/picture')).toBe(PICTURE);
    await mo.remove('users/mo/leagues/Sunday');
    expect(await outcome(mo.set('users/mo/leagues/Sunday', true))).toBe('PERMISSION_DENIED');
    expect(await outcome(mo.once('Sunday/teams'))).toBe('PERMISSION_DENIED');
  });
});

describe("a completed game, by an administrator's raw writes", () => {
  it('keeps its record and events whatever path the writes take', async () => {
    const ann = server.client('ann');
    await ann.update('Sunday', { 'teams/Reds': true, 'teams/Blues': true, 'fixtures/Final': true });
    const record = { team1: 'Reds', team2: 'Blues', isBye: false, date: 'Sat Dec 05 2015', time: '14:05', field: 'Park', notes: '', completed: false };
    const { key, done } = ann.push('Sunday/Final', record);
    await done;
    await ann.push(`Sunday/Final/${key}/goals/Reds`, 'Kim').done;
    expect(await ann.call('completeGame', { league: 'Sunday', round: 'Final', game: key })).toEqual({ won: true });
    const played = await server.peek(`Sunday/Final/${key}`);
    const otherScore = { ...record, completed: true, goals: { Blues: { a: 'Ola', b: 'Ola' } } };
    for (const attempt of [
      () => ann.set(`Sunday/Final/${key}`, otherScore),
      () => ann.set('Sunday/Final', { [key]: otherScore }),
      () => ann.remove('Sunday/fixtures/Final'),
      () => ann.set('Sunday/fixtures', { Other: true }),
      () => ann.set('Sunday/teams/Final', true),
      () => ann.remove('Sunday/Final'),
    ]) expect(await outcome(attempt())).toBe('PERMISSION_DENIED');
    expect(await server.peek(`Sunday/Final/${key}`)).toEqual(played);
    expect(await server.peek('Sunday/fixtures/Final')).toBe(true);
  });
});
