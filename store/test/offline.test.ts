// A phone that loses its signal: its own writes show at once, reads of what it holds answer,
// and everything it wrote lands exactly once when the signal is back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, type ConnectOptions, type Store, type Value } from '../client/index.ts';
import { startOutageProxy, type Outage } from './helpers/outage.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { plusOne } from './helpers/counter-step.ts';

let server: TestServer;
let signal: Outage;
/**
 * Collected by `phone()` so that `afterAll` can close them, since clients made there are not known
 * to the server's own `close`.
 */
const phones: Store[] = [];
beforeAll(async () => {
  server = await startTestServer({
    // Anything but the "locked" area may be written; a node there only while it is missing.
    rules: async ({ op, path, read }) => op === 'read' || path[0] !== 'locked' || (await read(path)) === null,
  });
  signal = await startOutageProxy(server.port);
});
// Some tests end while still offline, or may fail there; the next one must start with a signal.
afterEach(() => signal.up());
afterAll(async () => {
  for (const p of phones) p.close();
  await signal.close();
  await server.close();
});

/** A phone reaching the server through the signal the test cuts. */
function phone(uid: string, options: ConnectOptions = {}): Store {
  // The caller's options are spread last and so override these defaults. The backoff of 10 to 50
  // ms keeps reconnecting well inside the 5 seconds `waitFor` allows.
  const store = connectStore(signal.url, { WebSocket, token: `test:${uid}`, minBackoffMs: 10, maxBackoffMs: 50, ...options });
  phones.push(store);
  return store;
}

/**
 * Cuts the signal for every phone behind it but waits for this one only to notice. A test with two
 * phones has to wait for the second itself.
 */
async function offline(store: Store): Promise<void> {
  signal.down();
  await waitFor(() => !store.connected);
}

describe('a phone without signal', () => {
  it('shows a push at once in its live object, its listeners and its reads, and it reaches another phone once', async () => {
    const scorer = phone('scorer');
    await scorer.set('games/g1', { score: 0 });
    const game = scorer.live('games/g1');
    await game.ready;
    const seen: Value[] = [];
    game.onChange((v) => seen.push(v));
    await offline(scorer);

    // Neither write is awaited here: their promises settle only once the server answers, which
    // needs the signal. The push's key is known at once, so the expected value can be built
    // offline.
    const goal = scorer.push('games/g1/goals', 'Ann');
    const scored = game.set('score', 1);
    const expected = { goals: { [goal.key]: 'Ann' }, score: 1 };
    expect(game.value).toEqual(expected);
    // One change per write, in order: the goal first with the score still 0, then the score.
    // Comparing the whole list also rules out extra notifications.
    expect(seen).toEqual([{ goals: { [goal.key]: 'Ann' }, score: 0 }, expected]);
    expect(await scorer.once('games/g1')).toEqual(expected);
    expect(scorer.pendingWrites).toBe(2);

    // The watcher connects straight to the server, so it stays online while the scorer is cut off.
    const watcher = server.client('watcher');
    const watched = watcher.live('games/g1');
    await watched.ready;
    // The list starts with the value before the goal, as `onChange` is only registered afterwards.
    const values: Value[] = [watched.value];
    watched.onChange((v) => values.push(v));
    signal.up();
    await Promise.all([goal.done, scored]);
    await waitFor(() => JSON.stringify(watched.value) === JSON.stringify(expected));
    expect(await watcher.once('games/g1/goals')).toEqual({ [goal.key]: 'Ann' });
    expect(scorer.pendingWrites).toBe(0);
    expect(game.value).toEqual(expected);
    // The goal arrived once, and nothing went back and forth on the way.
    expect(values.filter((v) => JSON.stringify(v) === JSON.stringify(expected))).toHaveLength(1);
  });

  it('lists children written offline in the store\'s key order, as the server lists them after', async () => {
    const p = phone('keys');
    await p.set('keyed', { b: 1, '10': 1, Zebras: 1 });
    const node = p.live('keyed');
    await node.ready;
    await offline(p);
    // The keys mix numbers, a negative number, capitals, a space and lower case, and are written
    // out of order, so insertion order would not pass for the store's order.
    const writes = ['a', '2', 'Round 10', 'eagles', '-1'].map((k) => p.set(`keyed/${k}`, 1));
    const pushed = p.push('keyed', 'last');
    writes.push(pushed.done, p.remove('keyed/b'));
    // Taken before the signal returns, so this is the order the phone worked out alone. The pushed
    // key is made on the phone and stays the same on the server, which lets the two lists be
    // compared whole.
    const offlineOrder = Object.keys(node.value as object);
    signal.up();
    await Promise.all(writes);
    expect(offlineOrder).toEqual(Object.keys((await server.client('check').once('keyed')) as object));
    // Numeric keys come first and by value: 2 before 10, where a comparison as text would put 10
    // first.
    expect(offlineOrder.slice(0, 2)).toEqual(['2', '10']);
  });

  it('answers a read of a node it holds or read before, and gives up on one it never saw', async () => {
    const p = phone('reader');
    await p.set('held', { a: 1, deep: { b: 2 } });
    await p.set('readBefore', 'x');
    const held = p.live('held');
    await held.ready;
    expect(await p.once('readBefore')).toBe('x');
    // A node shown earlier keeps the last value it showed.
    const shownBefore = p.live('readBefore');
    await shownBefore.ready;
    await server.client('other').set('readBefore', 'y');
    await waitFor(() => shownBefore.value === 'y');
    shownBefore.close();
    await offline(p);
    // This phone stays offline for the rest of the test, so the write is not awaited, and the
    // catch keeps a later rejection from surfacing as unhandled.
    void p.update('held', { 'deep/c': 3 }).catch(() => undefined);
    // The read is for a node below the live one and must include the waiting write: `b` from the
    // server, `c` from the phone.
    expect(await p.once('held/deep')).toEqual({ b: 2, c: 3 });
    expect(await p.once('readBefore')).toBe('y');
    const started = Date.now();
    await expect(p.once('never/seen', { timeoutMs: 100 })).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // The error must come after the full timeout, not at once, because the signal could still
    // return in that time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
    // A node never seen but written whole by this phone is known all the same.
    void p.set('written', { fresh: true }).catch(() => undefined);
    expect(await p.once('written/fresh')).toBe(true);
  });

  it('waits for the connection to read a node it never saw, when it comes back in time', async () => {
    const p = phone('patient');
    await server.client('other').set('later', 'here');
    await offline(p);
    // The read starts offline and is left pending; 5000 ms is only its upper limit, and it
    // resolves once the signal is back.
    const reading = p.once('later', { timeoutMs: 5000 });
    signal.up();
    expect(await reading).toBe('here');
  });

  it('tells when it goes offline and back, and how many changes wait', async () => {
    const p = phone('state');
    // Connected before the listeners are added, otherwise the first connection would put an extra
    // `true` at the head of `states`.
    await waitFor(() => p.connected);
    const states: boolean[] = [];
    const counts: number[] = [];
    p.onConnectionChange((c) => states.push(c));
    p.onPendingWritesChange((n) => counts.push(n));
    await offline(p);
    // A set, a removal and a transaction each count as one waiting change, even though nothing is
    // stored at `state/b`.
    const writes = [p.set('state/a', 1), p.remove('state/b'), p.transaction('state/n', plusOne)];
    expect(p.pendingWrites).toBe(3);
    signal.up();
    await Promise.all(writes);
    await waitFor(() => p.pendingWrites === 0);
    expect(states).toEqual([false, true]);
    // Only the climb to 3 and the final 0 are checked, which leaves open the steps by which the
    // count falls.
    expect(counts.slice(0, 3)).toEqual([1, 2, 3]);
    expect(counts.at(-1)).toBe(0);
  });
});

describe('writes that wait for the signal', () => {
  it('lands them in the order made', async () => {
    const p = phone('order');
    await offline(p);
    // All 200 sets hit the same node, so any that landed after the update would replace `final`.
    // Likewise `other` is created by the update and then removed, so swapping those two would
    // leave it behind.
    const writes: Promise<unknown>[] = Array.from({ length: 200 }, (_, i) => p.set('ordered/last', i));
    writes.push(p.update('ordered', { last: 'final', other: 1 }), p.remove('ordered/other'));
    expect(await p.once('ordered/last')).toBe('final');
    signal.up();
    await Promise.all(writes);
    expect(await server.client('check').once('ordered')).toEqual({ last: 'final' });
  });

  // The rows differ only in which write the server applies last. If the removal is last, nothing
  // remains. If the other phone's write is last, it creates the node anew with `player` alone; the
  // earlier `goals: 2` must not come back.
  it.each([
    ['the offline removal, applied after the other phone\'s write', 'removes', null],
    ['the other phone\'s write, applied after the offline one', 'writes', { player: 'Bea' }],
  ])('ends a node removed offline and written by another phone with the last the server applied: %s', async (_case, last, expected) => {
    const path = `conflict/${last}`;
    const [p, other] = [phone(`conflict-${last}`), server.client(`other-${last}`)];
    await p.set(path, { player: 'Ann', goals: 2 });
    await offline(p);
    const removal = p.remove(path);
    if (last === 'removes') {
      // Written while the removal is still waiting on the offline phone, so the removal reaches
      // the server second although it was made first.
      await other.set(`${path}/player`, 'Bea');
      signal.up();
      await removal;
    } else {
      signal.up();
      // Awaiting the removal before the other phone writes is what fixes the order in this row.
      await removal;
      await other.set(`${path}/player`, 'Bea');
    }
    expect(await other.once(path)).toEqual(expected);
    await waitFor(async () => JSON.stringify(await p.once(path)) === JSON.stringify(expected));
  });

  it('lands writes made before a change of user as the user who made them', async () => {
    // A server of its own, because the shared one's rules ignore the uid. Here a write passes only
    // under the writer's own name, so Amy's notes sent as Ben would be refused.
    const owned = await startTestServer({ rules: ({ uid, op, path }) => op === 'read' || path[1] === uid });
    try {
      const p = owned.client('amy');
      const writes = [p.set('own/amy/note', 'by amy'), p.update('own/amy', { more: 1 })];
      // The switch is requested without awaiting the two writes before it, so they may still be
      // under way when the user changes.
      const switched = p.setToken('test:ben');
      const after = p.set('own/ben/note', 'by ben');
      await Promise.all([...writes, switched, after]);
      expect(await owned.client('check').once('own')).toEqual({ amy: { more: 1, note: 'by amy' }, ben: { note: 'by ben' } });
    } finally {
      await owned.close();
    }
  });

  it('counts every increment of two phones offline: 2 × 100 end at 200', async () => {
    const [a, b] = [phone('inc-a'), phone('inc-b')];
    const seenA = a.live('counter');
    await seenA.ready;
    // `offline(a)` takes the signal from both phones; the second wait makes sure `b` has noticed
    // too before any transaction runs.
    await Promise.all([offline(a), waitFor(() => !b.connected)]);
    const runs = [a, b].flatMap((p) => Array.from({ length: 100 }, () => p.transaction('counter', plusOne)));
    // Each step ran at once on what the phone sees.
    expect(seenA.value).toBe(100);
    expect(await b.once('counter')).toBe(100);
    signal.up();
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    // Each phone counted to 100 without seeing the other's steps. Storing those results as plain
    // values would end at 100, so 200 shows that steps were applied to the server's current count.
    expect(await server.client('check').once('counter')).toBe(200);
    await waitFor(() => seenA.value === 200);
  });

  it('rolls the view back and rejects with the code when the server refuses a write', async () => {
    // The slot is still missing, so the rule lets this first write through; from then on every
    // write to it is refused.
    await server.client('owner').set('locked/slot', 'taken');
    const p = phone('refused');
    const slot = p.live('locked');
    await slot.ready;
    const seen: Value[] = [];
    slot.onChange((v) => seen.push(v));
    await offline(p);
    const claim = p.set('locked/slot', 'mine');
    // `locked2` is a different first path segment from `locked`, so the rule allows it. Queued
    // behind the refused claim, it shows that a refusal does not stop the writes after it.
    const allowed = p.set('locked2/x', 1);
    expect(slot.value).toEqual({ slot: 'mine' });
    signal.up();
    await expect(claim).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await allowed;
    expect(slot.value).toEqual({ slot: 'taken' });
    // Two changes only: the claim shown offline, and the return to the server's value after the
    // refusal.
    expect(seen).toEqual([{ slot: 'mine' }, { slot: 'taken' }]);
    expect(await p.once('locked/slot')).toBe('taken');
  });
});
