// Increments inside an update: applied where the node is, with the update's other writes or not
// at all, judged by the rules as the numbers they make, shown at once offline, applied once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, increment, type Value } from '../client/index.ts';
import type { AccessRules } from '../server/index.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

// Nodes under `capped/` hold numbers up to 2 only; everything else is open to the signed-in.
const rules: AccessRules = ({ uid, path, op, data }) => {
  // Signed-out connections are refused before any path is looked at, so the lines below can count
  // on a uid.
  if (uid === null) return false;
  // The cap covers nodes below `capped`, not `capped` itself, whose path has length 1 and falls
  // through to the last line. For an increment, `data` is the resulting number and not the step:
  // from 1 a step of 1 gives 2 and passes, from 2 it gives 3 and is refused. Null passes so that a
  // node can be removed.
  if (op === 'write' && path[0] === 'capped' && path.length > 1) return data === null || (typeof data === 'number' && data <= 2);
  // Writable but not readable by anyone, which the test on what an increment tells its writer
  // depends on.
  if (path[0] === 'secret') return op === 'write';
  return true;
};

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
}, 60_000);
// The optional call covers a `beforeAll` that failed before it assigned the cluster, so that its
// own error is the one reported.
afterAll(() => cluster?.stop());

// Each row hands over a function instead of servers, because this table is built while tests are
// collected and `cluster` is assigned only when the hooks run.
describe.each([
  ['SQLite, one server', async () => [await startTestServer({ rules })]],
  ['PostgreSQL, two server processes', async () => {
    // Both servers get the same fresh database, so increments sent through one must add up with
    // those sent through the other.
    const databaseUrl = await cluster.createDatabase();
    return [await startTestServer({ databaseUrl, rules }), await startTestServer({ databaseUrl, rules })];
  }],
] as const)('an increment on %s', (_name, start) => {
  let servers: TestServer[] = [];
  let server: TestServer;
  beforeAll(async () => {
    servers = await start();
    server = servers[0];
  });
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  // Each row is the value before, the increment and the value after. Without `outside`, a bound
  // holds the number: 0 - 1 stays at 0, yet a missing node is not created just to hold that 0.
  // With `remove`, a result past the bound deletes the node: 1 - 1 = 0 is below the min of 1, and
  // 1 + 1 = 2 is above the max of 1. That last pair makes the same increment work as a toggle.
  it.each([
    ['counts a missing node as 0', null, increment(1), 1],
    ['adds to a number', 4, increment(3), 7],
    ['replaces a text by the count', 'x', increment(1), 1],
    ['stays at its floor', 0, increment(-1, { min: 0 }), 0],
    ['leaves a missing node missing at its floor', null, increment(-1, { min: 0 }), null],
    ['removes the last card', 1, increment(-1, { min: 1, outside: 'remove' }), null],
    ['takes one of several cards', 3, increment(-1, { min: 1, outside: 'remove' }), 2],
    ['makes an entry that was not there', null, increment(1, { max: 1, outside: 'remove' }), 1],
    ['takes away the entry that was there', 1, increment(1, { max: 1, outside: 'remove' }), null],
  ])('%s', async (_, before: Value, inc, after: Value) => {
    const store = server.client('u');
    // A random node keeps each row's values apart from those of the other rows.
    const node = `cases/${Math.random().toString(36).slice(2)}`;
    if (before !== null) await store.set(`${node}/n`, before);
    // The update resolves with what the increment found, not what it made, and only for the
    // increment: `mark` is not in the answer.
    expect(await store.update(node, { n: inc, mark: true })).toEqual({ n: before });
    // Another client reads the result, so it is not the writer's local view. A removed `n` has to
    // be absent, while `mark` shows that the plain write landed beside it.
    expect(await server.client('check').once(node)).toEqual(after === null ? { mark: true } : { mark: true, n: after });
  });

  it('counts every increment of many phones at once', async () => {
    const phones = ['a', 'b', 'c'].map((uid, i) => servers[i % servers.length].client(uid));
    // All 3 × 40 = 120 updates start without waiting for each other, so a lost or repeated step
    // would change the total.
    await Promise.all(phones.flatMap((p) => Array.from({ length: 40 }, () => p.update('busy', { n: increment(1), [`by/${p.uid ?? 'x'}`]: true }))));
    expect(await server.client('check').once('busy/n')).toBe(120);
  });

  it('lands every goal of many phones on every process, each raising its team and the league', async () => {
    // Goals name their counters in both orders, so two updates meeting on them cannot wait in a circle.
    const phones = Array.from({ length: 40 }, (_, i) => servers[i % servers.length].client(`scorer${i}`));
    // `i % 2` picks the team and `i % 4` the order of the keys, so each team is raised in both
    // orders: phones 0 and 2 both score for t0, the first naming the team first, the second the
    // league.
    const goal = (i: number) => {
      const team = { [`teams/t${i % 2}/goals`]: increment(1) };
      const league = { 'league/goals': increment(1) };
      return i % 4 < 2 ? { ...team, ...league } : { ...league, ...team };
    };
    // Each phone awaits its own goals one by one, so the 40 phones compete with each other: 40 ×
    // 50 = 2000 for the league, and 20 × 50 = 1000 per team.
    await Promise.all(phones.map(async (p, i) => {
      for (let n = 0; n < 50; n++) await p.update('match', goal(i));
    }));
    expect(await server.client('check').once('match')).toEqual({ league: { goals: 2000 }, teams: { t0: { goals: 1000 }, t1: { goals: 1000 } } });
  });

  it('is judged by the rules as the number it makes, and refused with everything of its update', async () => {
    const store = server.client('u');
    // The empty path updates from the root, which lets one update span `capped` and `beside`.
    // Three rounds make 1, 2 and then 3; the last is over the cap, so `beside/a` must stay at 2 as
    // well.
    await store.update('', { 'capped/n': increment(1), 'beside/a': 1 });
    await store.update('', { 'capped/n': increment(1), 'beside/a': 2 });
    await expect(store.update('', { 'capped/n': increment(1), 'beside/a': 3 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    const check = server.client('check');
    expect([await check.once('capped'), await check.once('beside')]).toEqual([{ n: 2 }, { a: 2 }]);
    // The phone's own view went back with it.
    expect(await store.once('capped/n')).toBe(2);
  });

  it('tells what it found only where its writer may read', async () => {
    // The write itself succeeds; the answer leaves `n` out altogether instead of giving it as
    // null, which would already say something about the node.
    expect(await server.client('u').update('secret', { n: increment(1) })).toEqual({});
  });

  // These objects are written by hand in the form an increment takes, because `increment()` is
  // typed and the cast is needed to get malformed ones as far as the update.
  it.each([
    ['an unknown field', { '.inc': 1, '.times': 2 }],
    ['a number that is not one', { '.inc': '1' }],
    ['an unknown bound rule', { '.inc': 1, '.min': 0, '.outside': 'clamp' }],
  ])('with %s is refused', async (_, bad) => {
    await expect(server.client('u').update('bad', { n: bad as unknown as Value })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
  });

  it('may not overlap another write of its update', async () => {
    // `n` would have to be a number and the parent of `x` at once, so no order of applying the two
    // could satisfy both.
    await expect(server.client('u').update('overlap', { n: increment(1), 'n/x': 1 })).rejects.toMatchObject({ code: 'INVALID_VALUE' });
  });
});

describe('an increment without a signal', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rules });
  });
  afterAll(() => server.close());

  it('shows at once, waits as one write and lands once when an answer was lost', async () => {
    const proxy = await startProxy(server.port);
    // The phone goes through the proxy while the checks use `server.client`, which connects
    // directly and still hears answers when the proxy holds them. Short backoffs keep the
    // reconnect quick.
    const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:p', minBackoffMs: 20, maxBackoffMs: 100 });
    try {
      await phone.set('offline/n', 5);
      const live = phone.live('offline');
      await live.ready;
      // Holding starts only after the set and the live value have had their answers, so the
      // update's reply is the one that gets lost.
      proxy.holdReplies();
      const pending = phone.update('offline', { n: increment(2), 'list/k1': 'goal' });
      expect(live.value).toEqual({ n: 7, list: { k1: 'goal' } });
      expect(phone.pendingWrites).toBe(1);
      // Seen from outside, the server has applied 5 + 2 = 7 although the phone has heard nothing.
      // Cutting before this point could drop the request itself, which would be a different case.
      await waitFor(async () => (await server.client('check').once('offline/n')) === 7);
      // The connection that lost the answer is cut before replies flow again, so the phone has to
      // learn the outcome over a new one.
      proxy.cut();
      proxy.release();
      // The repeated request is answered with what the first application found, 5. Applied a
      // second time, it would have found 7 and left 9.
      expect(await pending).toEqual({ n: 5 });
      expect(await server.client('check').once('offline')).toEqual({ n: 7, list: { k1: 'goal' } });
      await waitFor(() => phone.pendingWrites === 0 && (live.value as { n: number }).n === 7);
    } finally {
      await phone.close();
      await proxy.close();
    }
  });
});
