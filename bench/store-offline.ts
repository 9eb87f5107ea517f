// Store benchmark, offline part: how long a phone takes to send what it wrote without a signal
// once the signal is back, and what its pending writes cost each change event of a live object.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { connectStore, type LiveObject } from '#store';
import { startOutageProxy } from '../store/test/helpers/outage.ts';
import { waitFor } from '../store/test/helpers/wait.ts';

const WAITING_WRITES = 1000;
const CHILDREN = 1000;
const PENDING = 100;
const MEASURED_EVENTS = 20;
const WARM_UP = 20;

const round1 = (n: number) => Math.round(n * 10) / 10;
const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** A phone reaching the store at `url` through a signal that can be cut. */
async function phoneBehindSignal(url: string, uid: string) {
  const signal = await startOutageProxy(Number(new URL(url).port));
  const store = connectStore(signal.url, { WebSocket, token: `test:${uid}`, minBackoffMs: 5, maxBackoffMs: 20 });
  await waitFor(() => store.connected, 10_000);
  return { signal, store };
}

/** Milliseconds from the reconnect to the last of `WAITING_WRITES` writes confirmed. */
async function drain(url: string): Promise<{ drainMs: number; reconnectMs: number }> {
  const { signal, store } = await phoneBehindSignal(url, 'bench-drain');
  signal.down();
  await waitFor(() => !store.connected);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < WAITING_WRITES; i++) {
    writes.push(i % 2 === 0 ? store.set(`bench-offline/drain/n${i}`, { at: i }) : store.push('bench-offline/drain/list', i).done);
  }
  const up = performance.now();
  let connectedAt = 0;
  store.onConnectionChange((connected) => void (connected && (connectedAt = performance.now())));
  signal.up();
  await Promise.all(writes);
  const done = performance.now();
  await store.close();
  await signal.close();
  return { drainMs: round1(done - connectedAt), reconnectMs: round1(connectedAt - up) };
}

/**
 * Mean ms from a write to its change event on a live object of CHILDREN children, with
 * `pending` writes waiting (the first WARM_UP of them made the same way, so the code is warm).
 */
function changeEventCost(game: LiveObject, pending: number): number {
  for (let i = 0; i < pending; i++) void game.set(`c${i % CHILDREN}/${i < WARM_UP ? 'score' : 'pending'}`, -1 - i).catch(() => undefined);
  let events = 0;
  game.onChange(() => events++);
  const started = performance.now();
  for (let i = 0; i < MEASURED_EVENTS; i++) void game.set(`c${(i * 7) % CHILDREN}/score`, i + 1).catch(() => undefined);
  const ms = performance.now() - started;
  if (events !== MEASURED_EVENTS) throw new Error(`expected ${MEASURED_EVENTS} change events, saw ${events}`);
  return round3(ms / MEASURED_EVENTS);
}

async function overlayCost(url: string): Promise<{ withPending: number; fewPending: number }> {
  const writer = connectStore(url, { WebSocket, token: 'test:bench-writer' });
  const children = Object.fromEntries(Array.from({ length: CHILDREN }, (_, i) => [`c${i}`, { name: `player ${i}`, score: 0 }]));
  await writer.set('bench-offline/game', children);
  await writer.close();
  const results: number[] = [];
  for (const pending of [WARM_UP, PENDING]) {
    const { signal, store } = await phoneBehindSignal(url, `bench-overlay-${pending}`);
    const live = store.live('bench-offline/game');
    await live.ready; // held, so it shows offline too
    signal.down();
    await waitFor(() => !store.connected);
    results.push(changeEventCost(live, pending));
    live.close();
    await store.close();
    await signal.close();
  }
  return { fewPending: results[0], withPending: results[1] };
}

/** Runs both measures against the store at `url`, prints them with `say` and returns the figures. */
export async function measureOffline(url: string, say: (line: string) => void): Promise<Record<string, number>> {
  const { drainMs, reconnectMs } = await drain(url);
  say(`offline: ${WAITING_WRITES} writes waiting drained ${drainMs} ms after the reconnect (reconnect ${reconnectMs} ms)`);
  const cost = await overlayCost(url);
  say(`offline: change event of a live object of ${CHILDREN} children: ${cost.withPending} ms with ${PENDING} writes pending, ${cost.fewPending} ms with ${WARM_UP}`);
  return {
    offlineDrain1000Ms: drainMs,
    offlineChangeEventMsWith100Pending: cost.withPending,
    offlineChangeEventMsWith20Pending: cost.fewPending,
  };
}
