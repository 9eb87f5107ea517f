// Counter transactions and live objects, with several clients on one server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Value } from '../client/index.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { plusOne } from './helpers/counter-step.ts';

/**
 * Shared by the tests of this file, so what one test stores is still there for the next. They stay
 * apart by using paths of their own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('transaction', () => {
  it('counts from a missing node, and ends without writing when the step returns undefined', async () => {
    const a = server.client('a');
    expect(await a.transaction('t/count', plusOne)).toEqual({ committed: true, value: 1 });
    expect(await a.transaction('t/count', (v) => ((v as number) - 4))).toEqual({ committed: true, value: -3 });
    // Returning undefined is the way to stop. The result still tells the current value, -3, and
    // the node keeps it.
    expect(await a.transaction('t/count', () => undefined)).toEqual({ committed: false, value: -3 });
    expect(await a.once('t/count')).toBe(-3);
  });

  // Client b has not read this node, so its step may first run on a guessed null and return
  // undefined. Ending there would report a missing node; the step must run again on 5, which gives
  // 10.
  it('does not end on a guess: a step that stops on a missing node sees the real value', async () => {
    const a = server.client('a');
    const b = server.client('b');
    await a.set('t/exists', 5);
    expect(await b.transaction('t/exists', (v) => (v === null ? undefined : (v as number) * 2))).toEqual({ committed: true, value: 10 });
  });

  it('runs the step again with the fresher value when another writer got in first', async () => {
    const a = server.client('a');
    const b = server.client('b');
    // The transaction leaves client a with a remembered value, which b's set then makes outdated.
    await a.transaction('t/race', () => 1); // a now remembers 1
    await b.set('t/race', 10);
    const seen: Value[] = [];
    // A step can run more than once for one transaction, so it should do nothing that must happen
    // only once. Here the repeat is what gets recorded.
    const result = await a.transaction('t/race', (v) => {
      seen.push(v);
      return plusOne(v);
    });
    // The first run used the remembered 1 and its write was refused; the second got 10 and
    // committed 11.
    expect(seen).toEqual([1, 10]);
    expect(result).toEqual({ committed: true, value: 11 });
  });

  it('loses no increment: 20 clients × 50 increments of one counter end at 1000', async () => {
    const clients = Array.from({ length: 20 }, (_, i) => server.client(`u${i}`));
    // Each client awaits its own increments one by one, so the contention here is between clients,
    // with up to 20 transactions open at a time.
    await Promise.all(clients.map(async (c) => {
      for (let i = 0; i < 50; i++) await c.transaction('t/shared', plusOne);
    }));
    expect(await clients[0].once('t/shared')).toBe(1000);
  });

  it.each([
    ['one client, 50 at once', 1, 50],
    ['one client, 200 at once', 1, 200],
    ['two clients, 50 each at once', 2, 50],
  ])('commits every increment started together: %s', async (_case, clients, each) => {
    // A path per case, so each counter starts from a missing node and must end at clients * each.
    const path = `t/burst-${clients}-${each}`;
    const phones = Array.from({ length: clients }, (_, i) => server.client(`burst${i}`));
    // flatMap keeps the results grouped by client and in the order started, which the slices below
    // rely on.
    const results = await Promise.all(phones.flatMap((phone) => Array.from({ length: each }, () => phone.transaction(path, plusOne))));
    expect(results.every((r) => r.committed)).toBe(true);
    // One client's increments commit one after another, each from the value the one before left.
    for (let c = 0; c < clients; c++) {
      const values = results.slice(c * each, (c + 1) * each).map((r) => r.value as number);
      // The copy matters because sort works in place and would otherwise change the array it is
      // compared with. With two clients a list may have gaps where the other's increments fell,
      // but it must still rise.
      expect(values).toEqual([...values].sort((a, b) => a - b));
    }
    expect(await phones[0].once(path)).toBe(clients * each);
  });

  it('keeps a step\'s answers in one client\'s queue: a stop writes nothing, a throw fails only its own', async () => {
    const a = server.client('queue');
    await a.set('t/queued', 1);
    // The four start without waiting for each other, so they line up in the client. Starting from
    // 1, the first commits 2, the stop reports that 2, the throw rejects its own promise, and the
    // last commits 3.
    const started = [
      a.transaction('t/queued', plusOne),
      a.transaction('t/queued', () => undefined),
      a.transaction('t/queued', () => {
        throw new Error('step failed');
      }),
      a.transaction('t/queued', plusOne),
    ];
    const settled = await Promise.allSettled(started);
    // Turns a rejection into its message so that outcomes and errors can be compared in one
    // ordered list.
    expect(settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      { committed: true, value: 2 }, { committed: false, value: 2 }, 'step failed', { committed: true, value: 3 },
    ]);
  });

  it('checks a remembered value before ending: a claim freed meanwhile can be made again', async () => {
    const a = server.client('a');
    // Claims the node only while it is empty and stops otherwise.
    const claim = (v: Value) => (v === null ? 'a' : undefined);
    expect(await a.transaction('t/claim', claim)).toEqual({ committed: true, value: 'a' });
    await a.remove('t/claim');
    // On a remembered 'a' the step would stop at once. The stop must be confirmed against the
    // server, which now holds nothing, so that the step runs again on null and claims the node.
    expect(await a.transaction('t/claim', claim)).toEqual({ committed: true, value: 'a' });
  });

  it('answers a compare-and-set on an outdated value with the current one, even where the rules refuse it', async () => {
    const ruled = await startTestServer({
      // Reads are always allowed, but a write only where the node is still empty, so the first
      // name stored stays.
      rules: async ({ op, path, read }) => op === 'read' || (await read(path)) === null,
    });
    try {
      const first = ruled.client('first');
      await first.set('names/kim', 'first');
      const second = ruled.client('second');
      // The guess of null leads to a write that the rules would refuse. Being told the current
      // value instead lets the step run again on 'first' and stop, so the caller sees a taken name
      // rather than an error.
      expect(await second.transaction('names/kim', (v) => (v === null ? 'second' : undefined))).toEqual({ committed: false, value: 'first' });
      // A plain set has no expected value that could be outdated, so the refusal by the rules does
      // reach the caller.
      await expect(second.set('names/kim', 'second')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    } finally {
      await ruled.close();
    }
  });

  it('transacts on whole maps', async () => {
    const a = server.client('a');
    await a.set('t/map', { x: 1 });
    // The step receives the whole map and its return value replaces it, so x has to be copied over
    // to survive.
    const r = await a.transaction('t/map', (v) => ({ ...(v as object), y: 2 }));
    expect(r).toEqual({ committed: true, value: { x: 1, y: 2 } });
  });
});

describe('live', () => {
  it('gets the current value first, then every change made by another client, once each', async () => {
    const writer = server.client('w');
    await writer.set('l/game', { score: 0 });
    const watcher = server.client('r');
    const live = watcher.live('l/game');
    await live.ready;
    expect(live.value).toEqual({ score: 0 });
    const seen: Value[] = [];
    // Registered after `ready`, so the starting value { score: 0 } is not among the changes
    // collected.
    live.onChange((v) => seen.push(v));
    await writer.set('l/game/score', 1);
    await writer.set('l/other', 'unrelated');
    await writer.set('l/game/score', 1); // same value: no change
    // Written through the parent with a path as key; the watcher of l/game must still see it as
    // one change of its own node.
    await writer.update('l', { 'game/score': 2 });
    // Values arrive in order, so anything that should not come would come before this one.
    await writer.set('l/game/score', 3);
    await waitFor(() => JSON.stringify(seen.at(-1)) === '{"score":3}');
    expect(seen).toEqual([{ score: 1 }, { score: 2 }, { score: 3 }]);
    live.close();
  });

  it('follows writes to descendants and to ancestors, and removal', async () => {
    const writer = server.client('w');
    const live = server.client('r').live('l/deep/node');
    await live.ready;
    expect(live.value).toBeNull();
    // The writes land below, then directly above, then further above the watched node; each time
    // the live value must become what a read of l/deep/node would give.
    await writer.set('l/deep/node/a/b', 1);
    await waitFor(() => JSON.stringify(live.value) === '{"a":{"b":1}}');
    await writer.set('l/deep', { node: 'leaf' });
    await waitFor(() => live.value === 'leaf');
    await writer.remove('l');
    await waitFor(() => live.value === null);
  });

  it('writes only the child it changes, so siblings pushed meanwhile stay', async () => {
    const phone1 = server.client('p1');
    const phone2 = server.client('p2');
    await phone1.set('l/g1', { notes: '', goals: { home: { k0: 'Ann' } } });
    const game = phone1.live('l/g1');
    await game.ready;
    // The key is known as soon as push returns, while `done` settles later. It is awaited so that
    // Bea is stored before the other phone writes.
    const pushed = phone2.push('l/g1/goals/home', 'Bea');
    await pushed.done;
    // Not awaited yet, so that the next line can look at the value while the write is still under
    // way.
    const setting = game.set('notes', 'windy');
    expect(game.value).toMatchObject({ notes: 'windy' }); // shown before the store confirms
    await setting;
    await game.remove('goals/home/k0');
    // Bea would be lost if the live object wrote back its whole map instead of the one child. The
    // text comparison depends on key order, so goals is listed before notes.
    await waitFor(async () => JSON.stringify(await phone2.once('l/g1')) === JSON.stringify({ goals: { home: { [pushed.key]: 'Bea' } }, notes: 'windy' }));
    // The phone that made the changes must also arrive at the same value, including the child
    // pushed by the other one.
    await waitFor(() => JSON.stringify(game.value) === JSON.stringify({ goals: { home: { [pushed.key]: 'Bea' } }, notes: 'windy' }));
  });

  it('shares one subscription between live objects of one path, and a late one gets the value', async () => {
    const c = server.client('c');
    await c.set('l/shared', 7);
    const first = c.live('l/shared');
    await first.ready;
    const second = c.live('l/shared');
    await second.ready;
    expect(second.value).toBe(7);
    // Closing one of the two must not end the subscription they share: the second still has to see
    // the 8 set afterwards.
    first.close();
    await c.set('l/shared', 8);
    await waitFor(() => second.value === 8);
    second.close();
  });
});
