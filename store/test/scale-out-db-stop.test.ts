// PostgreSQL stopped under two server processes while phones write as fast as scorers do: no
// process exits, /health says 503 and then 200 again by itself, and every write made before,
// during and after the stop lands exactly once and in the order made.
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectStore, increment, type Store, type Value } from '../client/index.ts';
import { plusOne } from './helpers/counter-step.ts';
import { startPgCluster, type PgCluster } from './helpers/postgres.ts';
import { startServerProcess, type ServerProcess } from './helpers/server-processes.ts';
import { waitFor } from './helpers/wait.ts';

let cluster: PgCluster;
let processes: ServerProcess[] = [];
const stores: Store[] = [];
beforeAll(async () => {
  cluster = await startPgCluster();
  const url = await cluster.createDatabase();
  processes = [await startServerProcess(url), await startServerProcess(url)];
}, 60_000);
afterAll(async () => {
  for (const s of stores) void s.close();
  await Promise.all(processes.map((p) => p.stop()));
  await cluster?.stop();
});

const phone = (url: string, uid: string) => {
  const store = connectStore(url, { WebSocket, token: `test:${uid}`, minBackoffMs: 20, maxBackoffMs: 200 });
  stores.push(store);
  return store;
};
const healthOf = async (p: ServerProcess) => (await fetch(`${p.httpUrl}/health`)).status;
const allHealth = (status: number) => async () => (await Promise.all(processes.map(healthOf))).every((s) => s === status);

/**
 * A scorer: a push and a field set every tick, a goal raising its team's and the league's
 * counters every other, a shared counter every fifth, nothing awaited.
 */
function startScoring(store: Store, name: string, run: string) {
  let n = 0;
  const pushed = new Map<string, number>();
  let counted = 0;
  let goals = 0;
  const settled: Promise<unknown>[] = [];
  const failures: string[] = [];
  const failed = (error: { code?: string }) => void failures.push(error.code ?? String(error));
  const timer = setInterval(() => {
    n++;
    const value = n;
    const { key, done } = store.push(`${run}/log/${name}`, value);
    settled.push(done.then(() => void pushed.set(key, value), failed));
    settled.push(store.set(`${run}/last/${name}`, value).catch(failed));
    if (n % 2 === 0) settled.push(store.update(`${run}/goals`, { [`team${n % 4}`]: increment(1), league: increment(1) }).then(() => void goals++, failed));
    if (n % 5 === 0) settled.push(store.transaction(`${run}/count`, plusOne).then(() => void counted++, failed));
  }, 10);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(settled);
      return { made: n, pushed, counted: () => counted, goals: () => goals, failures };
    },
  };
}

it.each(['fast', 'immediate'] as const)('keeps both processes up through a %s stop, and lands every write once, in order', async (mode) => {
  const run = `run-${mode}`;
  const scorers = [phone(processes[0].url, 'ann'), phone(processes[1].url, 'bob'), phone(processes[0].url, 'cat')];
  // A watcher of one scorer's field through the other process: values only ever go up.
  const watcher = phone(processes[1].url, 'watcher').live(`${run}/last/s0`);
  await watcher.ready;
  const seen: Value[] = [];
  watcher.onChange((v) => seen.push(v));

  const scoring = scorers.map((s, i) => startScoring(s, `s${i}`, run));
  await waitFor(() => seen.length >= 20, 10_000);
  await cluster.stopServer(mode);
  await waitFor(allHealth(503), 10_000);
  const duringOutage = seen.length;
  // Scoring goes on against a database that is away.
  await waitFor(() => scorers.every((s) => s.pendingWrites > 300), 10_000);
  expect(processes.map((p) => p.alive)).toEqual([true, true]);

  await cluster.startServer();
  await waitFor(allHealth(200), 15_000);
  await waitFor(() => seen.length > duringOutage + 20, 15_000);
  const results = await Promise.all(scoring.map((s) => s.stop()));
  expect(processes.map((p) => p.alive)).toEqual([true, true]);

  const reader = phone(processes[1].url, 'reader');
  expect(results.flatMap((r) => r.failures)).toEqual([]);
  for (const [i, r] of results.entries()) {
    // Every push there once, in the order made (push keys rise within one phone).
    const log = (await reader.once(`${run}/log/s${i}`)) as Record<string, number>;
    expect(Object.values(log)).toEqual(Array.from({ length: r.made }, (_, k) => k + 1));
    expect(Object.keys(log)).toEqual([...r.pushed.keys()].sort());
    expect(await reader.once(`${run}/last/s${i}`)).toBe(r.made);
  }
  expect(await reader.once(`${run}/count`)).toBe(results.reduce((sum, r) => sum + r.counted(), 0));
  const goals = (await reader.once(`${run}/goals`)) as Record<string, number>;
  const { league, ...teams } = goals;
  expect(league).toBe(results.reduce((sum, r) => sum + r.goals(), 0));
  expect(Object.values(teams).reduce((a, b) => a + b, 0)).toBe(league);
  await waitFor(() => seen.at(-1) === results[0].made, 10_000);
  expect(seen).toEqual([...(seen as number[])].sort((x, y) => x - y));
}, 90_000);
