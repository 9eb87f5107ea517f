// The writing phone's own view while the server's echo of its writes races their answers and
// other phones' writes: a pending write shows once, never again on top of a value that holds it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, createMemoryStorage, increment, type Store, type Value } from '../client/index.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';

/**
 * One server serves the whole file, so the tests keep apart by path: each case writes its own node
 * and starts from a value it knows.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Every value of `n` a live object on `phone` shows, from its first. */
async function watchCount(phone: Store, path: string): Promise<{ shown: number[]; close(): void }> {
  const live = phone.live(path);
  await live.ready;
  const shown: number[] = [];
  // A missing node, or one without `n`, is noted as 0, so a path nobody has written starts its
  // list with 0.
  const note = (value: Value) => shown.push(((value as { n?: number } | null)?.n ?? 0));
  // The first value is noted by hand after `ready`, and the listener is added with no await
  // between, so no change can slip in unrecorded.
  note(live.value);
  live.onChange(note);
  return { shown, close: () => live.close() };
}

/**
 * Equal neighbours pass, so a value shown twice is fine; only a step down fails. An empty list
 * passes too.
 */
const rising = (values: number[]) => values.every((v, i) => i === 0 || v >= values[i - 1]);

describe('the writing phone’s own view', () => {
  it.each([
    ['one phone alone', 1, 0],
    ['one phone racing another', 1, 1],
    ['two phones in bursts', 25, 25],
  ])('never counts a pending increment twice: %s', async (_name, mine, theirs) => {
    const path = `count-${mine}-${theirs}`;
    const phone = server.client('a');
    const other = server.client('b');
    try {
      const watched = await watchCount(phone, path);
      const onOther = await watchCount(other, path);
      const writes: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so the increments of both phones overlap. With 25 and
      // 25 the writes alternate and the total is 50; with 1 and 0 the other phone only watches.
      for (let i = 0; i < Math.max(mine, theirs); i++) {
        if (i < mine) writes.push(phone.update(path, { n: increment(1) }));
        if (i < theirs) writes.push(other.update(path, { n: increment(1) }));
      }
      await Promise.all(writes);
      const total = mine + theirs;
      // Settled writes do not prove that both views have shown the last value, so the checks wait
      // for the total on each phone.
      await waitFor(() => watched.shown.at(-1) === total && onOther.shown.at(-1) === total);
      for (const { shown } of [watched, onOther]) {
        // An increment laid over a value that already holds it would overshoot and then fall back:
        // one phone alone would show 0, 2, 1. The maximum catches the overshoot, and `rising` the
        // step back.
        expect(Math.max(...shown)).toBe(total);
        expect(rising(shown), shown.join(' ')).toBe(true);
      }
      watched.close();
      onOther.close();
    } finally {
      await Promise.all([phone.close(), other.close()]);
    }
  });

  it('keeps a bounded toggle on while its echo comes (a league yellow made)', async () => {
    const phone = server.client('a');
    try {
      const watched = await watchCount(phone, 'toggle');
      // From nothing the increment gives 1, which is within the maximum. Counted twice it would
      // give 2, outside the bound, where `remove` applies; a view without `n` is noted as 0, so
      // the exact list below also catches a brief flicker.
      await phone.update('toggle', { n: increment(1, { max: 1, outside: 'remove' }) });
      await waitFor(() => watched.shown.at(-1) === 1);
      expect(watched.shown).toEqual([0, 1]);
      watched.close();
    } finally {
      await phone.close();
    }
  });

  it('lays an increment over a reset made just before it once', async () => {
    const phone = server.client('a');
    try {
      await phone.set('reset/n', 3);
      const watched = await watchCount(phone, 'reset');
      // Both updates go out without waiting, so the increment is made while the reset may still be
      // pending. The result is 10 + 1 = 11.
      await Promise.all([phone.update('reset', { n: 10 }), phone.update('reset', { n: increment(1) })]);
      await waitFor(() => watched.shown.at(-1) === 11);
      // Which of these three values appear is left open. A 4 would mean the increment was laid
      // over the old 3, and a 12 that it was counted twice over the 10.
      expect(watched.shown.filter((n) => n !== 3 && n !== 10 && n !== 11)).toEqual([]);
      watched.close();
    } finally {
      await phone.close();
    }
  });

  it('shows a set and another phone’s later set without going back', async () => {
    const phone = server.client('a');
    const other = server.client('b');
    try {
      await phone.set('field/n', 1);
      const watched = await watchCount(phone, 'field');
      await phone.set('field/n', 2);
      await other.set('field/n', 3);
      await waitFor(() => watched.shown.at(-1) === 3);
      expect(watched.shown).toEqual([1, 2, 3]);
      watched.close();
    } finally {
      await Promise.all([phone.close(), other.close()]);
    }
  });

  it('counts increments applied before their answers were lost once when the node is sent again', async () => {
    const proxy = await startProxy(server.port);
    const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:p', minBackoffMs: 20, maxBackoffMs: 100 });
    try {
      await phone.set('lost/n', 5);
      const watched = await watchCount(phone, 'lost');
      proxy.holdReplies();
      const pending = [phone.update('lost', { n: increment(2) }), phone.update('lost', { n: increment(3) })];
      // This client does not go through the proxy, so reading 5 + 2 + 3 = 10 proves that both
      // increments were applied while the phone still had no answer.
      await waitFor(async () => (await server.client('check').once('lost/n')) === 10);
      // The connection is cut while the replies are still held. Released first, the answers could
      // reach the phone and nothing would be left to send again.
      proxy.cut();
      proxy.release();
      await Promise.all(pending);
      await waitFor(() => phone.pendingWrites === 0);
      expect(watched.shown.at(-1)).toBe(10);
      // Counting either increment again over the 10 would show 12 or 13, and both 15, even if only
      // for a moment.
      expect(Math.max(...watched.shown)).toBe(10);
      watched.close();
    } finally {
      await phone.close();
      await proxy.close();
    }
  });

  // Node's ws hands every frame of one read to the phone in one go, with no microtask between.
  it.each([
    ['an increment', (phone: Store, path: string) => phone.update(path, { n: increment(1) }), 6],
    ['a transaction', (phone: Store, path: string) => phone.transaction(path, (v) => ({ n: ((v as { n: number }).n) + 4 })), 9],
  ])('counts an increment once when the answer to %s before it and its value come in one read', async (_name, first, between) => {
    const path = `one-read-${between}`;
    const proxy = await startProxy(server.port);
    const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:p' });
    // Splitting on a marker gives one piece more than there are matches, hence the minus one.
    const values = () => proxy.gathered().split('"ev":"value"').length - 1;
    const answers = () => proxy.gathered().split('"ok":true').length - 1;
    try {
      await phone.set(`${path}/n`, 5);
      const watched = await watchCount(phone, path);
      proxy.gather();
      const writes = [first(phone, path)];
      // The second write reaches the server after the first is applied, so its value holds both.
      await waitFor(() => values() === 1);
      writes.push(phone.update(path, { n: increment(1) }));
      // Both values and both answers must be gathered before delivery, or they would not arrive in
      // one read.
      await waitFor(() => values() === 2 && answers() === 2);
      proxy.deliver();
      await Promise.all(writes);
      // The increment is still pending when the value holding it arrives: after 5 and 6 comes 7,
      // and laying it on again would show 8. In the transaction case the list is 5, 9, 10 and the
      // slip would be 11.
      expect(watched.shown).toEqual([5, between, between + 1]);
      expect(phone.pendingWrites).toBe(0);
      watched.close();
    } finally {
      await phone.close();
      await proxy.close();
    }
  });

  it('shows a set made after a read in the read’s value when both answers come in one read', async () => {
    const proxy = await startProxy(server.port);
    const phone = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:p' });
    try {
      await phone.set('read-then-set', 1);
      proxy.gather();
      const read = phone.once('read-then-set');
      const write = phone.set('read-then-set', 2);
      await waitFor(() => proxy.gathered().split('"ok":true').length - 1 === 2);
      proxy.deliver();
      await write;
      // The read was asked for while the node held 1, but the set made after it must show in its
      // result.
      expect(await read).toBe(2);
    } finally {
      await phone.close();
      await proxy.close();
    }
  });

  it('counts an increment that landed before the app closed once at the next start', async () => {
    const proxy = await startProxy(server.port);
    const storage = createMemoryStorage();
    const first = connectStore(`ws://127.0.0.1:${proxy.port}/store`, { WebSocket, token: 'test:p', storage, minBackoffMs: 20, maxBackoffMs: 100 });
    const check = server.client('check');
    try {
      await first.set('restart/n', 5);
      proxy.holdReplies();
      // The answer is held back, so awaiting this write would block the test; the catch keeps a
      // rejection on closing from going unhandled.
      void first.update('restart', { n: increment(2) }).catch(() => undefined);
      await waitFor(async () => (await check.once('restart/n')) === 7);
      await first.close();
    } finally {
      await proxy.close();
    }
    // The same storage carries over what the first store kept, and this one connects without the
    // proxy.
    const second = server.client('p', { storage });
    try {
      const watched = await watchCount(second, 'restart');
      await waitFor(() => second.pendingWrites === 0);
      await check.update('restart', { n: increment(1) });
      await waitFor(() => watched.shown.at(-1) === 8);
      // The last entry is the 8 made by the other client's increment. Before it the view must have
      // reached 7 and no more; the kept increment laid on again would show 9.
      expect(Math.max(...watched.shown.slice(0, -1))).toBe(7);
      watched.close();
    } finally {
      await second.close();
    }
  });

  it('shows an increment over a node written whole before it, with no signal', async () => {
    // The test relies on nothing answering at this port, so both writes stay pending and the read
    // is served from them alone: `n` is 0 + 1, and `name` stays.
    const phone = connectStore('ws://127.0.0.1:1/store', { WebSocket, token: 'test:p', minBackoffMs: 20, maxBackoffMs: 100 });
    try {
      void phone.set('fresh', { n: 0, name: 'A' }).catch(() => undefined);
      void phone.update('fresh', { n: increment(1) }).catch(() => undefined);
      expect(await phone.once('fresh')).toEqual({ n: 1, name: 'A' });
    } finally {
      await phone.close();
    }
  });
});
