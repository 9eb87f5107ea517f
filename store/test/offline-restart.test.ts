// Writes waiting when the app is closed: kept in the pending storage, shown again at the next
// start and sent then, applied exactly once even when the server restarted in between.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, createIndexedDbStorage, createMemoryStorage, type PendingStorage, type Store } from '../client/index.ts';
import { startOutageProxy, type Outage } from './helpers/outage.ts';
import { startProxy } from './helpers/proxy.ts';
import { startTestServer, waitFor, type TestServer } from './helpers/server.ts';
import { plusOne } from './helpers/counter-step.ts';

/**
 * For a promise the test will not wait on: the empty handler swallows a rejection, which Vitest
 * would otherwise report as unhandled and fail the run for. Other code holding the same promise
 * still sees the rejection.
 */
const quiet = (p: Promise<unknown>) => void p.catch(() => undefined);

let dataDir: string;
let server: TestServer;
let signal: Outage;
/**
 * Never emptied between tests, so `afterEach` also closes stores a test closed itself and stores
 * of earlier tests. Closing a store must therefore bear being repeated.
 */
const opened: Store[] = [];
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'store-offline-'));
  server = await startTestServer({
    dataDir,
    // Reads pass, and so does a write whose first key is not `locked`. Under `locked` a write
    // passes only while its node reads null, so the first set of `locked/slot` is accepted and the
    // next one refused.
    rules: async ({ op, path, read }) => op === 'read' || path[0] !== 'locked' || (await read(path)) === null,
  });
  signal = await startOutageProxy(server.port);
});
afterEach(async () => {
  // Stores close first, then the proxy they dial, then the server. The directory is deleted only
  // after the server working in it has closed.
  for (const s of opened) s.close();
  await signal.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The app started on a phone whose storage is `storage`, reaching the server through `url`. */
function startApp(storage: PendingStorage, url = signal.url): Store {
  const store = connectStore(url, { WebSocket, token: 'test:scorer', storage, minBackoffMs: 10, maxBackoffMs: 50 });
  opened.push(store);
  return store;
}

/** Stops the server and starts it again on the same data, behind the same signal. */
async function restartServer(): Promise<void> {
  // The old server has to finish closing before another opens the same directory. The new one may
  // listen on a different port, so the proxy is pointed at it, and phones keep dialling the
  // unchanged `signal.url`. Only `dataDir` is passed on, not the rules given in `beforeEach`.
  await server.close();
  server = await startTestServer({ dataDir });
  signal.retarget(server.port);
}

describe('a write made offline and the app closed', () => {
  it('shows at the next start and is applied once, the server restarted meanwhile', async () => {
    const storage = createMemoryStorage();
    const first = startApp(storage);
    await waitFor(() => first.connected);
    signal.down();
    // The key is there as soon as `push` returns, with no server involved, so the expected tree
    // below can be built from it.
    const goal = first.push('games/g/goals', 'Ann');
    quiet(goal.done);
    quiet(first.update('games/g', { score: 1, half: 2 }));
    quiet(first.transaction('games/g/count', plusOne));
    await first.close();
    await restartServer();

    const second = startApp(storage);
    // The signal is still down, so everything read from here until `signal.up()` comes out of
    // `storage`. Reading before the load has finished could miss it.
    await second.whenLoaded();
    const expected = { count: 1, goals: { [goal.key]: 'Ann' }, half: 2, score: 1 };
    // Still offline: what it wrote shows from the storage.
    expect(await second.once(`games/g/goals/${goal.key}`)).toBe('Ann');
    expect(await second.once('games/g/score')).toBe(1);
    // One each for the push, the update and the transaction: an update of two fields counts as a
    // single write.
    expect(second.pendingWrites).toBe(3);
    signal.up();
    await waitFor(() => second.pendingWrites === 0);
    second.close();
    // A third start has nothing left to send.
    const third = startApp(storage);
    await waitFor(() => third.connected);
    expect(third.pendingWrites).toBe(0);
    // Read through a client of the server itself, not through a phone's own view. A write applied
    // twice would show here as a count of 2.
    expect(await server.client('check').once('games/g')).toEqual(expected);
  });

  it('makes a counter step again on the fresher value when another phone counted meanwhile', async () => {
    const storage = createMemoryStorage();
    const first = startApp(storage);
    await first.transaction('count', plusOne);
    signal.down();
    // Without this wait the steps below could still go out on the old connection and be confirmed
    // before the other phone counts.
    await waitFor(() => !first.connected);
    quiet(first.transaction('count', plusOne));
    quiet(first.transaction('count', plusOne));
    // This step returns a fixed text whatever it is given, so it cannot be told apart from a plain
    // overwrite. It ran while `flag` was missing, and the other phone fills `flag` before it is
    // sent.
    quiet(first.transaction('flag', () => 'mine'));
    await first.close();
    // In numbers: the confirmed step leaves 1, the two offline steps take the first phone's view
    // to 3, and this one makes the server's value 11. Running both steps again on 11 gives 13,
    // while writing the kept results would have ended at 3.
    await server.client('other').transaction('count', (v) => ((v as number) ?? 0) + 10);
    await server.client('other').set('flag', 'theirs');

    const second = startApp(storage);
    await second.whenLoaded();
    signal.up();
    await waitFor(() => second.pendingWrites === 0);
    // Both steps counted on top of the other phone's; a step that was not a count does not
    // overwrite what it did not expect.
    expect(await server.client('check').once('count')).toBe(13);
    expect(await server.client('check').once('flag')).toBe('theirs');
  });

  it('reports a refused write no caller waits for any more, and shows the server\'s value again', async () => {
    await server.client('owner').set('locked/slot', 'taken');
    const storage = createMemoryStorage();
    const first = startApp(storage);
    await waitFor(() => first.connected);
    signal.down();
    quiet(first.set('locked/slot', 'mine'));
    await first.close();

    const second = startApp(storage);
    const refusals: [string, string][] = [];
    // Registered while the signal is still down, so the refusal cannot come before the listener.
    // The promise of the refused `set` belonged to `first`, which is closed, so this callback is
    // how the second start learns of it.
    second.onWriteRefused((path, error) => refusals.push([path, error.code]));
    await second.whenLoaded();
    const slot = second.live('locked/slot');
    signal.up();
    await waitFor(() => refusals.length === 1);
    expect(refusals).toEqual([['locked/slot', 'PERMISSION_DENIED']]);
    // Polled, because the report of the refusal and the return of the server's value need not come
    // at the same moment.
    await waitFor(() => slot.value === 'taken');
  });
});

it('sends what was kept as the user the app signs in as it starts, as the app\'s account layer does', async () => {
  // A user may write only where the second key is their own uid: `own/kim/note` passes for kim and
  // is refused for anyone else, signed out included.
  const owned = await startTestServer({ rules: ({ uid, op, path }) => op === 'read' || path[1] === uid });
  const signal2 = await startOutageProxy(owned.port);
  try {
    const storage = createMemoryStorage();
    const open = () => {
      const store = connectStore(signal2.url, { WebSocket, token: null, storage, minBackoffMs: 10, maxBackoffMs: 50 });
      opened.push(store);
      // The store is created signed out and the token follows at once, without waiting. Were the
      // kept write sent before this sign-in took effect, the rule above would refuse it and the
      // node would be missing at the end.
      void store.setToken('test:kim');
      return store;
    };
    const first = open();
    await waitFor(() => first.uid === 'kim');
    signal2.down();
    await waitFor(() => !first.connected);
    quiet(first.set('own/kim/note', 'kept'));
    await first.close();
    // The signal is back before the second start, so loading the storage, connecting and signing
    // in all overlap, which is the case where the order matters.
    signal2.up();
    const second = open();
    await second.whenLoaded();
    await waitFor(() => second.pendingWrites === 0);
    expect(await owned.client('check').once('own')).toEqual({ kim: { note: 'kept' } });
  } finally {
    await signal2.close();
    await owned.close();
  }
});

it('keeps the queue in memory where the storage cannot be opened (no IndexedDB here)', async () => {
  const store = startApp(createIndexedDbStorage('nowhere'));
  await store.set('works', true);
  expect(await server.client('check').once('works')).toBe(true);
});

describe('a write the server applied but whose answer was lost', () => {
  it('is applied once when the next start sends it again, across a server restart', async () => {
    const proxy = await startProxy(server.port);
    const storage = createMemoryStorage();
    const url = `ws://127.0.0.1:${proxy.port}/store`;
    try {
      const first = startApp(storage, url);
      await first.transaction('applied/count', plusOne);
      // From here requests still reach the server but answers do not come back, so the server is
      // ahead of what `first` knows.
      proxy.holdReplies();
      quiet(first.transaction('applied/count', plusOne));
      const pushed = first.push('applied/list', 'once');
      quiet(pushed.done);
      const check = server.client('check');
      // Asked over a direct connection, since `first` gets no answers. Both writes must be on the
      // server before the app closes, otherwise the next start would merely send writes that had
      // never arrived.
      await waitFor(async () => (await check.once('applied/count')) === 2 && (await check.once('applied/list')) !== null);
      await first.close();
      proxy.cut();
      await restartServer();

      // This start goes through `signal`, which `restartServer` has pointed at the new server,
      // while `proxy` was opened for the old port.
      const second = startApp(storage);
      await second.whenLoaded();
      signal.up();
      await waitFor(() => second.pendingWrites === 0);
      const after = server.client('after');
      // The confirmed step made 1 and the unanswered one 2. Applying the resent step again would
      // give 3, and the list holds the pushed value under its one key.
      expect(await after.once('applied')).toEqual({ count: 2, list: { [pushed.key]: 'once' } });
    } finally {
      await proxy.close();
    }
  });
});
